import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Kysely } from 'kysely';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CHANNEL_FRAME_MAX_BYTES } from '@sorvane/contract';
import type { DB } from '../db/schema';
import type { ChatLimits } from '../config';
import { userOfToken } from '../http/auth';
import { clientAddress } from '../http/rate-limit';
import { forwardText, parseFrame, type ChatFrame, type Frame } from './frames';
import { Hub, type Conn } from './hub';
import { RedisFanout, soloFanout, type Fanout } from './fanout';
import { ChatStore } from './store';
import { Buckets, TokenBucket } from './rate';
import { UnboundConns } from './unbound';
import type { ChatWriter } from './writer';

export const CHAT_PATH = '/ws';
const PING_SLICE = 250;

export interface ChatOptions {
  db: Kysely<DB>;
  /** where chat messages are written (a thread of its own on a SQLite file, see chatPlugin) */
  writer: (onError: (err: unknown) => void) => ChatWriter;
  /** how often connections are pinged; one that has not answered the previous ping is dropped */
  pingMs: number;
  redisUrl: string | null;
  limits: ChatLimits;
  /** Fastify's `trustProxy`: whose word to take for the client's address */
  trustProxy: boolean | string;
  log: { warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
}

/**
 * The chat server at `/ws`: binds each connection to the user whose valid
 * login token its open message carries, keeps which conversation each
 * connection has open, stores chat messages and forwards them to every
 * connection of the receiver, here or (with Redis) on another process.
 */
export class ChatServer {
  readonly hub: Hub;
  readonly store: ChatStore;
  private readonly wss: WebSocketServer;
  private readonly fanout: Fanout;
  private readonly pinger: NodeJS.Timeout;
  /** chat messages each user may still send, across their connections here */
  private readonly rates: Buckets<number>;
  private readonly unbound: UnboundConns;
  private readonly addressOf: (req: IncomingMessage) => string;

