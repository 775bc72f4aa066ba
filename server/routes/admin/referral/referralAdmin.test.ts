/*
 * Exercises the admin referral endpoints through injected HTTP requests and checks both the
 * answers and what is left in the database. Each test builds its own app with app() or a fixture,
 * seeds rows directly, then goes through call, which attaches an admin session. Balances and a few
 * columns are read straight from the tables, since the answers alone would not prove what was
 * stored. Whatever a test opens is put in the shared opened list and closed after it. Two race
 * tests run two apps on one database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminClaim, AdminReward, ReferralReport, ReferralSignup } from '../../../../contract/referralAdmin'
import { signInAdmin } from '../../../testing/adminSession'
import { seedClaim, seedReferralSettings, seedReferralSignup, seedReward, seedViewer } from '../../../testing/seed'
import { createTestApp, createTestDatabase, type TestApp, type TestAppOptions } from '../../../testing/testApp'
import { LOGIN_TRACKING_NOTE } from '../../../lib/referralAdmin'
import { USER_SESSION_COOKIE, createUserSession } from '../../../lib/users'
import { REFERRAL_ADMIN_TEXTS as T } from './index'

/**
 * Closers run last in, first out. The race tests rely on this: they push database.drop before the
 * closers of both apps, so the apps are shut down before their shared database goes away.
 */
const opened: Array<() => Promise<void>> = []
afterEach(async () => {
  while (opened.length) await opened.pop()!()
})

/**
 * The closer is registered before the app is returned, so a test that fails halfway still releases
 * it.
 */
async function app(seed?: TestAppOptions['seed']): Promise<TestApp> {
  const t = await createTestApp({ seed })
  opened.push(t.close)
  return t
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
const cookies = new WeakMap<TestApp, string>()
/**
 * Signs in on the first call for an app and reuses that cookie afterwards. The cookie is stored
 * only once the sign-in has finished, so several first calls started together would each sign in;
 * a test that fires requests in parallel must make one call beforehand.
 */
async function call(t: TestApp, method: Method, url: string, payload?: unknown) {
  let cookie = cookies.get(t)
  if (!cookie) cookies.set(t, (cookie = await signInAdmin(t.app, t.db)))
  // Without a payload the key is left out entirely, so GET and DELETE requests carry no body. The
  // cast lets the tests send bodies of the wrong shape, such as a list.
  return t.app.inject({ method, url: `/api/${url}`, headers: { cookie }, ...(payload === undefined ? {} : { payload: payload as object }) })
}

/**
 * Reads the balance from the users table and not through an endpoint, so a wrong figure cannot be
 * hidden by the way an answer is built. Throws if the user does not exist.
 */
const points = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('users').select('referral_points').where('id', '=', id).executeTakeFirstOrThrow()).referral_points

describe('admin session', () => {
  // The ids point at no rows and the PUT and POST bodies are empty objects. With a session these
  // would answer 400 or 404, so a 401 also shows that the session is checked before validation and
  // lookup. A new route needs its own entry here.
  it.each([
    ['GET', 'referral/settings'],
    ['PUT', 'referral/settings'],
    ['GET', 'referral/leaderboard'],
    ['GET', 'referral/rewards'],
    ['POST', 'referral/rewards'],
    ['PUT', 'referral/rewards/1'],
    ['DELETE', 'referral/rewards/1'],
    ['GET', 'referral/claims?status=pending'],
    ['PUT', 'referral/claims/1/status'],
    ['GET', 'referral/signups'],
    ['PUT', 'referral/signups/1/void'],
    ['GET', 'referral/users'],
    ['GET', 'referral/report?days=30'],
  ] as const)('refuses %s %s without an admin session with 401', async (method, url) => {
    const t = await app()
    const res = await t.app.inject({ method, url: `/api/${url}`, payload: method === 'GET' || method === 'DELETE' ? undefined : {} })
    expect(res.statusCode).toBe(401)
    expect(typeof res.json().error).toBe('string')
  })
})

