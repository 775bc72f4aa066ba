/*
 * Checks the viewer session endpoints with injected requests: who is signed in, how logout ends a
 * session, and which logout bodies are tolerated. Before each test a new app gets one user and a
 * session created straight in the database, so no Google sign-in is involved. The `me` helper is
 * the shared probe, showing whether a token still counts after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUserSession, USER_SESSION_COOKIE, USER_SESSION_TTL_MS } from '../../lib/users'
import { createTestApp, type TestApp } from '../../testing/testApp'

let t: TestApp
let token: string

beforeEach(async () => {
  t = await createTestApp()
  const user = await t.db
    .insertInto('users')
    .values({ google_uid: 'g-1', email: 'budi@example.com', username: 'budi', referral_points: 12, referral_code: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Stamped with the test clock, which the expiry test later moves.
  token = await createUserSession(t.db, user.id, t.clock.now)
})
afterEach(() => t.close())

const me = (cookie?: string) => t.app.inject({ url: '/api/auth/user/me', headers: cookie ? { cookie } : {} })

describe('viewer session', () => {
  it.each([
    { name: 'no cookie', cookie: undefined },
    { name: 'an unknown token', cookie: `${USER_SESSION_COOKIE}=not-a-session` },
  ])('answers user null with $name', async ({ cookie }) => {
    const res = await me(cookie)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ user: null })
  })

  it('answers the signed-in viewer, then nothing after logout or expiry', async () => {
    const cookie = `${USER_SESSION_COOKIE}=${token}`
    expect((await me(cookie)).json()).toEqual({ user: { email: 'budi@example.com', username: 'budi', referral_code: null, referral_points: 12 } })

    // Exactly the lifetime after creation: at that moment the session already counts as expired.
    t.clock.now += USER_SESSION_TTL_MS
    expect((await me(cookie)).json()).toEqual({ user: null })
    // Turned back so the session is live again; otherwise the null after logout would say nothing
    // about the logout.
    t.clock.now -= USER_SESSION_TTL_MS

    const out = await t.app.inject({ method: 'POST', url: '/api/auth/user/logout', headers: { cookie } })
    expect(out.statusCode).toBe(200)
    // Clearing a cookie shows up in the reply as the same name with an empty value.
    expect(out.cookies.find((c) => c.name === USER_SESSION_COOKIE)?.value).toBe('')
    // The old cookie is sent again on purpose: the session must be gone on the server, not just in
    // the browser.
    expect((await me(cookie)).json()).toEqual({ user: null })
  })

  it('refuses a logout from a foreign origin', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/user/logout',
      headers: { cookie: `${USER_SESSION_COOKIE}=${token}`, origin: 'https://evil.example' },
    })
    expect(res.statusCode).toBe(403)
    // The 403 alone would not show that the session survived the refused request.
    expect((await me(`${USER_SESSION_COOKIE}=${token}`)).json().user).not.toBeNull()
  })

  // No body may stop a logout. The 1 MB one is far over the 4 KiB `LOGOUT_BODY_LIMIT` and still
  // gets 200, because the parser drains the stream without collecting it.
  it.each([
    { name: 'a small JSON body', payload: '{"a":1}', headers: { 'content-type': 'application/json' }, status: 200 },
    { name: 'broken JSON', payload: '{"a":', headers: { 'content-type': 'application/json' }, status: 200 },
    { name: 'a body of another type', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 200 },
    {
      name: 'a 1 MB JSON body, drained and never parsed',
      payload: JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
      status: 200,
    },
  ])('a logout with $name answers $status', async ({ payload, headers, status }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/user/logout',
      payload,
      headers: { ...headers, cookie: `${USER_SESSION_COOKIE}=${token}` },
    })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect((await me(`${USER_SESSION_COOKIE}=${token}`)).json().user).toBeNull()
  })
})
