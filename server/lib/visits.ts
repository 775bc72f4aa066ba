/*
 * Stores one row per page hit and derives the visit figures from those rows on request, with no
 * running totals kept. A hit carries both a local calendar day and its exact time: day and period
 * figures filter on the first, the online count on the second. Visitors are counted distinct
 * within each range, so a period's unique visitors cannot be had by adding up its days.
 */
import type { Db } from '../db/database'
import { ONLINE_WINDOW_MS, type VisitDay, type VisitPeriod, type VisitStats } from '../../contract/visits'
import { localDate } from './calendar'

/** Days the statistics look back, today included. */
export const STATS_DAYS = 30

/**
 * Day and time both come from hit.at, so the two columns of a row cannot disagree about when it
 * happened.
 */
export async function recordVisitHit(db: Db, hit: { visitorId: string; path: string; at: number }): Promise<void> {
  await db
    .insertInto('visit_hits')
    .values({ visitor_id: hit.visitorId, path: hit.path, visit_date: localDate(hit.at), created_at: hit.at })
    .execute()
}

/**
 * Both ends are inclusive, so passing the same day twice gives that single day. The bounds are
 * compared as strings and rely on localDate's format sorting in calendar order.
 */
async function period(db: Db, from: string, to: string): Promise<VisitPeriod> {
  const row = await db
    .selectFrom('visit_hits')
    .select((eb) => [eb.fn.countAll<number>().as('page_views'), eb.fn.count<number>('visitor_id').distinct().as('unique_visitors')])
    .where('visit_date', '>=', from)
    .where('visit_date', '<=', to)
    .executeTakeFirst()
  // The type argument on the counts converts nothing at run time; Number does, whatever form the
  // driver returns.
  return { page_views: Number(row?.page_views ?? 0), unique_visitors: Number(row?.unique_visitors ?? 0) }
}

/** The console's visit figures at `now`: days are the server's local calendar days. */
export async function visitStats(db: Db, now: number): Promise<VisitStats> {
  const today = localDate(now)
  const yesterday = localDate(now, 1)
  // The window is open at its start and closed at now: a hit exactly ONLINE_WINDOW_MS old no
  // longer counts, nor does one stamped later than now.
  const online = await db
    .selectFrom('visit_hits')
    .select((eb) => eb.fn.count<number>('visitor_id').distinct().as('n'))
    .where('created_at', '>', now - ONLINE_WINDOW_MS)
    .where('created_at', '<=', now)
    .executeTakeFirst()
  // Today is one of the days, hence STATS_DAYS - 1: going back 29 days gives 30. A day without
  // hits forms no group, so the list can be shorter than 30 and skip dates.
  const dailyRows = await db
    .selectFrom('visit_hits')
    .select((eb) => [
      'visit_date',
      eb.fn.count<number>('visitor_id').distinct().as('unique_visitors'),
      eb.fn.countAll<number>().as('page_views'),
    ])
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
  // The same inclusive counting applies here: 6 days back through today makes seven. The awaits
  // run one after another as separate queries.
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
