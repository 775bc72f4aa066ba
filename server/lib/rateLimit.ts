import { isIPv6 } from 'node:net'
import type { FastifyInstance } from 'fastify'

const SWEEP_FLOOR = 10_000

/**
 * Fixed-window counters kept in memory, one window per key. Enough for one
 * server process; the clock is injectable for tests.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()
  // Grows with the live set so that a flood of distinct keys does not sweep on every hit.
  private sweepAbove = SWEEP_FLOOR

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
    if (this.hits.size > this.sweepAbove) {
      this.sweep()
      this.sweepAbove = Math.max(SWEEP_FLOOR, this.hits.size * 2)
    }
  }

  /** Counts one attempt and tells whether it is refused, with the wait in seconds. */
  take(key: string): number {
    const wait = this.blockedFor(key)
    if (wait > 0) return wait
    this.hit(key)
    return 0
  }

  /** Takes back one counted attempt, e.g. one that turned out to be a success. */
  undo(key: string): void {
    const entry = this.current(key)
    if (entry && entry.count > 0) entry.count -= 1
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  /** How many keys are held; for tests of the clean-up. */
  get size(): number {
    return this.hits.size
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

const limitersByServer = new WeakMap<object, Map<string, RateLimiter>>()

/**
 * The limiter called `name` of this server. The API is mounted under more than
 * one prefix; each mount runs the route plugins again, and limiters made per
 * mount would give a client one allowance per prefix.
 */
export function sharedLimiter(app: FastifyInstance, name: string, limit: number, windowMs: number): RateLimiter {
  let limiters = limitersByServer.get(app.server)
  if (!limiters) {
    limiters = new Map()
    limitersByServer.set(app.server, limiters)
  }
  let limiter = limiters.get(name)
  if (!limiter) {
    limiter = new RateLimiter(limit, windowMs, app.now)
    limiters.set(name, limiter)
  }
  return limiter
}

/**
 * The client address as a rate-limit key. An IPv6 subscriber usually holds a
 * whole /64 and can pick any address in it, so IPv6 clients count by their /64.
 */
export function addressKey(ip: string): string {
  const address = ip.split('%')[0]
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined]
  const headGroups = head ? head.split(':') : []
  const tailGroups = tail ? tail.split(':') : []
  // An embedded IPv4 part stands for two groups.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const zeros = tail === undefined ? [] : Array<string>(8 - width(headGroups) - width(tailGroups)).fill('0')
  const groups = [...headGroups, ...zeros, ...tailGroups].slice(0, 4)
  return `${groups.map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`
}
