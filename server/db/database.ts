import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import pg from 'pg'
import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Tables } from './schema'
import { STATEMENT_CACHE_MAX } from './compiledOnce'
import { sqliteReportReader } from './reportReader'

export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

export interface DatabaseTarget {
  /** The SQLite file lives here when no database URL is given. */
  dataDir: string
  /** `postgres://…` selects PostgreSQL. */
  databaseUrl?: string
}

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema (created when missing); tests use one each. */
  schema?: string
  /** PostgreSQL only: most connections this process holds. */
  poolSize?: number
}

/** A database that cannot be used; the message names the place and what to do, for the operator. */
export class DatabaseUnavailable extends Error {}

export const SQLITE_FILE = 'pelantra.sqlite'
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Write transactions on SQLite begin IMMEDIATE: they take the write lock
 * before their first read, so two workers sharing the file wait for each
 * other instead of one failing with "database is locked" when its read lock
 * cannot be upgraded. The wait for the lock is asynchronous (short sleeps up
 * to the busy timeout), so a waiting transaction never stalls this process's
 * other requests, nor the transaction in this process that holds the lock.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(private readonly database: Database.Database) {
    super({ database })
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + SQLITE_BUSY_TIMEOUT_MS
    let pause = 2
    for (;;) {
      this.database.pragma('busy_timeout = 0')
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
        return
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error
      } finally {
        this.database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
      }
      await new Promise((done) => setTimeout(done, pause))
      pause = Math.min(pause * 2, 50)
    }
  }
}

/**
 * The connection as the dialect sees it, with prepared statements kept by
 * their SQL text: preparing is a good part of a small query's cost, and the
 * application sends the same few dozen statements over and over.
 */
function withStatementCache(database: Database.Database): Database.Database {
  const statements = new Map<string, Database.Statement>()
  const prepare = (source: string) => {
    let statement = statements.get(source)
    if (statement) {
      // Most recently used last, so the oldest goes first when the cache is full.
      statements.delete(source)
    } else {
      statement = database.prepare(source)
      if (statements.size >= STATEMENT_CACHE_MAX) statements.delete(statements.keys().next().value as string)
    }
    statements.set(source, statement)
    return statement
  }
  return new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return prepare
      const value = Reflect.get(target, property, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: Database.Database
  constructor(raw: Database.Database) {
    const database = withStatementCache(raw)
    super({ database })
    this.database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database)
  }
}

const sqliteFiles = new WeakMap<Db, string>()

/**
 * Where long read-only queries of `db` run: for SQLite a reader over the same
 * file in a worker thread (close it with `destroy()`), for PostgreSQL `db` itself.
 */
export function openReportReader(db: Db): { reader: Db; close: () => Promise<void> } {
  const file = sqliteFiles.get(db)
  if (!file) return { reader: db, close: async () => {} }
  const reader = sqliteReportReader(file)
  return { reader, close: () => reader.destroy() }
}

/** How long a SQLite statement waits for another process's write lock before it gives up. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

/** Opens (creating when needed) the database and applies pending migrations. */
export async function openDatabase(target: DatabaseTarget | string, options: OpenOptions = {}): Promise<Db> {
  const settings = typeof target === 'string' ? { dataDir: target } : target
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, options) : openSqlite(settings.dataDir)
}

function migrationFiles(engine: Engine): Array<{ version: number; name: string; sql: string }> {
  const dir = join(MIGRATIONS_DIR, engine)
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number.parseInt(name.slice(0, 3), 10), name, sql: readFileSync(join(dir, name), 'utf8') }))
}

// ---- SQLite ---------------------------------------------------------------

/** The data folder holds password hashes and private messages: only the owner may enter it. */
function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  accessSync(dataDir, constants.W_OK | constants.X_OK)
}

function ownerOnly(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600)
}

function openSqlite(dataDir: string): Db {
  const file = join(dataDir, SQLITE_FILE)
  let raw: Database.Database
  try {
    prepareDataDir(dataDir)
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
    ownerOnly(file)
    raw = new Database(file)
  } catch (error) {
    throw new DatabaseUnavailable(
      `Folder data ${dataDir} tidak bisa dipakai (${(error as Error).message}). ` +
        'Pastikan folder itu ada dan bisa ditulis oleh pengguna yang menjalankan server, atau pilih folder lain dengan PELANTRA_DATA_DIR.',
    )
  }
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
    migrateSqlite(raw)
    // Proves the file takes writes even when every migration was applied before.
    raw
      .transaction(() => {
        raw.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (-1, 'probe', '')").run()
        throw new ProbeDone()
      })
      .immediate()
  } catch (error) {
    if (!(error instanceof ProbeDone)) {
      raw.close()
      throw new DatabaseUnavailable(
        `Database ${file} tidak bisa ditulis (${(error as Error).message}). ` +
          'Periksa pemilik dan izin file itu (dan file -wal/-shm di sebelahnya), atau pilih folder lain dengan PELANTRA_DATA_DIR.',
      )
    }
  }
  for (const suffix of ['', '-wal', '-shm']) ownerOnly(file + suffix)
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(raw) })
  sqliteFiles.set(db, file)
  return db
}

class ProbeDone extends Error {}

function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  for (const migration of migrationFiles('sqlite')) {
    // IMMEDIATE takes the write lock first, so two processes starting together apply each file once.
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version)) return
      db.exec(migration.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(migration.version, migration.name, new Date().toISOString())
    }).immediate()
  }
}

// ---- PostgreSQL -----------------------------------------------------------

// 64-bit integers (ids, millisecond times, counts) come back as numbers; they stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** The URL without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return 'PELANTRA_DATABASE_URL'
  }
}

async function openPostgres(url: string, options: OpenOptions): Promise<Db> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`bad schema name ${options.schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    connectionTimeoutMillis: 10_000,
  })
  // An idle connection dropped by the server must not end the process; the next query reconnects.
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    try {
      if (options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`)
      await migratePostgres(client)
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end().catch(() => {})
    throw new DatabaseUnavailable(
      `Database PostgreSQL ${describeDatabaseUrl(url)} tidak bisa dipakai (${(error as Error).message}). ` +
        'Periksa PELANTRA_DATABASE_URL, bahwa server PostgreSQL berjalan, dan bahwa penggunanya boleh membuat tabel.',
    )
  }
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
}

async function migratePostgres(client: pg.PoolClient): Promise<void> {
  // Instances on several machines may start together: one lock lets one of them migrate at a time.
  await client.query('BEGIN')
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('pelantra-migrations'))")
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    await client.query('COMMIT')
  } catch (error) {
    await client.query('ROLLBACK')
    throw error
  }
  for (const migration of migrationFiles('postgres')) {
    await client.query('BEGIN')
    try {
      await client.query("SELECT pg_advisory_xact_lock(hashtext('pelantra-migrations'))")
      const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version])
      if (done.rowCount === 0) {
        await client.query(migration.sql)
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ])
      }
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK')
      throw error
    }
  }
}
