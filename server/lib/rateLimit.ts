import { isIPv6 } from 'node:net'

import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { Tables } from '../db/schema'
import { compiledOnce, slot } from '../db/compiledOnce'

/** Expired counters are deleted at most this often by one process. */
export const SWEEP_EVERY_MS = 60_000

/**
 * Fixed-window counters kept in the database, so that every instance of the
 * server grants one allowance between them. Each operation is one statement
 * (an upsert whose new count is decided by the database), so parallel requests
 * on any instance cannot slip under a limit together.
 */
export class RateLimiter {
  constructor(
    private readonly registry: LimiterRegistry,
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private get db() {
    return this.registry.db
  }

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  async blockedFor(key: string): Promise<number> {
    const now = this.registry.now()
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst()
    if (!row || row.hits < this.limit) return 0
    return waitSeconds(row.reset_at, now)
  }

  /** Counts one attempt and answers the count in the current window. */
  async hit(key: string): Promise<number> {
    return (await this.count(key, this.limit + 1)).hits
  }

  /**
   * Counts one attempt unless the key is at its limit: answers 0 when the attempt
   * was counted, otherwise the wait in seconds (and the attempt is not counted).
   */
  async take(key: string): Promise<number> {
    const now = this.registry.now()
    const row = await this.count(key, this.limit + 1)
    if (row.hits <= this.limit) return 0
    return waitSeconds(row.reset_at, now)
  }

  /** Takes back one counted attempt, e.g. one that turned out to be a success. */
  async undo(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute()
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('bucket', '=', this.bucket).where('key', '=', key).execute()
  }

  /** One upsert: a new or expired window starts at 1, a live one grows up to `ceiling`. */
  private async count(key: string, ceiling: number): Promise<{ hits: number; reset_at: number }> {
    const now = this.registry.now()
    this.registry.sweepSoon()
    const row = await countHit.first(this.db, this.bucket, key, now + this.windowMs, now, ceiling)
    if (!row) throw new Error('rate limit upsert answered no row')
    return { hits: Number(row.hits), reset_at: Number(row.reset_at) }
  }
}

/** Every request of the API passes a limiter: the upsert is compiled to SQL once for all of them. */
const countHit = compiledOnce<Tables, [bucket: string, key: string, resetAt: number, now: number, ceiling: number], { hits: number; reset_at: number }>((db) =>
  db
    .insertInto('rate_limits')
    .values({ bucket: slot(0), key: slot(1), hits: 1, reset_at: slot(2) })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${slot(3)} THEN 1
            WHEN rate_limits.hits >= ${slot(4)} THEN ${slot(4)} ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${slot(3)} THEN ${slot(2)} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at']),
)

function waitSeconds(resetAt: number, now: number): number {
  return Math.max(1, Math.ceil((resetAt - now) / 1000))
}

/** The limiters of one app, over its database and clock; keeps the counter table swept. */
export class LimiterRegistry {
  private lastSweep = -Infinity
  private sweeping: Promise<void> | undefined

  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {}

  limiter(bucket: string, limit: number, windowMs: number): RateLimiter {
    return new RateLimiter(this, bucket, limit, windowMs)
  }

  /**
   * Counts one attempt on every (limiter, key) pair, or on none: when one pair is
   * at its limit the pairs already counted are taken back and the wait in seconds
   * is answered; 0 means every pair was counted.
   */
  async takeAll(pairs: Array<[RateLimiter, string]>): Promise<number> {
    const taken: Array<[RateLimiter, string]> = []
    for (const [limiter, key] of pairs) {
      const wait = await limiter.take(key)
      if (wait > 0) {
        for (const [done, doneKey] of taken) await done.undo(doneKey)
        return wait
      }
      taken.push([limiter, key])
    }
    return 0
  }

  /** Deletes expired counters, at most once a minute per process, in the background of a request. */
  sweepSoon(): void {
    const now = this.now()
    if (this.sweeping || now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    this.sweeping = this.sweep(now)
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.sweeping = undefined
      })
  }

  /** Deletes every counter whose window has ended; answers how many went. */
  async sweep(now = this.now()): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** Waits for a sweep in progress; closing the app calls this before the database goes. */
  async settle(): Promise<void> {
    await this.sweeping
  }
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
