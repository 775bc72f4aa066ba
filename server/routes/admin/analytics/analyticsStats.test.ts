/*
 * Covers the usage figures of the admin console from recorded event to JSON answer. Tests of the
 * figures write events straight into the database at chosen times, then fix the clock and read the
 * stats as a signed-in administrator. Tests of places post events over HTTP instead, because
 * country, city and region come from request headers. The helpers work on the shared app variable,
 * so a test must create its app before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AnalyticsEventBody } from '../../../../contract/analytics'
import type { AnalyticsStats } from '../../../../contract/analyticsStats'
import { recordAnalyticsEvent } from '../../../lib/analytics'
import { localDate } from '../../../lib/calendar'
import type { Db } from '../../../db/database'
import { signInAdmin } from '../../../testing/adminSession'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import type { ServerSettings } from '../../../settings'

let t: TestApp
afterEach(() => t?.close())

/** A local moment `daysBack` days before 23 December 2026. */
const local = (daysBack: number, h: number, m = 0) => new Date(2026, 11, 23 - daysBack, h, m).getTime()
/**
 * Three in the afternoon, so events of the same morning lie in the past and a minute before
 * midnight falls on the previous local day.
 */
const NOW = local(0, 15)

/**
 * The device id is the prefix and one letter 32 times, so dev('a') and dev('b') differ in each
 * letter after the prefix and are easy to tell apart in a failed comparison.
 */
const dev = (letter: string) => `pd_${letter.repeat(32)}`
const A = dev('a')
const B = dev('b')
const C = dev('c')
const D = dev('d')

/**
 * Bypasses the HTTP route so that the moment can be chosen freely. The extra fields are spread
 * last, which lets a caller replace the default platform: { platform: 'ios' } wins over 'web'.
 */
async function event(db: Db, device: string, name: AnalyticsEventBody['event_name'], at: number, fields: Partial<AnalyticsEventBody> = {}, ip = '203.0.113.7') {
  await recordAnalyticsEvent(db, { device_id: device, event_name: name, platform: 'web', ...fields }, ip, at)
}

/**
 * Returns the raw response, so the same helper serves both the refusals and the successful reads.
 */
async function stats(cookie?: string) {
  const res = await t.app.inject({ url: '/api/analytics/stats', headers: cookie ? { cookie } : {} })
  return res
}

/**
 * Also asserts the no-store header, so each test that reads figures through here proves that they
 * may not be cached.
 */
async function signedInStats(): Promise<AnalyticsStats> {
  const res = await stats(await signInAdmin(t.app, t.db))
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBe('no-store')
  return res.json()
}

