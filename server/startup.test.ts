/*
 * Runs the server entry script in a child process, because exit codes, console output and files
 * left on disk can only be judged from outside. Each test gets its own temporary folder, and
 * `runServer` collects the output until the process ends, either by refusing its settings or by
 * being stopped once it announces its address. The assertions then compare that output with
 * whether the SQLite file exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const TSX = resolve('node_modules/tsx/dist/cli.mjs')
let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelantra-start-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the real server process; resolves when it exits, or stops it once it says it is listening. */
function runServer(env: Record<string, string | undefined>): Promise<Run> {
  // Drops the `PELANTRA_` variables of the surrounding shell, so a developer's own settings cannot
  // change the outcome. The test's values are spread last and win over the defaults, and port 0
  // avoids clashes with a server already running.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PELANTRA_')))
  const child = spawn(process.execPath, [TSX, 'server/server.ts'], {
    env: { ...clean, PORT: '0', HOST: '127.0.0.1', PELANTRA_DATA_DIR: join(dataDir, 'data'), PELANTRA_SITE_DIR: join(dataDir, 'no-site'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString()
    // Searches all the text so far, not just the new chunk, since the announcement may arrive
    // split over two chunks.
    if (stdout.includes('Pelantra Live berjalan di')) child.kill('SIGTERM')
  })
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })))
}

describe('start-up with administrator settings', () => {
  it.each([
    { name: 'a one-letter password', env: { PELANTRA_ADMIN_USER: 'admin', PELANTRA_ADMIN_PASSWORD: 'a' }, shows: 'PELANTRA_ADMIN_PASSWORD tidak valid: Password minimal 10 karakter' },
    { name: 'a name with a space', env: { PELANTRA_ADMIN_USER: 'admin rina', PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' }, shows: 'PELANTRA_ADMIN_USER tidak valid' },
    { name: 'a password without a name', env: { PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' }, shows: 'PELANTRA_ADMIN_USER kosong' },
  ])('refuses $name with one line, exit code 1 and no stack trace', async ({ env, shows }) => {
    const run = await runServer(env)
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(shows)
    // Looks for stack frames, which end in a line and column such as `at run (server.ts:20:5)`.
    expect(run.stderr).not.toMatch(/\bat .+:\d+:\d+/)
    // Nothing is created before the settings are accepted.
    expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(false)
  }, 30_000)

  it('starts with valid settings', async () => {
    const run = await runServer({ PELANTRA_ADMIN_USER: 'rina', PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' })
    expect(run.stdout).toContain('Pelantra Live berjalan di http://localhost:')
    expect(run.stderr).toBe('')
    // The counterpart of the refusal check: the same path must exist here, which shows that the
    // refusal test looks in the right place.
    expect(existsSync(join(dataDir, 'data', 'pelantra.sqlite'))).toBe(true)
  }, 30_000)
})
