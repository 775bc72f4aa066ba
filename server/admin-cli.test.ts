/*
 * Tests the admin command at three levels: the hidden line reader against an in-memory terminal,
 * the owner-only file writer on real files, and the whole command as a child process. A temporary
 * folder made before each test and deleted after it serves as scratch space for the file tests and
 * as the data folder of the spawned command. The command tests run the process to its exit first,
 * then open the database in that folder themselves, so they judge what was stored and not only
 * what was printed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { InputCancelled, readHiddenLine, type TerminalInput } from './admin-cli'
import { writeOwnerOnly } from './lib/ownerOnlyFile'
import { openDatabase } from './db/database'
import { checkAdminPassword, listAdmins } from './lib/admins'

/** A terminal input that records the modes it was put in. */
class FakeTerminal extends EventEmitter implements TerminalInput {
  /**
   * Calls are kept in order, so `[true, false]` proves raw mode was switched on once and then off
   * once.
   */
  modes: boolean[] = []
  paused = true
  setRawMode(mode: boolean) {
    this.modes.push(mode)
  }
  resume() {
    this.paused = false
  }
  pause() {
    this.paused = true
  }
}

/**
 * The reader attaches its listeners before it returns its promise, so a test can emit input
 * straight away. `written` keeps filling as the reader writes.
 */
function startReading() {
  const input = new FakeTerminal()
  const written: string[] = []
  const line = readHiddenLine(input, { write: (text: string) => written.push(text) }, 'Password baru: ')
  return { input, written, line }
}

describe('readHiddenLine', () => {
  // Backspace example: `abcd` loses `d`, then `c`, and `x` makes it `abx`. In the split-character
  // case the decoder holds back 0xc3 until 0xa9 arrives, and the two together give `é`.
  it.each([
    { name: 'a typed line ended by Enter', chunks: ['rahasia-panjang\r'], line: 'rahasia-panjang' },
    { name: 'one key per chunk', chunks: [...'abc', '\r'], line: 'abc' },
    { name: 'a line feed ends it too', chunks: ['abc\n'], line: 'abc' },
    { name: 'Ctrl-D ends it', chunks: ['abc\u0004'], line: 'abc' },
    { name: 'backspace deletes the last character', chunks: ['abcd', '\u007f', '\u007fx\r'], line: 'abx' },
    { name: 'backspace as Ctrl-H', chunks: ['ab\bc\r'], line: 'ac' },
    { name: 'backspace deletes a whole emoji', chunks: ['a🔑', '\u007f\r'], line: 'a' },
    { name: 'backspace on an empty line does nothing', chunks: ['\u007f\u007fok\r'], line: 'ok' },
    { name: 'Ctrl-U clears the line', chunks: ['salah\u0015benar\r'], line: 'benar' },
    { name: 'arrow and function keys are ignored', chunks: ['a\u001b[D', 'b\u001b[3~c\u001bOPd\r'], line: 'abcd' },
    { name: 'other control keys are ignored', chunks: ['a\u0001\u0007b\tc\r'], line: 'abc' },
    { name: 'a pasted line keeps what follows the first Enter out', chunks: ['satu\rdua\r'], line: 'satu' },
    { name: 'bytes of one character split over chunks', chunks: [Buffer.from([0x6b, 0xc3]), Buffer.from([0xa9, 0x0d])], line: 'ké' },
  ])('$name', async ({ chunks, line }) => {
    const reading = startReading()
    for (const chunk of chunks) reading.input.emit('data', chunk)
    await expect(reading.line).resolves.toBe(line)
    // Only the prompt and the final line break are ever written: no characters, no stars.
    expect(reading.written.join('')).toBe('Password baru: \n')
    // The terminal must leave raw mode, or the user's shell would stay without echo.
    expect(reading.input.modes).toEqual([true, false])
    expect(reading.input.paused).toBe(true)
    // A password typed at a terminal is read twice from the same stdin, so a listener left behind
    // would also receive the second prompt's keys.
    expect(reading.input.listenerCount('data')).toBe(0)
  })

  it('cancels on Ctrl-C and gives the terminal back', async () => {
    const reading = startReading()
    // Ctrl-C drops the text typed before it, and `lagi` with its Enter is never processed.
    reading.input.emit('data', 'setengah\u0003lagi\r')
    await expect(reading.line).rejects.toBeInstanceOf(InputCancelled)
    expect(reading.written.join('')).toBe('Password baru: \n')
    expect(reading.input.modes).toEqual([true, false])
    expect(reading.input.listenerCount('data')).toBe(0)
  })

  it('ends with what was typed when the input closes', async () => {
    const reading = startReading()
    reading.input.emit('data', 'abc')
    // End of input counts as Enter, not as a cancel, so the promise resolves.
    reading.input.emit('end')
    await expect(reading.line).resolves.toBe('abc')
    expect(reading.input.modes).toEqual([true, false])
  })
})

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelantra-admin-cli-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Masks off the file type bits: a regular file's 0o100644 becomes 0o644.
 */
const mode = (file: string) => statSync(file).mode & 0o777

