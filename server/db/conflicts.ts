import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Tables } from './schema'

/** A unique-index or serialisation conflict that a second try of the whole transaction resolves. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return (
    code === '23505' || code === '40001' || code === '40P01' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
  )
}

/**
 * Runs a transaction again when it lost a race to another instance: two
 * instances clearing and setting a one-row flag at once make one of them hit
 * the unique index, and that one tries again on the new state.
 */
export async function retryOnConflict<T>(work: () => Promise<T>, attempts = 6): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if (attempt >= attempts || !isRetryableConflict(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10))
    }
  }
}

/** Runs `work` in a transaction, or inside the caller's transaction when there already is one. */
export function inTransaction<T>(db: Kysely<Tables>, work: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Holds a named lock until the transaction ends, so that transactions changing
 * one site-wide state (the main match, the active popup) run one after the
 * other on every instance. PostgreSQL takes an advisory lock; SQLite needs none,
 * since a transaction's first write already locks the whole database.
 */
export async function lockFor(trx: Kysely<Tables>, name: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}