describe('GET analytics/stats', () => {
  // An absent, an unknown and an empty session value must all end in the same refusal. Only the
  // type of the error is checked, not its wording.
  it.each([
    { name: 'no cookie', cookie: undefined },
    { name: 'a made-up session', cookie: 'pl_admin_session=0123456789abcdef0123456789abcdef' },
    { name: 'an empty session', cookie: 'pl_admin_session=' },
  ])('answers 401 with $name', async ({ cookie }) => {
    t = await createTestApp()
    const res = await stats(cookie)
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toEqual(expect.any(String))
  })

  it('answers 30 empty days ending today and zeros before any event', async () => {
    t = await createTestApp()
    // The clock is set before the request because the route passes the app's time to
    // analyticsStats, and the days are counted back from it.
    t.clock.now = NOW
    const body = await signedInStats()
    expect(body.ready).toBe(true)
    // Days without events still get a row. Today is one of the 30, so the first row is 29 days
    // back: 23 December minus 29 days is 24 November.
    expect(body.daily).toHaveLength(30)
    expect(body.daily[0].date).toBe('2026-11-24')
    expect(body.daily[29].date).toBe('2026-12-23')
    expect(body.daily.every((day) => day.active_devices + day.page_views + day.clicks + day.installs === 0)).toBe(true)
    expect(body.summary).toEqual({
      total_devices: 0,
      web_devices: 0,
      android_devices: 0,
      installs_today: 0,
      active_today: 0,
      active_7d: 0,
      events_today: 0,
      clicks_today: 0,
      inactive_30d: 0,
    })
    for (const list of [body.top_pages, body.top_events, body.countries, body.geo_cities, body.recent_events, body.recent_devices]) expect(list).toEqual([])
  })

  it('computes every figure of a small fixture at a fixed time', async () => {
    t = await createTestApp({
      seed: async (db) => {
        // D: a web device last seen 31 days ago, outside every period.
        await event(db, D, 'first_open', local(31, 9), { page_path: '/' })
        // C: an iPhone app, installed 8 days ago.
        await event(db, C, 'first_open', local(8, 20), { platform: 'ios' })
        // The only view of /jadwal. It is 8 days old, so it counts in the 30 days but not among
        // the devices active in 7 days.
        await event(db, C, 'page_view', local(8, 20, 1), { platform: 'ios', page_path: '/jadwal' })
        // B: the Android app, installed 6 days ago (inside the 7 days), back today.
        await event(db, B, 'first_open', local(6, 8), { platform: 'android' })
        await event(db, B, 'session_start', local(0, 7), { platform: 'android', page_path: '/' })
        await event(db, B, 'page_view', local(0, 7, 1), { platform: 'android', page_path: '/match/12' })
        // A: a browser installed today at one past midnight, with clicks.
        await event(db, A, 'first_open', local(0, 0, 1), { page_path: '/' })
        // Shares its minute with the first_open; both count as events of today, but neither is a
        // page view.
        await event(db, A, 'session_start', local(0, 0, 1), { page_path: '/' })
        await event(db, A, 'page_view', local(0, 10), { page_path: '/match/12' })
        await event(db, A, 'page_view', local(0, 10, 5), { page_path: '/match/12' })
        // Comes from another address than the default one, so the newest recent event shows that
        // the address belongs to the event itself.
        await event(db, A, 'click', local(0, 10, 6), { page_path: '/match/12', target_label: 'Server 2' }, '198.51.100.4')
        // A minute before midnight yesterday: yesterday's figure, not today's.
        await event(db, A, 'page_view', local(1, 23, 59), { page_path: '/' })
      },
    })
    t.clock.now = NOW
    const body = await signedInStats()
    // A and D are the web devices and B the Android one; C, on iOS, counts only in the total.
    // Today has two events of B and five of A, hence 7. A and B are also the only devices seen
    // within 7 days, and D, last seen 31 days ago, is the inactive one.
    expect(body.summary).toEqual({
      total_devices: 4,
      web_devices: 2,
      android_devices: 1,
      installs_today: 1,
      active_today: 2,
      active_7d: 2,
      events_today: 7,
      clicks_today: 1,
      inactive_30d: 1,
    })
    // Looks a row up by its local date, not its position; a missing day gives undefined and fails
    // the comparison.
    const day = (back: number) => body.daily.find((row) => row.date === localDate(NOW, back))
    // The three views are B's at 7:01 and A's at 10:00 and 10:05. The install is A's, one minute
    // after midnight.
    expect(day(0)).toEqual({ date: '2026-12-23', active_devices: 2, page_views: 3, clicks: 1, installs: 1 })
    // A is active on this day through its view at 23:59, although its first_open is dated a day
    // later.
    expect(day(1)).toEqual({ date: '2026-12-22', active_devices: 1, page_views: 1, clicks: 0, installs: 0 })
    // B only opened the app for the first time on this day: one active device and one install, but
    // no page view.
    expect(day(6)).toEqual({ date: '2026-12-17', active_devices: 1, page_views: 0, clicks: 0, installs: 1 })
    expect(day(8)).toEqual({ date: '2026-12-15', active_devices: 1, page_views: 1, clicks: 0, installs: 1 })
    // 31 days back lies before the first row
    expect(body.daily.map((row) => row.date)).not.toContain(localDate(NOW, 31))
    // A, B and C were installed within the 30 rows; D's install lies before them.
    expect(body.daily.reduce((sum, row) => sum + row.installs, 0)).toBe(3)

    // Only page views count here. A's click on /match/12 does not raise its 3, and the '/' of
    // first_open and session_start adds nothing to the single view from yesterday. Pages with
    // equal counts are expected in this exact order.
    expect(body.top_pages).toEqual([
      { page_path: '/match/12', c: 3 },
      { page_path: '/', c: 1 },
      { page_path: '/jadwal', c: 1 },
    ])
    // These counts add up to 11 of the 12 seeded events: D's first_open is outside the period, so
    // first_open stands at 3 and not 4.
    expect(body.top_events).toEqual([
      { event_name: 'page_view', c: 5 },
      { event_name: 'first_open', c: 3 },
      { event_name: 'session_start', c: 2 },
      { event_name: 'click', c: 1 },
    ])
    // The seed wrote yesterday's view after this click, so being first proves that the list is
    // ordered by event time and not by insertion.
    expect(body.recent_events[0]).toEqual({
      created_at: new Date(local(0, 10, 6)).toISOString(),
      event_name: 'click',
      platform: 'web',
      ip_address: '198.51.100.4',
    })
    // The recent list has no 30-day limit: D's old event is in it, which makes 12.
    expect(body.recent_events).toHaveLength(12)
    // A's last_seen_at stays at 10:06 although an older event was recorded after the click. A late
    // arrival must not move a device back in time.
    expect(body.recent_devices.map((row) => [row.device_id, row.platform, row.last_seen_at])).toEqual([
      [A, 'web', new Date(local(0, 10, 6)).toISOString()],
      [B, 'android', new Date(local(0, 7, 1)).toISOString()],
      [C, 'ios', new Date(local(8, 20, 1)).toISOString()],
      [D, 'web', new Date(local(31, 9)).toISOString()],
    ])
    // no location headers were configured
    expect(body.countries).toEqual([])
    expect(body.geo_cities).toEqual([])
    // The hint names the setting to fill in while geoConfigured is false.
    expect(body.firebase_hint).toMatch(/PELANTRA_GEO_HEADERS/)
  })

  it('keeps the recent lists to 20 rows, newest first', async () => {
    t = await createTestApp({
      seed: async (db) => {
        // The index runs from 0 to 24, giving the letters a to y: 25 devices with one event each,
        // on 25 pages, a minute apart. That exceeds the limit of 20 rows as well as that of 10
        // pages.
        for (let i = 0; i < 25; i++) await event(db, dev(String.fromCharCode(97 + (i % 25))), 'page_view', local(0, 9, i), { page_path: `/match/${i}` })
      },
    })
    t.clock.now = NOW
    const body = await signedInStats()
    expect(body.recent_events).toHaveLength(20)
    // The newest event is the last of the loop, at 9:24; the five oldest fall out.
    expect(body.recent_events[0].created_at).toBe(new Date(local(0, 9, 24)).toISOString())
    expect(body.recent_devices).toHaveLength(20)
    expect(body.top_pages).toHaveLength(10)
  })
})

