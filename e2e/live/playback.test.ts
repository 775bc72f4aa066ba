/**
 * The match page against a real ingest: nginx-rtmp fed by ffmpeg over RTMP,
 * played directly from nginx's origin and through this server's playback
 * proxy; viewers who arrive before the push, and outages of 10 s and 60 s.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from '../harness'
import { seedMatch, seedOwnBroadcast } from '../../server/testing/seed'
import { OWN_BROADCAST_PROXY_PREFIX } from '../../contract/broadcast'
import { DEFAULT_KEY, TARGET_DURATION_S, startPipeline, type LivePipeline, type Push } from './pipeline'
import { PLAYER_VIDEO, documentStillMarked, markDocument, newContext, shootWidths, waitForPicture, waitForPlayerText } from './browser'

/**
 * A path without a host, so a player given it asks the server that delivered the page. The refusal
 * check in the first test looks for the same file name, the key plus .m3u8, at the end of the URL.
 */
const PROXY_PATH = `${OWN_BROADCAST_PROXY_PREFIX}${DEFAULT_KEY}.m3u8`

let pipeline: LivePipeline
let server: TestServer
let browser: Browser
/**
 * The push now feeding the ingest, undefined until the first test starts one. Whoever starts a new
 * push must store it here, because the outage test and the teardown stop whatever this holds.
 */
let push: Push | undefined
const contexts: BrowserContext[] = []
/**
 * Filled in by the seed callback, so the zeros are placeholders until beforeAll has finished.
 */
const ids = { proxied: 0, direct: 0 }

beforeAll(async () => {
  // The pipeline has to be up before the server starts, because the seed below reads its HLS base,
  // RTMP address and playlist URL.
  pipeline = await startPipeline()
  ;[server, browser] = await Promise.all([
    startServer({
      seed: async (db) => {
        await seedOwnBroadcast(db, { hls_base_url: pipeline.hlsBase, stream_key: DEFAULT_KEY, rtmp_url: pipeline.rtmpUrl })
        ids.proxied = await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          status: 'live',
          streams: [{ label: 'TV Live', url: PROXY_PATH }],
        })
        // The same ingest as the match above, but with nginx's own playlist URL, so the two pages
        // differ in the route the media takes.
        ids.direct = await seedMatch(db, {
          home_team: 'Bali United',
          away_team: 'Arema FC',
          status: 'live',
          streams: [{ label: 'Utama', url: pipeline.playlistUrl() }],
        })
      },
    }),
    launchBrowser(),
  ])
})

afterAll(async () => {
  // The optional calls let the teardown run after a setup that failed halfway. The feeder stops
  // first and nginx last, and a context that fails to close is ignored so the browser, server and
  // pipeline are still shut down.
  await push?.stop()
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  await pipeline?.stop()
})

/**
 * Opens a match in a context of its own. The listeners are attached before the navigation, so the
 * earliest requests are recorded too, and the returned arrays keep growing for as long as the page
 * lives.
 */
