import cluster from 'node:cluster'
import { DatabaseUnavailable } from './db/database'
import { checkAdminEnv } from './lib/adminRules'
import { readSettings } from './settings'
import { prepareSite, startServer } from './start'

/**
 * Starts the site: one instance, or with PELANTRA_WORKERS=N a primary process
 * that migrates and checks the first administrator once, then N workers that
 * share the port (each with its own database connections).
 */
export async function run(options: { prepare?: Parameters<typeof prepareSite>[1]; settings?: ReturnType<typeof readSettings> } = {}) {
  const settings = options.settings ?? readSettings()
  const logger = process.env.PELANTRA_LOG === '1'
  // Checked before anything is opened, so a bad setting never half-starts the site.
  const refusal = checkAdminEnv({ PELANTRA_ADMIN_USER: settings.adminUser, PELANTRA_ADMIN_PASSWORD: settings.adminPassword })
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  try {
    if (settings.workers <= 1) {
      await startServer({ settings, logger, prepare: options.prepare })
      return
    }
    if (cluster.isPrimary) {
      await prepareSite(settings, options.prepare)
      let stopping = false
      for (let i = 0; i < settings.workers; i++) cluster.fork()
      cluster.on('exit', (worker, code) => {
        if (stopping) return
        console.error(`Instans ${worker.process.pid} berhenti (kode ${code}); dijalankan lagi`)
        cluster.fork()
      })
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => {
          stopping = true
          for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
          const deadline = setTimeout(() => process.exit(0), settings.shutdownGraceMs + 1000)
          deadline.unref()
          cluster.on('exit', () => {
            if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
          })
        })
      }
      console.log(`Pelantra Live: ${settings.workers} instans berbagi port ${settings.port}`)
      return
    }
    const worker = cluster.worker?.id ?? 1
    await startServer({ settings, logger, skipFirstAdmin: true, announce: worker === 1 })
  } catch (error) {
    if (error instanceof DatabaseUnavailable) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
}

if (process.argv[1] && /server\.ts$/.test(process.argv[1])) await run()
