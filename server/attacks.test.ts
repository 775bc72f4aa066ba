/**
 * Attacks on the server and the answers they must get. Each row names the
 * attack; sockets are used where the framework's own handling matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseUnavailable, SQLITE_FILE, openDatabase } from './db/database'
import { ADMIN_SESSIONS_KEPT, setAdminPassword } from './lib/admins'
import { MAX_FAILURES_PER_NAME_AND_ADDRESS, NAME_SLOWDOWN_AFTER } from './routes/auth/admin'
import { createTestApp, type TestApp } from './testing/testApp'
import { seedChatMessage, seedMatch, seedPrivateMessage } from './testing/seed'
import { countRows } from './testing/rows'

/**
 * The app of the running test. The helpers below read it through `t!`, so a test must build it
 * before calling them; tests that start a child server leave it undefined.
 */
let t: TestApp | undefined
/**
 * Undo steps for what lives outside the test app, such as temporary folders, databases and child
 * processes, pushed in the order those were made.
 */
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  await t?.close()
  t = undefined
  // `splice(0)` empties the list as it hands the steps over, so none runs again after a later
  // test. They run last-in first-out: a folder's removal is pushed before the database or child
  // that uses it, so the user goes first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const PASSWORD = 'kata-sandi-panjang'
/**
 * `remoteAddress` sets the peer address the app sees, so one process can play many clients against
 * the per-address counters. Needs an app in `t`.
 */
const login = (username: string, password: string, ip: string, headers: Record<string, string> = {}) =>
  t!.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username, password }, remoteAddress: ip, headers })
/**
 * Turns the cookie set by a login into a value for the Cookie header. A refused login gives an
 * empty string, which `me` then sends as a request without a session.
 */
const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) => {
  const cookie = res.cookies.find((c) => c.name === 'pl_admin_session')
  return cookie ? `pl_admin_session=${cookie.value}` : ''
}
const me = (cookie: string) => t!.app.inject({ url: '/api/auth/admin/me', headers: { cookie } })

/**
 * Builds the app with one administrator whose password is PASSWORD. `seed` comes after the spread,
 * so a seed passed in `extra` is replaced.
 */
async function withAdmin(extra: Parameters<typeof createTestApp>[0] = {}) {
  t = await createTestApp({ ...extra, seed: async (db) => void (await setAdminPassword(db, 'admin', PASSWORD)) })
}

