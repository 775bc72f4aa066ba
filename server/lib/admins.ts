import { writeOwnerOnly } from './ownerOnlyFile'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { inTransaction } from '../db/conflicts'
import { hashPassword, randomPassword, verifyPassword } from './passwords'
import { sessionStore } from './sessions'

export const ADMIN_SESSION_COOKIE = 'pl_admin_session'
export const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000
/** Live sessions one administrator may hold; a new login ends the oldest beyond this. */
export const ADMIN_SESSIONS_KEPT = 5

const sessions = sessionStore('admin', ADMIN_SESSION_TTL_MS, ADMIN_SESSIONS_KEPT)

export interface AdminRow {
  id: number
  username: string
  password_hash: string
}

export function findAdmin(db: Db, username: string): Promise<AdminRow | undefined> {
  return db.selectFrom('admins').select(['id', 'username', 'password_hash']).where('username', '=', username).executeTakeFirst()
}

export async function countAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('admins')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function listAdmins(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('admins').select('username').orderBy('username').execute()
  return rows.map((row) => row.username)
}

/**
 * Creates the administrator or sets a new password; returns true when it was
 * created. A new password ends every session of that administrator.
 */
export async function setAdminPassword(db: Db, username: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const updated = await trx.updateTable('admins').set({ password_hash: hash }).where('username', '=', username).returning('id').executeTakeFirst()
    if (updated) {
      await sessions.endAllOf(trx, updated.id)
      return false
    }
    await trx.insertInto('admins').values({ username, password_hash: hash }).execute()
    return true
  })
}

export async function removeAdmin(db: Db, username: string): Promise<boolean> {
  const result = await db.deleteFrom('admins').where('username', '=', username).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Starts a session and returns its token; only the token's hash is stored. */
export function createAdminSession(db: Db, adminId: number, now: number): Promise<string> {
  return sessions.create(db, adminId, now)
}

export async function adminForSession(db: Db, token: string | undefined, now: number): Promise<{ id: number; username: string } | undefined> {
  const id = await sessions.ownerOf(db, token, now)
  if (id === undefined) return undefined
  return db.selectFrom('admins').select(['id', 'username']).where('id', '=', id).executeTakeFirst()
}

export function endAdminSession(db: Db, token: string | undefined): Promise<void> {
  return sessions.end(db, token)
}

export async function checkAdminPassword(db: Db, username: string, password: string): Promise<AdminRow | undefined> {
  const admin = await findAdmin(db, username)
  // Hash even for an unknown name so the answer time does not tell which names exist.
  const ok = await verifyPassword(password, admin?.password_hash ?? DUMMY_HASH)
  return admin && ok ? admin : undefined
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export interface FirstAdminReport {
  created?: string
  passwordFile?: string
}

/**
 * Makes sure an administrator exists; start-up calls this once. The settings'
 * administrator is created, or given the configured password; without settings
 * and without any administrator one is generated and its password written to a
 * file only the owner can read.
 */
export async function ensureFirstAdmin(db: Db, settings: { adminUser: string; adminPassword: string; dataDir: string }): Promise<FirstAdminReport> {
  if (settings.adminUser && settings.adminPassword) {
    const existing = await findAdmin(db, settings.adminUser)
    if (existing && (await verifyPassword(settings.adminPassword, existing.password_hash))) return {}
    await setAdminPassword(db, settings.adminUser, settings.adminPassword)
    return existing ? {} : { created: settings.adminUser }
  }
  if ((await countAdmins(db)) > 0) return {}
  const username = settings.adminUser || 'admin'
  const password = randomPassword()
  await setAdminPassword(db, username, password)
  const passwordFile = join(settings.dataDir, 'first-admin.txt')
  writeOwnerOnly(passwordFile, `username: ${username}\npassword: ${password}\n`)
  return { created: username, passwordFile }
}
