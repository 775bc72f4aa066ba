/*
 * Collects the admin routes while the app is being built, requests each of them without a valid
 * session and expects the same 401. All tests share one app and one database, and the order
 * matters: the routes are gathered first, the walks follow, and the last test checks that the
 * seeded rows are untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testApp'
import { seedMatch, seedPromo } from '../testing/seed'
import type { AdminRoute } from '.'

// Every route registered behind the admin gate, as the app itself reports them: a route
// added to the admin scope later is walked without anyone listing it here.
const adminRoutes: AdminRoute[] = []
let t: TestApp
beforeAll(async () => {
  // The seeded promo and match are what the last test looks for, so another seeded row of either
  // kind means changing its expectation too.
  t = await createTestApp({
    seed: async (db) => {
      await seedPromo(db, { title: 'tetap' })
      await seedMatch(db, { status: 'live' })
    },
    api: { onAdminRoute: (route) => adminRoutes.push(route) },
  })
})
afterAll(() => t.close())

const key = (route: { method: string; url: string }) => `${route.method} ${route.url}`
/**
 * `/api/matches/:id` becomes `/api/matches/1`. A console view gets `?all=1`, since without it the
 * request would reach the public list on the same path and not be refused.
 */
const requestUrl = (route: AdminRoute) => route.url.replace(/:[A-Za-z]+/g, '1') + (route.consoleView ? '?all=1' : '')

describe('the admin scope', () => {
  it('holds the console routes and none of the public ones', () => {
    const registered = adminRoutes.map(key)
    // Guards the walk below: with an empty route list it would compare two empty arrays and pass
    // without having tested anything.
    expect(registered.length).toBeGreaterThan(20)
    expect(registered).toEqual(
      expect.arrayContaining(['GET /api/own-broadcast', 'POST /api/promos', 'GET /api/analytics/stats', 'POST /api/upload', 'DELETE /api/matches/:id']),
    )
    for (const open of ['GET /api/matches', 'GET /api/matches/:id', 'POST /api/matches/:id/chat', 'POST /api/auth/admin/login', 'POST /api/visits']) {
      expect(registered).not.toContain(open)
    }
    // The public promo list and the console's full one share a path; only the `?all=1` one is gated.
    expect(adminRoutes.filter((route) => key(route) === 'GET /api/promos').map((route) => route.consoleView)).toEqual([true])
  })
})

describe('every admin route without a valid session', () => {
  it.each([
    { name: 'no cookie', headers: {} },
    { name: 'a made-up cookie', headers: { cookie: 'pl_admin_session=tebakan-acak' } },
    { name: 'an empty cookie', headers: { cookie: 'pl_admin_session=' } },
  ])('answers 401 with $name', async ({ headers }) => {
    // Collected and compared in one go, so a failure shows all the routes that answer differently
    // instead of stopping at the first.
    const answers = []
    for (const route of adminRoutes) {
      // Writes carry an empty object and the id 1, yet 401 is expected throughout, so the session
      // check has to answer before any complaint about the body.
      const res = await t.app.inject({
        method: route.method as 'GET',
        url: requestUrl(route),
        headers,
        payload: route.method === 'GET' || route.method === 'HEAD' ? undefined : {},
      })
      // A HEAD answer has no body, and parsing it as JSON would throw.
      answers.push({ route: key(route), status: res.statusCode, body: route.method === 'HEAD' ? null : res.json() })
    }
    const expected = adminRoutes.map((route) => ({
      route: key(route),
      status: 401,
      body: route.method === 'HEAD' ? null : { error: 'Sesi admin tidak valid' },
    }))
    expect(answers).toEqual(expected)
    // The same paths under the sub-path the site is also served at.
    const sample = adminRoutes.find((route) => key(route) === 'GET /api/own-broadcast')!
    const sub = await t.app.inject({ method: 'GET', url: `/pelantra${requestUrl(sample)}`, headers })
    expect([sub.statusCode, sub.json()]).toEqual([401, { error: 'Sesi admin tidak valid' }])
  })

  it('changed nothing', async () => {
    // Means something only after the walks above, which sent their writes and deletes to this same
    // database.
    const [promos, matches] = await Promise.all([t.db.selectFrom('promos').select('title').execute(), t.db.selectFrom('matches').select('id').execute()])
    expect({ promos: promos.map((p) => p.title), matches: matches.length }).toEqual({ promos: ['tetap'], matches: 1 })
  })
})