describe('access', () => {
  it('wrong passwords for "admin" from one address do not lock the name out of any other address', async () => {
    await withAdmin({ api: { login: { slowdownMs: 5 } } })
    // The attempts are awaited one by one, and each, the last included, still gets 401: the limit
    // bites on the next attempt.
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++) expect((await login('admin', `salah-${i}`, '198.51.100.66')).statusCode).toBe(401)
    // The password is right here, so the 429 can only come from the count of failures, not from
    // checking the password.
    expect((await login('admin', PASSWORD, '198.51.100.66')).statusCode).toBe(429)
    expect((await login('admin', PASSWORD, '203.0.113.7')).statusCode).toBe(200)
  })

  it('failures for one name from many addresses only slow that name down, never refuse a fresh address', async () => {
    await withAdmin({ api: { login: { slowdownMs: 150 } } })
    // Every failure comes from an address of its own, so no address collects more than one and
    // only the count for the name grows.
    for (let i = 0; i < NAME_SLOWDOWN_AFTER; i++) expect((await login('admin', 'salah', `198.51.100.${i + 1}`)).statusCode).toBe(401)
    const started = performance.now()
    const res = await login('admin', PASSWORD, '203.0.113.7')
    expect(res.statusCode).toBe(200)
    // The configured delay is 150 ms; the 10 ms of slack allows for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
  })

  // The first two rows lie one character over their limits, 65 against 64 and 1,025 against 1,024.
  // The third body is about half of the app-wide limit of 1,024 * 1,024 bytes, so its 413 depends
  // on a tighter limit for this request.
  it.each([
    { name: 'a login name over 64 characters', payload: { username: 'a'.repeat(65), password: 'x' }, status: 400 },
    { name: 'a password over 1,024 characters', payload: { username: 'admin', password: 'x'.repeat(1025) }, status: 400 },
    { name: 'a 512 KB login name', payload: { username: 'a'.repeat(512 * 1024), password: 'x' }, status: 413 },
  ])('$name is refused before anything is counted or stored', async ({ payload, status }) => {
    await withAdmin()
    const res = await t!.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload })
    expect(res.statusCode).toBe(status)
    // Asks for a capitalised word and a space, as in a sentence; a bare framework code in capitals
    // would not match.
    expect(res.json().error).toMatch(/^[A-Z][a-z]+ /)
    expect(await countRows(t!.db, 'rate_limits')).toBe(0)
  })

  // `seen` is the address the server must settle on. With one trusted hop, `trustProxyOption`
  // accepts hop 0, the socket's peer, and refuses hop 1, the rightmost header entry; that entry
  // becomes the client and the forged one to its left is never reached.
  it.each([
    {
      name: 'one trusted hop: the address the proxy added wins over a forged leftmost one',
      trust: 1 as const,
      xff: '6.6.6.6, 203.0.113.7',
      peer: '127.0.0.1',
      seen: '203.0.113.7',
    },
    { name: 'a proxy list: only a listed peer is believed', trust: ['10.0.0.0/8'], xff: '6.6.6.6, 203.0.113.7', peer: '10.1.2.3', seen: '203.0.113.7' },
    { name: 'a proxy list: an unlisted peer is the client itself', trust: ['10.0.0.0/8'], xff: '203.0.113.7', peer: '198.51.100.9', seen: '198.51.100.9' },
    { name: 'no trust: the header means nothing', trust: false as const, xff: '203.0.113.7', peer: '198.51.100.9', seen: '198.51.100.9' },
  ])('$name', async ({ trust, xff, peer, seen }) => {
    await withAdmin({ settings: { trustProxy: trust } })
    // Failures counted against the address the server sees, then that address is refused.
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++) await login('admin', 'salah', peer, { 'x-forwarded-for': xff })
    // Same peer and header as the failures, so the 429 shows that all of them were counted under
    // one key.
    const refused = await login('admin', PASSWORD, peer, { 'x-forwarded-for': xff })
    expect(refused.statusCode).toBe(429)
    const rows = await t!.db.selectFrom('rate_limits').select('key').where('bucket', '=', 'login:address').execute()
    // The exact match matters: a forged header entry must not have opened a second counter beside
    // the real one.
    expect(rows.map((row) => row.key)).toEqual([seen])
  })

  it(`keeps at most ${ADMIN_SESSIONS_KEPT} sessions per administrator, ending the oldest`, async () => {
    await withAdmin()
    const cookies: string[] = []
    for (let i = 0; i < ADMIN_SESSIONS_KEPT + 2; i++) {
      // Moves the test clock a second per login, so the sessions differ in age and "the oldest" is
      // well defined.
      t!.clock.now += 1000
      cookies.push(cookieOf(await login('admin', PASSWORD, `203.0.113.${i + 1}`)))
    }
    const alive = await Promise.all(cookies.map(async (cookie) => (await me(cookie)).json().authenticated))
    // The cookies are in login order, so with two logins over the limit the first two must be dead
    // and the rest alive.
    expect(alive).toEqual([false, false, ...Array(ADMIN_SESSIONS_KEPT).fill(true)])
    // Ended sessions must be gone from the table too, not merely refused.
    expect(await countRows(t!.db, 'admin_sessions')).toBe(ADMIN_SESSIONS_KEPT)
  })

  it('a new password ends every session of that administrator', async () => {
    await withAdmin()
    const cookies = [cookieOf(await login('admin', PASSWORD, '203.0.113.1')), cookieOf(await login('admin', PASSWORD, '203.0.113.2'))]
    // Changes the password directly in the database while the app runs, so the app has to notice
    // without being told.
    await setAdminPassword(t!.db, 'admin', 'kata-sandi-baru-sekali')
    for (const cookie of cookies) expect((await me(cookie)).json()).toEqual({ authenticated: false })
  })

  // Signing out must not depend on the body. By default Fastify answers an empty or malformed JSON
  // body with 400 before the handler runs, which would leave the session alive.
  it.each([
    { name: 'a JSON content type and no body', headers: { 'content-type': 'application/json' }, payload: undefined },
    { name: 'malformed JSON', headers: { 'content-type': 'application/json' }, payload: '{"a":' },
    { name: 'a text body', headers: { 'content-type': 'text/plain' }, payload: 'keluar' },
    { name: 'no content type at all', headers: {}, payload: undefined },
  ])('logout with $name ends the session', async ({ headers, payload }) => {
    await withAdmin()
    const cookie = cookieOf(await login('admin', PASSWORD, '203.0.113.1'))
    const res = await t!.app.inject({ method: 'POST', url: '/api/auth/admin/logout', headers: { ...headers, cookie }, payload })
    expect(res.statusCode).toBe(200)
    expect((await me(cookie)).json()).toEqual({ authenticated: false })
  })
})

