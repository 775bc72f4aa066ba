import type { Db } from '../db/database'
import { sessionStore } from './sessions'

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

const sessions = sessionStore('user', USER_SESSION_TTL_MS)

/** Starts a viewer session and returns its token; only the token's hash is stored. */
export function createUserSession(db: Db, userId: number, now: number): string {
  return sessions.create(db, userId, now)
}

export function userForSession(db: Db, token: string | undefined, now: number): ViewerProfile | undefined {
  const id = sessions.ownerOf(db, token, now)
  if (id === undefined) return undefined
  return db.prepare('SELECT id, email, username, referral_code, referral_points FROM users WHERE id = ?').get(id) as
    | ViewerProfile
    | undefined
}

export function endUserSession(db: Db, token: string | undefined): void {
  sessions.end(db, token)
}