describe('referral/settings', () => {
  it('answers the stored rules and stores new ones that the viewer side then uses', async () => {
    const t = await app()
    // Nothing was seeded, so these are the rules a new database starts with.
    expect((await call(t, 'GET', 'referral/settings')).json()).toEqual({ points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true })
    const body = { points_per_signup: 25, min_days_before_claim: 0, claims_require_admin: false }
    const res = await call(t, 'PUT', 'referral/settings', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(body)
    // The PUT answer could merely echo the body; this second read shows the values were stored.
    // All three fields differ from the starting rules, so a field that was not saved would show
    // up.
    expect((await call(t, 'GET', 'referral/settings')).json()).toEqual(body)
  })

  // Equal to the starting rules of an unseeded app. That is why the refusal test can compare the
  // settings with it afterwards; if the starting values change, this object must follow.
  const good = { points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true }
  // Each object case breaks one field of a valid body, so the error text can be tied to that
  // field. 0 and 10000 lie just outside the accepted 1 to 9999 points, -1 and 366 just outside 0
  // to 365 days. The text '10' and the flag 1 must be refused and not converted.
  it.each([
    { name: 'points 0', body: { ...good, points_per_signup: 0 }, error: T.pointsPerSignup },
    { name: 'points 10000', body: { ...good, points_per_signup: 10000 }, error: T.pointsPerSignup },
    { name: 'points as text', body: { ...good, points_per_signup: '10' }, error: T.pointsPerSignup },
    { name: 'fractional points', body: { ...good, points_per_signup: 2.5 }, error: T.pointsPerSignup },
    { name: 'points missing', body: { min_days_before_claim: 7, claims_require_admin: true }, error: T.pointsPerSignup },
    { name: 'days -1', body: { ...good, min_days_before_claim: -1 }, error: T.minDays },
    { name: 'days 366', body: { ...good, min_days_before_claim: 366 }, error: T.minDays },
    { name: 'the flag as 1', body: { ...good, claims_require_admin: 1 }, error: T.requireAdmin },
    { name: 'a list', body: [good], error: T.settingsBody },
  ])('refuses $name with 400 in Indonesian and keeps the rules', async ({ body, error }) => {
    const t = await app()
    const res = await call(t, 'PUT', 'referral/settings', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect((await call(t, 'GET', 'referral/settings')).json()).toEqual(good)
  })

  // Both ends of each range are inclusive. Together with the refusals above this pins the limits
  // from either side.
  it.each([
    { name: 'the lowest values', body: { points_per_signup: 1, min_days_before_claim: 0, claims_require_admin: true } },
    { name: 'the highest values', body: { points_per_signup: 9999, min_days_before_claim: 365, claims_require_admin: false } },
  ])('accepts $name', async ({ body }) => {
    const t = await app()
    expect((await call(t, 'PUT', 'referral/settings', body)).json()).toEqual(body)
  })
})

describe('referral/rewards', () => {
  // The spaces around title and description are deliberate: the list further down must show both
  // trimmed.
  const reward = { title: '  Voucher pulsa  ', description: ' Rp10.000 ', points_cost: 50, stock_limit: 5, is_active: true, sort_order: 2 }

  it('adds, lists with the stock held by claims that are not cancelled, edits and deletes', async () => {
    const t = await app()
    const created = await call(t, 'POST', 'referral/rewards', reward)
    expect(created.statusCode).toBe(201)
    const id = created.json().reward.id as number
    // Leaves out the description, which must come back as empty text, and sends null as the stock
    // limit, which is kept as null and not turned into 0. Its sort_order of 1 puts it ahead of the
    // reward created before it.
    const unlimited = (
      await call(t, 'POST', 'referral/rewards', { title: 'Kaos', points_cost: 100, stock_limit: null, is_active: false, sort_order: 1 })
    ).json().reward.id
    // Three claims on one reward, one for each status. Pending and completed ones hold stock and
    // the cancelled one gives it back, so claims_count must be 2, not 3.
    const viewer = await seedViewer(t.db)
    await seedClaim(t.db, viewer, { reward_id: id, status: 'pending' })
    await seedClaim(t.db, viewer, { reward_id: id, status: 'completed' })
    await seedClaim(t.db, viewer, { reward_id: id, status: 'cancelled' })

    const list = (await call(t, 'GET', 'referral/rewards')).json().rewards as AdminReward[]
    // Order follows sort_order, 1 before 2, not the order of creation. toEqual compares whole
    // rows, so an extra or missing field fails too.
    expect(list).toEqual([
      { id: unlimited, title: 'Kaos', description: '', points_cost: 100, stock_limit: null, claims_count: 0, is_active: false, sort_order: 1 },
      { id, title: 'Voucher pulsa', description: 'Rp10.000', points_cost: 50, stock_limit: 5, claims_count: 2, is_active: true, sort_order: 2 },
    ])

    // An edit sends the whole reward, not just the changed fields. A stock limit of 0 is accepted
    // although two claims already hold stock, and sort_order 3 keeps the reward second in the
    // list, which the next check relies on.
    const edited = await call(t, 'PUT', `referral/rewards/${id}`, { ...reward, title: 'Voucher 20rb', stock_limit: 0, sort_order: 3 })
    expect(edited.statusCode).toBe(200)
    expect((await call(t, 'GET', 'referral/rewards')).json().rewards[1]).toMatchObject({ id, title: 'Voucher 20rb', stock_limit: 0, sort_order: 3 })

    expect((await call(t, 'DELETE', `referral/rewards/${id}`)).statusCode).toBe(200)
    expect(((await call(t, 'GET', 'referral/rewards')).json().rewards as AdminReward[]).map((r) => r.id)).toEqual([unlimited])
    // the claims made for it stay, with their title
    const claims = (await call(t, 'GET', 'referral/claims')).json().claims as AdminClaim[]
    expect(claims).toHaveLength(3)
    // No reward_title was passed when seeding, so this title was written on the claims themselves.
    // The reward was called 'Voucher pulsa' and then 'Voucher 20rb'; a title looked up from the
    // reward would read differently, or be gone after the delete.
    expect(claims.every((c) => c.reward_title === 'Hadiah')).toBe(true)
  })

  it('fills the defaults of a reward sent with only a title and a cost', async () => {
    const t = await app()
    const res = await call(t, 'POST', 'referral/rewards', { title: 'Stiker', points_cost: 5 })
    // Null for the stock means no limit was given, active is true, and the order is 0.
    expect(res.json().reward).toMatchObject({ title: 'Stiker', description: '', points_cost: 5, stock_limit: null, is_active: true, sort_order: 0 })
  })

  // JSON drops keys whose value is undefined, so the first case really sends no title. The blank
  // title shows that the length is judged after trimming. 121 and 2001 characters are lengths that
  // title and description must refuse, and numbers sent as text are not converted.
  it.each([
    { name: 'no title', body: { ...reward, title: undefined }, error: T.rewardTitle },
    { name: 'a blank title', body: { ...reward, title: '   ' }, error: T.rewardTitle },
    { name: 'a title of 121 characters', body: { ...reward, title: 'x'.repeat(121) }, error: T.rewardTitle },
    { name: 'a cost of 0', body: { ...reward, points_cost: 0 }, error: T.rewardPoints },
    { name: 'a cost sent as null (an empty number field)', body: { ...reward, points_cost: null }, error: T.rewardPoints },
    { name: 'a cost as text', body: { ...reward, points_cost: '50' }, error: T.rewardPoints },
    { name: 'a negative stock', body: { ...reward, stock_limit: -1 }, error: T.rewardStock },
    { name: 'a stock as text', body: { ...reward, stock_limit: '5' }, error: T.rewardStock },
    { name: 'a fractional stock', body: { ...reward, stock_limit: 1.5 }, error: T.rewardStock },
    { name: 'an order of 10000', body: { ...reward, sort_order: 10000 }, error: T.rewardSort },
    { name: 'active as 1', body: { ...reward, is_active: 1 }, error: T.rewardActive },
    { name: 'a description of 2001 characters', body: { ...reward, description: 'x'.repeat(2001) }, error: T.rewardDescription },
    { name: 'a list', body: [reward], error: T.rewardBody },
  ])('refuses $name with 400 in Indonesian and stores nothing', async ({ body, error }) => {
    const t = await app()
    // Create and edit must refuse the same bodies with the same text. The seeded reward is
    // inserted while this array is being built, before the first request, so it exists during both
    // passes.
    for (const [method, url] of [
      ['POST', 'referral/rewards'],
      ['PUT', `referral/rewards/${await seedReward(t.db, { title: 'Tetap' })}`],
    ] as const) {
      const res = await call(t, method, url, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error })
    }
    // One check covers both methods: an accepted POST would add a second title, and an accepted
    // PUT would replace 'Tetap'.
    expect(((await call(t, 'GET', 'referral/rewards')).json().rewards as AdminReward[]).map((r) => r.title)).toEqual(['Tetap'])
  })

  // 999 is a well-formed id without a row, while abc and 0 are not valid ids. All of them give the
  // same 404 and text, so a malformed id is not reported as a 400.
  it.each([
    { method: 'PUT' as const, url: 'referral/rewards/999', body: reward },
    { method: 'DELETE' as const, url: 'referral/rewards/999', body: undefined },
    { method: 'PUT' as const, url: 'referral/rewards/abc', body: reward },
    { method: 'DELETE' as const, url: 'referral/rewards/0', body: undefined },
  ])('answers 404 in Indonesian for $method $url', async ({ method, url, body }) => {
    const t = await app()
    const res = await call(t, method, url, body)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: T.rewardNotFound })
  })
})

