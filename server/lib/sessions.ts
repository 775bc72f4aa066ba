import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import { inTransaction } from '../db/conflicts'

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
 * database opens no session. `keep` caps the live sessions of one owner: the
 * oldest end first.
 */
export function sessionStore(kind: SessionKind, ttlMs: number, keep?: number) {
  const table = sql.table(TABLES[kind].table)
  const owner = sql.ref(TABLES[kind].owner)
  return {
    ttlMs,
    /** Starts a session and returns its token; expired sessions are swept on the way. */
    async create(db: Db, ownerId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const hash = hashToken(token)
      await inTransaction(db, async (trx) => {
        await sql`INSERT INTO ${table} (token_hash, ${owner}, created_at, expires_at) VALUES (${hash}, ${ownerId}, ${now}, ${now + ttlMs})`.execute(trx)
        await sql`DELETE FROM ${table} WHERE expires_at <= ${now}`.execute(trx)
        if (keep !== undefined) {
          await sql`DELETE FROM ${table} WHERE ${owner} = ${ownerId} AND token_hash <> ${hash} AND token_hash NOT IN (
              SELECT token_hash FROM ${table} WHERE ${owner} = ${ownerId} AND token_hash <> ${hash}
              ORDER BY created_at DESC, token_hash LIMIT ${keep - 1})`.execute(trx)
        }
      })
      return token
    },
    /** The owner's id of a live session, if the token names one. */
    async ownerOf(db: Db, token: string | undefined, now: number): Promise<number | undefined> {
      if (!token) return undefined
      const found = await sql<{ owner: number }>`SELECT ${owner} AS owner FROM ${table} WHERE token_hash = ${hashToken(token)} AND expires_at > ${now}`.execute(
        db,
      )
      return found.rows[0]?.owner
    },
    async end(db: Db, token: string | undefined): Promise<void> {
      if (token) await sql`DELETE FROM ${table} WHERE token_hash = ${hashToken(token)}`.execute(db)
    },
    async endAllOf(db: Db, ownerId: number): Promise<void> {
      await sql`DELETE FROM ${table} WHERE ${owner} = ${ownerId}`.execute(db)
    },
  }
}
