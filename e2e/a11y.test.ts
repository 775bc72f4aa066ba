/*
 * Opens the seeded demo site in a real browser and fails when axe-core reports serious or critical
 * findings. One browser and one server are started before the tests and shared by them, while each
 * case opens its own context with a width and a theme. A case closes the popup first, then waits
 * for its screen, since a ready step may click in the page the popup covers. The last test leaves
 * the popup open and measures the home screen in that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedDemoData, type DemoData } from '../server/testing/seed'

/**
 * Read once as plain text because `evaluate` takes source code; `createRequire` gives this ES
 * module a resolver that finds the file inside the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

let browser: Browser
let server: TestServer
let demo: DemoData

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })) }),
  ])
})

// The optional calls keep the teardown from throwing over a variable that a failed setup never
// assigned.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Serious and critical axe findings of the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script element, which the site's policy refuses.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<any> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map(
          (n: any) =>
            `${n.target.join(' ')}: ${String(n.failureSummary ?? '')
              .split('\n')
              .pop()}`,
        ),
      }))
  })
}

/**
 * Resolves once the screen is worth measuring; it may also act on the page first, as the star case
 * does.
 */
type Ready = (page: Page) => Promise<unknown>

const scheduleReady: Ready = (page) => page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()

/**
 * Paths are functions because the table is built while tests are collected, before `beforeAll` has
 * set `demo`; reading `demo.liveMatchId` here directly would throw.
 */
const screens: [string, () => string, Ready][] = [
  ['home', () => '/', (page) => page.locator('video, iframe').first().waitFor({ state: 'attached' })],
  ['match page', () => `/match/${demo.liveMatchId}`, (page) => page.getByText('Persija Jakarta').first().waitFor()],
  ['schedule', () => '/jadwal', scheduleReady],
  [
    'schedule on another day with a star',
    () => '/jadwal',
    async (page) => {
      await scheduleReady(page)
      await page.locator('.day').nth(1).click()
      await page.locator('table .star').first().click()
    },
  ],
]

/** The demo's popup covers the page, which would hide the screen itself from the colour checks. */
async function closePopup(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Tutup popup' })
  await close.click()
  await close.waitFor({ state: 'detached' })
}

/**
 * Full cross product: 4 screens, 2 widths and 2 themes give 16 cases.
 */
const cases = screens.flatMap(([name, path, ready]) =>
  [1280, 390].flatMap((width) => (['dark', 'light'] as const).map((theme) => [`${name} at ${width} px, ${theme}`, path, ready, width, theme] as const)),
)

async function openPage(path: string, width: number, theme: 'dark' | 'light') {
  const context = await browser.newContext({ viewport: { width, height: 900 }, reducedMotion: 'reduce' })
  // An init script runs before the page's own scripts, so the theme is already stored when the
  // site first starts.
  await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(`${server.url}/#${path}`)
  return { context, page }
}

describe('accessibility budget', () => {
  it.each(cases)('%s has no serious or critical violation', async (_name, path, ready, width, theme) => {
    const { context, page } = await openPage(path(), width, theme)
    await closePopup(page)
    await ready(page)
    // Let the screen's cross-fade finish so colours are measured at full opacity.
    await page.waitForTimeout(500)
    // Comparing with an empty list makes a failure print the rule ids and targets.
    expect(await seriousFindings(page)).toEqual([])
    await context.close()
  })

  it.each([1280, 390])('home with the popup open at %i px has no serious or critical violation', async (width) => {
    const { context, page } = await openPage('/', width, 'dark')
    await page.getByRole('button', { name: 'Tutup popup' }).waitFor()
    await page.waitForTimeout(500)
    expect(await seriousFindings(page)).toEqual([])
    await context.close()
  })
})
