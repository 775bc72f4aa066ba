/*
 * Calls console endpoints without a valid admin session and checks that each refuses with the same
 * 401 and leaves the stored promos alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testApp'
import { seedPromo } from '../testing/seed'

let t: TestApp
afterEach(() => t?.close())

describe('console endpoints without an admin session', () => {
  it.each([
    { method: 'POST' as const, url: '/api/upload' },
    { method: 'POST' as const, url: '/api/promos', payload: { title: 'x' } },
    { method: 'PUT' as const, url: '/api/promos/1', payload: { title: 'x' } },
    { method: 'DELETE' as const, url: '/api/promos/1' },
    { method: 'GET' as const, url: '/api/promos?all=1' },
    { method: 'GET' as const, url: '/api/own-broadcast' },
    { method: 'GET' as const, url: '/pelantra/api/own-broadcast' },
  ])('$method $url answers 401 and changes nothing', async ({ method, url, payload }) => {
    t = await createTestApp({ seed: async (db) => void (await seedPromo(db, { title: 'tetap' })) })
    // A missing cookie and a made-up session value must be indistinguishable from the answer. Both
    // go to the same app, so the check below covers both attempts.
    for (const cookie of [undefined, 'pl_admin_session=tebakan-acak']) {
      const res = await t.app.inject({ method, url, payload, headers: cookie ? { cookie } : {} })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ error: 'Sesi admin tidak valid' })
    }
    // One promo still titled "tetap" rules out an insert, a rename and a delete at once.
    const promos = await t.db.selectFrom('promos').select(['id', 'title']).execute()
    expect(promos.map((p) => p.title)).toEqual(['tetap'])
  })
})
