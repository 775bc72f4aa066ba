import type { Db } from '../db/database'
import { sessionStore } from './sessions'

export const USER_SESSION_COOKIE = 'pl_user_session'
export const USER_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** A signed-in viewer as stored; `auth/user/me` answers it without the id. */
export interface ViewerRow {
  id: number
  email: string
  username: string
  referral_code: string | null
  referral_points: number
}

const sessions = sessionStore('user', USER_SESSION_TTL_MS)

/** Starts a viewer session and returns its token; only the token's hash is stored. */
export function createUserSession(db: Db, userId: number, now: number): Promise<string> {
  return sessions.create(db, userId, now)
}

export async function userForSession(db: Db, token: string | undefined, now: number): Promise<ViewerRow | undefined> {
  const id = await sessions.ownerOf(db, token, now)
  if (id === undefined) return undefined
  return db.selectFrom('users').select(['id', 'email', 'username', 'referral_code', 'referral_points']).where('id', '=', id).executeTakeFirst()
}

export function endUserSession(db: Db, token: string | undefined): Promise<void> {
  return sessions.end(db, token)
}
