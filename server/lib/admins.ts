import { chmodSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { hashPassword, randomPassword, verifyPassword } from './passwords'
import { sessionStore } from './sessions'

export const ADMIN_SESSION_COOKIE = 'pl_admin_session'
export const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000

const sessions = sessionStore('admin', ADMIN_SESSION_TTL_MS)

export interface AdminRow {
  id: number
  username: string
  password_hash: string
}

export function findAdmin(db: Db, username: string): AdminRow | undefined {
  return db.prepare('SELECT id, username, password_hash FROM admins WHERE username = ?').get(username) as AdminRow | undefined
}

export function countAdmins(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM admins').pluck().get() as number
}

export function listAdmins(db: Db): string[] {
  return db.prepare('SELECT username FROM admins ORDER BY username').pluck().all() as string[]
}

/** Creates the administrator or sets a new password; returns true when it was created. */
export async function setAdminPassword(db: Db, username: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password)
  const existing = findAdmin(db, username)
  if (existing) {
    db.transaction(() => {
      db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(hash, existing.id)
      sessions.endAllOf(db, existing.id)
    })()
    return false
  }
  db.prepare('INSERT INTO admins (username, password_hash) VALUES (?, ?)').run(username, hash)
  return true
}

export function removeAdmin(db: Db, username: string): boolean {
  return db.prepare('DELETE FROM admins WHERE username = ?').run(username).changes > 0
}

/** Starts a session and returns its token; only the token's hash is stored. */
export function createAdminSession(db: Db, adminId: number, now: number): string {
  return sessions.create(db, adminId, now)
}

export function adminForSession(db: Db, token: string | undefined, now: number): { id: number; username: string } | undefined {
  const id = sessions.ownerOf(db, token, now)
  if (id === undefined) return undefined
  return db.prepare('SELECT id, username FROM admins WHERE id = ?').get(id) as { id: number; username: string } | undefined
}

export function endAdminSession(db: Db, token: string | undefined): void {
  sessions.end(db, token)
}

export async function checkAdminPassword(db: Db, username: string, password: string): Promise<AdminRow | undefined> {
  const admin = findAdmin(db, username)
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
 * Makes sure an administrator exists. The settings' administrator is created, or
 * given the configured password; without settings and without any administrator
 * one is generated and its password written to a file only the owner can read.
 */
export async function ensureFirstAdmin(
  db: Db,
  settings: { adminUser: string; adminPassword: string; dataDir: string },
): Promise<FirstAdminReport> {
  if (settings.adminUser && settings.adminPassword) {
    const existing = findAdmin(db, settings.adminUser)
    if (existing && (await verifyPassword(settings.adminPassword, existing.password_hash))) return {}
    await setAdminPassword(db, settings.adminUser, settings.adminPassword)
    return existing ? {} : { created: settings.adminUser }
  }
  if (countAdmins(db) > 0) return {}
  const username = settings.adminUser || 'admin'
  const password = randomPassword()
  await setAdminPassword(db, username, password)
  const passwordFile = join(settings.dataDir, 'first-admin.txt')
  writeFileSync(passwordFile, `username: ${username}\npassword: ${password}\n`, { mode: 0o600 })
  chmodSync(passwordFile, 0o600)
  return { created: username, passwordFile }
}
