/*
 * Runs the server as a real child process and judges it from outside, by exit code, output and
 * whether a database file appeared. Every test gets its own temporary directory, and `runServer`
 * points the child's data and site paths into it. A child that refuses its settings exits by
 * itself, while one that reports it is listening is sent SIGTERM, so both kinds of run end in the
 * same `Run` result. The last suite builds the server first and then sends the built entry point
 * through the same helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { execFile, spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let dataDir: string

// The child is given a `data` folder below this directory that is not created here, so a database
// file found there later was made by that test's own run.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelantra-start-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

interface Run {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the real server process; resolves when it exits, or stops it once it says it is listening. */
function runServer(env: Record<string, string | undefined>, args = ['--import', 'tsx', 'server/server.ts']): Promise<Run> {
  // Settings inherited from the developer's shell would change the outcome, so `PELANTRA_`
  // variables are dropped. PORT and HOST lack that prefix and are overridden below instead. The
  // test's own values are spread last and win: `PORT: '80a'` replaces the default `'0'`.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PELANTRA_')))
  const child = spawn(process.execPath, args, {
    env: { ...clean, PORT: '0', HOST: '127.0.0.1', PELANTRA_DATA_DIR: join(dataDir, 'data'), PELANTRA_SITE_DIR: join(dataDir, 'no-site'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString()
    // Output may arrive in pieces, so the search runs over all text collected so far, not over the
    // single chunk.
    if (stdout.includes('Pelantra Live berjalan di')) child.kill('SIGTERM')
  })
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })))
}

describe('start-up with administrator settings', () => {
  // Each case supplies the environment and a fragment the error line must contain. The case with
  // two workers also shows that the refusal is still printed once, not once per process.
  it.each([
    {
      name: 'a one-letter password',
      env: { PELANTRA_ADMIN_USER: 'admin', PELANTRA_ADMIN_PASSWORD: 'a' },
      shows: 'PELANTRA_ADMIN_PASSWORD tidak valid: Password minimal 10 karakter',
    },
    {
      name: 'a name with a space',
      env: { PELANTRA_ADMIN_USER: 'admin rina', PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' },
      shows: 'PELANTRA_ADMIN_USER tidak valid',
    },
    { name: 'a password without a name', env: { PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' }, shows: 'PELANTRA_ADMIN_USER kosong' },
    { name: 'a port with a letter', env: { PORT: '80a' }, shows: 'PORT tidak valid' },
    { name: 'a port beyond the range', env: { PORT: '99999' }, shows: 'PORT tidak valid: harus 0–65535' },
    { name: 'a proxy setting that is a word', env: { PELANTRA_TRUST_PROXY: 'yes' }, shows: 'PELANTRA_TRUST_PROXY tidak valid' },
    { name: 'the same word with several workers', env: { PELANTRA_TRUST_PROXY: 'yes', PELANTRA_WORKERS: '2' }, shows: 'PELANTRA_TRUST_PROXY tidak valid' },
    { name: 'a worker count that is a word', env: { PELANTRA_WORKERS: 'two' }, shows: 'PELANTRA_WORKERS tidak valid' },
    { name: 'a timeout with a unit', env: { PELANTRA_REQUEST_TIMEOUT_MS: '30s' }, shows: 'PELANTRA_REQUEST_TIMEOUT_MS tidak valid' },
    { name: 'a database address of another kind', env: { PELANTRA_DATABASE_URL: 'mysql://u:rahasia@db/x' }, shows: 'PELANTRA_DATABASE_URL tidak valid' },
    { name: 'an app origin with a path', env: { PELANTRA_ALLOWED_ORIGINS: 'https://app.example.id/masuk' }, shows: 'PELANTRA_ALLOWED_ORIGINS tidak valid' },
    { name: 'a cookie flag that is a word', env: { PELANTRA_SECURE_COOKIES: 'ya' }, shows: 'PELANTRA_SECURE_COOKIES tidak valid' },
  ])(
    'refuses $name with one line, exit code 1 and no stack trace',
    async ({ env, shows }) => {
      const run = await runServer(env)
      expect(run.code).toBe(1)
      expect(run.stdout).toBe('')
      const lines = run.stderr.trim().split('\n')
      // An empty stderr would also split into one element, an empty string, so it is the next
      // expectation that proves a message was printed.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(shows)
      // Matches a stack frame ending in line and column, such as `at file.ts:12:5`.
      expect(run.stderr).not.toMatch(/\bat .+:\d+:\d+/)
      // This is the password inside the database address case; a message that echoed the whole
      // address would leak it.
      expect(run.stderr).not.toContain('rahasia')
      // Nothing is created before the settings are accepted.
      expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(false)
    },
    30_000,
  )

  it('says in one line that the port is taken, before making the database or the first administrator', async () => {
    const holder = createServer()
    // Port 0 lets the system pick a free port, which stays occupied while the child tries the same
    // port on the same host.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
    const port = (holder.address() as AddressInfo).port
    try {
      const run = await runServer({ PORT: String(port), PELANTRA_ADMIN_USER: 'rina', PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' })
      expect(run.code).toBe(1)
      const lines = run.stderr.trim().split('\n')
      // Comparing the whole array also fixes the number of lines at one.
      expect(lines).toEqual([expect.stringContaining(`Port ${port} sudah dipakai`)])
      expect(lines[0]).toContain('PORT')
      expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      await new Promise((done) => holder.close(done))
    }
  }, 30_000)

  it('starts with valid settings', async () => {
    const run = await runServer({ PELANTRA_ADMIN_USER: 'rina', PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' })
    expect(run.stdout).toContain('Pelantra Live berjalan di http://localhost:')
    expect(run.stderr).toBe('')
    // Shows that the path is the right one, which gives the absence checks in the refusal tests
    // their meaning.
    expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(true)
  }, 30_000)
})

describe('the compiled server', () => {
  it('starts with node alone, migrations and all', async () => {
    // A failed build rejects here and ends the test, so an older `dist` is not started in its
    // place. The longer timeout covers the build as well as the run.
    await new Promise<void>((done, fail) => execFile(process.execPath, ['scripts/build-server.mjs'], (error) => (error ? fail(error) : done())))
    const run = await runServer({}, ['dist/server/server.js'])
    expect(run.stdout).toContain('Pelantra Live berjalan di http://localhost:')
    expect(run.stderr).toBe('')
    expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(true)
  }, 60_000)
})
