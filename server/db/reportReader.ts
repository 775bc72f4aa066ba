/**
 * Long read-only queries (the console's statistics and reports) on SQLite run
 * in a worker thread with a read-only connection of its own: better-sqlite3
 * works synchronously, so the same query on the server's thread would hold
 * up every viewer's request until it ends. WAL lets the worker read while the
 * server writes. On PostgreSQL queries are asynchronous already, and the
 * report reader is the database itself.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Tables } from './schema'

type Db = Kysely<Tables>

// Plain JavaScript, run by the worker: it needs no loader, in development or compiled.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driverPath)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size > 200) statements.clear()
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('the report reader only reads')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: error && error.message ? error.message : String(error) })
  }
})
`

class WorkerConnection implements DatabaseConnection {
  private next = 0
  private readonly pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>()

  constructor(private readonly worker: Worker) {
    worker.on('message', (message: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(message.id)
      if (!waiting) return
      this.pending.delete(message.id)
      if (message.error !== undefined) waiting.reject(new Error(message.error))
      else waiting.resolve(message.rows ?? [])
    })
    worker.on('error', (error) => this.failAll(error))
    worker.on('exit', () => this.failAll(new Error('report reader stopped')))
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.next++
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, sql: compiledQuery.sql, parameters: compiledQuery.parameters })
    })
    return { rows: rows as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the report reader does not stream')
  }
}

class WorkerDriver implements Driver {
  private worker: Worker | undefined
  private connection: WorkerConnection | undefined

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    const driverPath = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driverPath } })
    // A reader waiting for work must not keep the process alive.
    this.worker.unref()
    this.connection = new WorkerConnection(this.worker)
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection!
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the report reader has no transactions')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.worker?.terminate()
  }
}

class WorkerDialect implements Dialect {
  constructor(private readonly file: string) {}
  createDriver(): Driver {
    return new WorkerDriver(this.file)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/** A reader for long queries over the SQLite file at `file`, in a thread of its own. */
export function sqliteReportReader(file: string): Db {
  return new Kysely<Tables>({ dialect: new WorkerDialect(file) })
}
