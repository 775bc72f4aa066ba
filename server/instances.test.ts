/**
 * Two app instances over one database, as behind a load balancer. On SQLite the
 * second instance has its own connection to the same file; with
 * PELANTRA_TEST_DATABASE_URL both share one PostgreSQL schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAdminPassword } from './lib/admins'
import { mainMatchId, setMainMatch } from './lib/matches'
import { CHAT_LIMIT_PER_NAME } from './routes/chat/public'
import { MAX_FAILURES_PER_NAME_AND_ADDRESS } from './routes/auth/admin'
import { createTestApp, createTestDatabase, type TestApp, type TestDatabase } from './testing/testApp'
import { seedMatch } from './testing/seed'

/**
 * Reassigned before each test, so no test sees rows or limit counts left by another.
 */
let database: TestDatabase
let a: TestApp
let b: TestApp
let matchIds: number[]

// Both apps receive the same database object, which is what makes them two instances over one set
// of tables. Matches and the administrator are stored before either app starts.
beforeEach(async () => {
  database = await createTestDatabase()
  matchIds = []
  // Seeding is awaited one at a time, so matchIds[i] is the match whose home team is "Tim i".
  for (let i = 0; i < 4; i++) matchIds.push(await seedMatch(database.db, { home_team: `Tim ${i}`, status: 'live' }))
  await setAdminPassword(database.db, 'rina', 'kata-sandi-panjang')
  a = await createTestApp({ database })
  b = await createTestApp({ database })
})
// The apps close before the database is dropped, so neither is still using it when it goes.
afterEach(async () => {
  await a.close()
  await b.close()
  await database.drop()
})

/**
 * Name and address are fixed, so attempts through either app fall under the same limit. The
 * promise is returned unawaited, which lets a test fire many logins at once.
 */
const login = (app: TestApp, password: string) =>
  app.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password }, remoteAddress: '203.0.113.7' })

describe(`two instances on ${process.env.PELANTRA_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('a comment posted through one appears in a poll of the other', async () => {
    const posted = await a.app.inject({ method: 'POST', url: `/api/matches/${matchIds[0]}/chat`, payload: { user: 'Budi', text: 'Dari A' } })
    expect(posted.statusCode).toBe(200)
    // Asking from one below the new id puts the posted message just past the cursor: for id 7 the
    // poll sends since=6.
    const poll = await b.app.inject({ url: `/api/matches/${matchIds[0]}/chat?since=${posted.json().id - 1}` })
    expect(poll.json().messages.map((m: { body: string }) => m.body)).toEqual(['Dari A'])
  })

  it('an admin session made on one is valid on the other, and a logout on the other ends it', async () => {
    const res = await login(a, 'kata-sandi-panjang')
    // A failed login would set no such cookie, and the next line would then throw.
    const cookie = res.cookies.find((c) => c.name === 'pl_admin_session')!
    const headers = { cookie: `${cookie.name}=${cookie.value}` }
    expect((await b.app.inject({ url: '/api/auth/admin/me', headers })).json()).toEqual({ authenticated: true, username: 'rina' })
    expect((await b.app.inject({ url: '/api/promos?all=1', headers })).statusCode).toBe(200)
    // The logout goes through b and the check through a, so a session remembered in a's own memory
    // would fail the test.
    await b.app.inject({ method: 'POST', url: '/api/auth/admin/logout', headers })
    expect((await a.app.inject({ url: '/api/auth/admin/me', headers })).json()).toEqual({ authenticated: false })
  })

  it('the login limit counts failures made on both', async () => {
    // Odd attempts go to a and even ones to b, all in flight together. If the maximum were 5,
    // there would be 11 attempts, 5 on a and 6 on b; separate counters would answer 401 ten times
    // instead of five.
    const answers = await Promise.all(Array.from({ length: MAX_FAILURES_PER_NAME_AND_ADDRESS + 6 }, (_, i) => login(i % 2 ? a : b, `salah-${i}`)))
    const codes = answers.map((res) => res.statusCode)
    expect(codes.filter((code) => code === 401)).toHaveLength(MAX_FAILURES_PER_NAME_AND_ADDRESS)
    expect(codes.filter((code) => code === 429)).toHaveLength(6)
    // Once the limit is reached even the right password gets 429, not a session.
    expect((await login(a, 'kata-sandi-panjang')).statusCode).toBe(429)
  })

  it('the chat limit is one allowance between them', async () => {
    const post = (app: TestApp, i: number) =>
      app.app.inject({ method: 'POST', url: `/api/matches/${matchIds[1]}/chat`, payload: { user: 'Budi', text: `m${i}` }, remoteAddress: '198.51.100.3' })
    // Each instance receives exactly CHAT_LIMIT_PER_NAME posts, so with separate counters all of
    // them would pass. Only a shared count stops at half.
    const codes = await Promise.all(Array.from({ length: CHAT_LIMIT_PER_NAME * 2 }, (_, i) => post(i % 2 ? a : b, i).then((res) => res.statusCode)))
    expect(codes.filter((code) => code === 200)).toHaveLength(CHAT_LIMIT_PER_NAME)
  })

  // On SQLite two connections in one process would block each other's event loop while one waits
  // for the file lock; SQLite instances are separate processes (PELANTRA_WORKERS), each with one connection.
  it.skipIf(!process.env.PELANTRA_TEST_DATABASE_URL)('ends with exactly one main match after concurrent changes through both', async () => {
    // With four matches, a asks for indexes 1 and 3 and b for 0 and 2, six times each, so the
    // instances compete for different matches.
    const changes = Array.from({ length: 24 }, (_, i) => setMainMatch((i % 2 ? a : b).db, matchIds[i % matchIds.length]))
    expect(await Promise.all(changes)).toEqual(Array(24).fill(true))
    // Reads the flags straight from the table, because mainMatchId returns a single id and could
    // hide a second flagged row.
    const mains = await database.db.selectFrom('matches').select('id').where('is_main', '=', 1).execute()
    expect(mains).toHaveLength(1)
    // Which change lands last is not fixed, so any seeded match may win.
    expect(matchIds).toContain(await mainMatchId(b.db))
    // An unknown id must return false and leave the current main match in place, which the next
    // line confirms.
    expect(await setMainMatch(a.db, 999_999)).toBe(false)
    expect(await mainMatchId(a.db)).toBe(mains[0].id)
  })
})
