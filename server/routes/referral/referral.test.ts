/*
 * Tests the viewer's referral record and reward claims, from sign-in checks to stock, balance and
 * simultaneous claims. Helpers open an app, create a viewer with a session and send the two
 * requests; the tests then compare the answer with the rows in the database. What a test opens is
 * put on one shared stack, which the hook empties after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUserSession, USER_SESSION_COOKIE } from '../../lib/users'
import { daysUntilClaim } from '../../lib/referrals'
import { seedReferralSettings, seedReward, seedViewer } from '../../testing/seed'
import { createTestApp, createTestDatabase, type TestApp } from '../../testing/testApp'

const opened: Array<() => Promise<void>> = []
afterEach(async () => {
  // Takes the latest entry first and waits for it, so things close one by one in the reverse of
  // their opening.
  while (opened.length) await opened.pop()!()
})

async function app(): Promise<TestApp> {
  const t = await createTestApp()
  // Registered as soon as the app exists, so a test that fails later still has it closed.
  opened.push(t.close)
  return t
}

/**
 * Writes the user and the session straight to the database, without the login route. The session
 * is dated by the test clock, the one the app itself runs on, and the given fields override the
 * default referral code.
 */
async function viewer(t: TestApp, fields: Parameters<typeof seedViewer>[1] = {}) {
  const id = await seedViewer(t.db, { referral_code: 'KODE1234', ...fields })
  return { id, cookie: `${USER_SESSION_COOKIE}=${await createUserSession(t.db, id, t.clock.now)}` }
}

/**
 * Leaving out the cookie sends no cookie header at all, which is the signed-out case.
 */
