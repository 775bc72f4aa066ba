import cluster from 'node:cluster'
import { createServer } from 'node:net'
import { DatabaseUnavailable } from './db/database'
import { checkAdminEnv } from './lib/adminRules'
import { decideRestart } from './lib/workerRestarts'
import { readSettings, SettingsError, type ServerSettings } from './settings'
import { prepareSite, startServer } from './start'

/** One line for the operator, then exit 1: nothing has been opened or written yet. */
function refuse(line: string): never {
  console.error(line)
  process.exit(1)
}

/** Whether the port can be taken, asked before the database is opened or an administrator made. */
export function portFree(port: number, host: string): Promise<NodeJS.ErrnoException | null> {
  if (port === 0) return Promise.resolve(null)
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => done(error))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(null)))
  })
}

function portRefusal(error: NodeJS.ErrnoException, settings: ServerSettings): string {
  if (error.code === 'EADDRINUSE') return `Port ${settings.port} sudah dipakai program lain: hentikan program itu atau pilih port lain dengan PORT`
  if (error.code === 'EACCES') return `Port ${settings.port} butuh hak akses khusus: pilih port di atas 1023 dengan PORT`
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') return `HOST tidak valid: alamat "${settings.host}" tidak ada di mesin ini`
  return `Port ${settings.port} tidak bisa dipakai (${error.code ?? error.message}): periksa PORT dan HOST`
}

function readOrRefuse(): ServerSettings {
  try {
    const settings = readSettings()
    const log = process.env.PELANTRA_LOG?.trim() ?? ''
    if (!['', '0', '1'].includes(log)) throw new SettingsError('PELANTRA_LOG', `pakai 1 atau 0, bukan "${log}"`)
    return settings
  } catch (error) {
    if (error instanceof SettingsError) refuse(error.message)
    throw error
  }
}

/**
 * Starts the site: one instance, or with PELANTRA_WORKERS=N a primary process
 * that migrates and checks the first administrator once, then N workers that
 * share the port (each with its own database connections).
 */
export async function run(options: { prepare?: Parameters<typeof prepareSite>[1]; settings?: ServerSettings } = {}) {
  const settings = options.settings ?? readOrRefuse()
  const logger = process.env.PELANTRA_LOG === '1'
  // Checked before anything is opened, so a bad setting never half-starts the site.
  const refusal = checkAdminEnv({ PELANTRA_ADMIN_USER: settings.adminUser, PELANTRA_ADMIN_PASSWORD: settings.adminPassword })
  if (refusal) refuse(refusal)
  try {
    if (cluster.isPrimary) {
      const taken = await portFree(settings.port, settings.host)
      if (taken) refuse(portRefusal(taken, settings))
    }
    if (settings.workers <= 1) {
      await startServer({ settings, logger, prepare: options.prepare })
      return
    }
    if (cluster.isPrimary) {
      await prepareSite(settings, options.prepare)
      superviseWorkers(settings)
      console.log(`Pelantra Live: ${settings.workers} instans berbagi port ${settings.port}`)
      return
    }
    const worker = cluster.worker?.id ?? 1
    await startServer({ settings, logger, skipFirstAdmin: true, announce: worker === 1 })
  } catch (error) {
    if (error instanceof DatabaseUnavailable) refuse(error.message)
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') refuse(portRefusal(error as NodeJS.ErrnoException, settings))
    throw error
  }
}

/** Forks the workers and restarts one that stops, waiting longer each time it fails soon after its start. */
function superviseWorkers(settings: ServerSettings): void {
  let stopping = false
  let failures = 0
  const startedAt = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    startedAt.set(worker.id, Date.now())
  }
  for (let i = 0; i < settings.workers; i++) fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    const ranMs = Date.now() - (startedAt.get(worker.id) ?? Date.now())
    startedAt.delete(worker.id)
    const decision = decideRestart(failures, ranMs)
    failures = decision.failures
    if (decision.action === 'give-up') {
      stopping = true
      console.error(`Instans berhenti ${failures} kali berturut-turut (kode terakhir ${code}); server dihentikan`)
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      setTimeout(() => process.exit(1), settings.shutdownGraceMs + 1000).unref()
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      })
      return
    }
    console.error(`Instans ${worker.process.pid} berhenti (kode ${code}); dijalankan lagi dalam ${decision.delayMs / 1000} detik`)
    setTimeout(() => {
      if (!stopping) fork()
    }, decision.delayMs)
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
}

if (process.argv[1] && /server\.(ts|js)$/.test(process.argv[1])) await run()
