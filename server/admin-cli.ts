/**
 * Adds, resets, lists or removes console administrators.
 *   npm run admin -- set <username>      password from PELANTRA_ADMIN_PASSWORD or typed on standard input
 *   npm run admin -- set <username> --random   a generated password, written to a file only the owner can read
 *   npm run admin -- list
 *   npm run admin -- remove <username>
 * Passwords are never taken from the command line, where other users could see them.
 */
import { createInterface } from 'node:readline/promises'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from './db/database'
import { listAdmins, removeAdmin, setAdminPassword } from './lib/admins'
import { randomPassword } from './lib/passwords'
import { readSettings } from './settings'

const USERNAME_RE = /^[A-Za-z0-9._@-]{3,64}$/

async function readPassword(): Promise<string> {
  const fromEnv = process.env.PELANTRA_ADMIN_PASSWORD
  if (fromEnv) return fromEnv
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false })
  process.stderr.write('Password baru: ')
  const line = await rl[Symbol.asyncIterator]().next()
  rl.close()
  return typeof line.value === 'string' ? line.value.replace(/\r?\n$/, '') : ''
}

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main() {
  const [command, username, flag] = process.argv.slice(2)
  const settings = readSettings()
  const db = await openDatabase(settings)
  try {
    if (command === 'list') {
      for (const name of await listAdmins(db)) console.log(name)
      return
    }
    if (!username || !USERNAME_RE.test(username)) fail('Username harus 3-64 karakter: huruf, angka, titik, @, _ atau -')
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
      password = await readPassword()
      if (password.length < 10) fail('Password minimal 10 karakter')
    }
    const created = await setAdminPassword(db, username, password)
    if (flag === '--random') {
      const file = join(settings.dataDir, `admin-${username}.txt`)
      writeFileSync(file, `username: ${username}\npassword: ${password}\n`, { mode: 0o600 })
      console.log(`Password tersimpan di ${file}`)
    }
    console.log(created ? `Admin "${username}" dibuat` : `Password admin "${username}" diganti; sesi lamanya diakhiri`)
  } finally {
    await db.destroy()
  }
}

await main()
