/**
 * Development: Vite's dev server for the client, with the API, uploads and demo
 * stream proxied to the companion server, which restarts on every change
 * (`tsx watch`). Open the address Vite prints.
 *
 *   npm run dev                 # API server on 127.0.0.1:8080, Vite on 127.0.0.1:5173
 *   PORT=8090 PELANTRA_DEV_PORT=5180 npm run dev
 *   HOST=0.0.0.0 npm run dev    # Vite reachable from a phone on the same network
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A port from the environment, or the default; anything else stops here with one line naming the setting. */
function portSetting(name, fallback) {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    console.error(`${name} harus berupa nomor port 1–65535 (sekarang "${raw}")`)
    process.exit(1)
  }
  return Number(raw)
}

const apiPort = portSetting('PORT', 8080)
const devPort = portSetting('PELANTRA_DEV_PORT', 5173)
const devHost = process.env.HOST?.trim() || '127.0.0.1'
const apiTarget = `http://127.0.0.1:${apiPort}`

// The server is only reached through the proxy, so it listens on the loopback address whatever HOST says.
const require = createRequire(import.meta.url)
const tsxPackage = require.resolve('tsx/package.json')
const tsxBin = require(tsxPackage).bin
const tsxCli = join(dirname(tsxPackage), typeof tsxBin === 'string' ? tsxBin : tsxBin.tsx)
const api = spawn(process.execPath, [tsxCli, 'watch', '--clear-screen=false', 'server/server.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(apiPort), HOST: '127.0.0.1' },
  stdio: 'inherit',
  // Its own process group, so stopping it also stops the server process the watcher runs.
  detached: true,
})

let vite = null
let stopping = false
const apiExited = new Promise((resolve) => {
  api.once('exit', resolve)
  api.once('error', resolve)
})

/** Sends a signal to the API's process group; false once nothing of it is left. */
function signalApi(signal) {
  try {
    process.kill(-api.pid, signal)
    return true
  } catch {
    return false
  }
}

/** Stops Vite and the whole API process group (the watcher and the server it runs), then exits. */
async function stop(code) {
  if (stopping) return
  stopping = true
  signalApi('SIGTERM')
  await vite?.close().catch(() => {})
  await apiExited
  // The server finishes open requests first (it may outlive the watcher); one that hangs is killed.
  const deadline = Date.now() + 10_000
  while (signalApi(0) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
  signalApi('SIGKILL')
  process.exit(code)
}

api.once('error', (error) => {
  console.error(`Server API tidak dapat dijalankan: ${error.message}`)
  void stop(1)
})
api.once('exit', (code, signal) => {
  if (!stopping) console.error(`Server API berhenti (${signal ?? `kode ${code}`}); dev server dihentikan`)
  void stop(code ?? 1)
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => void stop(0))

// Keeps the request's Host header, so the server's same-origin check sees the page's own origin.
// `/assets/` holds the committed static files (the QR placeholder); Vite serves sources under their own paths.
const proxied = { target: apiTarget, ws: false }
const proxy = Object.fromEntries(
  ['/api', '/uploads', '/demo-media', '/assets/', '/pelantra/api', '/pelantra/uploads', '/pelantra/demo-media'].map((path) => [path, proxied]),
)

try {
  vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { host: devHost, port: devPort, strictPort: true, proxy },
  })
  await vite.listen()
  if (stopping) await vite.close()
  else {
    vite.printUrls()
    console.log(`  API → ${apiTarget} (tsx watch server/server.ts)`)
  }
} catch (error) {
  console.error(`Vite tidak dapat dijalankan: ${error instanceof Error ? error.message : error}`)
  await stop(1)
}
