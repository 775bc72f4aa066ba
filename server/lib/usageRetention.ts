import type { Db } from '../db/database'
import { localDate } from './calendar'

const DAY_MS = 24 * 60 * 60_000
/** Rows deleted per statement: small enough that no other request waits long behind one. */
export const PRUNE_BATCH = 5_000
export const PRUNE_EVERY_MS = 60 * 60_000

/**
 * Deletes raw analytics events, visit hits and their day roll-ups older than
 * `retentionDays`, in batches with a pause between them. Answers how many rows went.
 */
export async function pruneUsage(db: Db, now: number, retentionDays: number): Promise<number> {
  const cutoffMs = now - retentionDays * DAY_MS
  const cutoffDate = localDate(now, retentionDays)
  let removed = 0
  const batches: Array<() => Promise<number>> = [
    async () => {
      const ids = db.selectFrom('analytics_events').select('id').where('created_at', '<', cutoffMs).limit(PRUNE_BATCH)
      return Number((await db.deleteFrom('analytics_events').where('id', 'in', ids).executeTakeFirst()).numDeletedRows)
    },
    async () => {
      const ids = db.selectFrom('visit_hits').select('id').where('created_at', '<', cutoffMs).limit(PRUNE_BATCH)
      return Number((await db.deleteFrom('visit_hits').where('id', 'in', ids).executeTakeFirst()).numDeletedRows)
    },
  ]
  for (const batch of batches) {
    for (;;) {
      const n = await batch()
      removed += n
      if (n < PRUNE_BATCH) break
      await new Promise((next) => setImmediate(next))
    }
  }
  // Day rows are few; one statement each.
  const dayDeletes = [
    db.deleteFrom('analytics_day_events').where('event_date', '<', cutoffDate),
    db.deleteFrom('analytics_day_pages').where('event_date', '<', cutoffDate),
    db.deleteFrom('analytics_day_devices').where('event_date', '<', cutoffDate),
    db.deleteFrom('visit_day_visitors').where('visit_date', '<', cutoffDate),
  ]
  for (const statement of dayDeletes) removed += Number((await statement.executeTakeFirst()).numDeletedRows)
  return removed
}

/** Prunes at most once an hour per process, in the background of a telemetry write. */
export class UsagePruner {
  private last = -Infinity
  private running: Promise<void> | undefined

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly retentionDays: number,
  ) {}

  soon(): void {
    const now = this.now()
    if (this.running || now - this.last < PRUNE_EVERY_MS) return
    this.last = now
    this.running = pruneUsage(this.db, now, this.retentionDays)
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.running = undefined
      })
  }

  async settle(): Promise<void> {
    await this.running
  }
}
