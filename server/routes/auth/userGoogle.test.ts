/*
 * Runs Google sign-in end to end with ID tokens signed by a test key server, covering token
 * checks, server settings and referral credit at sign-up. One key server serves the whole run,
 * while each test gets its own app pointed at it. `signIn` makes a token and posts it,
 * `sessionCookie` lifts the session out of the reply, and `me` asks whose session that is. Results
 * are read through the API or straight from the tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { USER_SESSION_COOKIE } from '../../lib/users'
import { countRows } from '../../testing/rows'
import { seedReferralSettings, seedViewer } from '../../testing/seed'
import { TEST_FIREBASE_PROJECT, startTestKeyServer, type TestKeyServer, type TokenClaims } from '../../testing/googleKeys'
import { createTestApp, type TestApp } from '../../testing/testApp'

let keys: TestKeyServer
let t: TestApp

beforeAll(async () => {
  keys = await startTestKeyServer()
})
afterAll(() => keys.close())

beforeEach(async () => {
  // A new app also starts without a verifier, so it has no signing keys yet; the fetch count
  // further down relies on that.
  t = await createTestApp({ settings: { firebaseProjectId: TEST_FIREBASE_PROJECT, firebaseKeysUrl: keys.keysUrl } })
})
afterEach(() => t.close())

/**
 * What a test may vary in one sign-in. A given `token` wins, and `uid` and `email` then have no
 * effect.
 */
interface SignIn {
  token?: string
  uid?: string
  email?: string
  device?: string
  ip?: string
  code?: string
  intent?: string
}

async function signIn(app: TestApp, options: SignIn = {}) {
  const token =
    options.token ??
    (await keys.sign({ sub: options.uid ?? 'uid-1', email: options.email ?? `${options.uid ?? 'uid-1'}@example.com`, name: 'Budi' }, app.clock.now))
  const body: Record<string, string> = { idToken: token, device_id: options.device ?? '' }
  // A code or intent left out is not sent at all, whereas a missing device goes out as an empty
  // string.
  if (options.code !== undefined) body.referral_code = options.code
  if (options.intent !== undefined) body.auth_intent = options.intent
  return app.app.inject({ method: 'POST', url: '/api/auth/user/google', payload: body, remoteAddress: options.ip ?? '10.0.0.1' })
}

function sessionCookie(res: { cookies: Array<{ name: string; value: string }> }): string | undefined {
  // An empty value, as a cleared cookie has, counts as no session too.
  const value = res.cookies.find((c) => c.name === USER_SESSION_COOKIE)?.value
  return value ? `${USER_SESSION_COOKIE}=${value}` : undefined
}

async function me(cookie: string | undefined) {
  // Asks the shared `t`, so a cookie from an app a test created itself cannot be looked up here.
  return (await t.app.inject({ url: '/api/auth/user/me', headers: cookie ? { cookie } : {} })).json().user
}

