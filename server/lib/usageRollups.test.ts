/** The statistics read the day roll-ups kept as events arrive; retention prunes raw rows; the site has one budget. */
import { afterEach, describe, expect, it } from 'vitest'
import type { AnalyticsEventBody } from '../../contract/analytics'
import { recordAnalyticsEvent } from './analytics'
import { analyticsStats } from './analyticsStats'
import { PRUNE_BATCH, pruneUsage } from './usageRetention'
import { recordVisitHit, visitStats } from './visits'
import { countRows } from '../testing/rows'
import { createTestApp, type TestApp } from '../testing/testApp'

let t: TestApp
// Each test makes its own app and this closes it; the optional call covers a first test that fails
// before its app exists.
afterEach(() => t?.close())

/**
 * Month 11 is December, and a day below 1 rolls back into earlier months: local(100, 12) is noon
 * on 14 September 2026. Local time is used because the statistics count the server's local days.
 */
const local = (daysBack: number, h: number) => new Date(2026, 11, 23 - daysBack, h).getTime()
const NOW = local(0, 15)
const dev = (n: number) => `pd_${String(n).padStart(32, '0')}`

/**
 * An empty page_path is left out of the body altogether. The helper reads `t` when called, so the
 * test must have made its app first.
 */
const event = (device: number, name: AnalyticsEventBody['event_name'], at: number, page_path = '') =>
  recordAnalyticsEvent(t.db, { device_id: dev(device), event_name: name, platform: 'web', ...(page_path ? { page_path } : {}) }, '203.0.113.7', at)

describe('usage roll-ups', () => {
  it('give the same figures after the raw rows are gone', async () => {
    t = await createTestApp()
    await event(1, 'first_open', local(0, 9))
    await event(1, 'page_view', local(0, 9), '/jadwal')
    await event(1, 'page_view', local(0, 10), '/jadwal')
    await event(2, 'page_view', local(0, 11), '/')
    await event(2, 'click', local(0, 11))
    await event(3, 'page_view', local(3, 8), '/jadwal')
    await event(3, 'first_open', local(3, 8))
    // Visitor v comes twice today and once yesterday, visitor w once yesterday. That gives four
    // views by two visitors over seven days, and two views by one visitor today.
    for (const at of [local(0, 9), local(0, 12), local(1, 20)]) await recordVisitHit(t.db, { visitorId: 'v'.repeat(20), path: '/', at })
    await recordVisitHit(t.db, { visitorId: 'w'.repeat(20), path: '/jadwal', at: local(1, 21) })

    const before = { analytics: await analyticsStats(t.db, NOW, { geoConfigured: true }), visits: await visitStats(t.db, NOW) }
    // Devices 1 and 2 sent today's five events, and device 3 adds itself only to the seven-day
    // figure. Its first_open was three days ago, so one install counts for today.
    expect(before.analytics.summary).toMatchObject({ installs_today: 1, active_today: 2, active_7d: 3, events_today: 5, clicks_today: 1 })
    expect(before.analytics.top_pages).toEqual([
      { page_path: '/jadwal', c: 3 },
      { page_path: '/', c: 1 },
    ])
    expect(before.analytics.top_events[0]).toEqual({ event_name: 'page_view', c: 4 })
    // Visitor v has a row on each of two days but counts once here, so the period can't be a sum
    // of daily visitors.
    expect(before.visits.last_7_days).toEqual({ page_views: 4, unique_visitors: 2 })
    expect(before.visits.today).toEqual({ page_views: 2, unique_visitors: 1 })

    // With both raw tables emptied, equal figures can only come from the day rows. The online
    // figure is not compared, because it is read from visit_hits.
    await t.db.deleteFrom('analytics_events').execute()
    await t.db.deleteFrom('visit_hits').execute()
    const after = { analytics: await analyticsStats(t.db, NOW, { geoConfigured: true }), visits: await visitStats(t.db, NOW) }
    expect(after.analytics.daily).toEqual(before.analytics.daily)
    expect(after.analytics.top_pages).toEqual(before.analytics.top_pages)
    expect(after.analytics.top_events).toEqual(before.analytics.top_events)
    expect(after.visits.daily).toEqual(before.visits.daily)
    expect(after.visits.last_30_days).toEqual(before.visits.last_30_days)
  })

  it('retention removes raw rows and day rows past their days, in batches, and keeps the rest', async () => {
    t = await createTestApp()
    const old = local(100, 12)
    // Together with the /lama event below, 5,008 old raw events wait to be pruned: one full batch
    // of 5,000, then one of 8, which ends the loop. They are inserted straight into the table,
    // without recordAnalyticsEvent.
    const rows = Array.from({ length: PRUNE_BATCH + 7 }, (_, i) => ({
      device_id: dev(1),
      event_name: 'page_view',
      platform: 'web',
      event_date: '2026-09-14',
      created_at: old + i,
    }))
    // Five values a row make 2,500 parameters per statement, where a single insert would need
    // 25,035.
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('analytics_events')
        .values(rows.slice(i, i + 500))
        .execute()
    await event(2, 'page_view', local(1, 12), '/')
    // This old event goes through recordAnalyticsEvent, so it leaves a day row for /lama as well;
    // the check on analytics_day_pages shows that the row is pruned too.
    await event(2, 'page_view', old, '/lama')
    await recordVisitHit(t.db, { visitorId: 'v'.repeat(20), path: '/', at: old })
    await recordVisitHit(t.db, { visitorId: 'v'.repeat(20), path: '/', at: local(2, 12) })

    // Ninety days back from 23 December is 24 September, so the rows of 14 September fall outside
    // and those of the last two days stay.
    const removed = await pruneUsage(t.db, NOW, 90)
    expect(await countRows(t.db, 'analytics_events')).toBe(1)
    expect(await countRows(t.db, 'visit_hits')).toBe(1)
    expect(await countRows(t.db, 'visit_day_visitors')).toBe(1)
    expect(await t.db.selectFrom('analytics_day_pages').select('page_path').execute()).toEqual([{ page_path: '/' }])
    expect(removed).toBeGreaterThan(PRUNE_BATCH)
  })

  it('refuses telemetry beyond the site-wide budget, from any address', async () => {
    t = await createTestApp({ settings: { telemetryBudgetPerMinute: 3 } })
    // Each request comes from another address, so a limit counted per address would let all five
    // through.
    const hit = (i: number) =>
      t.app.inject({ method: 'POST', url: '/api/visits/hit', payload: { visitor_id: 'v'.repeat(20), path: '/' }, remoteAddress: `198.51.100.${i}` })
    const event = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/analytics/event',
        payload: { device_id: dev(i), event_name: 'page_view', platform: 'web' },
        remoteAddress: `198.51.100.${i}`,
      })
    // The calls are awaited one by one, which fixes who gets the budget of 3: hit 1, event 2 and
    // hit 3. Event 4 and hit 5 are refused, showing that both routes draw on the same budget.
    const statuses = [(await hit(1)).statusCode, (await event(2)).statusCode, (await hit(3)).statusCode, (await event(4)).statusCode, (await hit(5)).statusCode]
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    // Hits 1 and 3 are stored; the refused hit 5 leaves no row.
    expect(await countRows(t.db, 'visit_hits')).toBe(2)
  })
})
