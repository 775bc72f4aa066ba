/*
 * Checks the migrations on a real test database: both engines have the same file names, reopening
 * applies nothing twice, and deleting a match removes its dependent rows. Each database is put in
 * `opened` right after it is created, so afterEach drops it even when the test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedMatch } from '../testing/seed'
import { countRows } from '../testing/rows'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'

const opened: TestDatabase[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no database is dropped twice.
  for (const database of opened.splice(0)) await database.drop()
})

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const migrationFiles = (engine: string) => readdirSync(join(migrationsDir, engine)).filter((f) => f.endsWith('.sql'))

describe('migrations', () => {
  it('are numbered alike for both engines', () => {
    // Compares file names only; the SQL inside may differ between engines.
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'))
  })

  it('apply once on a new database and are skipped when it is opened again, keeping the data', async () => {
    const database = await createTestDatabase()
    opened.push(database)
    const id = await seedMatch(database.db, { home_team: 'Arsenal', streams: [{ label: 'Utama', url: 'https://example.com/a.m3u8' }] })

    const second = await database.openAnother()
    // Applied migrations have positive versions; the SQLite write probe uses -1 and is rolled
    // back.
    const versions = (await second.selectFrom('schema_migrations').select('name').where('version', '>', 0).orderBy('version').execute()).map((r) => r.name)
    expect(versions).toEqual([...migrationFiles(database.engine)].sort())
    expect((await second.selectFrom('matches').select('home_team').where('id', '=', id).executeTakeFirst())?.home_team).toBe('Arsenal')
    expect(await countRows(second, 'match_streams')).toBe(1)
  })

  it('remove a match together with its servers, chat and private threads', async () => {
    const database = await createTestDatabase()
    opened.push(database)
    const db = database.db
    const id = await seedMatch(db, { streams: [{ label: 'Utama', url: 'https://example.com/a.m3u8' }] })
    await db.insertInto('chat_messages').values({ match_id: id, user_display: 'a', body: 'b', created_at: 'c' }).execute()
    await db.insertInto('private_threads').values({ match_id: id, client_key: 'k', user_display: 'a', created_at: 'c', updated_at: 'c' }).execute()
    // Only the match is deleted here, so the database itself must remove the rest. SQLite enforces
    // foreign keys only because openSqlite turns them on.
    await db.deleteFrom('matches').where('id', '=', id).execute()
    for (const table of ['match_streams', 'chat_messages', 'private_threads'] as const) {
      expect(await countRows(db, table)).toBe(0)
    }
  })
})