describe('POST auth/user/google: the ID token', () => {
  // Token times are in seconds, the test clock in milliseconds.
  const nowS = () => Math.floor(t.clock.now / 1000)
  // Claims are functions because the table is built before `beforeEach` has set `t`. The expired
  // row was issued two hours ago and ended one hour ago, so its times are in a sensible order and
  // only the expiry is wrong.
  it.each<{ name: string; claims: () => TokenClaims; key?: 'other' }>([
    { name: 'another project as audience', claims: () => ({ aud: 'someone-else' }) },
    { name: 'a foreign issuer', claims: () => ({ iss: 'https://accounts.example.com/pelantra-test' }) },
    { name: 'the issuer of another project', claims: () => ({ iss: 'https://securetoken.google.com/someone-else' }) },
    { name: 'an expired token', claims: () => ({ iat: nowS() - 7200, auth_time: nowS() - 7200, exp: nowS() - 3600 }) },
    { name: 'a token issued in the future', claims: () => ({ iat: nowS() + 3600, exp: nowS() + 7200 }) },
    { name: 'a sign-in time in the future', claims: () => ({ auth_time: nowS() + 3600 }) },
    { name: 'no sign-in time', claims: () => ({ auth_time: undefined }) },
    { name: 'no subject', claims: () => ({ sub: undefined }) },
    { name: 'an empty subject', claims: () => ({ sub: '' }) },
    { name: 'a signature by another key', claims: () => ({}), key: 'other' },
  ])('refuses $name with 401 and starts no session', async ({ claims, key }) => {
    const token = await keys.sign(claims(), t.clock.now, { key })
    const res = await signIn(t, { token })
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toMatch(/Token login Google tidak valid/)
    expect(sessionCookie(res)).toBeUndefined()
    // Verification comes before any account work, so a refused token must not leave a user behind.
    expect(await countRows(t.db, 'users')).toBe(0)
  })

  it.each([
    { name: 'text that is no token', token: 'not.a.token' },
    { name: 'a token without signature', token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
  ])('refuses $name', async ({ token }) => {
    const res = await signIn(t, { token })
    expect(res.statusCode).toBe(401)
    expect(await countRows(t.db, 'users')).toBe(0)
  })

  it('refuses a token whose signature was tampered with', async () => {
    const token = await keys.sign({ sub: 'uid-1' }, t.clock.now)
    const [head, payload, signature] = token.split('.')
    // Only the subject changes; the header and signature are kept, so the signature no longer
    // matches the payload it is sent with.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'uid-admin' })).toString('base64url')
    expect((await signIn(t, { token: `${head}.${forged}.${signature}` })).statusCode).toBe(401)
  })

  it('signs a new viewer in, gives them a code, and finds the same account next time', async () => {
    // The counter runs on across tests because the key server is shared, so only the difference is
    // meaningful.
    const fetchedBefore = keys.fetches()
    const first = await signIn(t, { uid: 'uid-7', email: 'sari@example.com' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ ok: true, created: true, user: { email: 'sari@example.com', username: 'Budi', referral_points: 0 } })
    const cookie = sessionCookie(first)
    const profile = await me(cookie)
    expect(profile.email).toBe('sari@example.com')
    // Eight characters from A–Z and 2–9, so 0 and 1 never appear. The viewer has a code of their
    // own though none was sent at sign-in.
    expect(profile.referral_code).toMatch(/^[A-Z2-9]{8}$/)
    const raw = first.headers['set-cookie']
    // The header may be one string or a list of them; `String` makes either searchable.
    expect(String(raw)).toMatch(/HttpOnly/i)
    expect(String(raw)).toMatch(/SameSite=Lax/i)

    const again = await signIn(t, { uid: 'uid-7', email: 'sari@example.com' })
    expect(again.json()).toMatchObject({ created: false })
    // The new session leads to the same account: the code is unchanged and there is still one user
    // row.
    expect((await me(sessionCookie(again))).referral_code).toBe(profile.referral_code)
    expect(await countRows(t.db, 'users')).toBe(1)
    // the key set was fetched once and then kept
    expect(keys.fetches() - fetchedBefore).toBe(1)
  })

  it('ends the session the browser held before', async () => {
    const first = sessionCookie(await signIn(t, { uid: 'uid-1' }))
    // Posted directly because `signIn` has no way to send a cookie. The token is for another
    // account, so the old session has to end even when the viewer changes.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/user/google',
      payload: { idToken: await keys.sign({ sub: 'uid-2' }, t.clock.now), device_id: '' },
      headers: { cookie: first! },
    })
    expect(res.statusCode).toBe(200)
    expect(await me(first)).toBeNull()
  })

  // The body schema turns these away before the handler runs, so no token is verified.
  it.each([
    { name: 'no body', payload: undefined },
    { name: 'no token', payload: { device_id: '' } },
    { name: 'an empty token', payload: { idToken: '' } },
    { name: 'a token that is not a text', payload: { idToken: 12 } },
  ])('answers 400 for $name', async ({ payload }) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/user/google', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('Token login Google wajib dikirim')
  })
})

describe('POST auth/user/google: server settings', () => {
  it('answers 503 with a text when no Firebase project is set', async () => {
    // This app is separate from `t`, which `afterEach` closes, so the test must close it itself,
    // even when an expectation fails. With an empty project id the handler throws before it looks
    // at the token.
    const off = await createTestApp({ settings: { firebaseProjectId: '', firebaseKeysUrl: keys.keysUrl } })
    try {
      const res = await signIn(off)
      expect(res.statusCode).toBe(503)
      expect(res.json().error).toBe('Login Google belum dikonfigurasi di server')
    } finally {
      await off.close()
    }
  })

  it('answers 503 when the signing keys cannot be fetched', async () => {
    // Nothing is expected to listen on this loopback port, so fetching the keys fails. That must
    // give 503 and not 401, since the token itself was never judged.
    const unreachable = await createTestApp({ settings: { firebaseProjectId: TEST_FIREBASE_PROJECT, firebaseKeysUrl: 'http://127.0.0.1:9/keys' } })
    try {
      const res = await signIn(unreachable)
      expect(res.statusCode).toBe(503)
      expect(res.json().error).toMatch(/tidak bisa dihubungi/)
      expect(await countRows(unreachable.db, 'users')).toBe(0)
    } finally {
      await unreachable.close()
    }
  })
})

