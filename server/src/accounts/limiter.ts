/**
 * Counts events per key in fixed windows, in memory. One process is one limit: a deployment
 * with several processes divides the attempts an attacker gets by nothing, but multiplies them
 * by the process count at most.
 */
export class WindowLimiter {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly counts = new Map<string, { count: number; resetAt: number }>();
  /** Keeps memory bounded under a flood of distinct keys. */
  private readonly maxKeys: number;

  constructor(max: number, windowMs: number, now: () => number = Date.now, maxKeys = 100_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
    this.maxKeys = maxKeys;
  }

  private entry(key: string): { count: number; resetAt: number } {
    const now = this.now();
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.counts.size >= this.maxKeys) this.sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.counts.set(key, entry);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
    // Still full: forget the oldest keys rather than grow.
    for (const key of this.counts.keys()) {
      if (this.counts.size < this.maxKeys) break;
      this.counts.delete(key);
    }
  }

  /** Events counted for the key in its current window. */
  count(key: string): number {
    return this.entry(key).count;
  }

  /** Whether the key is already at its limit, without counting. */
  blocked(key: string): boolean {
    return this.entry(key).count >= this.max;
  }

  /** Counts one event; false when it goes over the limit. */
  hit(key: string): boolean {
    const entry = this.entry(key);
    entry.count += 1;
    return entry.count <= this.max;
  }

  reset(key: string): void {
    this.counts.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  resetPrefix(prefix: string): void {
    for (const key of this.counts.keys()) if (key.startsWith(prefix)) this.counts.delete(key);
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string): number {
    return Math.max(1, Math.ceil((this.entry(key).resetAt - this.now()) / 1000));
  }
}
