/**
 * Fixed-window counters in memory: cheap enough to sit in front of every public request. A window's
 * counts are dropped when it ends, so memory follows the callers of the last minute only.
 */
export class RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request against every key, or none when any is at its limit. */
  take(keys: readonly { key: string; limit: number }[]): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.counts = new Map();
    }
    for (const { key, limit } of keys) if ((this.counts.get(key) ?? 0) >= limit) return false;
    for (const { key } of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return true;
  }
}