describe('claim notes', () => {
  it("carries the viewer's delivery note to the queue and the report, and the admin's completion note after", async () => {
    const t = await app()
    // The balance of 40 covers the cost of 20, so the claim is not turned down for lack of points.
    const viewer = await seedViewer(t.db, { email: 'wawan@example.com', username: 'wawan', referral_code: 'WAWAN123', referral_points: 40 })
    const reward = await seedReward(t.db, { title: 'Pulsa', points_cost: 20 })
    // The session is created at the app's clock, not the real time, because the app judges time by
    // that clock.
    const cookie = `${USER_SESSION_COOKIE}=${await createUserSession(t.db, viewer, t.clock.now)}`
    // Sent with inject directly, since call would attach the admin cookie and this request has to
    // come from the viewer.
    const made = await t.app.inject({
      method: 'POST',
      url: '/api/auth/user/referral/claim',
      headers: { cookie },
      payload: { reward_id: reward, user_note: ' WA 0812-7777, Bandung ' },
    })
    expect(made.statusCode).toBe(200)
    const queued = (await call(t, 'GET', 'referral/claims?status=pending')).json().claims as AdminClaim[]
    expect(queued).toHaveLength(1)
    // Only the outer spaces of the note are removed; the comma and inner spaces stay. admin_note
    // is empty text until an administrator writes one.
    expect(queued[0]).toMatchObject({ email: 'wawan@example.com', user_note: 'WA 0812-7777, Bandung', admin_note: '' })
    // days=0 means all time, so this check does not depend on when the claim was made.
    const waiting = ((await call(t, 'GET', 'referral/report?days=0')).json().report as ReferralReport).pending_claims
    expect(waiting.map((c) => c.user_note)).toEqual(['WA 0812-7777, Bandung'])

    const done = await call(t, 'PUT', `referral/claims/${queued[0].id}/status`, { status: 'completed', admin_note: '  Pulsa terkirim 12:30 ' })
    expect(done.statusCode).toBe(200)
    const completed = (await call(t, 'GET', 'referral/claims?status=completed')).json().claims as AdminClaim[]
    // Completing the claim adds the admin note beside the viewer's note and does not replace it.
    expect(completed[0]).toMatchObject({ user_note: 'WA 0812-7777, Bandung', admin_note: 'Pulsa terkirim 12:30' })
    const recent = ((await call(t, 'GET', 'referral/report?days=0')).json().report as ReferralReport).recent_claims
    expect(recent.map((c) => c.admin_note)).toEqual(['Pulsa terkirim 12:30'])
  })
})

