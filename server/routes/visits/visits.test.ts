import { afterEach, describe, expect, it } from 'vitest'
import type { VisitStats } from '../../../contract/visits'
import { setAdminPassword } from '../../lib/admins'
import { localDate } from '../../lib/calendar'
import { seedVisitHit } from '../../testing/seed'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { VISIT_HITS_PER_ADDRESS } from './index'

let t: TestApp
// The optional call covers a first `createTestApp` that fails, when `t` is still unset.
afterEach(() => t?.close())

const ID = 'v_0123456789abcdef0123456789abcdef'
const hit = (payload: unknown, ip = '203.0.113.7') => t.app.inject({ method: 'POST', url: '/api/visits/hit', payload: payload as object, remoteAddress: ip })

/**
 * Needs `t` to be assigned, since the administrator is written straight into that app's database
 * before the login request. The result is a ready `cookie` header value; a login that sets no
 * session cookie makes this throw on the missing cookie.
 */
async function adminCookie(): Promise<string> {
  await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password: 'kata-sandi-panjang' } })
  const cookie = login.cookies.find((c) => c.name === 'pl_admin_session')!
  return `${cookie.name}=${cookie.value}`
}

describe('POST visits/hit', () => {
  // These sit on the edges of what is accepted: ids of exactly 16 and 64 characters, and a path
  // where `/jadwal?q=` gives 10 characters and the filler 190, making 200.
  it.each([
    { name: 'a 16-character id and a route path', body: { visitor_id: 'abcdefghij-_1234', path: '/' } },
    { name: 'a 64-character id', body: { visitor_id: 'a'.repeat(64), path: '/match/12' } },
    { name: 'a 200-character path with a query', body: { visitor_id: ID, path: `/jadwal?q=${'x'.repeat(190)}` } },
  ])('stores $name', async ({ body }) => {
    t = await createTestApp()
    const res = await hit(body)
    expect(res.statusCode).toBe(200)
    const rows = await t.db.selectFrom('visit_hits').select(['visitor_id', 'path', 'created_at']).execute()
    expect(rows).toEqual([{ visitor_id: body.visitor_id, path: body.path, created_at: t.clock.now }])
  })

  // Lengths here are one step outside the limits: 15 and 65 for the id, and a slash plus 200
  // characters for the path. The numeric id has 16 digits, so it would pass as text; its refusal
  // shows that numbers are not converted to strings. The list fails as a whole, so it gets the
  // general message rather than one for a field.
  it.each([
    { name: 'no visitor id', body: { path: '/' }, error: 'ID pengunjung tidak valid' },
    { name: 'a 15-character id', body: { visitor_id: 'a'.repeat(15), path: '/' }, error: 'ID pengunjung tidak valid' },
    { name: 'a 65-character id', body: { visitor_id: 'a'.repeat(65), path: '/' }, error: 'ID pengunjung tidak valid' },
    { name: 'an id with a dot', body: { visitor_id: 'v_0123456789.abcdef', path: '/' }, error: 'ID pengunjung tidak valid' },
    { name: 'an id that is a number', body: { visitor_id: 1234567890123456, path: '/' }, error: 'ID pengunjung tidak valid' },
    { name: 'no path', body: { visitor_id: ID }, error: 'Path tidak valid' },
    { name: 'an empty path', body: { visitor_id: ID, path: '' }, error: 'Path tidak valid' },
    { name: 'a page URL instead of a route path', body: { visitor_id: ID, path: 'https://example.com/' }, error: 'Path tidak valid' },
    { name: 'a path with a line break', body: { visitor_id: ID, path: '/a\nb' }, error: 'Path tidak valid' },
    { name: 'a 201-character path', body: { visitor_id: ID, path: `/${'x'.repeat(200)}` }, error: 'Path maksimal 200 karakter' },
    { name: 'a list for a body', body: [ID, '/'], error: 'Data kunjungan tidak valid' },
  ])('refuses $name with 400 and stores nothing', async ({ body, error }) => {
    t = await createTestApp()
    const res = await hit(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await t.db.selectFrom('visit_hits').select('id').execute()).toEqual([])
  })

  it('refuses a request without a body with 400', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/visits/hit' })
    expect(res.statusCode).toBe(400)
    // Matches just the wording the general and field messages share, so the test does not depend
    // on which one a missing body produces.
    expect(res.json().error).toMatch(/tidak valid/)
  })

  it('limits hits per address and keeps other addresses going', async () => {
    t = await createTestApp()
    for (let i = 0; i < VISIT_HITS_PER_ADDRESS; i++) expect((await hit({ visitor_id: ID, path: '/' })).statusCode).toBe(200)
    const over = await hit({ visitor_id: ID, path: '/' })
    expect(over.statusCode).toBe(429)
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    expect((await hit({ visitor_id: ID, path: '/' }, '198.51.100.9')).statusCode).toBe(200)
    // Moves the clock by one full window, the same 60 seconds as `VISIT_WINDOW_MS`, after which
    // the blocked address is expected to get through again.
    t.clock.now += 60_000
    expect((await hit({ visitor_id: ID, path: '/' })).statusCode).toBe(200)
  })
})