const referral = (t: TestApp, cookie?: string) => t.app.inject({ url: '/api/auth/user/referral', headers: cookie ? { cookie } : {} })
const claim = (t: TestApp, cookie: string | undefined, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/auth/user/referral/claim', headers: cookie ? { cookie } : {}, payload: payload as object })

describe('GET auth/user/referral', () => {
  it('answers 401 without a viewer session', async () => {
    const t = await app()
    const res = await referral(t)
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBeTruthy()
  })

  it('answers the code, points, referrals, settings, rewards with stock and the claims', async () => {
    const t = await app()
    const { id, cookie } = await viewer(t, { referral_points: 40 })
    const voucher = await seedReward(t.db, { title: 'Voucher pulsa', points_cost: 20, stock_limit: 3, description: 'Rp10.000', sort_order: 2 })
    // Created after the voucher but with a lower sort_order, so it must be listed first. The
    // inactive reward below must not be listed.
    await seedReward(t.db, { title: 'Kaos', points_cost: 100, sort_order: 1 })
    await seedReward(t.db, { title: 'Lama', is_active: false })
    const friend = await seedViewer(t.db, { email: 'teman@example.com' })
    // Inserted directly, so the 10 points noted on the signup are not added to the viewer's
    // balance; the row is there to make total_referrals 1.
    await t.db
      .insertInto('referral_signups')
      .values({ referrer_id: id, referred_user_id: friend, referral_code: 'KODE1234', counted: 1, points_awarded: 10, created_at: 'x' })
      .execute()
    // A real claim sets up the figures expected below: the balance falls from 40 to 20 and the
    // voucher's stock from 3 to 2.
    expect((await claim(t, cookie, { reward_id: voucher, user_note: '  0812 ' })).statusCode).toBe(200)

    const res = await referral(t, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json().referral
    // No settings were seeded, so the 10 points, the 7 days and the admin check are the
    // programme's defaults.
    expect(body).toMatchObject({
      referral_code: 'KODE1234',
      referral_points: 20,
      total_referrals: 1,
      points_per_signup: 10,
      claims_enabled: true,
      can_claim: true,
      min_days_before_claim: 7,
      days_until_claim: 0,
      claims_require_admin: true,
    })
    // An exact list, so an extra reward or field would fail. Stock is null for the reward that was
    // given no limit.
    expect(body.rewards).toEqual([
      { id: expect.any(Number), title: 'Kaos', description: '', points_cost: 100, stock_remaining: null },
      { id: voucher, title: 'Voucher pulsa', description: 'Rp10.000', points_cost: 20, stock_remaining: 2 },
    ])
    expect(body.claims).toHaveLength(1)
    expect(body.claims[0]).toMatchObject({
      reward_title: 'Voucher pulsa',
      points_spent: 20,
      status: 'pending',
      status_label: 'Menunggu verifikasi',
      user_note: '0812',
    })
  })

  it('tells a new viewer how many days are left', async () => {
    const t = await app()
    await seedReferralSettings(t.db, { min_days_before_claim: 3 })
    // One day of the three has passed, which leaves 2.
    const { cookie } = await viewer(t, { created_at: new Date(t.clock.now - 24 * 3600 * 1000).toISOString() })
    expect((await referral(t, cookie)).json().referral).toMatchObject({ can_claim: false, min_days_before_claim: 3, days_until_claim: 2 })
  })
})

describe('waiting days', () => {
  const DAY = 24 * 3600 * 1000
  // A fixed moment is enough here, since daysUntilClaim gets the time as an argument and needs no
  // app.
  const now = Date.parse('2026-12-23T10:00:00Z')
  it.each([
    { name: 'no waiting days', created: now, min: 0, left: 0 },
    { name: 'registered just now', created: now, min: 7, left: 7 },
    { name: 'one hour in', created: now - 3600 * 1000, min: 7, left: 7 },
    { name: 'a day in', created: now - DAY, min: 7, left: 6 },
    { name: 'exactly at the end', created: now - 7 * DAY, min: 7, left: 0 },
    { name: 'long past', created: now - 30 * DAY, min: 7, left: 0 },
  ])('$name', ({ created, min, left }) => {
    // Part of a day counts as a whole one: an hour after registration 6 days and 23 hours remain,
    // which gives 7. After 30 days the difference is -23, and the result stays at 0.
    expect(daysUntilClaim(new Date(created).toISOString(), min, now)).toBe(left)
  })
})

describe('POST auth/user/referral/claim', () => {
  it('spends the points, makes a pending claim with a code, and answers the balance', async () => {
    const t = await app()
    const { id, cookie } = await viewer(t, { referral_points: 35 })
    // One piece in stock at 20 points: the first claim leaves 15 of the 35 points and empties the
    // stock.
    const reward = await seedReward(t.db, { title: 'Voucher', points_cost: 20, stock_limit: 1 })
    const res = await claim(t, cookie, { reward_id: reward, user_note: 'No WA 0812' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.referral_points).toBe(15)
    expect(body.claim).toMatchObject({ reward_id: reward, reward_title: 'Voucher', points_spent: 20, status: 'pending', user_note: 'No WA 0812' })
    // Ten characters follow the prefix, and the digits 0 and 1 may not appear among them.
    expect(body.claim.claim_code).toMatch(/^KLM-[A-Z2-9]{10}$/)
    // Reads the balance from the table as well, so the answer cannot report a deduction that was
    // not stored.
    const row = await t.db.selectFrom('users').select('referral_points').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.referral_points).toBe(15)
    // the one piece of stock is gone now
    const again = await claim(t, cookie, { reward_id: reward })
    // The 15 points left would not cover the cost of 20 either, so the expected message also fixes
    // that an empty stock is reported ahead of a low balance.
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toBe('Stok hadiah habis')
  })

  it('completes claims at once when the programme needs no admin check', async () => {
    const t = await app()
    // The one setting that differs from the default; the claim must then skip the pending state.
    await seedReferralSettings(t.db, { claims_require_admin: false })
    const { cookie } = await viewer(t, { referral_points: 50 })
    const reward = await seedReward(t.db, { points_cost: 10 })
    expect((await claim(t, cookie, { reward_id: reward })).json().claim).toMatchObject({ status: 'completed', status_label: 'Selesai' })
  })

  it.each<{
    name: string
    points: number
    reward?: Parameters<typeof seedReward>[1]
    rewardId?: number
    /**
     * Receives the id of the seeded reward and may ignore it; without this function the payload is
     * just that id.
     */
    body?: (id: number) => unknown
    /**
     * Left out where the waiting days play no part in the refusal.
     */
    createdDaysAgo?: number
    status: number
    error: RegExp
  }>([
    { name: 'too few points', points: 19, reward: { points_cost: 20 }, status: 409, error: /Poin tidak cukup/ },
    { name: 'an empty stock', points: 100, reward: { points_cost: 20, stock_limit: 0 }, status: 409, error: /Stok hadiah habis/ },
    { name: 'an inactive reward', points: 100, reward: { points_cost: 20, is_active: false }, status: 404, error: /Hadiah tidak ditemukan/ },
    { name: 'an unknown reward', points: 100, body: () => ({ reward_id: 99999 }), status: 404, error: /Hadiah tidak ditemukan/ },
    {
      name: 'a viewer still in the waiting days',
      points: 100,
      reward: { points_cost: 20 },
      createdDaysAgo: 2,
      status: 403,
      error: /Belum bisa klaim poin: Sisa 5 hari lagi/,
    },
    { name: 'no reward id', points: 100, body: () => ({ user_note: 'x' }), status: 400, error: /Pilih hadiah/ },
    { name: 'a reward id as text', points: 100, body: (id) => ({ reward_id: String(id) }), status: 400, error: /Pilih hadiah/ },
    {
      name: 'a note over 255 characters',
      points: 100,
      reward: { points_cost: 20 },
      // One character over the limit of 255.
      body: (id) => ({ reward_id: id, user_note: 'x'.repeat(256) }),
      status: 400,
      error: /Catatan maksimal 255/,
    },
  ])('refuses $name and keeps the points', async ({ points, reward, body, createdDaysAgo, status, error }) => {
    const t = await app()
    // Two days of the default seven leave the 5 days named in the message. Without an age the
    // seeded default applies, and the successful claims above show that it is past the wait.
    const created = createdDaysAgo === undefined ? undefined : new Date(t.clock.now - createdDaysAgo * 24 * 3600 * 1000).toISOString()
    const { id, cookie } = await viewer(t, { referral_points: points, created_at: created })
    // A reward is seeded in every case, even where the body names another id or none, so an
    // unknown id is refused while the table holds a row.
    const rewardId = await seedReward(t.db, reward ?? {})
    const res = await claim(t, cookie, body ? body(rewardId) : { reward_id: rewardId })
    expect(res.statusCode).toBe(status)
    const answer = res.json()
    // The reason may be split over error and detail. Joining whichever are present lets one
    // pattern cover both.
    expect([answer.error, answer.detail].filter(Boolean).join(': ')).toMatch(error)
    const row = await t.db.selectFrom('users').select('referral_points').where('id', '=', id).executeTakeFirstOrThrow()
    // A refusal must leave no trace: neither a deduction nor a claim row.
    expect(row.referral_points).toBe(points)
    expect(await t.db.selectFrom('referral_claims').selectAll().execute()).toEqual([])
  })

  it('answers 401 without a viewer session', async () => {
    const t = await app()
    const reward = await seedReward(t.db)
    expect((await claim(t, undefined, { reward_id: reward })).statusCode).toBe(401)
  })

  it('refuses a claim from a foreign origin', async () => {
    const t = await app()
    const { cookie } = await viewer(t, { referral_points: 50 })
    const reward = await seedReward(t.db)
    // Built by hand because the helper sets no origin. The viewer is signed in, so a missing
    // session, which gives 401, cannot explain the 403.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/user/referral/claim',
      headers: { cookie, origin: 'https://evil.example' },
      payload: { reward_id: reward },
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('claims at the same moment on two instances', () => {
  // Two apps over one database share no limiter or lock held in memory, so what keeps their claims
  // apart has to work through the database.
  async function twoInstances() {
    const database = await createTestDatabase()
    const a = await createTestApp({ database })
    const b = await createTestApp({ database })
    // One entry for all three, because the database may be dropped only after both apps have
    // closed.
    opened.push(async () => {
      await a.close()
      await b.close()
      await database.drop()
    })
    return [a, b] as const
  }

  it('cannot spend the same points twice', async () => {
    const [a, b] = await twoInstances()
    // 30 points pay for one reward at 20 but not for two.
    const { id, cookie } = await viewer(a, { referral_points: 30 })
    const first = await seedReward(a.db, { title: 'A', points_cost: 20 })
    const second = await seedReward(a.db, { title: 'B', points_cost: 20 })
    // Odd requests go to the first instance, even ones to the second, and the reward changes every
    // two requests, so each instance gets both rewards twice. Eight claims stay below the ten a
    // minute allowed per viewer, so none is refused for its rate.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => claim(i % 2 ? a : b, cookie, { reward_id: i % 4 < 2 ? first : second })))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.statusCode !== 200).map((r) => r.json().error)).toEqual(Array(7).fill('Poin tidak cukup'))
    const row = await a.db.selectFrom('users').select('referral_points').where('id', '=', id).executeTakeFirstOrThrow()
    // A single deduction leaves 30 - 20 = 10.
    expect(row.referral_points).toBe(10)
    expect(await a.db.selectFrom('referral_claims').select('id').execute()).toHaveLength(1)
  })

  it('cannot hand out more than the stock', async () => {
    const [a, b] = await twoInstances()
    // Six viewers with 50 points each compete for two pieces at 5 points, so stock is the limit
    // and not the balance.
    const reward = await seedReward(a.db, { points_cost: 5, stock_limit: 2 })
    const viewers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => viewer(a, { google_uid: `v${i}`, referral_code: `KODE000${i}`, referral_points: 50 })),
    )
    const answers = await Promise.all(viewers.map((v, i) => claim(i % 2 ? a : b, v.cookie, { reward_id: reward })))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(4)
    // Every viewer began with 50, so a lower balance marks one who was charged. Two such rows mean
    // the four refused viewers lost nothing.
    const spent = await a.db.selectFrom('users').select('referral_points').where('referral_points', '<', 50).execute()
    expect(spent).toHaveLength(2)
  })
})