describe('referral/claims', () => {
  // One viewer with 5 points and one claim for each status. Seeding a claim does not touch the
  // balance, so 5 is what remains after the 30 points of the pending claim were spent.
  async function fixture() {
    const t = await app()
    const rina = await seedViewer(t.db, { email: 'rina@example.com', username: 'rina', referral_points: 5 })
    const ids = {
      pending: await seedClaim(t.db, rina, { reward_title: 'Voucher', points_spent: 30, claim_code: 'KLM-AAAA', status: 'pending' }),
      completed: await seedClaim(t.db, rina, { status: 'completed', claim_code: 'KLM-BBBB' }),
      cancelled: await seedClaim(t.db, rina, { status: 'cancelled', claim_code: 'KLM-CCCC' }),
    }
    return { t, rina, ids }
  }

  it.each([
    { filter: 'pending', codes: ['KLM-AAAA'] },
    { filter: 'completed', codes: ['KLM-BBBB'] },
    { filter: 'cancelled', codes: ['KLM-CCCC'] },
  ])('lists the claims with status $filter and the viewer', async ({ filter, codes }) => {
    const { t } = await fixture()
    const claims = (await call(t, 'GET', `referral/claims?status=${filter}`)).json().claims as AdminClaim[]
    // Each status has exactly one claim, so a filter that is ignored would return three codes and
    // fail.
    expect(claims.map((c) => c.claim_code)).toEqual(codes)
    expect(claims[0]).toMatchObject({ email: 'rina@example.com', username: 'rina', status: filter })
    expect(typeof claims[0].status_label).toBe('string')
  })

  // The balance starts at 5. Completing leaves it there, because the points were already taken
  // when claiming; cancelling returns the 30 spent points, 5 + 30 = 35. The empty note is sent as
  // two spaces and must be stored as empty text.
  it.each([
    { status: 'completed' as const, note: '', balance: 5, label: 'Selesai' },
    { status: 'cancelled' as const, note: 'stok kosong', balance: 35, label: 'Dibatalkan' },
  ])('moves a pending claim to $status once; the points come back only on cancel', async ({ status, note, balance, label }) => {
    const { t, rina, ids } = await fixture()
    const res = await call(t, 'PUT', `referral/claims/${ids.pending}/status`, { status, admin_note: ` ${note} ` })
    expect(res.statusCode).toBe(200)
    expect(await points(t, rina)).toBe(balance)
    const stored = (await call(t, 'GET', `referral/claims?status=${status}`)).json().claims as AdminClaim[]
    expect(stored.find((c) => c.id === ids.pending)).toMatchObject({ status, status_label: label, admin_note: note })
    // a second change of the same claim is refused and moves no points
    for (const again of ['completed', 'cancelled']) {
      const second = await call(t, 'PUT', `referral/claims/${ids.pending}/status`, { status: again })
      expect(second.statusCode).toBe(409)
      expect(second.json()).toEqual({ error: T.claimNotPending })
    }
    expect(await points(t, rina)).toBe(balance)
  })

  // The claim id is known only after the fixture has run, so {id} stands in the URL and is
  // replaced in the test. Pending is refused as a target status, which means a claim can never be
  // put back in the queue through this endpoint. The last URL decodes to an id of 1 followed by
  // other characters, which must not be read as 1.
  it.each([
    { name: 'a status of pending', url: 'referral/claims/{id}/status', body: { status: 'pending' }, code: 400, error: T.claimStatus },
    { name: 'an unknown status', url: 'referral/claims/{id}/status', body: { status: 'done' }, code: 400, error: T.claimStatus },
    { name: 'no status', url: 'referral/claims/{id}/status', body: { admin_note: 'x' }, code: 400, error: T.claimStatus },
    {
      name: 'a note of 256 characters',
      url: 'referral/claims/{id}/status',
      body: { status: 'cancelled', admin_note: 'x'.repeat(256) },
      code: 400,
      error: T.adminNote,
    },
    { name: 'a note that is a number', url: 'referral/claims/{id}/status', body: { status: 'cancelled', admin_note: 5 }, code: 400, error: T.adminNote },
    { name: 'an unknown claim', url: 'referral/claims/999/status', body: { status: 'completed' }, code: 404, error: T.claimNotFound },
    { name: 'an id that is not a number', url: 'referral/claims/1%3B--/status', body: { status: 'completed' }, code: 404, error: T.claimNotFound },
  ])('refuses $name in Indonesian and changes nothing', async ({ url, body, code, error }) => {
    const { t, rina, ids } = await fixture()
    const res = await call(t, 'PUT', url.replace('{id}', String(ids.pending)), body)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ error })
    // 5 means nothing was refunded; together with the pending list below it shows the claim is
    // still open and untouched.
    expect(await points(t, rina)).toBe(5)
    expect(((await call(t, 'GET', 'referral/claims?status=pending')).json().claims as AdminClaim[]).map((c) => c.id)).toEqual([ids.pending])
  })

  it('refuses a filter that is not a status with 400', async () => {
    const { t } = await fixture()
    // A valid status followed by extra characters. The filter has to match a status in full, and a
    // wrong one gives an error rather than an empty list.
    const res = await call(t, 'GET', "referral/claims?status=pending'--")
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: T.claimFilter })
  })

  it('returns the points of a claim once when two instances cancel and complete it at the same moment', async () => {
    const database = await createTestDatabase()
    // Pushed before both apps are opened, so that it runs after they are closed.
    opened.push(database.drop)
    const one = await createTestApp({ database })
    const two = await createTestApp({ database })
    opened.push(one.close, two.close)
    // One administrator's session, sent to both instances, is in place before the race starts.
    await call(one, 'GET', 'referral/settings')
    cookies.set(two, cookies.get(one)!)
    const rina = await seedViewer(database.db, { referral_points: 0 })
    const claim = await seedClaim(database.db, rina, { points_spent: 40 })
    // Requests alternate between the two apps. Positions 2 and 5 ask for completed, the other four
    // for cancelled, so each app sends both kinds and the two outcomes compete across instances,
    // not only within one.
    const answers = await Promise.all(
      [one, two, one, two, one, two].map((t, i) => call(t, 'PUT', `referral/claims/${claim}/status`, { status: i % 3 === 2 ? 'completed' : 'cancelled' })),
    )
    const codes = answers.map((res) => res.statusCode).sort()
    // Exactly one request may win; the other five must learn that the claim is no longer pending.
    // The default text sort is fine for three-digit codes.
    expect(codes).toEqual([200, 409, 409, 409, 409, 409])
    const stored = await database.db.selectFrom('referral_claims').select('status').where('id', '=', claim).executeTakeFirstOrThrow()
    // Which request wins is up to timing, so the expected status is derived from the position of
    // the 200 with the same rule that built the requests.
    const won = answers.findIndex((res) => res.statusCode === 200)
    expect(stored.status).toBe(won % 3 === 2 ? 'completed' : 'cancelled')
    // Starting from 0, a cancel gives 40 and a completion 0. Two refunds would show as 80.
    expect(await points(one, rina)).toBe(stored.status === 'cancelled' ? 40 : 0)
  })
})

