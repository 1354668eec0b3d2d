/*
 * Forwards HTTP requests and upgraded sockets from one local port to a list of backend URLs. Both
 * paths choose their backend through `pick`, so they share one counter and one `landed` log. That
 * log is returned as the live array, so a caller can slice it later to see where a stretch of
 * traffic went.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A round-robin front for several server processes, as a load balancer puts
 * one: each HTTP request and each WebSocket goes to the next process in turn.
 * `landed` says which process took each, in order.
 */
export interface Proxy {
  url: string;
  landed: number[];
  close(): Promise<void>;
}

export async function roundRobin(backends: string[]): Promise<Proxy> {
  const targets = backends.map((b) => new URL(b));
  let next = 0;
  const landed: number[] = [];
  // With two backends the log runs 0, 1, 0, 1; the choice is logged before the backend answers, so
  // failed requests count too.
  const pick = () => {
    const i = next++ % targets.length;
    landed.push(i);
    return targets[i]!;
  };
  const server = http.createServer((req, res) => {
    const t = pick();
    const out = http.request({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers: req.headers }, (back) => {
      res.writeHead(back.statusCode ?? 502, back.headers);
      back.pipe(res);
    });
    out.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(out);
  });
  server.on('upgrade', (req, socket, head) => {
    const t = pick();
    const back = net.connect(Number(t.port), t.hostname, () => {
      // Node has already parsed the handshake, so it is written out again by hand; the two empty
      // strings produce the blank line that ends the headers.
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${String(v)}`), '', ''];
      back.write(lines.join('\r\n'));
      if (head.length > 0) back.write(head);
      back.pipe(socket);
      socket.pipe(back);
    });
    const end = () => {
      back.destroy();
      socket.destroy();
    };
    back.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    landed,
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are not closed by this, yet `server.close` waits for them, so WebSocket
        // clients must hang up first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