describe('framework errors', () => {
  // These requests fail in URL decoding, routing or file serving, where the framework would
  // otherwise answer in its own format. In the second row the last escape is cut short, and in the
  // last row `withoutSubPath` drops the prefix before routing.
  it.each([
    { name: 'a badly encoded uploads path', url: '/uploads/%c0%ae%c0%ae/secret', status: 400 },
    { name: 'a badly encoded API path', url: '/api/matches/%E0%A4%A', status: 400 },
    { name: 'a missing static file', url: '/uploads/nothing-here.png', status: 404 },
    { name: 'traversal out of the uploads folder', url: '/uploads/..%2f..%2fpelantra.sqlite', status: 403 },
    { name: 'traversal through the sub-path', url: '/pelantra/uploads/../pelantra.sqlite', status: 404 },
  ])('$name answers an Indonesian JSON error with nosniff and without the URL', async ({ url, status }) => {
    t = await createTestApp()
    // A file to be caught with: if a path got out of the uploads folder and reached it, its text
    // would show up in the body checked below.
    writeFileSync(join(t.dataDir, 'secret'), 'rahasia')
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // `toEqual` allows no field besides `error`, so a status code or framework message added to
    // the body fails the test.
    expect(res.json()).toEqual({ error: expect.stringMatching(/^(Permintaan tidak valid|Tidak ditemukan|Akses ditolak)$/) })
    expect(res.body).not.toContain('%c0')
    expect(res.body).not.toContain('rahasia')
    // A SQLite database file starts with this word, so its absence shows that the file itself was
    // not served.
    expect(res.body).not.toContain('SQLite')
  })

  it('a 5xx is always logged with method and path, never with the query string or the body', async () => {
    const lines: string[] = []
    let matchId = 0
    t = await createTestApp({ errorLog: (line) => lines.push(line), seed: async (db) => void (matchId = await seedMatch(db)) })
    // The database goes away under the running app, as a broken disk or a lost server would take it.
    await t.db.destroy()
    const res = await t.app.inject({
      method: 'POST',
      url: `/pelantra/api/matches/${matchId}/chat?client_key=rahasia-sekali`,
      payload: { user: 'Budi', text: 'jangan-dicatat' },
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: 'Kesalahan server' })
    expect(lines).toHaveLength(1)
    // The logged path still has the `/pelantra` prefix, although routing works on the shortened
    // URL. `\w*Error` accepts any error class, since each database driver may throw its own.
    expect(lines[0]).toMatch(new RegExp(` 500 POST /pelantra/api/matches/${matchId}/chat: \\w*Error: `))
    expect(lines[0]).not.toContain('rahasia-sekali')
    expect(lines[0]).not.toContain('jangan-dicatat')
  })
})

