/**
 * One of several processes writing to the same SQLite file, as workers do:
 * each transaction reads a counter and then writes it back, the pattern that
 * fails with "database is locked" when the read lock cannot be upgraded.
 * Prints the number of failed transactions.
 */
import { openDatabase } from '../db/database'

const [dataDir, rounds] = process.argv.slice(2)
const db = await openDatabase({ dataDir })
let failed = 0
await Promise.all(
  Array.from({ length: Number(rounds) }, async () => {
    try {
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('rate_limits').select('hits').where('bucket', '=', 'contention').where('key', '=', 'k').executeTakeFirst()
        await new Promise((done) => setTimeout(done, 1))
        await trx
          .updateTable('rate_limits')
          .set({ hits: (row?.hits ?? 0) + 1 })
          .where('bucket', '=', 'contention')
          .where('key', '=', 'k')
          .execute()
      })
    } catch {
      failed++
    }
  }),
)
await db.destroy()
process.stdout.write(String(failed))
