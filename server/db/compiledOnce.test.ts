/*
 * Checks that a query compiled once gives the right rows for changing arguments. Each test gets
 * its own database with three `rate_limits` rows, dropped afterwards. `byBucket` is shared by the
 * whole file but compiles anew for each database, then reuses that statement within the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledOnce, slot } from './compiledOnce'
import type { Tables } from './schema'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'

let database: TestDatabase
beforeEach(async () => {
  database = await createTestDatabase()
  await database.db
    .insertInto('rate_limits')
    .values([
      { bucket: 'a', key: 'x', hits: 1, reset_at: 10 },
      { bucket: 'a', key: 'y', hits: 5, reset_at: 20 },
      { bucket: 'b', key: 'x', hits: 9, reset_at: 30 },
    ])
    .execute()
})
afterEach(() => database.drop())

/**
 * The slot numbers follow the argument order: 0 is the bucket, 1 the minimum. With 'a' and 2, only
 * key y with its 5 hits remains.
 */
const byBucket = compiledOnce<Tables, [bucket: string, minHits: number], { key: string; hits: number }>((db) =>
  db.selectFrom('rate_limits').select(['key', 'hits']).where('bucket', '=', slot<string>(0)).where('hits', '>=', slot<number>(1)).orderBy('key'),
)

describe('compiledOnce', () => {
  it.each([
    {
      args: ['a', 0] as [string, number],
      rows: [
        { key: 'x', hits: 1 },
        { key: 'y', hits: 5 },
      ],
    },
    { args: ['a', 2] as [string, number], rows: [{ key: 'y', hits: 5 }] },
    { args: ['b', 0] as [string, number], rows: [{ key: 'x', hits: 9 }] },
    { args: ['c', 0] as [string, number], rows: [] },
  ])('fills the arguments $args into the one compiled query', async ({ args, rows }) => {
    const found = await byBucket.execute(database.db, ...args)
    // `Number` evens out a driver that returns the count as text.
    expect(found.map((row) => ({ key: row.key, hits: Number(row.hits) }))).toEqual(rows)
  })

  it('answers the same as the query builder, call after call', async () => {
    // The last call returns to bucket a with a lower minimum, so a 5 left over from the first call
    // would lose key x.
    for (const [bucket, minHits] of [
      ['a', 5],
      ['b', 1],
      ['a', 0],
    ] as const) {
      const built = await database.db
        .selectFrom('rate_limits')
        .select(['key', 'hits'])
        .where('bucket', '=', bucket)
        .where('hits', '>=', minHits)
        .orderBy('key')
        .execute()
      expect(await byBucket.execute(database.db, bucket, minHits)).toEqual(built)
    }
    expect(await byBucket.first(database.db, 'b', 0)).toMatchObject({ key: 'x' })
  })
})
