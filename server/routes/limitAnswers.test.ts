/*
 * Puts three limited endpoints through one sequence: use up the allowance, send one request more,
 * then check the refusal and the row counts. The rows share one app, one signed-in viewer and one
 * reward, so each must spend an allowance of its own; the two counted by address use different
 * addresses. The allowances are the constants exported by the routes, so changing a limit changes
 * how many requests are sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUserSession, USER_SESSION_COOKIE } from '../lib/users'
import { seedReward, seedViewer } from '../testing/seed'
import { createTestApp, type TestApp } from '../testing/testApp'
import { CLAIMS_PER_VIEWER } from './referral'
import { PUSH_REGISTRATIONS_PER_ADDRESS } from './push'
import { ANALYTICS_EVENTS_PER_ADDRESS } from './analytics'

// Every limit answers the same way: 429, the wait in Retry-After and in the second line, and no write.
let t: TestApp
let cookie = ''
let reward = 0
beforeAll(async () => {
  t = await createTestApp()
  const viewer = await seedViewer(t.db, { referral_code: 'KODE1234', referral_points: 0 })
  cookie = `${USER_SESSION_COOKIE}=${await createUserSession(t.db, viewer, t.clock.now)}`
  reward = await seedReward(t.db, { title: 'Voucher', points_cost: 1_000 })
})
afterAll(() => t.close())

const DEVICE = 'pd_0123456789abcdef'

describe('a reached limit', () => {
  it.each([
    {
      name: 'reward claims of one viewer',
      allowed: CLAIMS_PER_VIEWER,
      // `cookie` and `reward` are read when this function runs, after `beforeAll` has filled them.
      // The viewer has 0 points and the reward costs 1,000, but the row does not depend on a claim
      // being granted, only on it not being a 429.
      send: () => t.app.inject({ method: 'POST', url: '/api/auth/user/referral/claim', headers: { cookie }, payload: { reward_id: reward } }),
      error: 'Terlalu banyak klaim',
      table: 'referral_claims' as const,
    },
    {
      name: 'push registrations of one address',
      allowed: PUSH_REGISTRATIONS_PER_ADDRESS,
      // Each call sends a new token from the same address, so what runs out is the address's
      // allowance and not one device's.
      send: (i = 0) =>
        t.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress: '198.51.100.7', payload: { token: `tok-${i}`, platform: 'android' } }),
      error: 'Terlalu banyak permintaan',
      table: 'push_devices' as const,
    },
    {
      name: 'usage events of one address',
      allowed: ANALYTICS_EVENTS_PER_ADDRESS,
      send: () =>
        t.app.inject({
          method: 'POST',
          url: '/api/analytics/event',
          remoteAddress: '198.51.100.8',
          payload: { device_id: DEVICE, event_name: 'click', platform: 'web' },
        }),
      error: 'Terlalu banyak permintaan',
      table: 'analytics_events' as const,
    },
  ])('$name answers 429 with Retry-After', async ({ allowed, send, error, table }) => {
    // With an allowance of 3 this sends numbers 0, 1 and 2; `send(3)` below is then the first
    // request over the limit.
    for (let i = 0; i < allowed; i++) expect((await send(i)).statusCode).not.toBe(429)
    // Counted after the allowance is spent, so rows written by the permitted requests are in both
    // counts.
    const before = (await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const over = await send(allowed)
    const wait = Number(over.headers['retry-after'])
    expect(over.statusCode).toBe(429)
    expect(wait).toBeGreaterThan(0)
    expect(over.json()).toEqual({ error, detail: `Coba lagi dalam ${wait} detik.` })
    const after = (await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // `countAll<number>` only sets the static type; a driver may return the count in another form,
    // so both sides are converted.
    expect(Number(after)).toBe(Number(before))
  })
})
