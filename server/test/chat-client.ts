import { WebSocket, type ClientOptions } from 'ws';

/** A test's end of the realtime channel: what it sent, what it got. */
export interface TestClient {
  ws: WebSocket;
  /** parsed frames received so far */
  frames: Record<string, unknown>[];
  send(message: object | string): void;
  open(userId: number | string, token: string): void;
  /** resolves with the next frame past those already seen, or rejects after `ms` */
  next(ms?: number): Promise<Record<string, unknown>>;
  /** resolves when nothing arrives for `ms` */
  quiet(ms?: number): Promise<void>;
  closed(): Promise<number>;
  close(): void;
}

export async function connectClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  const ws = new WebSocket(url, options);
  const frames: Record<string, unknown>[] = [];
  let seen = 0;
  let waiter: (() => void) | null = null;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    waiter?.();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: TestClient = {
    ws,
    frames,
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    open(userId, token) {
      client.send({ fromUser: userId, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token });
    },
    next(ms = 3000) {
      if (frames.length > seen) return Promise.resolve(frames[seen++]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiter = null;
          reject(new Error(`no frame within ${ms} ms`));
        }, ms);
        waiter = () => {
          clearTimeout(timer);
          waiter = null;
          resolve(frames[seen++]!);
        };
      });
    },
    async quiet(ms = 300) {
      const before = frames.length;
      await new Promise((r) => setTimeout(r, ms));
      if (frames.length !== before) throw new Error(`unexpected frame: ${JSON.stringify(frames[before])}`);
    },
    closed: () => closed,
    close() {
      ws.close();
    },
  };
  return client;
}

export function chatText(fromUser: number | string, toUser: number | string, content: string) {
  return { fromUser, toUser, msgType: 'text', type: 'chatMessage', content, res: '' };
}

export function status(fromUser: number | string, toUser: number | string, online: boolean) {
  const s = online ? 'online' : 'offline';
  return { fromUser, toUser, msgType: s, type: 'chatStatus', content: s, res: '' };
}
