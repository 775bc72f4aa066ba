/*
 * Records page visits and turns them into the console's figures. Each hit is written twice, as a
 * raw row with its time and as a count in a row per visitor and day. Daily and period figures read
 * only the day rows, so they outlive the pruning of raw hits, while the online figure needs the
 * raw times.
 */
import type { Db } from '../db/database'
import { ONLINE_WINDOW_MS, type VisitDay, type VisitPeriod, type VisitStats } from '../../contract/visits'
import { localDate } from './calendar'

/** Days the statistics look back, today included. */
export const STATS_DAYS = 30

/** Stores a hit and counts it in its visitor's row for the day, which the statistics read. */
export async function recordVisitHit(db: Db, hit: { visitorId: string; path: string; at: number }): Promise<void> {
  const visitDate = localDate(hit.at)
  // One transaction keeps the two tables in step: a failed insert of the raw hit also undoes the
  // count.
  await db.transaction().execute(async (trx) => {
    // The first hit of the day inserts a row with 1; later ones add to the stored value inside the
    // database, so simultaneous hits don't overwrite each other's count.
    await trx
      .insertInto('visit_day_visitors')
      .values({ visit_date: visitDate, visitor_id: hit.visitorId, hits: 1 })
      .onConflict((oc) => oc.columns(['visit_date', 'visitor_id']).doUpdateSet((eb) => ({ hits: eb('visit_day_visitors.hits', '+', 1) })))
      .execute()
    await trx.insertInto('visit_hits').values({ visitor_id: hit.visitorId, path: hit.path, visit_date: visitDate, created_at: hit.at }).execute()
  })
}

/**
 * Both bounds are inclusive, so passing the same date twice gives a single day.
 */
async function period(db: Db, from: string, to: string): Promise<VisitPeriod> {
  const row = await db
    .selectFrom('visit_day_visitors')
    .select((eb) => [eb.fn.sum<number>('hits').as('page_views'), eb.fn.count<number>('visitor_id').distinct().as('unique_visitors')])
    .where('visit_date', '>=', from)
    .where('visit_date', '<=', to)
    .executeTakeFirst()
  // A sum over no rows is null in SQL, which becomes 0 here.
  return { page_views: Number(row?.page_views ?? 0), unique_visitors: Number(row?.unique_visitors ?? 0) }
}

/** The console's visit figures at `now`: days are the server's local calendar days. */
export async function visitStats(db: Db, now: number): Promise<VisitStats> {
  const today = localDate(now)
  const yesterday = localDate(now, 1)
  const online = await db
    .selectFrom('visit_hits')
    .select((eb) => eb.fn.count<number>('visitor_id').distinct().as('n'))
    .where('created_at', '>', now - ONLINE_WINDOW_MS)
    .where('created_at', '<=', now)
    .executeTakeFirst()
  // A visitor has one row per day, so counting rows counts visitors. A day without hits is absent
  // from the list, not shown as zero.
  const dailyRows = await db
    .selectFrom('visit_day_visitors')
    .select((eb) => ['visit_date', eb.fn.countAll<number>().as('unique_visitors'), eb.fn.sum<number>('hits').as('page_views')])
    .where('visit_date', '>=', localDate(now, STATS_DAYS - 1))
    .where('visit_date', '<=', today)
    .groupBy('visit_date')
    .orderBy('visit_date', 'desc')
    .execute()
  const daily: VisitDay[] = dailyRows.map((row) => ({
    visit_date: row.visit_date,
    unique_visitors: Number(row.unique_visitors),
    page_views: Number(row.page_views),
  }))
  return {
    ready: true,
    online_now: Number(online?.n ?? 0),
    today: await period(db, today, today),
    yesterday: await period(db, yesterday, yesterday),
    last_7_days: await period(db, localDate(now, 6), today),
    last_30_days: await period(db, localDate(now, STATS_DAYS - 1), today),
    daily,
  }
}
