import type { Db } from '../db/database'
import type { Tables } from '../db/schema'

/** How many rows a table holds; for tests that check what was (not) stored. */
export async function countRows(db: Db, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
