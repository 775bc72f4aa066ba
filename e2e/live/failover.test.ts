/**
 * Broken mirrors in front of a working one, against a real ingest: a playlist
 * answering 404, segments answering 503, a server without CORS headers. The
 * player says it is reconnecting, then that the server has a problem, and the
 * page moves to the next server by itself (or at once on the button).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from '../harness'
import { seedMatch } from '../../server/testing/seed'
import { startPipeline, waitForPlaylist, type LivePipeline, type Push } from './pipeline'
import { PLAYER_VIDEO, documentStillMarked, markDocument, newContext, shootWidths, waitForPicture, waitForPlayerText } from './browser'

let pipeline: LivePipeline
let server: TestServer
let browser: Browser
let push: Push | undefined
const contexts: BrowserContext[] = []
/**
 * Filled by the seed, keyed by mirror name. The test table is built before `beforeAll` runs, so it
 * carries names and each test looks up its id when it starts.
 */
const ids: Record<string, number> = {}

/**
 * Functions, not strings, because `pipeline` has no value until `beforeAll`. Passing `undefined`
 * selects the default stream key, the one the push uses.
 */
const MIRRORS = {
  missing: (p: LivePipeline) => p.playlistUrl(undefined, p.missingBase),
  stalled: (p: LivePipeline) => p.playlistUrl(undefined, p.stalledBase),
  nocors: (p: LivePipeline) => p.playlistUrl(undefined, p.noCorsBase),
  slow: (p: LivePipeline) => p.playlistUrl(undefined, p.slowBase),
}

beforeAll(async () => {
  pipeline = await startPipeline()
  // Started before the group below, which waits for three segments, so Server 2 is already
  // publishing when a test moves to it.
  push = pipeline.push()
  ;[server, browser] = await Promise.all([
    startServer({
      seed: async (db) => {
        for (const [name, mirror] of Object.entries(MIRRORS)) {
          // One match per mirror, with the broken address first and the working one second, so the
          // player starts on the fault and has exactly one place to go.
          ids[name] = await seedMatch(db, {
            home_team: 'Persija Jakarta',
            away_team: 'Persib Bandung',
            status: 'live',
            streams: [
              { label: 'Mirror 1', url: mirror(pipeline) },
              { label: 'Server 2', url: pipeline.playlistUrl() },
            ],
          })
        }
      },
    }),
    launchBrowser(),
    waitForPlaylist(pipeline.playlistUrl(), 3),
  ])
})

afterAll(async () => {
  await push?.stop()
  // A context that fails to close is skipped, so the browser, server and pipeline after it are
  // still stopped.
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  await pipeline?.stop()
})

async function openMatch(id: number) {
  const context = await newContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Taken before navigation, so the times compared in the tests include loading the page.
  const opened = Date.now()
  await page.goto(`${server.url}/#/match/${id}`)
  await page.waitForSelector(PLAYER_VIDEO)
  // Has to come after `goto`, as a new document would drop the marker. Finding it later proves the
  // server changed without a reload.
  await markDocument(page)
  return { page, errors, opened }
}

const activeServer = (page: import('playwright-core').Page) => page.locator('.server-tabs__button[aria-pressed="true"]').innerText()

describe('a broken mirror', () => {
  // Each case spends many seconds waiting for the player to give up, so they run side by side,
  // each in a context of its own.
  it.concurrent.each([
    { name: 'a playlist answering 404', mirror: 'missing', moveBy: 30_000 },
    { name: 'segments answering 503', mirror: 'stalled', moveBy: 30_000 },
    // 1 s of picture per request that takes 5 s: it can never keep up, though it shows a frame now and then
    { name: 'every answer 5 s late', mirror: 'slow', moveBy: 50_000 },
  ])(
    '$name: shows the notice, offers the next server and moves there by itself',
    async ({ mirror, moveBy }) => {
      const { page, errors, opened } = await openMatch(ids[mirror])
      expect((await activeServer(page)).trim()).toBe('Mirror 1')
      // With `moveBy` at 30 s this allows 10 s here and 20 s for the next text; the slow mirror,
      // at 50 s, gets 30 s and 40 s. Each limit runs from the start of its own wait, not from
      // `opened`.
      await waitForPlayerText(page, 'Menyambungkan ulang…', moveBy - 20_000)
      await waitForPlayerText(page, 'Server ini bermasalah', moveBy - 10_000)
      const offered = Date.now() - opened
      // A lower bound: offering another server within 10 s would mean the player gave up on
      // reconnecting too early.
      expect(offered).toBeGreaterThan(10_000)
      expect(await page.getByRole('button', { name: 'Ganti ke Server 2' }).isVisible()).toBe(true)
      if (mirror === 'stalled') await shootWidths(page, 'live-failover')

      await page.waitForFunction(() => document.querySelector('.server-notice')?.textContent?.includes('dipindah ke'), undefined, { timeout: moveBy })
      const moved = Date.now() - opened
      expect(moved).toBeGreaterThan(15_000)
      // Checked separately because the wait above started its own clock late and could end after
      // `moveBy` counted from opening.
      expect(moved).toBeLessThan(moveBy)
      expect((await page.locator('.server-notice').innerText()).trim()).toBe('Mirror 1 bermasalah, dipindah ke Server 2.')
      expect((await activeServer(page)).trim()).toBe('Server 2')
      await waitForPicture(page, { timeout: 10_000 })
      expect(await page.locator('.stream-player').innerText()).not.toContain('Server ini bermasalah')
      expect(await documentStillMarked(page)).toBe(true)
      expect(errors).toEqual([])
    },
    90_000,
  )

  it.concurrent(
    'without CORS headers: the button moves to the next server at once',
    async () => {
      const { page, opened } = await openMatch(ids.nocors)
      const button = page.getByRole('button', { name: 'Ganti ke Server 2' })
      await button.waitFor({ timeout: 20_000 })
      // Marks when the button appeared. If that took 12 s, the click and a moving picture from
      // Server 2 must be done before 16 s.
      const shown = Date.now() - opened
      await button.click()
      await waitForPicture(page, { timeout: 10_000 })
      // moved well before the automatic move would have happened
      expect(Date.now() - opened).toBeLessThan(shown + 4_000)
      expect((await activeServer(page)).trim()).toBe('Server 2')
      expect(await documentStillMarked(page)).toBe(true)
    },
    60_000,
  )
})
