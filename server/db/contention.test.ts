/** Several processes over one SQLite file: read-then-write transactions wait for each other instead of failing. */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'

/**
 * Seeds one counter row in a fresh SQLite file, runs several child processes over that file at
 * once, then reopens it and compares the row's total with the work asked for. The parent and the
 * children share only the data folder, whose path goes to each child as an argument.
 */
const run = promisify(execFile)
const TSX = resolve('node_modules/tsx/dist/cli.mjs')
let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelantra-contention-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe.skipIf(Boolean(process.env.PELANTRA_TEST_DATABASE_URL))('SQLite shared by several processes', () => {
  it('loses no read-then-write transaction and counts every one', async () => {
    const db = await openDatabase({ dataDir })
    await db.insertInto('rate_limits').values({ bucket: 'contention', key: 'k', hits: 0, reset_at: 0 }).execute()
    // Closed before the children start, so this process holds no connection while they compete.
    await db.destroy()

    const processes = 4
    // 4 processes of 40 rounds should leave 160 hits; the last check multiplies the same two
    // constants, so either can change alone.
    const rounds = 40
    const results = await Promise.all(
      Array.from({ length: processes }, () => run(process.execPath, [TSX, 'server/testing/sqliteContender.ts', dataDir, String(rounds)], { timeout: 60_000 })),
    )
    expect(results.map((result) => result.stdout.trim())).toEqual(Array(processes).fill('0'))

    const after = await openDatabase({ dataDir })
    const row = await after.selectFrom('rate_limits').select('hits').where('bucket', '=', 'contention').executeTakeFirstOrThrow()
    await after.destroy()
    // Every increment read the latest value: none was lost to an overlapping transaction.
    expect(row.hits).toBe(processes * rounds)
  }, 90_000)
})