async function openMatch(id: number): Promise<{ page: Page; requests: string[]; refused: string[]; errors: string[] }> {
  const context = await newContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  const requests: string[] = []
  const errors: string[] = []
  const refused: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  page.on('response', (response) => {
    if (response.status() >= 400) refused.push(response.url())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${server.url}/#/match/${id}`)
  await page.waitForSelector(PLAYER_VIDEO)
  return { page, requests, refused, errors }
}

/**
 * Polls a condition held in this process, such as the recorded URLs, every 100 ms. The condition
 * is tested before the deadline, so one that already holds returns at once.
 */
async function until(check: () => boolean, timeout: number, what: string): Promise<void> {
  const deadline = Date.now() + timeout
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('own broadcast on the match page', () => {
  // Both pages are opened by the first test and reused by the later ones, so these tests depend on
  // running in order: without the first, there is no page to look at.
  let proxied: Awaited<ReturnType<typeof openMatch>>
  let direct: Awaited<ReturnType<typeof openMatch>>

  it('shows the picture within about 6 s of the push starting to viewers who opened the page before it', async () => {
    ;[proxied, direct] = await Promise.all([openMatch(ids.proxied), openMatch(ids.direct)])
    // both players have asked for the playlist and been refused before anything is published
    const refusedPlaylist = (viewer: typeof proxied) => viewer.refused.some((url) => url.endsWith(`${DEFAULT_KEY}.m3u8`))
    // Waiting for both refusals proves the viewers really arrived before the stream existed;
    // otherwise a slow page load could turn this into an ordinary start.
    await until(() => refusedPlaylist(proxied) && refusedPlaylist(direct), 15_000, 'both players asking for the playlist before the push')
    // The marks are put on before the push and checked after the picture appears and after each
    // outage. A reload would create a new document, so a surviving mark shows the player recovered
    // within the same page.
    await Promise.all([markDocument(proxied.page), markDocument(direct.page)])

    // The clock starts before the push is launched, so its start-up counts towards the limit. A
    // picture after 5,900 ms passes, one after 6,500 ms does not. The wait itself allows 20 s, so
    // a slow start is reported with its measured time instead of a bare timeout.
    const started = Date.now()
    push = pipeline.push()
    const [viaProxy, viaNginx] = await Promise.all(
      [proxied.page, direct.page].map(async (page) => {
        await waitForPicture(page, { timeout: 20_000 })
        return Date.now() - started
      }),
    )
    expect(
      { viaProxy: viaProxy < 6_500, viaNginx: viaNginx < 6_500 },
      `picture ${viaProxy} ms (proxy), ${viaNginx} ms (direct) after the push started`,
    ).toEqual({
      viaProxy: true,
      viaNginx: true,
    })
    expect(await documentStillMarked(proxied.page)).toBe(true)
    expect(await documentStillMarked(direct.page)).toBe(true)
  }, 60_000)

  it('plays the own broadcast through this server only, never from the ingest directly', async () => {
    await waitForPicture(proxied.page, { timeout: 10_000, advance: 2 })
    const own = new URL(server.url).origin
    // Keeps playlists and segments, with or without a query string: a name ending in .ts or
    // continuing with .ts?x=1 matches, while .tsx does not. The list reaches back to the page's
    // opening, so requests refused before the push are judged as well.
    const media = proxied.requests.filter((url) => /\.(m3u8|ts)(\?|$)/.test(url))
    // Guards the two checks below, which would both pass on an empty list.
    expect(media.some((url) => url.includes('.ts'))).toBe(true)
    expect(media.filter((url) => new URL(url).origin !== own)).toEqual([])
    expect(media.every((url) => new URL(url).pathname.startsWith(OWN_BROADCAST_PROXY_PREFIX))).toBe(true)
    // the direct mirror fetches from nginx's own origin
    expect(direct.requests.some((url) => url.startsWith(`${pipeline.hlsBase}/`) && url.includes('.ts'))).toBe(true)
    expect([...proxied.errors, ...direct.errors]).toEqual([])
  }, 30_000)

  it('keeps the playing picture in view on a phone while the viewer scrolls down to the chat', async () => {
    // Starts a feed only if none is running, since a second push would go to the same key.
    if (!push?.running) push = pipeline.push()
    const context = await newContext(browser, { width: 390, height: 844 })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${server.url}/#/match/${ids.direct}`)
    await waitForPicture(page, { timeout: 15_000 })
    // Measured before scrolling; the height check further down rules out a player that stays in
    // view merely because it has collapsed.
    const before = await page.locator('.player-shell').boundingBox()
    // down to the chat's input, as a viewer about to write does
    await page.evaluate(() => document.querySelector('.chat-box')!.scrollIntoView({ block: 'end' }))
    await page.waitForFunction(() => Math.abs(document.querySelector('.chat-box')!.getBoundingClientRect().bottom - innerHeight) < 40)
    const scrolled = await page.evaluate(() => window.scrollY)
    // Proves the page really moved. Without it, a layout that needs no scrolling would satisfy the
    // position checks below.
    expect(scrolled).toBeGreaterThan(200)
    const player = await page.evaluate(() => {
      const rect = document.querySelector('.player-shell')!.getBoundingClientRect()
      const chat = document.querySelector('.chat-box')!.getBoundingClientRect()
      return { top: rect.top, bottom: rect.bottom, chatTop: chat.top, height: innerHeight }
    })
    // The rectangles are relative to the viewport, so a top near 0 and a bottom within the window
    // height mean the whole player is visible. The extra pixel allows for rounding.
    expect(player.top).toBeGreaterThanOrEqual(-1)
    expect(player.bottom).toBeLessThanOrEqual(player.height)
    expect(player.chatTop).toBeLessThan(player.height)
    expect(before?.height).toBeGreaterThan(100)
    await waitForPicture(page, { timeout: 5_000 })
    await shootWidths(page, 'live-phone-chat', (shot) => shot.evaluate(() => document.querySelector('.chat-box')!.scrollIntoView({ block: 'end' })))
  }, 40_000)

  it.each([
    { outage: 10_000, shots: true },
    { outage: 60_000, shots: false },
  ])(
    'keeps playing through an outage of $outage ms: the notice while it is down, the picture within 8 s of the restart',
    async ({ outage, shots }) => {
      // Both players must be playing before the feed is cut, so that the notice awaited next
      // belongs to this outage and not to the start or to the previous case.
      await Promise.all([proxied.page, direct.page].map((page) => waitForPicture(page, { timeout: 10_000 })))
      await push?.stop()
      const down = Date.now()
      // the players notice that nothing moves and say so, while the page stays
      await Promise.all([proxied.page, direct.page].map((page) => waitForPlayerText(page, 'Menyambungkan ulang…', 12_000)))
      if (shots) await shootWidths(proxied.page, 'live-recovering')
      // Only the long outage lasts enough for the second notice. Its limit runs from the moment
      // the feed stopped: if 8 s have already gone by, 17 s of the 25 remain.
      if (outage > 20_000) {
        // a single server: the player names the problem but has nowhere to move
        await waitForPlayerText(proxied.page, 'Server ini bermasalah', 25_000 - (Date.now() - down))
        expect(await proxied.page.locator('.server-notice').innerText()).toBe('')
      }
      // The waits above already used part of the outage. If they took 7 s of a 10 s outage, 3 s
      // are slept here; if they overran it, the restart follows immediately.
      const left = outage - (Date.now() - down)
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))

      const restarted = Date.now()
      push = pipeline.push()
      const [viaProxy, viaNginx] = await Promise.all(
        [proxied.page, direct.page].map(async (page) => {
          await waitForPicture(page, { timeout: 30_000 })
          return Date.now() - restarted
        }),
      )
      expect({ viaProxy: viaProxy < 8_000, viaNginx: viaNginx < 8_000 }, `picture ${viaProxy} ms (proxy), ${viaNginx} ms (direct) after the restart`).toEqual({
        viaProxy: true,
        viaNginx: true,
      })
      for (const page of [proxied.page, direct.page]) {
        expect(await documentStillMarked(page)).toBe(true)
        // The picture may move again before the notice is taken down, so the text gets 5 s of its
        // own to disappear.
        await page.waitForFunction(
          () => !(document.querySelector<HTMLElement>('.stream-player')?.innerText ?? '').includes('Menyambungkan ulang…'),
          undefined,
          {
            timeout: 5_000,
          },
        )
      }
      // back near the live edge within a few target durations, not at the point where it stalled
      await proxied.page.waitForFunction(
        (limit) => {
          // A missing attribute becomes 0 and a missing player NaN, and both are rejected, so the
          // wait cannot end before a latency is reported. The limit is passed in because this
          // function runs in the page and cannot see the test's constants; a target duration of 2
          // s would make it 14 s.
          const latency = Number(document.querySelector('.stream-player')?.getAttribute('data-latency'))
          return Number.isFinite(latency) && latency > 0 && latency <= limit
        },
        6 * TARGET_DURATION_S + 2,
        { timeout: 15_000, polling: 250 },
      )
    },
    120_000,
  )
})