describe('referral attribution at sign-up', () => {
  // Ids of the accepted form. One that fails the pattern, such as `x-y`, is passed on as an empty
  // string.
  const DEVICE_A = 'a'.repeat(32)
  const DEVICE_B = 'b'.repeat(32)
  const DEVICE_C = 'c'.repeat(32)

  // The test finds the new account by its uid, so a step cannot leave it to the default.
  interface Step extends SignIn {
    uid: string
  }

  // `points` is the referrer's total after every sign-in of the row, and `signup` is the record of
  // the last account, or null when there is none. Two accounts on different devices and addresses
  // give 10 + 10 = 20. With a shared device the second is stored as suspicious and not counted, so
  // the total stays 10. If the earlier account on that device used no code, the sign-up is
  // suspicious but still paid.
  it.each<{ name: string; before: Step[]; step: Step; points: number; signup: { counted: number; suspicious: number } | null }>([
    {
      name: 'a new account with the code',
      before: [],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_A, ip: '10.0.0.5' },
      points: 10,
      signup: { counted: 1, suspicious: 0 },
    },
    {
      name: 'the code in lower case with a hyphen',
      before: [],
      step: { uid: 'n1', code: ' ref-code1 ', device: DEVICE_A },
      points: 10,
      signup: { counted: 1, suspicious: 0 },
    },
    { name: 'an unknown code', before: [], step: { uid: 'n1', code: 'NOPE1234', device: DEVICE_A }, points: 0, signup: null },
    { name: 'a code of three characters', before: [], step: { uid: 'n1', code: 'REF', device: DEVICE_A }, points: 0, signup: null },
    {
      name: 'a second account from the same device',
      before: [{ uid: 'n0', code: 'REFCODE1', device: DEVICE_A, ip: '10.0.0.5' }],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_A, ip: '10.0.0.6' },
      points: 10,
      signup: { counted: 0, suspicious: 1 },
    },
    {
      name: 'a second account from the same address',
      before: [{ uid: 'n0', code: 'REFCODE1', device: DEVICE_A, ip: '10.0.0.5' }],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_B, ip: '10.0.0.5' },
      points: 10,
      signup: { counted: 0, suspicious: 1 },
    },
    {
      name: 'another device and address',
      before: [{ uid: 'n0', code: 'REFCODE1', device: DEVICE_A, ip: '10.0.0.5' }],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_B, ip: '10.0.0.6' },
      points: 20,
      signup: { counted: 1, suspicious: 0 },
    },
    {
      name: 'a device where another account signed in without a code',
      before: [{ uid: 'n0', device: DEVICE_C, ip: '10.0.0.7' }],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_C, ip: '10.0.0.8' },
      points: 10,
      signup: { counted: 1, suspicious: 1 },
    },
    {
      name: 'an existing account signing in with a code',
      before: [{ uid: 'n1', device: DEVICE_B, ip: '10.0.0.9' }],
      step: { uid: 'n1', code: 'REFCODE1', device: DEVICE_B, ip: '10.0.0.9', intent: 'register' },
      points: 0,
      signup: null,
    },
    {
      name: 'a device id of the wrong form (not compared)',
      before: [{ uid: 'n0', code: 'REFCODE1', device: 'x-y', ip: '10.0.0.5' }],
      step: { uid: 'n1', code: 'REFCODE1', device: 'x-y', ip: '10.0.0.6' },
      points: 20,
      signup: { counted: 1, suspicious: 0 },
    },
  ])('$name', async ({ before, step, points, signup }) => {
    const referrer = await seedViewer(t.db, { google_uid: 'referrer', referral_code: 'REFCODE1', email: 'rina@example.com' })
    // One after another, because the order decides which account was there first.
    for (const earlier of before) expect((await signIn(t, earlier)).statusCode).toBe(200)
    const res = await signIn(t, step)
    expect(res.statusCode).toBe(200)
    const row = await t.db.selectFrom('users').select('referral_points').where('id', '=', referrer).executeTakeFirstOrThrow()
    expect(row.referral_points).toBe(points)
    const user = await t.db.selectFrom('users').select('id').where('google_uid', '=', step.uid).executeTakeFirstOrThrow()
    const found = await t.db
      .selectFrom('referral_signups')
      .select(['counted', 'suspicious', 'referrer_id'])
      .where('referred_user_id', '=', user.id)
      .executeTakeFirst()
    // A missing row becomes null, so the table can expect that no sign-up was recorded.
    expect(found ? { counted: found.counted, suspicious: found.suspicious } : null).toEqual(signup)
    if (found) expect(found.referrer_id).toBe(referrer)
  })

  it('pays the points per sign-up of the programme settings', async () => {
    await seedReferralSettings(t.db, { points_per_signup: 25 })
    const referrer = await seedViewer(t.db, { referral_code: 'REFCODE1', referral_points: 3 })
    await signIn(t, { uid: 'n1', code: 'REFCODE1', device: DEVICE_A })
    const row = await t.db.selectFrom('users').select('referral_points').where('id', '=', referrer).executeTakeFirstOrThrow()
    // 3 points held before plus 25 for the sign-up: the reward is added to the balance, and the
    // setting replaces the 10 paid elsewhere in these tests.
    expect(row.referral_points).toBe(28)
  })

  it('attributes a first sign-in once even when it is sent twice at the same moment', async () => {
    const referrer = await seedViewer(t.db, { referral_code: 'REFCODE1' })
    // Both requests carry this one token, so they compete to create the same account.
    const token = await keys.sign({ sub: 'twin' }, t.clock.now)
    const answers = await Promise.all([1, 2].map(() => signIn(t, { token, code: 'REFCODE1', device: DEVICE_A })))
    // The request that loses the race must find the account the other one made, not fail on a
    // duplicate.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    expect(await countRows(t.db, 'referral_signups')).toBe(1)
    const row = await t.db.selectFrom('users').select('referral_points').where('id', '=', referrer).executeTakeFirstOrThrow()
    // 10 and not 20: the reward is paid once, matching the single sign-up row.
    expect(row.referral_points).toBe(10)
  })
})
