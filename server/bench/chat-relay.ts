import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_FRAME_MAX_BYTES } from '@sorvane/contract';

/**
 * The yardstick for the chat benchmark: a bare WebSocket relay on the same
 * `ws` settings as the chat server, that does no binding check, no
 * validation and no storage. It learns who is who from the open message and
 * passes each chat frame on as it came.
 */
const port = Number(process.env.PORT ?? 0);
const byUser = new Map<string, WebSocket>();
const server = http.createServer((_req, res) => res.end('relay'));
const wss = new WebSocketServer({ server, path: '/ws', maxPayload: CHANNEL_FRAME_MAX_BYTES, perMessageDeflate: false, clientTracking: false });

wss.on('connection', (ws) => {
  let me: string | null = null;
  ws.on('error', () => undefined);
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    let m: { type?: string; fromUser?: unknown; toUser?: unknown };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.type === 'open') {
      me = String(m.fromUser);
      byUser.set(me, ws);
    } else if (m.type === 'chatMessage') {
      const to = byUser.get(String(m.toUser));
      if (to && to.readyState === to.OPEN) to.send(text);
    }
  });
  ws.on('close', () => {
    if (me !== null && byUser.get(me) === ws) byUser.delete(me);
  });
});

server.listen(port, '127.0.0.1', () => {
  const addr = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : port })}\n`);
});
process.once('SIGTERM', () => process.exit(0));
