// Reports per client address in a sliding window, held in memory only: the address is never
// stored, and a restart forgets it.

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Addresses tracked at most; the longest quiet ones go first. */
    private readonly capacity = 100_000,
  ) {}

  /** Counts a request from `key` at `now`; false when the key is over its limit. */
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.delete(key);
    this.hits.set(key, recent);
    for (const oldest of this.hits.keys()) {
      if (this.hits.size <= this.capacity) break;
      this.hits.delete(oldest);
    }
    return true;
  }
}
