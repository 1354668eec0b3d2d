/**
 * A token bucket: `burst` at once, then one every `1000 / perSecond` ms.
 * Written here rather than taken from a library because it sits on every
 * frame's path and must stay synchronous and allocation-free.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perMs: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** refilled to the brim: as good as no bucket at all */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + (now - this.at) * this.perMs);
    this.at = now;
  }
}

export interface Rate {
  perSecond: number;
  burst: number;
}

/** One bucket per key, made on first use; `perSecond` 0 lets everything through. */
export class Buckets<K> {
  private readonly byKey = new Map<K, TokenBucket>();

  constructor(private readonly rate: Rate) {}

  get off(): boolean {
    return this.rate.perSecond === 0;
  }

  take(key: K, now = performance.now()): boolean {
    if (this.off) return true;
    let b = this.byKey.get(key);
    if (!b) {
      b = new TokenBucket(this.rate.burst, this.rate.perSecond / 1000, now);
      this.byKey.set(key, b);
    }
    return b.take(now);
  }

  /** Forgets the buckets that have refilled, so quiet users cost nothing. */
  sweep(now = performance.now()): void {
    for (const [key, b] of this.byKey) if (b.full(now)) this.byKey.delete(key);
  }
}