describe('referral/signups and void', () => {
  // Budi's 20 points stand for two sign-ups of 10 each and are set on the account directly. Cici
  // has no email and her sign-up is marked suspicious, while Ana's carries an IP and a device id,
  // so the two rows cover filled and empty fields.
  async function fixture() {
    const t = await app()
    const budi = await seedViewer(t.db, { email: 'budi@example.com', username: 'budi', referral_code: 'BUDI2024', referral_points: 20 })
    const ana = await seedViewer(t.db, { email: 'ana@example.com', username: 'ana' })
    const cici = await seedViewer(t.db, { email: '', username: 'cici' })
    const first = await seedReferralSignup(t.db, budi, ana, {
      referral_code: 'BUDI2024',
      points_awarded: 10,
      signup_ip: '10.0.0.1',
      signup_device_id: 'dev-abcdefghijkl',
      created_at: '2026-12-20T08:00:00.000Z',
    })
    const second = await seedReferralSignup(t.db, budi, cici, {
      referral_code: 'BUDI2024',
      points_awarded: 10,
      suspicious: true,
      created_at: '2026-12-21T08:00:00.000Z',
    })
    return { t, budi, ana, cici, first, second }
  }

  it('lists the sign-ups newest first with both accounts and the flags', async () => {
    const { t, first, second } = await fixture()
    const signups = (await call(t, 'GET', 'referral/signups')).json().signups as ReferralSignup[]
    // The sign-up of 21 December comes before that of 20 December. Fields that were not seeded
    // come back as empty text, not null, and the flags are real booleans although is_voided is
    // stored as a number.
    expect(signups).toEqual([
      {
        id: second,
        created_at: '2026-12-21T08:00:00.000Z',
        referred_email: '',
        referred_username: 'cici',
        referrer_email: 'budi@example.com',
        referrer_username: 'budi',
        referral_code: 'BUDI2024',
        points_awarded: 10,
        signup_ip: '',
        signup_device_id: '',
        suspicious: true,
        is_voided: false,
      },
      expect.objectContaining({ id: first, referred_email: 'ana@example.com', signup_ip: '10.0.0.1', signup_device_id: 'dev-abcdefghijkl', suspicious: false }),
    ])
  })

  it('voids a sign-up once and takes its points back once', async () => {
    const { t, budi, second } = await fixture()
    const res = await call(t, 'PUT', `referral/signups/${second}/void`, { reason: ' Curang / HP sama ' })
    expect(res.statusCode).toBe(200)
    // 20 - 10 = 10. If the repeated void below took points again, the balance would be 0.
    expect(await points(t, budi)).toBe(10)
    const again = await call(t, 'PUT', `referral/signups/${second}/void`, { reason: '' })
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ error: T.signupVoided })
    expect(await points(t, budi)).toBe(10)
    // Read from the table to check the columns exactly as they were written. The refused second
    // call sent an empty reason, so the trimmed first reason also shows that it did not overwrite
    // anything. voided_at must be the app's clock, not the real time.
    const row = await t.db.selectFrom('referral_signups').select(['is_voided', 'void_reason', 'voided_at']).where('id', '=', second).executeTakeFirstOrThrow()
    expect(row).toEqual({ is_voided: 1, void_reason: 'Curang / HP sama', voided_at: new Date(t.clock.now).toISOString() })
    expect(((await call(t, 'GET', 'referral/signups')).json().signups as ReferralSignup[])[0].is_voided).toBe(true)
  })

  it('leaves a referrer who already spent the points at zero, never below', async () => {
    const { t, budi, first } = await fixture()
    // Simulates points already spent: 4 - 10 would be -6, and the balance must stop at 0. The void
    // itself still succeeds, and the empty body shows that a reason is optional.
    await t.db.updateTable('users').set({ referral_points: 4 }).where('id', '=', budi).execute()
    expect((await call(t, 'PUT', `referral/signups/${first}/void`, {})).statusCode).toBe(200)
    expect(await points(t, budi)).toBe(0)
  })

  it('takes the points back once when two instances void the same sign-up at the same moment', async () => {
    const database = await createTestDatabase()
    opened.push(database.drop)
    const one = await createTestApp({ database })
    const two = await createTestApp({ database })
    opened.push(one.close, two.close)
    // One administrator's session, sent to both instances, is in place before the race starts.
    await call(one, 'GET', 'referral/settings')
    cookies.set(two, cookies.get(one)!)
    const budi = await seedViewer(database.db, { referral_points: 50 })
    const ana = await seedViewer(database.db)
    // The balance of 50 leaves room for repeated deductions to show: one void gives 40, two would
    // give 30. A start near 10 would hide them behind the floor at zero.
    const signup = await seedReferralSignup(database.db, budi, ana, { points_awarded: 10 })
    const answers = await Promise.all([one, two, one, two, one, two].map((t) => call(t, 'PUT', `referral/signups/${signup}/void`, { reason: 'x' })))
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409])
    expect(await points(one, budi)).toBe(40)
  })

  // An id with a sign is treated as not found, like an id without a row. A reason of 256
  // characters is refused outright and not cut short.
  it.each([
    { name: 'a reason of 256 characters', url: 'referral/signups/{id}/void', body: { reason: 'x'.repeat(256) }, code: 400, error: T.voidReason },
    { name: 'a reason that is a list', url: 'referral/signups/{id}/void', body: { reason: ['x'] }, code: 400, error: T.voidReason },
    { name: 'an unknown sign-up', url: 'referral/signups/999/void', body: { reason: '' }, code: 404, error: T.signupNotFound },
    { name: 'an id with a sign', url: 'referral/signups/-1/void', body: { reason: '' }, code: 404, error: T.signupNotFound },
  ])('refuses $name in Indonesian and takes nothing', async ({ url, body, code, error }) => {
    const { t, budi, first } = await fixture()
    const res = await call(t, 'PUT', url.replace('{id}', String(first)), body)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ error })
    // Both sign-ups are still paid for, so the refused request took no points.
    expect(await points(t, budi)).toBe(20)
  })

  it('lists every user with the referrer, newest first', async () => {
    const { t, budi, ana, cici } = await fixture()
    const users = (await call(t, 'GET', 'referral/users')).json().users
    // The users were seeded as budi, ana, cici, and the list runs the other way round. Budi was
    // referred by nobody, which is shown as empty text.
    expect(users.map((u: { id: number; referred_by_email: string; referral_points: number }) => [u.id, u.referred_by_email, u.referral_points])).toEqual([
      [cici, 'budi@example.com', 0],
      [ana, 'budi@example.com', 0],
      [budi, '', 20],
    ])
  })

  it('ranks referrers by valid referrals and leaves out voided ones', async () => {
    const { t, budi, first, ana } = await fixture()
    const lia = await seedViewer(t.db, { email: 'lia@example.com', username: 'lia', referral_points: 3 })
    // Lia's only sign-up is seeded with counted: false, so she is listed with a total of 0 and
    // keeps her 3 points.
    await seedReferralSignup(t.db, lia, await seedViewer(t.db), { points_awarded: 10, counted: false })
    expect((await call(t, 'PUT', `referral/signups/${first}/void`, {})).statusCode).toBe(200)
    const board = (await call(t, 'GET', 'referral/leaderboard')).json().leaderboard
    // Budi had two sign-ups and 20 points; voiding the first leaves 1 referral and 10 points. He
    // still ranks above Lia, who has none.
    expect(board).toEqual([
      { id: budi, username: 'budi', email: 'budi@example.com', referral_code: 'BUDI2024', total_referrals: 1, referral_points: 10 },
      { id: lia, username: 'lia', email: 'lia@example.com', referral_code: '', total_referrals: 0, referral_points: 3 },
    ])
    // Ana was referred but referred nobody herself and has no points, so she has no row.
    expect(board.some((row: { id: number }) => row.id === ana)).toBe(false)
  })
})