  constructor(private readonly opts: ChatOptions) {
    const { limits } = opts;
    this.rates = new Buckets({ perSecond: limits.messagesPerSecond, burst: limits.messageBurst });
    this.unbound = new UnboundConns(limits.bindMs, limits.unboundPerIp);
    this.addressOf = clientAddress(opts.trustProxy);
    const onError = (err: unknown) => opts.log.error({ err }, 'chat storage failed');
    this.store = new ChatStore(opts.db, opts.writer(onError));
    this.fanout = opts.redisUrl
      ? new RedisFanout(opts.redisUrl, (to, from, frame) => this.deliverRemote(to, from, frame), (err) =>
          opts.log.warn({ err }, 'chat redis'),
        )
      : soloFanout;
    this.hub = new Hub(
      (u) => this.fanout.watch(u),
      (u) => this.fanout.unwatch(u),
    );
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: CHANNEL_FRAME_MAX_BYTES,
      // chat frames are small; compression would cost more memory per connection than it saves
      perMessageDeflate: false,
      clientTracking: false,
    });
    this.pinger = setInterval(() => this.sweep(), opts.pingMs);
    this.pinger.unref();
  }

  /** Takes over the HTTP server's upgrade requests for `/ws`. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== CHAT_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      const ip = this.addressOf(req);
      if (!this.unbound.hasRoom(ip)) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n', () => socket.destroy());
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, ip));
    });
  }

  async ready(): Promise<void> {
    if (this.fanout instanceof RedisFanout) await this.fanout.ready();
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const c of this.hub.all) c.ws.terminate();
    await this.store.close();
    await this.fanout.close();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }

  private accept(ws: WebSocket, ip: string): void {
    const { messagesPerSecond, messageBurst } = this.opts.limits;
    // every frame of a connection, chat or not, within twice what its user may chat: past it is a flood, and it ends the connection
    const frames = messagesPerSecond > 0 ? new TokenBucket(2 * messageBurst, (2 * messagesPerSecond) / 1000, performance.now()) : null;
    const conn: Conn = { ws, userId: null, reading: null, alive: true, held: null, ip, frames };
    this.hub.all.add(conn);
    this.leftUnbound(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true;
      if (frames && !frames.take(performance.now())) {
        ws.terminate();
        return;
      }
      if (isBinary) return;
      this.receive(conn, data.toString());
    });
    ws.on('pong', () => {
      conn.alive = true;
    });
    // a frame over the size limit or a protocol fault ends the connection; it must not end the process
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.hub.all.delete(conn);
      this.hub.unbind(conn);
      this.unbound.remove(conn);
      conn.held = null;
    });
  }

  /** The connection is not bound (any more): it has a while to bind, if its address has room for it. */
  private leftUnbound(conn: Conn): void {
    if (!this.unbound.add(conn)) conn.ws.terminate();
  }

  /** Binds the connection; a user at the cap loses their oldest connection here, likely one a phone left behind. */
  private bind(conn: Conn, userId: number): void {
    const max = this.opts.limits.connectionsPerUser;
    while (max > 0 && conn.userId !== userId && this.hub.connectionsOf(userId) >= max) {
      const oldest = this.hub.oldestOf(userId)!;
      this.hub.unbind(oldest);
      oldest.ws.terminate();
    }
    this.hub.bind(conn, userId);
    this.unbound.remove(conn);
  }

  /**
   * Drops connections that did not answer the last ping, and pings the rest,
   * a slice at a time: ten thousand pings in one go would hold up every
   * message for tens of milliseconds.
   */
  private sweep(): void {
    const conns = [...this.hub.all];
    const slice = (from: number) => {
      for (const c of conns.slice(from, from + PING_SLICE)) {
        if (c.ws.readyState !== c.ws.OPEN) continue;
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
      if (from + PING_SLICE < conns.length) setImmediate(() => slice(from + PING_SLICE));
    };
    slice(0);
    this.rates.sweep();
  }

  private receive(conn: Conn, text: string): void {
    // frames after an open wait for its check, so they are judged with the binding it gives
    if (conn.held) conn.held.push(text);
    else this.handle(conn, parseFrame(text));
  }

  private handle(conn: Conn, frame: Frame | null): void {
    if (!frame) return;
    switch (frame.kind) {
      case 'open':
        conn.held = [];
        void this.open(conn, frame.fromUser, frame.token).finally(() => {
          const held = conn.held ?? [];
          conn.held = null;
          for (const text of held) this.receive(conn, text);
        });
        return;
      case 'close':
        // only this connection leaves; the app closes it right after
        this.hub.unbind(conn);
        this.leftUnbound(conn);
        return;
      case 'heartbeat':
        return;
      case 'status':
        if (conn.userId === null || frame.fromUser !== conn.userId) return;
        this.status(conn, conn.userId, frame.toUser, frame.online);
        return;
      case 'chat':
        if (conn.userId === null || frame.chat.from !== conn.userId) return;
        // past the user's rate a message is dropped before anything is looked up
        if (!this.rates.take(conn.userId)) return;
        void this.chat(frame.chat);
        return;
    }
  }

  private async open(conn: Conn, userId: number | null, token: string): Promise<void> {
    let owner: number | null = null;
    if (userId !== null && token) {
      try {
        owner = await userOfToken(this.opts.db, token);
      } catch (err) {
        this.opts.log.error({ err }, 'chat login check failed');
      }
    }
    if (!this.hub.all.has(conn) || conn.ws.readyState !== conn.ws.OPEN) return;
    if (owner !== null && owner === userId) this.bind(conn, owner);
    else {
      // an open that does not prove its user leaves the connection unbound, whatever it was before
      this.hub.unbind(conn);
      this.leftUnbound(conn);
    }
  }

  private status(conn: Conn, me: number, peer: number | null, online: boolean): void {
    if (peer === null) {
      // the app went to the background: no conversation is open on this device
      conn.reading = null;
      return;
    }
    if (online) {
      conn.reading = peer;
      this.store.markRead(me, peer);
    } else if (conn.reading === peer) {
      conn.reading = null;
    }
  }

  private async chat(c: ChatFrame): Promise<void> {
    const exists = await this.store.userExists(c.to);
    if (!exists) return;
    const stored = await this.store.insert(
      {
        fromUser: c.from,
        toUser: c.to,
        msgType: c.msgType,
        content: c.content,
        res: c.resText,
        sendTime: Date.now(),
      },
      // the receiver has this conversation open here: read as it arrives
      this.hub.isReading(c.to, c.from),
    );
    if (!stored) return;
    const frame = forwardText(c);
    this.hub.deliver(c.to, c.from, frame);
    this.fanout.publish(c.to, c.from, frame);
  }

  /** A message stored by another process for a user connected here. */
  private deliverRemote(to: number, from: number, frame: string): void {
    if (this.hub.deliver(to, from, frame)) this.store.markRead(to, from);
  }
}