describe('what held before and must keep holding', () => {
  it('stored XSS comes back as JSON text, never as markup', async () => {
    let matchId = 0
    t = await createTestApp({ seed: async (db) => void (matchId = await seedMatch(db, { status: 'live' })) })
    const payload = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    expect((await t.app.inject({ method: 'POST', url: `/api/matches/${matchId}/chat`, payload: { user: '<b>x</b>', text: payload } })).statusCode).toBe(200)
    const res = await t.app.inject({ url: `/api/matches/${matchId}/chat` })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The text must come back exactly as sent, neither escaped nor stripped. It is the JSON
    // content type together with nosniff, checked above, that keeps a browser from reading it as a
    // page.
    expect(res.json().messages.at(-1)).toMatchObject({ user_display: '<b>x</b>', body: payload })
  })

  // No administrator is seeded here, so even the login row with its password expects 403: the
  // origin is judged before the credentials. The chat rows count on the seeded match having id 1.
  it.each([
    { name: 'login', url: '/api/auth/admin/login', payload: { username: 'admin', password: PASSWORD } },
    { name: 'chat post', url: '/api/matches/1/chat', payload: { text: 'Halo' } },
    { name: 'private post', url: '/api/matches/1/chat/private', payload: { client_key: 'q3Vx9_LmT2aZ-8kWcRb1Ng', text: 'Halo' } },
    { name: 'logout', url: '/api/auth/admin/logout', payload: {} },
  ])('a $name from a foreign origin is refused with 403 and changes nothing', async ({ url, payload }) => {
    t = await createTestApp({ seed: async (db) => void (await seedMatch(db)) })
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { origin: 'https://evil.example', host: 'localhost' } })
    expect(res.statusCode).toBe(403)
    // No cookie may be set either, or the refused request could still have started a session.
    expect(res.cookies).toHaveLength(0)
    expect(await countRows(t.db, 'chat_messages')).toBe(0)
    expect(await countRows(t.db, 'private_messages')).toBe(0)
  })

  it('CORS is not reflected for an unknown origin, also on a preflight', async () => {
    // One origin is allowed, so the test covers a server with CORS configured, not one where the
    // headers are missing anyway.
    t = await createTestApp({ settings: { allowedOrigins: ['capacitor://localhost'] } })
    for (const method of ['GET', 'OPTIONS'] as const) {
      const res = await t.app.inject({
        method,
        url: '/api/matches',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  // A bad id in the path names nothing and gives 404, while a bad query value gives 400.
  // `since=1&since=2` is parsed into an array, which is no string and is not converted, and the
  // 20-digit id is beyond a signed 64-bit integer.
  it.each([
    { name: 'SQL in a match id', url: '/api/matches/1%20OR%201=1', status: 404 },
    { name: 'SQL in a chat path id', url: "/api/matches/1'--/chat", status: 404 },
    { name: 'SQL in a cursor', url: '/api/matches/1/chat?since=0%20OR%201=1', status: 400 },
    { name: 'a cursor given twice', url: '/api/matches/1/chat?since=1&since=2', status: 400 },
    { name: 'SQL in a thread key', url: "/api/matches/1/chat/private?client_key=x'%20OR%20'1'='1", status: 400 },
    { name: 'a huge id', url: '/api/matches/99999999999999999999', status: 404 },
  ])('$name answers $status and leaks nothing', async ({ url, status }) => {
    t = await createTestApp({
      seed: async (db) => {
        const id = await seedMatch(db)
        await seedChatMessage(db, id, 'Halo')
        // The private text is the bait: a condition widened by the injected SQL would bring this
        // number into the answer.
        await seedPrivateMessage(db, id, 'q3Vx9_LmT2aZ-8kWcRb1Ng', '08123456789')
      },
    })
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().error).toBe('string')
    expect(res.body).not.toContain('08123456789')
  })
})

describe('data folder', () => {
  it('is created owner-only, with the database and its journal files readable by the owner alone', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'pelantra-perm-'))
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }))
    // Only the parent exists, so `openDatabase` has to create this folder and the mode checked
    // below is its own doing.
    const dataDir = join(parent, 'data')
    const db = await openDatabase({ dataDir })
    // Writes something before the modes are read, so that the journal files exist.
    await seedMatch(db)
    cleanups.push(() => db.destroy())
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    // The mask drops the file-type bits and leaves the permissions. `statSync` throws on a missing
    // file, so this also proves that all three files are there.
    for (const suffix of ['', '-wal', '-shm']) expect(statSync(join(dataDir, SQLITE_FILE + suffix)).mode & 0o777).toBe(0o600)
  })

  it.each([
    { name: 'a data folder that is a file', make: (dir: string) => writeFileSync(join(dir, 'data'), 'x') },
    { name: 'a database path that is a folder', make: (dir: string) => mkdirSync(join(dir, 'data', SQLITE_FILE), { recursive: true }) },
  ])('$name stops with one clear message naming the path', async ({ make }) => {
    const parent = mkdtempSync(join(tmpdir(), 'pelantra-bad-'))
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }))
    make(parent)
    // Turns the rejection into a value that several checks can read. Should the open succeed, the
    // database lands in `error` and the class check fails.
    const error = await openDatabase({ dataDir: join(parent, 'data') }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DatabaseUnavailable)
    expect((error as Error).message).toContain(join(parent, 'data'))
    expect((error as Error).message).toContain('PELANTRA_DATA_DIR')
  })
})

// ---- a real listening server, for what only sockets show ------------------

const SERVER_ENTRY = join(import.meta.dirname, 'server.ts')

/**
 * Starts the real server on a port chosen by the system and learns the port from its output.
 * Entries in `env` come last and override the defaults. The child is killed after the test if it
 * is still running.
 */
