import type { WebSocket } from 'ws';
import type { TokenBucket } from './rate';

/** One WebSocket and what the chat server knows of it. */
export interface Conn {
  ws: WebSocket;
  /** the user the connection is bound to by a valid open message; null while unbound */
  userId: number | null;
  /** the peer whose conversation is open on this connection (chat screen shown) */
  reading: number | null;
  /** answered the last ping (or sent anything since) */
  alive: boolean;
  /** frames that arrived while an open message was being checked, in order */
  held: string[] | null;
  /** the client address, as the limits count it */
  ip: string;
  /** what frames the connection may still send; null without a chat rate */
  frames: TokenBucket | null;
}

/**
 * Receiving ends of the sockets still send slowly or not at all: past this
 * many bytes waiting to go out the connection is dropped instead of growing
 * the server's memory. The app reconnects, and the history has every message.
 */
export const SEND_BUFFER_MAX = 512 * 1024;

/** The bound connections of this process, by user. A user may be connected from several devices. */
export class Hub {
  readonly all = new Set<Conn>();
  private readonly byUser = new Map<number, Set<Conn>>();

  constructor(
    private readonly onFirst: (userId: number) => void,
    private readonly onLast: (userId: number) => void,
  ) {}

  bind(conn: Conn, userId: number): void {
    if (conn.userId === userId) return;
    this.unbind(conn);
    conn.userId = userId;
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
      this.onFirst(userId);
    }
    set.add(conn);
  }

  unbind(conn: Conn): void {
    const userId = conn.userId;
    conn.userId = null;
    conn.reading = null;
    if (userId === null) return;
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) {
      this.byUser.delete(userId);
      this.onLast(userId);
    }
  }

  /** Whether one of the user's connections here has the conversation with `peer` open. */
  isReading(userId: number, peer: number): boolean {
    const set = this.byUser.get(userId);
    if (!set) return false;
    for (const c of set) if (c.reading === peer) return true;
    return false;
  }

  /** Sends a frame to every connection of the user here; true when one of them is reading `from`. */
  deliver(userId: number, from: number, frame: string): boolean {
    const set = this.byUser.get(userId);
    if (!set) return false;
    let reading = false;
    for (const c of set) {
      if (c.reading === from) reading = true;
      sendTo(c, frame);
    }
    return reading;
  }

  /** The user's connection here that was bound first. */
  oldestOf(userId: number): Conn | undefined {
    return this.byUser.get(userId)?.values().next().value;
  }

  /** How many connections here are bound to the user. */
  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  boundCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}

export function sendTo(c: Conn, frame: string): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  if (c.ws.bufferedAmount > SEND_BUFFER_MAX) {
    c.ws.terminate();
    return;
  }
  c.ws.send(frame);
}