describe('writeOwnerOnly', () => {
  it.each([
    { name: 'a new file', before: undefined },
    { name: 'an existing 0644 file', before: 0o644 },
    { name: 'an existing 0666 file', before: 0o666 },
    { name: 'an existing 0400 file', before: 0o400 },
  ])('leaves $name readable by its owner only, with the new text', ({ before }) => {
    const file = join(dir, 'admin-rina.txt')
    if (before !== undefined) {
      writeFileSync(file, 'lama\n')
      // A separate chmod is needed because the umask cuts down the mode given at creation; with
      // 022, 0666 would become 0644.
      chmodSync(file, before)
    }
    writeOwnerOnly(file, 'username: rina\npassword: baru\n')
    expect(mode(file)).toBe(0o600)
    expect(readFileSync(file, 'utf8')).toBe('username: rina\npassword: baru\n')
    // Also fails if the write leaves a temporary file beside the target.
    expect(readdirSync(dir)).toEqual(['admin-rina.txt'])
  })

  it('replaces a link in its place instead of writing through it', () => {
    const target = join(dir, 'elsewhere.txt')
    writeFileSync(target, 'jangan ditimpa\n', { mode: 0o644 })
    const file = join(dir, 'admin-rina.txt')
    symlinkSync(target, file)
    writeOwnerOnly(file, 'rahasia\n')
    // `lstatSync` looks at the path itself, where `statSync` would follow a link and report on its
    // target.
    expect(lstatSync(file).isSymbolicLink()).toBe(false)
    expect(mode(file)).toBe(0o600)
    expect(readFileSync(target, 'utf8')).toBe('jangan ditimpa\n')
  })
})

/**
 * Resolved from the working directory, as is the script path in `runCli`, so the tests must run
 * from the project root.
 */
const TSX = resolve('node_modules/tsx/dist/cli.mjs')

/** Runs `npm run admin` as a process on its own data folder, with stdin piped. */
function runCli(args: string[], options: { env?: Record<string, string | undefined>; stdin?: string } = {}) {
  // Drops the developer's own settings. An inherited PELANTRA_ADMIN_PASSWORD would win over the
  // piped stdin, because the command reads the environment first.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PELANTRA_')))
  const child = spawn(process.execPath, [TSX, 'server/admin-cli.ts', ...args], {
    env: { ...clean, PELANTRA_DATA_DIR: dir, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // Stdin is closed even when there is nothing to send; otherwise the command would wait forever
  // for a line.
  child.stdin.end(options.stdin ?? '')
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => child.on('exit', (code) => done({ code, stdout, stderr })))
}

async function admins(): Promise<string[]> {
  const db = await openDatabase(dir)
  try {
    return await listAdmins(db)
  } finally {
    await db.destroy()
  }
}

/**
 * Takes the same-named check from `lib/admins`, which looks in the database, not the rule check
 * the command applies to new passwords. Any result but undefined counts as a match.
 */
async function passwordWorks(name: string, password: string): Promise<boolean> {
  const db = await openDatabase(dir)
  try {
    return (await checkAdminPassword(db, name, password)) !== undefined
  } finally {
    await db.destroy()
  }
}

describe('npm run admin', () => {
  it('set --random rewrites an existing 0644 password file as owner-only, with a password that works', async () => {
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'admin-rina.txt')
    writeFileSync(file, 'username: rina\npassword: lama\n')
    chmodSync(file, 0o644)
    const run = await runCli(['set', 'rina', '--random'])
    expect(run.code).toBe(0)
    expect(mode(file)).toBe(0o600)
    const password = /^password: (.+)$/m.exec(readFileSync(file, 'utf8'))?.[1] ?? ''
    expect(await passwordWorks('rina', password)).toBe(true)
    // The output may name the file, but the password must appear in neither stream.
    expect(run.stdout + run.stderr).not.toContain(password)
  }, 30_000)

  // The cases sit outside the limits of 10 and 1024: `pendek` has 6 characters, no input gives a
  // length of 0, and 1025 is one too many.
  it.each([
    { name: 'a short password from the environment', env: { PELANTRA_ADMIN_PASSWORD: 'pendek' }, stdin: '', error: 'Password minimal 10 karakter' },
    { name: 'a short piped password', env: {}, stdin: 'pendek\n', error: 'Password minimal 10 karakter' },
    { name: 'nothing piped', env: {}, stdin: '', error: 'Password minimal 10 karakter' },
    { name: 'a password over the cap', env: { PELANTRA_ADMIN_PASSWORD: 'x'.repeat(1025) }, stdin: '', error: 'Password maksimal 1024 karakter' },
  ])(
    'refuses $name and creates nobody',
    async ({ env, stdin, error }) => {
      const run = await runCli(['set', 'rina'], { env, stdin })
      expect(run.code).toBe(1)
      expect(run.stderr).toContain(error)
      // The rules are checked before the account is stored, so a refusal leaves the list empty.
      expect(await admins()).toEqual([])
    },
    30_000,
  )

  it('refuses a name outside the pattern', async () => {
    // No shell is involved, so the space stays inside one argument and reaches the name check.
    const run = await runCli(['set', 'rina sari'], { env: { PELANTRA_ADMIN_PASSWORD: 'correct-horse-battery' } })
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('Username harus 3-64 karakter')
    expect(await admins()).toEqual([])
  }, 30_000)

  it('takes a piped password without writing it back', async () => {
    const password = 'kuda-laut-biru-77'
    // The line break ends the piped line and is not part of the password, which is why the bare
    // `password` must match below.
    const run = await runCli(['set', 'rina'], { stdin: `${password}\n` })
    expect(run.code).toBe(0)
    expect(run.stdout).toContain('Admin "rina" dibuat')
    expect(run.stdout + run.stderr).not.toContain(password)
    expect(await passwordWorks('rina', password)).toBe(true)
  }, 30_000)
})
