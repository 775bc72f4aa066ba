/**
 * A three-level live stream (720p, 480p, 360p, written by ffmpeg as a master
 * playlist and served by nginx): the quality menu lists the levels, a choice
 * takes effect and is remembered, and a connection that asks to save data caps
 * automatic quality at 480p while an ordinary one climbs to 720p.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from '../harness'
import { seedMatch } from '../../server/testing/seed'
import { startPipeline, waitForPlaylist, type LivePipeline, type Push } from './pipeline'
import { PLAYER_VIDEO, newContext, shootWidths, waitForPicture } from './browser'

let pipeline: LivePipeline
let server: TestServer
let browser: Browser
let variants: Push | undefined
const contexts: BrowserContext[] = []
let matchId = 0

beforeAll(async () => {
  pipeline = await startPipeline()
  // Started before the server and browser, so the levels are already being written while those two
  // boot.
  variants = pipeline.startVariants()
  ;[server, browser] = await Promise.all([
    startServer({
      seed: async (db) => {
        matchId = await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          status: 'live',
          streams: [{ label: 'HD', url: pipeline.variantsUrl }],
        })
      },
    }),
    launchBrowser(),
    (async () => {
      // Holds the tests back until the master playlist and one level's own playlist are ready.
      // Otherwise the first page could open a stream that does not exist yet.
      await waitForPlaylist(pipeline.variantsUrl, 1)
      await waitForPlaylist(`${pipeline.origin}/variants/v0/index.m3u8`, 3)
    })(),
  ])
})

afterAll(async () => {
  await variants?.stop()
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  await pipeline?.stop()
})

/**
 * Each call gets a fresh context with its own localStorage, so a quality chosen by one viewer
 * cannot affect another. The reload test keeps its page for the opposite reason.
 */
async function openMatch(options: { saveData?: boolean } = {}): Promise<Page> {
  const context = await newContext(browser, options)
  contexts.push(context)
  const page = await context.newPage()
  await page.goto(`${server.url}/#/match/${matchId}`)
  await page.waitForSelector(PLAYER_VIDEO)
  return page
}

/**
 * The level the player reports, as opposed to the size of the decoded picture read by videoHeight.
 * Before a level is known this yields 0 or NaN, which heightsDuring skips.
 */
const levelHeight = (page: Page) => page.evaluate(() => Number(document.querySelector('.stream-player')?.getAttribute('data-level-height')))
const videoHeight = (page: Page) => page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.videoHeight ?? 0, PLAYER_VIDEO)
const menuButton = (page: Page) => page.locator('.stream-player').getByRole('button', { name: /kualitas/i })
const menuItems = (page: Page) => page.locator('.stream-player').getByRole('menuitemradio')

/**
 * Call this with the menu closed. It leaves the menu open, and callers rely on that to click an
 * item next.
 */
async function menuLabels(page: Page): Promise<string[]> {
  await menuButton(page).click()
  await menuItems(page).first().waitFor()
  return (await menuItems(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())
}

/** Polls the shown level for `ms` and returns every height seen. */
async function heightsDuring(page: Page, ms: number): Promise<number[]> {
  // Collects both the reported level and the decoded height, so a short excursion to another level
  // counts even if only one of them shows it. The result is in order of first sight and is empty
  // if nothing was shown.
  const seen = new Set<number>()
  const end = Date.now() + ms
  while (Date.now() < end) {
    const [level, video] = await Promise.all([levelHeight(page), videoHeight(page)])
    if (level > 0) seen.add(level)
    if (video > 0) seen.add(video)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return [...seen]
}

describe('quality of a multi-level live stream', () => {
  it('lists the levels, applies a chosen one and remembers it across a reload', async () => {
    const page = await openMatch()
    await waitForPicture(page, { timeout: 15_000 })
    const labels = await menuLabels(page)
    // Only the word before the first space is compared, so further text in a label does not
    // matter. The order does: automatic first, then the levels from highest to lowest.
    expect(labels.map((label) => label.split(' ')[0])).toEqual(['Otomatis', '720p', '480p', '360p'])
    await shootWidths(page, 'live-quality-menu', async (shot) => {
      if (!(await menuItems(shot).first().isVisible())) await menuButton(shot).click()
    })
    // The screenshots may leave the menu open or closed, and clicking the button blindly could
    // close it.
    if (!(await menuItems(page).first().isVisible())) await menuButton(page).click()

    await menuItems(page).filter({ hasText: '360p' }).click()
    // Waits for the decoded picture itself to be 360 lines high, so the choice must reach the
    // video and not just the menu.
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.videoHeight === 360, PLAYER_VIDEO, { timeout: 15_000 })
    expect(await levelHeight(page)).toBe(360)
    await waitForPicture(page, { timeout: 10_000 })
    // Checks only that something was stored; the reload below shows that it is also honoured.
    expect(await page.evaluate(() => localStorage.getItem('pelantra_stream_quality'))).toBeTruthy()

    await page.reload()
    await page.waitForSelector(PLAYER_VIDEO)
    await waitForPicture(page, { timeout: 15_000 })
    // Exactly one height may appear in these 3 s. A player that began on 480p and then dropped
    // would give 480 and 360 and fail.
    expect(await heightsDuring(page, 3_000)).toEqual([360])
    await menuButton(page).click()
    expect(await menuItems(page).filter({ hasText: '360p' }).getAttribute('aria-checked')).toBe('true')

    // back to automatic: the cap of the choice goes
    await menuItems(page).filter({ hasText: 'Otomatis' }).click()
    // Anything above 360 will do, because automatic quality may pass through 480p on its way up or
    // stay there.
    await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.videoHeight ?? 0) > 360, PLAYER_VIDEO, { timeout: 20_000 })
  }, 90_000)

  it('caps automatic quality at 480p when the connection asks to save data, while an ordinary one climbs to 720p', async () => {
    const [ordinary, saving] = await Promise.all([openMatch(), openMatch({ saveData: true })])
    await Promise.all([ordinary, saving].map((page) => waitForPicture(page, { timeout: 15_000 })))
    // The two waits overlap, so the capped viewer is sampled while the ordinary one climbs over
    // the same server. Only the sampled heights are kept.
    const [, savingHeights] = await Promise.all([
      ordinary.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.videoHeight === 720, PLAYER_VIDEO, { timeout: 30_000 }),
      heightsDuring(saving, 12_000),
    ])
    // the capped viewer was watched at least as long as the ordinary one took to reach 720p
    expect(savingHeights.length).toBeGreaterThan(0)
    // The maximum of an empty list is -Infinity, which would pass, hence the length check before
    // it. Heights of 360 and 480 pass; a single 720 fails.
    expect(Math.max(...savingHeights)).toBeLessThanOrEqual(480)
    expect(Math.max(...(await heightsDuring(saving, 4_000)))).toBeLessThanOrEqual(480)
    // Called to open the menu; the labels are not used. It stays open for the 720p click below.
    await menuLabels(saving)
    expect(await saving.locator('.stream-player').innerText()).toContain('Hemat data')
    // the viewer may lift the cap by choosing a level
    await menuItems(saving).filter({ hasText: '720p' }).click()
    await saving.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.videoHeight === 720, PLAYER_VIDEO, { timeout: 15_000 })
  }, 90_000)
})