/**
 * Trusting one proxy hop lets the address come from X-Forwarded-For. The three names say which
 * headers carry the place.
 */
const GEO: Partial<ServerSettings> = { trustProxy: 1, geoHeaders: { country: 'cf-ipcountry', city: 'cf-ipcity', region: 'cf-region' } }

/**
 * Posts through the public route, since recordAnalyticsEvent called directly would skip the
 * reading of headers.
 */
function send(device: string, headers: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/api/analytics/event',
    payload: { device_id: device, event_name: 'page_view', platform: 'web', page_path: '/' },
    headers,
  })
}

describe('places from a trusted proxy', () => {
  it('counts devices by country and city from the configured headers', async () => {
    t = await createTestApp({ settings: GEO })
    const via = (country: string, city: string, region: string, ip: string) => ({
      'x-forwarded-for': ip,
      'cf-ipcountry': country,
      'cf-ipcity': city,
      'cf-region': region,
    })
    expect((await send(A, via('ID', 'Bandung', 'Jawa Barat', '203.0.113.1'))).statusCode).toBe(200)
    // The lower-case code must be counted together with ID, not as a country of its own.
    expect((await send(B, via('id', 'Bandung', 'Jawa Barat', '203.0.113.2'))).statusCode).toBe(200)
    expect((await send(C, via('MY', 'Kuala Lumpur', '', '203.0.113.3'))).statusCode).toBe(200)
    // A country without a city: D raises ID to 3 in the countries but adds no row to the cities.
    expect((await send(D, via('ID', '', '', '203.0.113.4'))).statusCode).toBe(200)
    const body = await signedInStats()
    expect(body.countries).toEqual([
      { country_code: 'ID', c: 3 },
      { country_code: 'MY', c: 1 },
    ])
    expect(body.geo_cities).toEqual([
      { city: 'Bandung', region: 'Jawa Barat', country_code: 'ID', c: 2 },
      { city: 'Kuala Lumpur', region: '', country_code: 'MY', c: 1 },
    ])
    expect(body.firebase_hint).toBeUndefined()
    // The place is stored on the event as well as used in the totals, and the address is the
    // forwarded one, not that of the connection.
    const event = await t.db
      .selectFrom('analytics_events')
      .select(['country_code', 'city', 'region', 'ip_address'])
      .where('device_id', '=', C)
      .executeTakeFirstOrThrow()
    expect(event).toEqual({ country_code: 'MY', city: 'Kuala Lumpur', region: '', ip_address: '203.0.113.3' })
  })

  // A place that cannot be used becomes an empty text and never costs the event. Country and city
  // are judged separately: IDN is dropped while Medan stays. Node reads header bytes as Latin-1,
  // so the UTF-8 city is written in that form here and must come back as São Paulo. A city of 300
  // characters is cut to 100.
  it.each([
    { name: 'a lower-case code', country: 'sg', city: 'Singapore', stored: { country_code: 'SG', city: 'Singapore', region: '' } },
    { name: 'the unknown-country code', country: 'XX', city: '', stored: { country_code: '', city: '', region: '' } },
    { name: 'the Tor code', country: 'T1', city: '', stored: { country_code: '', city: '', region: '' } },
    { name: 'a three-letter code', country: 'IDN', city: 'Medan', stored: { country_code: '', city: 'Medan', region: '' } },
    { name: 'a script in the code', country: '<b>', city: '', stored: { country_code: '', city: '', region: '' } },
    {
      name: 'a city as UTF-8 bytes',
      country: 'BR',
      city: Buffer.from('São Paulo', 'utf8').toString('latin1'),
      stored: { country_code: 'BR', city: 'São Paulo', region: '' },
    },
    {
      name: 'a city with tabs and runs of blanks',
      country: 'ID',
      city: '  Bekasi\t  Utara ',
      stored: { country_code: 'ID', city: 'Bekasi Utara', region: '' },
    },
    { name: 'a 300-character city', country: 'ID', city: 'k'.repeat(300), stored: { country_code: 'ID', city: 'k'.repeat(100), region: '' } },
  ])('stores $name safely and still takes the event', async ({ country, city, stored }) => {
    t = await createTestApp({ settings: GEO })
    const res = await send(A, { 'x-forwarded-for': '203.0.113.9', 'cf-ipcountry': country, 'cf-ipcity': city })
    expect(res.statusCode).toBe(200)
    // One device was sent in a fresh database, so the row needs no filter.
    const row = await t.db.selectFrom('analytics_devices').select(['country_code', 'city', 'region']).executeTakeFirstOrThrow()
    expect(row).toEqual(stored)
  })

  // Each case takes away one condition for believing the headers: trust in a proxy, configured
  // names, a forwarded address, or a peer on the trusted list. The location headers themselves are
  // sent in all four.
  it.each([
    { name: 'no proxy is trusted', settings: { ...GEO, trustProxy: false as const }, headers: { 'x-forwarded-for': '203.0.113.9' } },
    { name: 'no location headers are configured', settings: { trustProxy: 1 }, headers: { 'x-forwarded-for': '203.0.113.9' } },
    { name: 'the request did not pass a proxy', settings: GEO, headers: {} as Record<string, string> },
    { name: 'the peer is not the trusted proxy', settings: { ...GEO, trustProxy: ['10.0.0.1'] }, headers: { 'x-forwarded-for': '203.0.113.9' } },
  ])('ignores the headers when $name', async ({ settings, headers }) => {
    t = await createTestApp({ settings })
    const res = await send(A, { ...headers, 'cf-ipcountry': 'ID', 'cf-ipcity': 'Bandung', 'cf-region': 'Jawa Barat' })
    expect(res.statusCode).toBe(200)
    const row = await t.db.selectFrom('analytics_devices').select(['country_code', 'city', 'region']).executeTakeFirstOrThrow()
    expect(row).toEqual({ country_code: '', city: '', region: '' })
    // The device exists with an empty country, and an empty code must not appear as a country.
    expect((await signedInStats()).countries).toEqual([])
  })
})