describe('GET visits/stats', () => {
  it('answers 401 without an admin session', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ url: '/api/visits/stats' })
    expect(res.statusCode).toBe(401)
  })

  it('answers zeros and no days before any hit', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ url: '/api/visits/stats', headers: { cookie: await adminCookie() } })
    expect(res.statusCode).toBe(200)
    const zero = { page_views: 0, unique_visitors: 0 }
    expect(res.json()).toEqual({ ready: true, online_now: 0, today: zero, yesterday: zero, last_7_days: zero, last_30_days: zero, daily: [] })
  })

  it('counts the hits of a small fixture by local day, period and the last 5 minutes', async () => {
    // Three minutes after local midnight, so "online" reaches back into yesterday.
    const local = (daysBack: number, h: number, m: number, s = 0) => new Date(2026, 11, 23 - daysBack, h, m, s).getTime()
    const now = local(0, 0, 3)
    t = await createTestApp({
      seed: async (db) => {
        await seedVisitHit(db, 'visitor-a-0000000', '/', local(0, 0, 1))
        await seedVisitHit(db, 'visitor-a-0000000', '/match/1', local(0, 0, 2))
        await seedVisitHit(db, 'visitor-b-0000000', '/', local(0, 0, 0))
        // Three and a half minutes before now, so this hit is yesterday's by date yet still within
        // the online window.
        await seedVisitHit(db, 'visitor-b-0000000', '/', local(1, 23, 59, 30))
        // Five minutes and one second before now: yesterday, not online.
        await seedVisitHit(db, 'visitor-c-0000000', '/jadwal', local(1, 23, 57, 59))
        // From here on the hits mark the period edges. Today counts as day one, so 6 days back is
        // the last day of the 7-day period and 7 days back is outside it; likewise midnight 29
        // days back is the first moment of the 30-day period, and the last second of the day
        // before it is left out. `Date` carries the negative day numbers over into November.
        await seedVisitHit(db, 'visitor-d-0000000', '/', local(6, 12, 0))
        await seedVisitHit(db, 'visitor-e-0000000', '/', local(7, 12, 0))
        await seedVisitHit(db, 'visitor-f-0000000', '/', local(29, 0, 0))
        await seedVisitHit(db, 'visitor-g-0000000', '/', local(30, 23, 59, 59))
      },
    })
    t.clock.now = now
    const res = await t.app.inject({ url: '/api/visits/stats', headers: { cookie: await adminCookie() } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const day = (daysBack: number) => localDate(now, daysBack)
    expect(day(0)).toBe('2026-12-23')
    // Visitors are counted once per period, not summed over days: the 7-day views are 3 + 2 + 1 =
    // 6, but the visitors are a, b, c and d, so 4 although the daily counts add up to 5. Adding e
    // and f gives 8 views and 6 visitors for 30 days. Days without hits have no entry in `daily`,
    // and the newest comes first.
    expect(res.json()).toEqual({
      ready: true,
      online_now: 2,
      today: { page_views: 3, unique_visitors: 2 },
      yesterday: { page_views: 2, unique_visitors: 2 },
      last_7_days: { page_views: 6, unique_visitors: 4 },
      last_30_days: { page_views: 8, unique_visitors: 6 },
      daily: [
        { visit_date: day(0), unique_visitors: 2, page_views: 3 },
        { visit_date: day(1), unique_visitors: 2, page_views: 2 },
        { visit_date: day(6), unique_visitors: 1, page_views: 1 },
        { visit_date: day(7), unique_visitors: 1, page_views: 1 },
        { visit_date: day(29), unique_visitors: 1, page_views: 1 },
      ],
    } satisfies VisitStats)
  })

  it('counts hits posted through the endpoint', async () => {
    t = await createTestApp()
    await hit({ visitor_id: ID, path: '/' })
    await hit({ visitor_id: ID, path: '/match/3' })
    await hit({ visitor_id: 'v_ffffffffffffffffffffffffffffffff', path: '/' })
    // Six minutes put the first three hits outside the 5-minute online window, so only the visitor
    // who posts again is online. All four hits still count for today, which needs the test clock
    // to start more than six minutes before local midnight.
    t.clock.now += 6 * 60_000
    await hit({ visitor_id: ID, path: '/' })
    const stats = (await t.app.inject({ url: '/api/visits/stats', headers: { cookie: await adminCookie() } })).json() as VisitStats
    expect(stats.online_now).toBe(1)
    expect(stats.today).toEqual({ page_views: 4, unique_visitors: 2 })
  })
})
