import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

/** Where one kind of session lives; both tables share the same columns. */
const TABLES = {
  admin: { table: 'admin_sessions', owner: 'admin_id' },
  user: { table: 'user_sessions', owner: 'user_id' },
} as const

export type SessionKind = keyof typeof TABLES

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Sessions held by the server: the browser keeps a random 256-bit token in an
 * HttpOnly cookie and only the token's hash is stored, so a copy of the
 * database opens no session.
 */
export function sessionStore(kind: SessionKind, ttlMs: number) {
  const { table, owner } = TABLES[kind]
  return {
    ttlMs,
    /** Starts a session and returns its token; expired sessions are swept on the way. */
    create(db: Db, ownerId: number, now: number): string {
      const token = randomBytes(32).toString('base64url')
      db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now)
      db.prepare(`INSERT INTO ${table} (token_hash, ${owner}, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
        hashToken(token),
        ownerId,
        now,
        now + ttlMs,
      )
      return token
    },
    /** The owner's id of a live session, if the token names one. */
    ownerOf(db: Db, token: string | undefined, now: number): number | undefined {
      if (!token) return undefined
      return db.prepare(`SELECT ${owner} FROM ${table} WHERE token_hash = ? AND expires_at > ?`).pluck().get(hashToken(token), now) as
        | number
        | undefined
    },
    end(db: Db, token: string | undefined): void {
      if (token) db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`).run(hashToken(token))
    },
    endAllOf(db: Db, ownerId: number): void {
      db.prepare(`DELETE FROM ${table} WHERE ${owner} = ?`).run(ownerId)
    },
  }
}
