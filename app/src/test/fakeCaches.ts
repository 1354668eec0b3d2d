/**
 * Stands in for the browser's Cache Storage: caches of responses by address.
 * `failPutsAfter(n)` makes every put after the n-th fail, as a full disk would.
 */
export class FakeCacheStorage {
  readonly stores = new Map<string, Map<string, Response>>();
  private puts = 0;
  private putLimit = Infinity;

  failPutsAfter(n: number): void {
    this.puts = 0;
    this.putLimit = n;
  }

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const urlOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      put: async (r: RequestInfo | URL, res: Response) => {
        if (++this.puts > this.putLimit) throw new DOMException('quota', 'QuotaExceededError');
        store.set(urlOf(r), res.clone());
      },
      match: async (r: RequestInfo | URL) => store.get(urlOf(r))?.clone(),
    };
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  async keys() {
    return [...this.stores.keys()];
  }

  /** Every cache's addresses, by cache name. */
  contents(): Record<string, string[]> {
    return Object.fromEntries([...this.stores].map(([name, s]) => [name, [...s.keys()].sort()]));
  }
}
