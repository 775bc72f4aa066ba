/*
 * Checks push registration from the request down to the rows in push_devices: one row per token,
 * refusal of malformed bodies and the limit per address. Time comes from the test app's clock,
 * which moves only when a test moves it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { PUSH_REGISTRATIONS_PER_ADDRESS } from './index'

let t: TestApp
// Optional, because a failure while creating the first app leaves nothing to close.
afterEach(() => t?.close())

const TOKEN = 'fcm:APA91bH-example_token.0123456789'
/**
 * The payload is untyped so that malformed bodies can be sent. Calls share one address by default
 * and so draw on the same limit.
 */
const register = (payload: unknown, ip = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: '/api/push/register', payload: payload as object, remoteAddress: ip })
const devices = () => t.db.selectFrom('push_devices').select(['token', 'platform', 'created_at', 'updated_at']).orderBy('id').execute()

describe('POST push/register', () => {
  it('keeps one entry per token however often it is reported', async () => {
    t = await createTestApp()
    const first = new Date(t.clock.now).toISOString()
    expect((await register({ token: TOKEN, platform: 'android' })).statusCode).toBe(200)
    // Fifteen seconds separate the two reports: the row must keep its first created_at and take
    // the new updated_at.
    t.clock.now += 15_000
    expect((await register({ token: TOKEN, platform: 'android' })).statusCode).toBe(200)
    await register({ token: 'another-token-of-a-second-phone', platform: 'android' })
    const later = new Date(t.clock.now).toISOString()
    expect(await devices()).toEqual([
      { token: TOKEN, platform: 'android', created_at: first, updated_at: later },
      { token: 'another-token-of-a-second-phone', platform: 'android', created_at: later, updated_at: later },
    ])
  })

  it('keeps one entry when the same token is reported by many requests at once', async () => {
    t = await createTestApp()
    // Eight requests stay well under the limit of 60, so a status other than 200 would point to
    // the concurrent writes.
    const answers = await Promise.all(Array.from({ length: 8 }, () => register({ token: TOKEN, platform: 'android' })))
    expect(answers.map((res) => res.statusCode)).toEqual(Array(8).fill(200))
    expect(await devices()).toHaveLength(1)
  })

  it.each([
    { name: 'no token', body: { platform: 'android' }, error: 'Token push tidak valid' },
    { name: 'an empty token', body: { token: '', platform: 'android' }, error: 'Token push tidak valid' },
    { name: 'a token with a blank', body: { token: 'abc def', platform: 'android' }, error: 'Token push tidak valid' },
    { name: 'a token that is too long', body: { token: 'a'.repeat(4097), platform: 'android' }, error: 'Token push tidak valid' },
    { name: 'a token that is a number', body: { token: 12345, platform: 'android' }, error: 'Token push tidak valid' },
    { name: 'no platform', body: { token: TOKEN }, error: 'Platform tidak valid' },
    { name: 'a platform with a space', body: { token: TOKEN, platform: 'and roid' }, error: 'Platform tidak valid' },
    { name: 'a list for a body', body: [TOKEN], error: 'Data pendaftaran push tidak valid' },
  ])('refuses $name with 400', async ({ body, error }) => {
    // The token of 4097 characters is also expected to get 400 and not 413: the route's body limit
    // leaves room beyond the token, so the schema is what refuses it.
    t = await createTestApp()
    const res = await register(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await devices()).toEqual([])
  })

  it('limits registrations per address', async () => {
    t = await createTestApp()
    // The clock stands still, so these 60 calls fall in one window. Distinct tokens give 60 rows,
    // and the 61st call brings a new token that would add a row if it got through.
    for (let i = 0; i < PUSH_REGISTRATIONS_PER_ADDRESS; i++) await register({ token: `${TOKEN}-${i}`, platform: 'android' })
    const over = await register({ token: TOKEN, platform: 'android' })
    expect(over.statusCode).toBe(429)
    expect(over.json().error).toBe('Terlalu banyak permintaan')
    expect(await devices()).toHaveLength(PUSH_REGISTRATIONS_PER_ADDRESS)
  })
})
