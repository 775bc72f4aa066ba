import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase, type Db } from './db/database'
import { ensureFirstAdmin } from './lib/admins'
import type { ServerSettings } from './settings'
import { normaliseAdminSegment } from '../contract/adminPath'

export interface StartOptions {
  settings: ServerSettings
  logger?: boolean
  /** Runs on the opened database before the server starts listening (the demo seeds here). */
  prepare?: (db: Db) => void | Promise<void>
  /** Leave the first-administrator check to someone else (the primary process of several workers). */
  skipFirstAdmin?: boolean
  /** Print the site's address; a worker of several stays quiet. */
  announce?: boolean
  /** Stop on SIGTERM/SIGINT; tests that start servers in-process leave signals alone. */
  handleSignals?: boolean
}

export interface StartedServer {
  app: FastifyInstance
  db: Db
  /** The site's address as printed. */
  site: string
  close: () => Promise<void>
}

/** The site's address for people: loopback and wildcard hosts read as localhost. */
export function siteAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host
  return `http://${shown}:${port}/`
}

/** Start-up work done once per site, before any instance listens: migrations and the first administrator. */
export async function prepareSite(settings: ServerSettings, prepare?: StartOptions['prepare']): Promise<void> {
  const db = await openDatabase(settings)
  try {
    const first = await ensureFirstAdmin(db, settings)
    if (first.passwordFile) console.log(`Admin pertama "${first.created}" dibuat; kata sandinya ada di ${first.passwordFile}`)
    await prepare?.(db)
  } finally {
    await db.destroy()
  }
}

/** Opens the database, makes sure an administrator exists, listens and prints the site's address. */
export async function startServer(options: StartOptions): Promise<StartedServer> {
  const { settings } = options
  const db = await openDatabase(settings)
  if (!options.skipFirstAdmin) {
    const first = await ensureFirstAdmin(db, settings)
    if (first.passwordFile) console.log(`Admin pertama "${first.created}" dibuat; kata sandinya ada di ${first.passwordFile}`)
    await options.prepare?.(db)
  }
  const app = await buildApp({ settings, db, logger: options.logger })
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const site = siteAddress(settings.host, port)
  if (options.announce !== false) {
    console.log(`Pelantra Live berjalan di ${site}`)
    console.log(`Konsol admin: ${site}#/${normaliseAdminSegment(process.env.VITE_ADMIN_PATH ?? '')}`)
  }

  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      await app.close()
      await db.destroy()
    })())
  if (options.handleSignals !== false) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutDown(app, close, settings.shutdownGraceMs))
  }
  return { app, db, site, close }
}

/**
 * Stops taking connections, closes idle keep-alive ones at once, lets open
 * requests finish, and exits when they have or when the grace period ends.
 */
export async function shutDown(app: FastifyInstance, close: () => Promise<void>, graceMs: number): Promise<never> {
  const deadline = setTimeout(() => {
    app.server.closeAllConnections()
    process.exit(0)
  }, graceMs)
  deadline.unref()
  try {
    await close()
    process.exit(0)
  } catch (error) {
    console.error(`Gagal berhenti dengan rapi: ${(error as Error).message}`)
    process.exit(1)
  }
}