describe('referral/report', () => {
  // The app's clock stands at 2026-12-23T10:00:00Z; the times are morning UTC so that
  // every time zone from UTC−9 to UTC+13 puts them on the same calendar day.
  async function fixture() {
    return app(async (db) => {
      // Differs from the starting value of 10, so the report must show the stored rule. The
      // sign-ups below carry their own points_awarded of 15.
      await seedReferralSettings(db, { points_per_signup: 15 })
      const budi = await seedViewer(db, {
        email: 'budi@example.com',
        username: 'budi',
        referral_code: 'BUDI2024',
        referral_points: 25,
        created_at: '2026-01-10T08:00:00.000Z',
      })
      const ana = await seedViewer(db, { email: 'ana@example.com', username: 'ana', created_at: '2026-12-20T08:00:00.000Z' })
      const cici = await seedViewer(db, { email: 'cici@example.com', username: 'cici', referral_points: 5, created_at: '2026-12-23T08:00:00.000Z' })
      const dedi = await seedViewer(db, { email: 'dedi@example.com', username: 'dedi', created_at: '2026-12-23T09:00:00.000Z' })
      // 83 days before the clock: inside the 90-day period but outside 7 days. Budi, created in
      // January, is outside both and counts only in the totals.
      await seedViewer(db, { email: 'lama@example.com', username: 'lama', created_at: '2026-10-01T08:00:00.000Z' })
      await seedReferralSignup(db, budi, ana, { points_awarded: 15, created_at: '2026-12-20T08:00:00.000Z' })
      await seedReferralSignup(db, budi, cici, { points_awarded: 15, created_at: '2026-12-23T08:00:00.000Z' })
      // Seeded as already voided. Balances are set by hand on the accounts, so budi's 25 is not
      // worked out from these sign-ups.
      await seedReferralSignup(db, budi, dedi, {
        points_awarded: 15,
        is_voided: true,
        void_reason: 'HP sama',
        voided_at: '2026-12-23T09:30:00.000Z',
        created_at: '2026-12-23T09:00:00.000Z',
      })
      const voucher = await seedReward(db, { title: 'Voucher', points_cost: 10 })
      await seedReward(db, { title: 'Lama', is_active: false })
      // Only this claim is pending and so the only one in the waiting list. Its note is written by
      // a separate update, as is the admin note of the completed claim.
      const p1 = await seedClaim(db, budi, {
        reward_id: voucher,
        reward_title: 'Voucher',
        points_spent: 10,
        claim_code: 'KLM-P1',
        status: 'pending',
        created_at: '2026-12-20T08:00:00.000Z',
      })
      await db.updateTable('referral_claims').set({ user_note: 'WA 0812-3456' }).where('id', '=', p1).execute()
      const c1 = await seedClaim(db, budi, {
        reward_id: voucher,
        reward_title: 'Voucher',
        points_spent: 10,
        claim_code: 'KLM-C1',
        status: 'completed',
        created_at: '2026-12-22T08:00:00.000Z',
      })
      await db.updateTable('referral_claims').set({ admin_note: 'Dikirim via GoPay' }).where('id', '=', c1).execute()
      // The cancelled claim counts among the claims but must stay out of every sum of points
      // spent.
      await seedClaim(db, cici, {
        reward_id: voucher,
        reward_title: 'Voucher',
        points_spent: 10,
        claim_code: 'KLM-X1',
        status: 'cancelled',
        created_at: '2026-12-23T08:00:00.000Z',
      })
      // Has no reward_id, so it can be grouped only by the title it carries. At 82 days old it is
      // in the 90-day period and outside the 7-day one, and its 50 points make a wrong period
      // filter easy to see.
      await seedClaim(db, budi, {
        reward_title: 'Kaos lama',
        points_spent: 50,
        claim_code: 'KLM-OLD',
        status: 'completed',
        created_at: '2026-10-02T08:00:00.000Z',
      })
    })
  }

  // Checks the status before reading the report, so a refused request fails here and not later on
  // a missing field. days stays text, as it would be in a URL.
  const report = async (t: TestApp, days: string) => {
    const res = await call(t, 'GET', `referral/report?days=${days}`)
    expect(res.statusCode).toBe(200)
    return res.json().report as ReferralReport
  }

  it('computes every figure of the last 7 days from the stored rows', async () => {
    const t = await fixture()
    const r = await report(t, '7')
    expect(r).toMatchObject({
      period_label: '7 hari terakhir',
      days: 7,
      generated_at: '2026-12-23T10:00:00.000Z',
      notes: { login_tracking: LOGIN_TRACKING_NOTE },
      settings: { points_per_signup: 15 },
      claims_enabled: true,
    })
    // Totals ignore the period: 3 of 5 users were referred, which is 60 percent, and the voided
    // sign-up still counts as referred. Valid points are 2 x 15 = 30, voided 15, and outstanding
    // is the sum of balances, 25 + 5 = 30. Points spent are 10 + 10 + 50 = 70 without the
    // cancelled claim, of which 10 + 50 = 60 are completed. The period figures include voided
    // sign-ups and cancelled claims, 3 each.
    expect(r.summary).toEqual({
      users_total: 5,
      users_new_today: 2,
      users_new_period: 3,
      users_referred_total: 3,
      users_organic_total: 2,
      referral_rate_pct: 60,
      referrals_valid: 2,
      referrals_voided: 1,
      referrals_period: 3,
      points_issued_valid: 30,
      points_voided: 15,
      points_outstanding: 30,
      users_with_points: 2,
      claims_total: 4,
      claims_pending: 1,
      claims_completed: 2,
      claims_cancelled: 1,
      claims_period: 3,
      points_spent_claims: 70,
      points_spent_completed: 60,
      rewards_active: 1,
    })
    // Counts the 3 users who joined in the period, not all 5.
    expect(r.users_by_provider).toEqual([{ provider: 'google', count: 3 }])
    // Days without a row are left out, so 21 and 22 December are not listed with a zero. Anything
    // that draws these series has to fill the gaps itself.
    expect(r.daily_users).toEqual([
      { date: '2026-12-23', count: 2 },
      { date: '2026-12-20', count: 1 },
    ])
    // count includes voided sign-ups: on 23 December there were 2, of which 1 was voided.
    expect(r.daily_referrals).toEqual([
      { date: '2026-12-23', count: 2, voided: 1 },
      { date: '2026-12-20', count: 1, voided: 0 },
    ])
    expect(r.daily_claims).toEqual([
      { date: '2026-12-23', pending: 0, completed: 0, cancelled: 1 },
      { date: '2026-12-22', pending: 0, completed: 1, cancelled: 0 },
      { date: '2026-12-20', pending: 1, completed: 0, cancelled: 0 },
    ])
    // Three claims were made for this reward, but the cancelled one is left out: 2 claims, 2 x 10
    // = 20 points. The older 'Kaos lama' claim falls outside the 7 days.
    expect(r.claims_by_reward).toEqual([{ reward_id: expect.any(Number), title: 'Voucher', claim_count: 2, points_spent: 20 }])
    // Dedi's voided sign-up is not counted, so the total is 2 and not 3.
    expect(r.top_referrers).toEqual([
      { id: expect.any(Number), email: 'budi@example.com', username: 'budi', referral_code: 'BUDI2024', total_referrals: 2, referral_points: 25 },
    ])
    // From 20 December 08:00 to the clock at 23 December 10:00 are three days and two hours, given
    // as 3 whole days.
    expect(r.pending_claims).toEqual([
      {
        id: expect.any(Number),
        claim_code: 'KLM-P1',
        user_email: 'budi@example.com',
        reward_title: 'Voucher',
        points_spent: 10,
        user_note: 'WA 0812-3456',
        days_waiting: 3,
      },
    ])
    expect(r.recent_users.map((u) => [u.email, u.referred_by_email])).toEqual([
      ['dedi@example.com', 'budi@example.com'],
      ['cici@example.com', 'budi@example.com'],
      ['ana@example.com', 'budi@example.com'],
    ])
    expect(r.recent_claims.map((c) => [c.claim_code, c.user_email, c.status, c.status_label, c.admin_note])).toEqual([
      ['KLM-X1', 'cici@example.com', 'cancelled', 'Dibatalkan', ''],
      ['KLM-C1', 'budi@example.com', 'completed', 'Selesai', 'Dikirim via GoPay'],
      ['KLM-P1', 'budi@example.com', 'pending', 'Menunggu verifikasi', ''],
    ])
    // The row keeps both moments, half an hour apart, so swapping the sign-up time and the void
    // time would fail.
    expect(r.voided_referrals).toEqual([
      {
        id: expect.any(Number),
        voided_at: '2026-12-23T09:30:00.000Z',
        created_at: '2026-12-23T09:00:00.000Z',
        referrer_email: 'budi@example.com',
        referred_email: 'dedi@example.com',
        points_awarded: 15,
        void_reason: 'HP sama',
      },
    ])
  })

  // With 0 there is no limit, so all 5 users count. 90 days drops only Budi's account from
  // January. One day means today alone: two users and one claim, and as that claim is cancelled
  // the list by reward is empty. In the longer periods 'Voucher' comes first with 2 claims,
  // although 'Kaos lama' cost more points.
  it.each([
    {
      days: '0',
      label: 'Semua waktu',
      usersPeriod: 5,
      claimsPeriod: 4,
      byReward: [
        ['Voucher', 2, 20],
        ['Kaos lama', 1, 50],
      ],
    },
    {
      days: '90',
      label: '90 hari terakhir',
      usersPeriod: 4,
      claimsPeriod: 4,
      byReward: [
        ['Voucher', 2, 20],
        ['Kaos lama', 1, 50],
      ],
    },
    { days: '1', label: 'Hari ini', usersPeriod: 2, claimsPeriod: 1, byReward: [] },
  ])('limits the period figures and lists to $days days', async ({ days, label, usersPeriod, claimsPeriod, byReward }) => {
    const t = await fixture()
    const r = await report(t, days)
    expect(r.period_label).toBe(label)
    // The total must stay at 5 whatever the period is.
    expect(r.summary.users_total).toBe(5)
    expect(r.summary.users_new_period).toBe(usersPeriod)
    expect(r.summary.claims_period).toBe(claimsPeriod)
    expect(r.recent_users).toHaveLength(usersPeriod)
    expect(r.claims_by_reward.map((row) => [row.title, row.claim_count, row.points_spent])).toEqual(byReward)
  })

  it('reads a missing period as 30 days and gives an empty programme zeros and empty lists', async () => {
    const t = await app()
    const res = await call(t, 'GET', 'referral/report')
    expect(res.statusCode).toBe(200)
    const r = res.json().report as ReferralReport
    expect(r.period_label).toBe('30 hari terakhir')
    // With no users the referral rate would be a division by zero, and NaN turns into null in
    // JSON; the strict comparison with 0 catches that. The signed-in administrator is not counted
    // as a user either.
    expect(Object.values(r.summary).every((value) => value === 0)).toBe(true)
    for (const list of [
      r.users_by_provider,
      r.daily_users,
      r.daily_referrals,
      r.daily_claims,
      r.claims_by_reward,
      r.top_referrers,
      r.pending_claims,
      r.recent_users,
      r.recent_claims,
      r.voided_referrals,
    ]) {
      expect(list).toEqual([])
    }
  })

  // Number() would accept -1, 7.5 and 1e3, which becomes 1000, so the text has to be checked as
  // plain digits before it is converted. 3651 is well formed but too long a period, and gets the
  // same text.
  it.each(['-1', '3651', 'abc', '7.5', '1e3', "7'--"])('refuses the period %s with 400 in Indonesian', async (days) => {
    const t = await app()
    const res = await call(t, 'GET', `referral/report?days=${encodeURIComponent(days)}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: T.reportDays })
  })
})
