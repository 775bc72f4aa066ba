import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const USER_SESSION_COOKIE = 'pl_user_session'
export const USER_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** The `user` object of `auth/user/me`. */
export interface ViewerProfile {
  id: number
  email: string
  username: string
  referral_code: string | null
  referral_points: number
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a viewer session and returns its token; only the token's hash is stored. */
export function createUserSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM user_sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO user_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + USER_SESSION_TTL_MS,
  )
  return token
}

export function userForSession(db: Db, token: string | undefined, now: number): ViewerProfile | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT u.id, u.email, u.username, u.referral_code, u.referral_points
       FROM user_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as ViewerProfile | undefined
}

export function endUserSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM user_sessions WHERE token_hash = ?').run(hashToken(token))
}
