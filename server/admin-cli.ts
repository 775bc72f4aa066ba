/**
 * Adds, resets, lists or removes console administrators.
 *   npm run admin -- set <username>      password from PELANTRA_ADMIN_PASSWORD, typed at the terminal (not shown, asked twice) or piped in
 *   npm run admin -- set <username> --random   a generated password, written to a file only the owner can read
 *   npm run admin -- list
 *   npm run admin -- remove <username>
 * Passwords are never taken from the command line, where other users could see them.
 */
import { createInterface } from 'node:readline/promises'
import { join, resolve } from 'node:path'
import { StringDecoder } from 'node:string_decoder'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/database'
import { listAdmins, removeAdmin, setAdminPassword } from './lib/admins'
import { ADMIN_NAME_ERROR, checkAdminName, checkAdminPassword } from './lib/adminRules'
import { writeOwnerOnly } from './lib/ownerOnlyFile'
import { randomPassword } from './lib/passwords'
import { readSettings, SettingsError } from './settings'

/** The part of a terminal input stream the hidden reader needs. */
export interface TerminalInput {
  setRawMode(mode: boolean): unknown
  resume(): unknown
  pause(): unknown
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown
  on(event: 'end', listener: () => void): unknown
  removeListener(event: 'data', listener: (chunk: Buffer | string) => void): unknown
  removeListener(event: 'end', listener: () => void): unknown
}

export class InputCancelled extends Error {
  constructor() {
    super('Dibatalkan')
  }
}

/** Escape sequences sent by arrow, function and other special keys. */
const ESCAPE_SEQUENCE = /^\u001b(?:\[[0-9;?]*[ -/]*[@-~]|O.|.)?/

/**
 * Reads one line from a terminal without showing it: the terminal is put in raw mode so it
 * echoes nothing, and nothing is written for the characters typed (not even their number).
 * Backspace deletes, Ctrl-U clears, Enter or Ctrl-D ends the line, Ctrl-C cancels.
 */
export function readHiddenLine(input: TerminalInput, output: { write(text: string): unknown }, prompt: string): Promise<string> {
  return new Promise((resolveLine, reject) => {
    const decoder = new StringDecoder('utf8')
    let line: string[] = []
    output.write(prompt)
    const finish = (error?: Error) => {
      input.removeListener('data', onData)
      input.removeListener('end', onEnd)
      input.setRawMode(false)
      input.pause()
      output.write('\n')
      if (error) reject(error)
      else resolveLine(line.join(''))
    }
    const onEnd = () => finish()
    const onData = (chunk: Buffer | string) => {
      let text = typeof chunk === 'string' ? chunk : decoder.write(chunk)
      while (text.length > 0) {
        const escape = ESCAPE_SEQUENCE.exec(text)
        if (escape) {
          text = text.slice(escape[0].length)
          continue
        }
        const ch = String.fromCodePoint(text.codePointAt(0)!)
        text = text.slice(ch.length)
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish()
        if (ch === '\u0003') return finish(new InputCancelled())
        if (ch === '\u007f' || ch === '\b') line.pop()
        else if (ch === '\u0015') line = []
        else if (!/\p{Cc}/u.test(ch)) line.push(ch)
      }
    }
    input.setRawMode(true)
    input.on('data', onData)
    input.on('end', onEnd)
    input.resume()
  })
}

async function readPipedLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false })
  const line = await rl[Symbol.asyncIterator]().next()
  rl.close()
  return typeof line.value === 'string' ? line.value.replace(/\r$/, '') : ''
}

/** The new password: from the environment, typed twice at a terminal, or the first line piped in. */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.PELANTRA_ADMIN_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) {
    process.stderr.write('Password baru: ')
    const line = await readPipedLine()
    process.stderr.write('\n')
    return line
  }
  const first = await readHiddenLine(process.stdin, process.stderr, 'Password baru: ')
  const problem = checkAdminPassword(first)
  if (problem) fail(problem)
  const second = await readHiddenLine(process.stdin, process.stderr, 'Ulangi password: ')
  if (first !== second) fail('Kedua password tidak sama')
  return first
}

function fail(message: string, code = 1): never {
  console.error(message)
  process.exit(code)
}

async function main() {
  const [command, username, flag] = process.argv.slice(2)
  let settings: ReturnType<typeof readSettings>
  try {
    settings = readSettings()
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message)
    throw error
  }
  const db = await openDatabase(settings)
  try {
    if (command === 'list') {
      for (const name of await listAdmins(db)) console.log(name)
      return
    }
    if (username === undefined || checkAdminName(username)) fail(ADMIN_NAME_ERROR)
    if (command === 'remove') {
      if (!(await removeAdmin(db, username))) fail(`Admin "${username}" tidak ada`)
      console.log(`Admin "${username}" dihapus`)
      return
    }
    if (command !== 'set') fail('Perintah: set <username> [--random] | list | remove <username>')
    let password: string
    if (flag === '--random') {
      password = randomPassword()
    } else {
      try {
        password = await readPassword()
      } catch (error) {
        if (error instanceof InputCancelled) fail(error.message, 130)
        throw error
      }
      const problem = checkAdminPassword(password)
      if (problem) fail(problem)
    }
    const file = join(settings.dataDir, `admin-${username}.txt`)
    if (flag === '--random') writeOwnerOnly(file, `username: ${username}\npassword: ${password}\n`)
    const created = await setAdminPassword(db, username, password)
    if (flag === '--random') console.log(`Password tersimpan di ${file}`)
    console.log(created ? `Admin "${username}" dibuat` : `Password admin "${username}" diganti; sesi lamanya diakhiri`)
  } finally {
    await db.destroy()
  }
}

// Run only as the command, so the helpers above can be imported by tests.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
