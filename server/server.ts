import { buildApp } from './app'
import { openDatabase } from './db/database'
import { ensureFirstAdmin } from './lib/admins'
import { readSettings } from './settings'
import { normaliseAdminSegment } from '../core/config'

const settings = readSettings()
const db = openDatabase(settings.dataDir)
const first = await ensureFirstAdmin(db, settings)
const app = await buildApp({ settings, db, logger: process.env.PELANTRA_LOG === '1' })
await app.listen({ port: settings.port, host: settings.host })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const site = `http://${shownHost === '127.0.0.1' ? 'localhost' : shownHost}:${port}/`
console.log(`Pelantra Live berjalan di ${site}`)
console.log(`Konsol admin: ${site}#/${normaliseAdminSegment(process.env.VITE_ADMIN_PATH ?? '')}`)
if (first.passwordFile) {
  console.log(`Admin pertama "${first.created}" dibuat; kata sandinya ada di ${first.passwordFile}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
