/*
 * Drives the app in-process through Fastify's inject and checks admin login, sessions, rate
 * limits, origin rules, error answers and the setup of a first administrator. Before each test, a
 * new database gets the admin rina and the clock is set to a fixed time. Each test then calls
 * start() itself, so it can pass settings or change the admins table first. start() fills the
 * shared `app` that login() and the direct inject calls use, so it has to run before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, requireAdmin } from './app'
import type { Db } from './db/database'
import { ensureFirstAdmin, setAdminPassword } from './lib/admins'
import { readSettings, type ServerSettings } from './settings'
import { createTestDatabase, type TestDatabase } from './testing/testApp'

let database: TestDatabase
let dataDir: string
let db: Db
/**
 * Stays undefined until start() succeeds, so the teardown uses `?.` and also copes with a start
 * that failed halfway.
 */
let app: FastifyInstance | undefined
/**
 * Milliseconds since the epoch. The app reads it through the `now` callback at each call, so a
 * test can move time after the app is built.
 */
let clock: number

async function start(overrides: Partial<ServerSettings> = {}) {
  // Settings are read from an empty object instead of the process environment, then pointed at the
  // test's own folder. The overrides come last so that a test's value wins.
  const settings = { ...readSettings({}), dataDir, uploadsDir: join(dataDir, 'uploads'), siteDir: join(dataDir, 'no-site'), ...overrides }
  const built = await buildApp({ settings, db, now: () => clock })
  // Must be added before ready(), because Fastify takes no new routes afterwards. It echoes the
  // username found on the request, which shows who requireAdmin let in.
  built.get('/api/probe-admin', { onRequest: requireAdmin }, async (request) => ({ admin: request.admin?.username }))
  await built.ready()
  app = built
  return built
}

function login(username: string, password: string, headers: Record<string, string> = {}) {
  return app!.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username, password }, headers })
}

function sessionCookie(res: { cookies: Array<{ name: string; value: string }> }) {
  const cookie = res.cookies.find((c) => c.name === 'pl_admin_session')
  // Without a session cookie this gives an empty string, so the following request simply goes out
  // with no session.
  return cookie ? `pl_admin_session=${cookie.value}` : ''
}

beforeEach(async () => {
  database = await createTestDatabase()
  dataDir = database.dataDir
  db = database.db
  clock = Date.parse('2026-12-23T10:00:00Z')
  await setAdminPassword(db, 'rina', 'kata-sandi-panjang')
})

afterEach(async () => {
  // The app closes before its database is dropped, and `app` is cleared so that the next test
  // cannot reach a closed instance.
  await app?.close()
  app = undefined
  await database.drop()
})

