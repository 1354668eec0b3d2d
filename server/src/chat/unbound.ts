import type { Conn } from './hub';

/**
 * Connections that have not bound themselves to a user: each is closed when
 * it stays so for `bindMs`, and one client address holds at most `perIp` of
 * them at a time (0: no cap). A connection that loses its binding counts
 * again from then.
 */
export class UnboundConns {
  private readonly byIp = new Map<string, Set<Conn>>();
  private readonly timers = new Map<Conn, NodeJS.Timeout>();

  constructor(
    private readonly bindMs: number,
    private readonly perIp: number,
  ) {}

  /** Whether another unbound connection from `ip` may come in. */
  hasRoom(ip: string): boolean {
    return this.perIp === 0 || (this.byIp.get(ip)?.size ?? 0) < this.perIp;
  }

  /**
   * The connection is unbound (new, or its binding ended). False when its
   * address has no room for it: the caller closes it. Its clock keeps
   * running while it stays unbound, whatever it sends.
   */
  add(conn: Conn): boolean {
    if (this.timers.has(conn)) return true;
    if (!this.hasRoom(conn.ip)) return false;
    let set = this.byIp.get(conn.ip);
    if (!set) {
      set = new Set();
      this.byIp.set(conn.ip, set);
    }
    set.add(conn);
    const timer = setTimeout(() => conn.ws.terminate(), this.bindMs);
    timer.unref();
    this.timers.set(conn, timer);
    return true;
  }

  /** The connection is bound, or gone. */
  remove(conn: Conn): void {
    const timer = this.timers.get(conn);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(conn);
    const set = this.byIp.get(conn.ip)!;
    set.delete(conn);
    if (set.size === 0) this.byIp.delete(conn.ip);
  }
}
