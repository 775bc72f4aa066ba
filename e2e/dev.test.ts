/*
 * Runs the development script as a real child process and checks what it serves, how it stops and
 * how it refuses bad port settings. The first test picks two ports, spawns the script, polls with
 * `ready`, then sends requests and a SIGTERM. `dev` and `dataDir` sit at module level so that
 * `afterEach` can clean up even when an assertion fails midway; the refusal tests run
 * synchronously and use neither.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './harness'

const SCRIPT = join('scripts', 'dev.mjs')

let dev: ChildProcess | undefined
let dataDir: string | undefined

function exited(child: ChildProcess): Promise<number | null> {
  // A child that has already ended won't emit `exit` again, so waiting would hang. Death by signal
  // leaves `exitCode` null, which is why `signalCode` is checked too.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

afterEach(async () => {
  if (dev && dev.exitCode === null && dev.signalCode === null) {
    dev.kill('SIGTERM')
    // A child that ignores SIGTERM is killed after 15 seconds, so the folder is removed only once
    // the process has ended.
    const hung = setTimeout(() => dev?.kill('SIGKILL'), 15_000)
    await exited(dev)
    clearTimeout(hung)
  }
  dev = undefined
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = undefined
})

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Waits until the API answers through Vite's port, or fails when the script ends first. */
async function ready(child: ChildProcess, url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 45_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm run dev ended (${child.exitCode}):\n${output()}`)
    // A refused connection counts as status 0, so polling goes on while the servers are still
    // starting.
    const status = await fetch(url).then(
      (res) => res.status,
      () => 0,
    )
    if (status === 200) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`npm run dev did not answer ${url}:\n${output()}`)
}

describe('npm run dev', () => {
  it('serves the client from Vite, passes the API and static files through to the server, and stops both', async () => {
    const [apiPort, devPort] = [await freePort(), await freePort()]
    dataDir = mkdtempSync(join(tmpdir(), 'pelantra-dev-'))
    let output = ''
    dev = spawn(process.execPath, [SCRIPT], {
      env: { ...process.env, PORT: String(apiPort), PELANTRA_DEV_PORT: String(devPort), HOST: '127.0.0.1', PELANTRA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps the child from blocking on a full one.
    dev.stdout?.on('data', (chunk) => (output += chunk))
    dev.stderr?.on('data', (chunk) => (output += chunk))
    const site = `http://127.0.0.1:${devPort}`
    await ready(dev, `${site}/api/matches`, () => output)

    const page = await fetch(`${site}/`)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('/@vite/client')
    expect(html).toContain('/shell/main.ts')

    // An empty list is what a fresh data folder gives.
    expect(await (await fetch(`${site}/api/matches`)).json()).toEqual({ matches: [] })
    expect((await fetch(`${site}/pelantra/api/matches`)).status).toBe(200)
    const picture = await fetch(`${site}/assets/qr-placeholder.png`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])

    // The page's own origin passes the server's foreign-origin check only when the proxy keeps the Host header.
    const post = (origin: string) =>
      fetch(`${site}/api/matches/999999/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ text: 'Hai', user: 'Budi' }),
      })
    // Here 404 is the passing result: the request got past the origin check and failed only
    // because match 999999 doesn't exist. A foreign origin stops earlier, with 403.
    expect((await post(site)).status).toBe(404)
    expect((await post('http://elsewhere.example')).status).toBe(403)

    dev.kill('SIGTERM')
    // Zero means the script handled the signal and exited by itself; being killed by it would give
    // null.
    expect(await exited(dev)).toBe(0)
    expect([await listening(devPort), await listening(apiPort)]).toEqual([false, false])
  }, 90_000)

  it.each([
    ['PORT', '80a'],
    ['PORT', '0'],
    ['PORT', '99999'],
    ['PELANTRA_DEV_PORT', '-1'],
  ])('refuses %s=%s in one line naming it', (name, value) => {
    // Both ports are blanked first so that inherited values can't interfere, and `[name]` comes
    // last to win. A script that kept running would hit the timeout and have a null status, not 1.
    const run = spawnSync(process.execPath, [SCRIPT], {
      env: { ...process.env, PORT: '', PELANTRA_DEV_PORT: '', [name]: value },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^${name} `))])
    expect(run.stdout).toBe('')
  })
})
