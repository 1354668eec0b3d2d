import crypto from 'node:crypto';
import { Redis } from 'ioredis';

/**
 * How a stored message reaches connections held by other server processes.
 * Alone, a process has nothing to do: it delivers to its own connections.
 */
export interface Fanout {
  /** tell the other processes: `frame` for `to`, sent by `from` */
  publish(to: number, from: number, frame: string): void;
  /** a user got their first connection here / lost their last one */
  watch(userId: number): void;
  unwatch(userId: number): void;
  close(): Promise<void>;
}

export type RemoteDelivery = (to: number, from: number, frame: string) => void;

export const soloFanout: Fanout = {
  publish() {},
  watch() {},
  unwatch() {},
  async close() {},
};

const PREFIX = 'sorvane:chat:u:';

interface Envelope {
  /** the publishing process, which has delivered to its own connections already */
  o: string;
  f: number;
  t: number;
  m: string;
}

/**
 * Redis pub/sub, one channel per user: a process subscribes to the users it
 * holds connections for, so each message goes only to the processes that
 * need it.
 */
export class RedisFanout implements Fanout {
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly pub: Redis;
  private readonly sub: Redis;

  constructor(
    url: string,
    deliver: RemoteDelivery,
    private readonly onError: (err: Error) => void,
  ) {
    // offline queueing keeps a brief Redis outage from losing the publishes in between
    this.pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
    this.sub = new Redis(url, { lazyConnect: false });
    this.pub.on('error', onError);
    this.sub.on('error', onError);
    this.sub.on('message', (channel: string, text: string) => {
      if (!channel.startsWith(PREFIX)) return;
      let e: Envelope;
      try {
        e = JSON.parse(text) as Envelope;
      } catch {
        return;
      }
      if (e.o === this.origin || typeof e.m !== 'string') return;
      deliver(e.t, e.f, e.m);
    });
  }

  /** Both connections are up and the subscriptions made so far are in place. */
  async ready(): Promise<void> {
    await Promise.all([this.pub.ping(), this.sub.ping()]);
  }

  publish(to: number, from: number, frame: string): void {
    const e: Envelope = { o: this.origin, f: from, t: to, m: frame };
    this.pub.publish(PREFIX + to, JSON.stringify(e)).catch(this.onError);
  }

  watch(userId: number): void {
    this.sub.subscribe(PREFIX + userId).catch(this.onError);
  }

  unwatch(userId: number): void {
    this.sub.unsubscribe(PREFIX + userId).catch(this.onError);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.pub.quit(), this.sub.quit()]);
  }
}
