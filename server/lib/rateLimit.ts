/**
 * Fixed-window counters kept in memory, one window per key. Enough for one
 * server process; the clock is injectable for tests.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string): number {
    const entry = this.current(key)
    if (!entry || entry.count < this.limit) return 0
    return Math.max(1, Math.ceil((entry.resetAt - this.now()) / 1000))
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const entry = this.current(key)
    if (entry) entry.count += 1
    else this.hits.set(key, { count: 1, resetAt: this.now() + this.windowMs })
    if (this.hits.size > 10_000) this.sweep()
  }

  /** Counts one attempt and tells whether it is refused, with the wait in seconds. */
  take(key: string): number {
    const wait = this.blockedFor(key)
    if (wait > 0) return wait
    this.hit(key)
    return 0
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private current(key: string) {
    const entry = this.hits.get(key)
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key)
      return undefined
    }
    return entry
  }

  private sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key)
  }
}
