import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppOptions } from '../app'
import { openDatabase, type Db, type Engine } from '../db/database'
import { readSettings, type ServerSettings } from '../settings'

/** Set to a PostgreSQL URL, the server tests run there (each test in a schema of its own) instead of on SQLite. */
export const TEST_DATABASE_URL = process.env.PELANTRA_TEST_DATABASE_URL?.trim() ?? ''

export interface TestApp {
  app: FastifyInstance
  db: Db
  dataDir: string
  engine: Engine
  /** The app's clock, in ms; tests move it forward. */
  clock: { now: number }
  close: () => Promise<void>
}

export interface TestDatabase {
  db: Db
  dataDir: string
  engine: Engine
  /** The schema that holds this test's tables (PostgreSQL only). */
  schema?: string
  /** Opens another connection pool to the same data, as a second instance would. */
  openAnother: () => Promise<Db>
  drop: () => Promise<void>
}

/**
 * A fresh database: a SQLite file in a temporary folder, or with
 * PELANTRA_TEST_DATABASE_URL a new schema in that PostgreSQL database, so tests
 * stay independent and may run in parallel. `drop` removes it.
 */
export async function createTestDatabase(options: { engine?: Engine } = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-server-'))
  const engine = options.engine ?? (TEST_DATABASE_URL ? 'postgres' : 'sqlite')
  if (engine === 'sqlite') {
    const db = await openDatabase({ dataDir })
    const others: Db[] = []
    return {
      db,
      dataDir,
      engine,
      openAnother: async () => {
        const other = await openDatabase({ dataDir })
        others.push(other)
        return other
      },
      drop: async () => {
        for (const other of others) await other.destroy()
        await db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  if (!TEST_DATABASE_URL) throw new Error('PELANTRA_TEST_DATABASE_URL is not set')
  const schema = `t_${randomBytes(8).toString('hex')}`
  const db = await openDatabase({ dataDir, databaseUrl: TEST_DATABASE_URL }, { schema, poolSize: 4 })
  const others: Db[] = []
  return {
    db,
    dataDir,
    engine,
    schema,
    openAnother: async () => {
      const other = await openDatabase({ dataDir, databaseUrl: TEST_DATABASE_URL }, { schema, poolSize: 4 })
      others.push(other)
      return other
    },
    drop: async () => {
      for (const other of others) await other.destroy()
      await db.destroy()
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await client.end()
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestAppOptions {
  seed?: (db: Db) => void | Promise<void>
  settings?: Partial<ServerSettings>
  /** Another app over the same database, as a second instance behind a load balancer. */
  database?: TestDatabase
  errorLog?: AppOptions['errorLog']
  api?: AppOptions['api']
}

/** The real app on a fresh database (see `createTestDatabase`), for `app.inject`. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const shared = options.database
  const database = shared ?? (await createTestDatabase())
  const db = shared ? await shared.openAnother() : database.db
  await options.seed?.(db)
  const clock = { now: Date.parse('2026-12-23T10:00:00Z') }
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir: database.dataDir,
    uploadsDir: join(database.dataDir, 'uploads'),
    siteDir: join(database.dataDir, 'no-site'),
    ...options.settings,
  }
  const app = await buildApp({ settings, db, now: () => clock.now, errorLog: options.errorLog, api: options.api })
  await app.ready()
  return {
    app,
    db,
    dataDir: database.dataDir,
    engine: database.engine,
    clock,
    close: async () => {
      await app.close()
      // A shared database belongs to whoever made it; its extra pool goes with it.
      if (!shared) await database.drop()
    },
  }
}