describe('admin login and session', () => {
  it('logs in, keeps the session in an HttpOnly cookie and ends it at logout', async () => {
    await start()
    expect((await app!.inject({ url: '/api/auth/admin/me' })).json()).toEqual({ authenticated: false })

    const res = await login('rina', 'kata-sandi-panjang')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ authenticated: true })
    const cookie = res.cookies.find((c) => c.name === 'pl_admin_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // Decodes the token to count its real bytes: 16 bytes are 128 bits, or 22 base64url
    // characters.
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16)

    const me = await app!.inject({ url: '/api/auth/admin/me', headers: { cookie: sessionCookie(res) } })
    expect(me.json()).toMatchObject({ authenticated: true })
    expect(me.headers['cache-control']).toBe('no-store')
    expect(me.headers['x-content-type-options']).toBe('nosniff')
    expect((await app!.inject({ url: '/api/probe-admin', headers: { cookie: sessionCookie(res) } })).json()).toEqual({ admin: 'rina' })

    const out = await app!.inject({ method: 'POST', url: '/api/auth/admin/logout', headers: { cookie: sessionCookie(res) } })
    expect(out.statusCode).toBe(200)
    // inject keeps no cookies of its own, so sending the old one again shows that the session
    // ended on the server and not just in the browser.
    const after = await app!.inject({ url: '/api/auth/admin/me', headers: { cookie: sessionCookie(res) } })
    expect(after.json()).toEqual({ authenticated: false })
  })

  it('renews the token at every login and stores no token in the clear', async () => {
    await start()
    const first = sessionCookie(await login('rina', 'kata-sandi-panjang'))
    // Sends the first cookie along, as a browser would when logging in again. The old token must
    // then stop working.
    const second = sessionCookie(await login('rina', 'kata-sandi-panjang', { cookie: first }))
    expect(second).not.toBe(first)
    expect((await app!.inject({ url: '/api/auth/admin/me', headers: { cookie: first } })).json()).toEqual({ authenticated: false })
    const stored = (await db.selectFrom('admin_sessions').select('token_hash').execute()).map((row) => row.token_hash)
    // The cookie string is `name=token`, so index 1 is the raw token. On an array, toContain
    // compares whole entries: no stored value may equal the token.
    expect(stored).not.toContain(second.split('=')[1])
  })

  it('expires a session after its lifetime', async () => {
    await start()
    const cookie = sessionCookie(await login('rina', 'kata-sandi-panjang'))
    // One millisecond past twelve hours, 43,200,001 ms in all.
    clock += 12 * 60 * 60 * 1000 + 1
    expect((await app!.inject({ url: '/api/auth/admin/me', headers: { cookie } })).json()).toEqual({ authenticated: false })
  })

  // The unknown user sends rina's correct password and gets the same 401 as a wrong password, so
  // the status does not tell whether a name exists. An empty password is refused as a bad request,
  // with 400.
  it.each([
    ['wrong password', 'rina', 'salah', 401],
    ['unknown user', 'budi', 'kata-sandi-panjang', 401],
    ['name in other case', 'RINA', 'kata-sandi-panjang', 401],
    ['password not trimmed', 'rina', ' kata-sandi-panjang', 401],
    ['empty password', 'rina', '', 400],
  ])('refuses %s', async (_name, username, password, status) => {
    await start()
    const res = await login(username, password)
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBeTruthy()
    expect(res.cookies).toHaveLength(0)
  })

  it('refuses admin endpoints without a session', async () => {
    await start()
    // A cookie is present but no login issued its value, so the presence of the cookie alone must
    // not be enough.
    const res = await app!.inject({ url: '/api/probe-admin', headers: { cookie: 'pl_admin_session=forged' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('login rate limit', () => {
  it('answers 429 with Retry-After after 10 wrong passwords for one name, even with the right one', async () => {
    await start()
    // The tenth wrong guess still gets 401. Only the eleventh try is blocked, and the correct
    // password does not lift the block.
    for (let i = 0; i < 10; i++) expect((await login('rina', `salah-${i}`)).statusCode).toBe(401)
    const blocked = await login('rina', 'kata-sandi-panjang')
    expect(blocked.statusCode).toBe(429)
    const wait = Number(blocked.headers['retry-after'])
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(15 * 60)
    // Retry-After is in seconds and the clock in milliseconds. Waiting exactly the announced time
    // must be enough, so a value rounded down would fail here.
    clock += wait * 1000
    expect((await login('rina', 'kata-sandi-panjang')).statusCode).toBe(200)
  })

  it('holds against parallel guesses', async () => {
    await start()
    // All 25 requests are under way together. If failures were counted only after the password
    // check, more than ten could slip through before the count caught up; exactly 10 + 15 = 25 is
    // expected.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => login('rina', `salah-${i}`)))
    const codes = answers.map((res) => res.statusCode)
    expect(codes.filter((code) => code === 401)).toHaveLength(10)
    expect(codes.filter((code) => code === 429)).toHaveLength(15)
  })

  it('counts both API mounts together', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      // Odd turns use /api and even turns /pelantra/api, five each. Neither mount reaches ten
      // alone, so the 429 below needs a shared count.
      const url = i % 2 ? '/api/auth/admin/login' : '/pelantra/api/auth/admin/login'
      await app!.inject({ method: 'POST', url, payload: { username: 'rina', password: 'salah' } })
    }
    const blocked = await app!.inject({ method: 'POST', url: '/pelantra/api/auth/admin/login', payload: { username: 'rina', password: 'salah' } })
    expect(blocked.statusCode).toBe(429)
  })

  it('counts per address across names', async () => {
    await start()
    // Each name fails just once, far below the limit for a name, and rina has not failed at all.
    // Her 429 can therefore come only from the count for the address.
    for (let i = 0; i < 30; i++) await login(`nama-${i}`, 'salah')
    expect((await login('rina', 'kata-sandi-panjang')).statusCode).toBe(429)
  })

  it('a success clears the count for the name', async () => {
    await start()
    // Nine failures stay one below the limit. If the success did not clear them, the second
    // failure of the next loop would be the eleventh and get 429.
    for (let i = 0; i < 9; i++) await login('rina', 'salah')
    expect((await login('rina', 'kata-sandi-panjang')).statusCode).toBe(200)
    for (let i = 0; i < 9; i++) expect((await login('rina', 'salah')).statusCode).toBe(401)
  })
})

describe('origins', () => {
  // The password is wrong in every row, so 401 means the request passed the origin check and
  // reached the login, while 403 means it was stopped earlier.
  it.each([
    ['foreign origin', 'http://evil.example', 403],
    ['same origin', 'http://localhost:80', 401],
    ['no origin (non-browser client)', '', 401],
  ])('state-changing request from %s', async (_name, origin, status) => {
    await start()
    const headers: Record<string, string> = { host: 'localhost:80' }
    // An empty origin leaves the header out altogether, which differs from sending it empty.
    if (origin) headers.origin = origin
    expect((await login('rina', 'salah', headers)).statusCode).toBe(status)
  })

  it('allows credentialed CORS only for configured origins and exposes Retry-After', async () => {
    await start({ allowedOrigins: ['capacitor://localhost'] })
    const allowed = await app!.inject({ url: '/api/auth/admin/me', headers: { origin: 'capacitor://localhost' } })
    // The origin is echoed by name because browsers reject `*` for requests with credentials.
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(allowed.headers['access-control-allow-credentials']).toBe('true')
    // Scripts on another origin cannot read Retry-After unless it is exposed.
    expect(allowed.headers['access-control-expose-headers']).toContain('Retry-After')
    const other = await app!.inject({ url: '/api/auth/admin/me', headers: { origin: 'http://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    const post = await login('rina', 'kata-sandi-panjang', { origin: 'capacitor://localhost' })
    expect(post.statusCode).toBe(200)
    // Browsers send a cookie on cross-site requests only with SameSite=None, and accept that only
    // together with Secure. A login without an Origin header gets Lax instead, as the first test
    // shows.
    expect(post.cookies[0]).toMatchObject({ sameSite: 'None', secure: true })
  })
})

describe('unknown API paths', () => {
  it.each(['/api/nope', '/pelantra/api/nope/deeper'])('%s answers 404 JSON', async (url) => {
    await start()
    const res = await app!.inject({ url })
    expect(res.statusCode).toBe(404)
    // json() throws on a body that is not JSON, so an HTML page would fail here as well.
    expect(res.json().error).toBeTruthy()
  })

  it.each([
    ['malformed JSON', 'application/json', '{"username":', 400, 'Permintaan tidak valid'],
    ['unknown content type', 'text/xml', '<a/>', 415, 'Permintaan tidak valid'],
  ])('answers %s with an Indonesian error', async (_name, type, payload, status, error) => {
    await start()
    // A string payload is sent as it stands, so the cut-off JSON really reaches the body parser.
    const res = await app!.inject({ method: 'POST', url: '/api/auth/admin/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    // Exact equality: the answer may carry no further fields, such as those of Fastify's default
    // error body.
    expect(res.json()).toEqual({ error })
  })

  it('serves the API under /pelantra too', async () => {
    await start()
    expect((await app!.inject({ url: '/pelantra/api/auth/admin/me' })).json()).toEqual({ authenticated: false })
  })
})

describe('first administrator', () => {
  it('generates one with a random password in an owner-only file when none exists', async () => {
    // Removes rina from the setup, since an administrator is generated only when there is none.
    await db.deleteFrom('admins').execute()
    const report = await ensureFirstAdmin(db, { adminUser: '', adminPassword: '', dataDir })
    expect(report.passwordFile).toBe(join(dataDir, 'first-admin.txt'))
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(report.passwordFile!).mode & 0o777).toBe(0o600)
    const password = /password: (\S+)/.exec(readFileSync(report.passwordFile!, 'utf8'))![1]
    expect(password.length).toBeGreaterThanOrEqual(16)
    await start()
    expect((await login('admin', password)).statusCode).toBe(200)
    // A second call finds the administrator and reports nothing, so a restart creates no new
    // password file.
    expect(await ensureFirstAdmin(db, { adminUser: '', adminPassword: '', dataDir })).toEqual({})
  })

  it('takes the administrator from the settings and applies a changed password', async () => {
    await ensureFirstAdmin(db, { adminUser: 'ops', adminPassword: 'pertama-123', dataDir })
    // Stands for a restart with a changed password. rina exists throughout, so settings apply even
    // when there already is an administrator.
    await ensureFirstAdmin(db, { adminUser: 'ops', adminPassword: 'kedua-456', dataDir })
    await start()
    expect((await login('ops', 'pertama-123')).statusCode).toBe(401)
    expect((await login('ops', 'kedua-456')).statusCode).toBe(200)
  })
})
