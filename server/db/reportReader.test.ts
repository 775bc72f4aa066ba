import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openReportReader } from './database'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'

let database: TestDatabase
beforeEach(async () => {
  database = await createTestDatabase()
})
afterEach(() => database.drop())

/** Counts timer ticks while `work` runs: a query on this thread lets none through. */
async function ticksDuring(work: () => Promise<unknown>): Promise<number> {
  let ticks = 0
  const timer = setInterval(() => ticks++, 5)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  return ticks
}

const heavy = sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT COUNT(*) AS n FROM c`

describe.skipIf(Boolean(process.env.PELANTRA_TEST_DATABASE_URL))('the SQLite report reader', () => {
  it('reads what the server wrote and refuses to write', async () => {
    const { reader, close } = openReportReader(database.db)
    try {
      await database.db.insertInto('rate_limits').values({ bucket: 'b', key: 'k', hits: 3, reset_at: 1 }).execute()
      expect(await reader.selectFrom('rate_limits').select(['key', 'hits']).execute()).toEqual([{ key: 'k', hits: 3 }])
      await expect(reader.deleteFrom('rate_limits').execute()).rejects.toThrow('only reads')
    } finally {
      await close()
    }
  })

  it('runs a long query without holding up this thread, where the server connection would', async () => {
    const { reader, close } = openReportReader(database.db)
    try {
      await heavy.execute(reader)
      const onReader = await ticksDuring(() => heavy.execute(reader))
      const onServer = await ticksDuring(() => heavy.execute(database.db))
      expect(onServer).toBe(0)
      expect(onReader).toBeGreaterThan(0)
    } finally {
      await close()
    }
  })
})
