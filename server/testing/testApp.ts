import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase, type Db } from '../db/database'
import { readSettings, type ServerSettings } from '../settings'

export interface TestApp {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** The app's clock, in ms; tests move it forward. */
  clock: { now: number }
  close: () => Promise<void>
}

/** The real app on a fresh SQLite file in a temporary folder, for `app.inject`. */
export async function createTestApp(options: { seed?: (db: Db) => void; settings?: Partial<ServerSettings> } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-server-'))
  const db = openDatabase(dataDir)
  options.seed?.(db)
  const clock = { now: Date.parse('2026-12-23T10:00:00Z') }
  const settings = { ...readSettings({}), dataDir, siteDir: join(dataDir, 'no-site'), ...options.settings }
  const app = await buildApp({ settings, db, now: () => clock.now })
  await app.ready()
  return {
    app,
    db,
    dataDir,
    clock,
    close: async () => {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
