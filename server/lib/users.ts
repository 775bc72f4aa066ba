import type { Db } from '../db/database'
import { inTransaction, retryOnConflict } from '../db/conflicts'
import { attributeReferral, newReferralCode, type Attribution } from './referrals'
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

export interface GoogleSignInInput {
  uid: string
  email: string
  name: string
  /** The sign-in device id, already checked; empty when the client had none. */
  deviceId: string
  /** The client's address as rate limits count it. */
  address: string
  /** The referral code the client kept, as sent. */
  referralCode: string
  now: number
}

export interface GoogleSignInResult {
  user: ViewerRow
  created: boolean
  attribution: Attribution
}

function displayName(name: string, email: string): string {
  if (name) return name
  const local = email.split('@')[0] ?? ''
  return local || 'Pengguna'
}

/**
 * Finds the viewer of a Google account or creates it with its own referral
 * code; a new account is attributed to the code it came with, once. Two first
 * sign-ins of one account at once meet on the unique index and the loser runs
 * again, finding the account the other made.
 */
export function signInWithGoogle(db: Db, input: GoogleSignInInput): Promise<GoogleSignInResult> {
  return retryOnConflict(() =>
    inTransaction(db, async (trx) => {
      const at = new Date(input.now).toISOString()
      const existing = await trx.selectFrom('users').select(['id', 'email', 'username']).where('google_uid', '=', input.uid).executeTakeFirst()
      let id: number
      let attribution: Attribution = { outcome: 'no-code', suspicious: false, points: 0 }
      if (existing) {
        id = existing.id
        const email = input.email || existing.email
        const username = input.name || existing.username
        if (email !== existing.email || username !== existing.username) {
          await trx.updateTable('users').set({ email, username }).where('id', '=', id).execute()
        }
      } else {
        const row = await trx
          .insertInto('users')
          .values({
            google_uid: input.uid,
            email: input.email,
            username: displayName(input.name, input.email),
            referral_code: newReferralCode(),
            referral_points: 0,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
        attribution = await attributeReferral(trx, { userId: id, code: input.referralCode, deviceId: input.deviceId, address: input.address, now: input.now })
      }
      if (input.deviceId || input.address) {
        await trx
          .insertInto('user_sign_ins')
          .values({ user_id: id, device_id: input.deviceId, ip_address: input.address, first_seen_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'device_id', 'ip_address']).doNothing())
          .execute()
      }
      const user = await trx
        .selectFrom('users')
        .select(['id', 'email', 'username', 'referral_code', 'referral_points'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return { user, created: !existing, attribution }
    }),
  )
}