function startChild(env: Record<string, string>): { child: ChildProcess; output: () => string; port: Promise<number> } {
  // One process: the TypeScript loader runs inside node itself, so the pid is the server's and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELANTRA_DATABASE_URL: '', ...env },
    stdio: 'pipe',
  })
  let text = ''
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      // Searches all the text so far, since a line may arrive in pieces. The closing slash in the
      // pattern keeps a port cut in half, say 51 of 5143, from being taken as whole.
      const found = /berjalan di http:\/\/localhost:(\d+)\//.exec(text)
      if (found) resolve(Number(found[1]))
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', () => reject(new Error(`server exited: ${text}`)))
  })
  // Marks a rejection as handled for tests that never await `port`, where it would otherwise count
  // as an unhandled error. Whoever does await `port` still gets it.
  port.catch(() => {})
  cleanups.push(async () => {
    // A child that has already ended fires no further `exit`, so waiting for one would hang. A
    // normal end sets `exitCode`, a signal sets `signalCode`.
    if (child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
  })
  return { child, output: () => text, port }
}

/**
 * Call it before the child can end, as a past `exit` is not reported again. The code is null when
 * a signal ended the process.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

/**
 * Announces 100 body bytes but sends 6, then waits. It resolves only once the socket closes, so a
 * server that never cuts the client off runs into the test's time limit.
 */
function halfSentBody(port: number): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now()
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('POST /api/auth/admin/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user')
    })
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // An `error` event without a listener would be thrown. Node fires `close` after it, so the
    // promise still resolves.
    socket.on('error', () => {})
    socket.on('close', () => resolve({ closedAfterMs: Date.now() - started, answer }))
  })
}

describe('resources on a real server', () => {
  it.skipIf(!existsSync('/proc/self/task'))(
    'runs as one process, so stopping its pid stops the server',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-pid-'))
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
      const server = startChild({ PELANTRA_DATA_DIR: dataDir, PELANTRA_SITE_DIR: join(dataDir, 'none') })
      await server.port
      const pid = server.child.pid!
      // Linux lists a thread's child processes here, and the main thread has the same id as the
      // process. An empty list means that it started no other process.
      expect(readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()).toBe('')
      const gone = exited(server.child)
      server.child.kill('SIGKILL')
      await gone
      // Signal 0 delivers nothing and only asks whether the process exists, so it throws once the
      // pid is gone.
      expect(() => process.kill(pid, 0)).toThrow()
    },
    30_000,
  )

  it('cuts off a client that sends half a body', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-slow-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const server = startChild({ PELANTRA_DATA_DIR: dataDir, PELANTRA_REQUEST_TIMEOUT_MS: '1000', PELANTRA_SITE_DIR: join(dataDir, 'none') })
    const { closedAfterMs, answer } = await halfSentBody(await server.port)
    // With a timeout of 1,000 ms, `buildApp` also checks connections every 1,000 ms, so the cut
    // comes after roughly one to two seconds.
    expect(closedAfterMs).toBeLessThan(4_000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  }, 30_000)

  it('stops promptly on SIGTERM while a slow client holds a connection', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-stop-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    // The request timeout of 60 seconds cannot free the slow client in time, so an exit within
    // four seconds has to come from the one-second shutdown grace.
    const server = startChild({
      PELANTRA_DATA_DIR: dataDir,
      PELANTRA_REQUEST_TIMEOUT_MS: '60000',
      PELANTRA_SHUTDOWN_GRACE_MS: '1000',
      PELANTRA_SITE_DIR: join(dataDir, 'none'),
    })
    const port = await server.port
    void halfSentBody(port)
    // An idle keep-alive connection too.
    const idle = connect(port, '127.0.0.1', () => idle.write('GET /api/matches HTTP/1.1\r\nHost: localhost\r\n\r\n'))
    idle.on('error', () => {})
    // Gives both connections time to reach the server before the signal is sent.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const started = Date.now()
    const done = exited(server.child)
    server.child.kill('SIGTERM')
    // Zero means that the server caught the signal and ended by itself; dying from the signal
    // would give null.
    expect(await done).toBe(0)
    expect(Date.now() - started).toBeLessThan(4_000)
  }, 30_000)

  it('refuses to start on a data folder it cannot use, with one line and no stack trace', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'pelantra-nostart-'))
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }))
    writeFileSync(join(parent, 'data'), 'not a folder')
    const server = startChild({ PELANTRA_DATA_DIR: join(parent, 'data') })
    expect(await exited(server.child)).toBe(1)
    expect(server.output()).toContain(join(parent, 'data'))
    // Matches the indented "at" lines of a stack trace.
    expect(server.output()).not.toMatch(/\n\s+at /)
  }, 30_000)
})
