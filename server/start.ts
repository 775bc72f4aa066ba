/*
 * Brings up one server instance in a fixed order: check the administrator settings, open the
 * database, make sure an administrator exists, run the caller's preparation, build the app and
 * listen. Requests are therefore accepted only once the data is ready. The returned handle shares
 * its `close` with the signal handlers, so a caller and a signal shut down the same way.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase, type Db } from './db/database'
import { ensureFirstAdmin } from './lib/admins'
import { checkAdminEnv } from './lib/adminRules'
import type { ServerSettings } from './settings'
import { normaliseAdminSegment } from '../core/config'

export interface StartOptions {
  settings: ServerSettings
  logger?: boolean
  /** Runs on the opened database before the server starts listening (the demo seeds here). */
  prepare?: (db: Db) => void | Promise<void>
}

export interface StartedServer {
  app: FastifyInstance
  db: Db
  /** The site's address as printed. */
  site: string
  close: () => Promise<void>
}

/** Opens the database, makes sure an administrator exists, listens and prints the site's address. */
export async function startServer(options: StartOptions): Promise<StartedServer> {
  const { settings } = options
  // Comes before `openDatabase`, so refused settings leave no database file behind.
  const refusal = checkAdminEnv({ PELANTRA_ADMIN_USER: settings.adminUser, PELANTRA_ADMIN_PASSWORD: settings.adminPassword })
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  const db = openDatabase(settings.dataDir)
  const first = await ensureFirstAdmin(db, settings)
  await options.prepare?.(db)
  const app = await buildApp({ settings, db, logger: options.logger })
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  // With port 0 the system picks a free port, so the printed address must use the one actually
  // bound.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const site = `http://${shownHost === '127.0.0.1' ? 'localhost' : shownHost}:${port}/`
  console.log(`Pelantra Live berjalan di ${site}`)
  console.log(`Konsol admin: ${site}#/${normaliseAdminSegment(process.env.VITE_ADMIN_PATH ?? '')}`)
  if (first.passwordFile) {
    console.log(`Admin pertama "${first.created}" dibuat; kata sandinya ada di ${first.passwordFile}`)
  }

  const close = async () => {
    // The app closes first because requests still being answered may need the database.
    await app.close()
    db.close()
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void close().then(() => process.exit(0))
    })
  }
  return { app, db, site, close }
}
