import { chromium, type Browser, type Page } from 'playwright-core'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { openDatabase, type Db } from '../server/db/database'
import { readSettings, type ServerSettings } from '../server/settings'

export interface TestServer {
  url: string
  app: FastifyInstance
  db: Db
  dataDir: string
  close: () => Promise<void>
}

/**
 * The seed is awaited before the app is built, so the app starts with the rows already in place.
 */
export interface TestServerOptions {
  seed?: (db: Db) => void | Promise<void>
  settings?: Partial<ServerSettings>
}

/** The real server on a fresh SQLite file, serving the built site, on a free loopback port. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-e2e-'))
  // Later entries win: defaults first, then the test's own values, then the caller's.
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    siteDir: resolve(process.env.E2E_SITE_DIR || 'public'),
    host: '127.0.0.1',
    port: 0,
    ...options.settings,
  }
  if (!existsSync(join(settings.siteDir, 'index.html'))) {
    throw new Error(`No built site in ${settings.siteDir}: run "npm run build" first`)
  }
  const db = await openDatabase({ dataDir })
  await options.seed?.(db)
  const app = await buildApp({ settings, db })
  await app.listen({ port: settings.port, host: '127.0.0.1' })
  const address = app.server.address()
  // The settings ask for port 0 by default, so the real port is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    dataDir,
    // The app stops answering before its database goes, and the folder is deleted once nothing
    // uses it.
    close: async () => {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium'
}

/**
 * The autoplay switch matters to the playback tests, which expect video to run without a click.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-dev-shm-usage',
  '--autoplay-policy=no-user-gesture-required',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/** Builds the site with extra build settings into a folder of its own; returns that folder. */
export function buildSite(env: Record<string, string>): string {
  // The folder is not removed here; that is left to the caller.
  const outDir = mkdtempSync(join(tmpdir(), 'pelantra-build-'))
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    env: { ...process.env, ...env, PELANTRA_BUILD_OUT: outDir },
    stdio: 'pipe',
  })
  return outDir
}

/** A loopback port that was free a moment ago, for a server whose address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves after the probe has closed, so the port is free to bind again.
      probe.close(() => resolvePort(port))
    })
  })
}

/** Screenshots are kept only when E2E_SCREENSHOT_DIR names a folder; otherwise a run writes no pictures at all. */
export const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR?.trim() ?? ''

interface Shootable<O> {
  screenshot(options: O & { path: string }): Promise<unknown>
}

/** Saves `<name>.png` in E2E_SCREENSHOT_DIR (made when missing), or does nothing when it is not set. */
export async function screenshot<O extends object>(target: Shootable<O>, name: string, options?: O): Promise<void> {
  if (!SCREENSHOT_DIR) return
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await target.screenshot({ ...(options ?? ({} as O)), path })
}

/** Waits until `count` more answers of the public chat poll (`GET matches/{id}/chat`) have reached `page`. */
export async function chatPolls(
  page: { waitForResponse(test: (response: { url(): string; request(): { method(): string } }) => boolean, options?: { timeout?: number }): Promise<unknown> },
  count = 1,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.waitForResponse((response) => response.request().method() === 'GET' && /\/api\/matches\/\d+\/chat(\?|$)/.test(response.url()), {
      timeout: 15_000,
    })
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical axe findings on the page (or inside `scope`, a selector), as "rule: target" lines. */
export async function seriousAxeFindings(page: Page, scope?: string): Promise<string[]> {
  // Evaluated rather than added as a script element, which the site's policy refuses.
  await page.evaluate(axeSource)
  return page.evaluate(async (within) => {
    type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(within ?? document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }, scope ?? null)
}

/** The three screen sizes every screen is checked at: a phone, a laptop and a desktop. */
export const CHECK_VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const
