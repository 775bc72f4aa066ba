/**
 * The player against a live stream that misbehaves, in Chromium: the page's
 * requests for the stream are answered by the test, as a sliding live
 * playlist over the committed demo segments, with faults switched on and off.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedMatch } from '../server/testing/seed'

/**
 * Unless this variable is set, the screenshots of this suite are skipped and the checks run alone.
 */
const SCREENSHOTS = process.env.E2E_SCREENSHOT_DIR
const MEDIA_DIR = join(process.cwd(), 'server', 'demo-media', 'hls')
/**
 * Read once into memory, with the array index equal to the number in the file name. serveLive
 * picks from it by segment number modulo 4.
 */
const SEGMENTS = [0, 1, 2, 3].map((n) => readFileSync(join(MEDIA_DIR, `segment${n}.m2ts`)))
/**
 * Serves both as the duration the playlist declares and as the pace at which it advances; the two
 * have to agree for the stream to stay live.
 */
const SEGMENT_S = 2
/**
 * The playlist lists four segments at a time, which is 8 s of video.
 */
const WINDOW = 4

let browser: Browser
let server: TestServer
let liveId = 0
let ladderId = 0

/**
 * Both numbers are HTTP statuses, with 200 meaning healthy. Tests keep the object and change it
 * while the route is active; the handler reads it on each request, so a change takes effect
 * without a new route.
 */
interface Faults {
  playlist: number
  segments: number
  /** Wait before every answer, in ms. */
  lateMs?: number
}

/**
 * A live stream whose newest segment advances every 2 s. Segment i is demo
 * segment i mod 4; every wrap is a discontinuity, as with a looping encoder.
 */
function livePlaylist(startedAt: number): string {
  // Five seconds after the start, floor(5000 / 2000) is 2, so newest is 2 + 4 - 1 = 5 and the list
  // runs from seg-2 to seg-5. At the start it runs from seg-0 to seg-3, so a full window is there
  // from the beginning.
  const newest = Math.floor((Date.now() - startedAt) / (SEGMENT_S * 1000)) + WINDOW - 1
  const first = Math.max(0, newest - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / 4)}`,
  ]
  for (let i = first; i <= newest; i++) {
    // A wrap at the head of the list gets no tag because the discontinuity sequence already counts
    // it. With first = 2 the sequence is 0 and a tag precedes seg-4; with first = 4 the sequence
    // is 1 and no tag is written.
    if (i > first && i % 4 === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_S}.000000,`, `seg-${i}.ts`)
  }
  // There is no end marker, so a player treats the list as live and keeps reloading it.
  return `${lines.join('\n')}\n`
}

/**
 * All three levels lead to the same index.m3u8. The query only makes their addresses differ, so a
 * level change shows in the player's state and not in the picture.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'index.m3u8?v=360',
  '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=854x480',
  'index.m3u8?v=480',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
  'index.m3u8?v=720',
  '',
].join('\n')

/** Serves the live stream to `page` with the faults currently set. */
async function serveLive(target: Page | BrowserContext, faults: Faults, startedAt = Date.now()): Promise<void> {
  // The route catches these requests in the browser, so they do not reach the server. Set on a
  // context, it also covers pages opened later.
  await target.route('**/live-test/**', async (route: Route) => {
    // The delay comes before any branch, so it holds up the master list, the playlists and the
    // segments alike.
    if (faults.lateMs) await new Promise((resolve) => setTimeout(resolve, faults.lateMs))
    const path = new URL(route.request().url()).pathname
    // pathname leaves out the query, so 'index.m3u8?v=720' and plain 'index.m3u8' end up in the
    // same branch.
    const name = path.slice(path.lastIndexOf('/') + 1)
    // Answered before the faults are looked at, so a ladder stream still offers its levels while
    // its playlists fail.
    if (name === 'master.m3u8') return route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: MASTER })
    if (name === 'index.m3u8') {
      if (faults.playlist !== 200) return route.fulfill({ status: faults.playlist, body: 'no stream' })
      return route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: livePlaylist(startedAt) })
    }
    const segment = /^seg-(\d+)\.ts$/.exec(name)
    if (!segment) return route.fulfill({ status: 404, body: '' })
    if (faults.segments !== 200) return route.fulfill({ status: faults.segments, body: 'busy' })
    // Segment 9 is answered with demo segment 9 % 4 = 1.
    return route.fulfill({ contentType: 'video/mp2t', body: SEGMENTS[Number(segment[1]) % 4] })
  })
}

/** Resolves once the video's position has moved past `seconds` beyond where it stood when asked. */
async function pictureMoves(page: Page, timeout = 15_000): Promise<void> {
  const from = await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)
  // The position must pass the starting one by more than a second: from 12.3 it waits for anything
  // above 13.3. A missing video counts as 0, so the wait goes on while the player is being
  // rebuilt.
  await page.waitForFunction((start) => (document.querySelector('video')?.currentTime ?? 0) > start + 1, from, { timeout })
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return
  // Phone width has a test of its own: the shell's drawer opens when a desktop page shrinks.
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ]) {
    await page.setViewportSize({ width, height })
    await page.screenshot({ path: `${SCREENSHOTS}/player-${name}-${width}.png` })
  }
  // Puts back the size the calling tests opened their pages with, so the steps after a screenshot
  // see the same layout with or without it.
  await page.setViewportSize({ width: 1280, height: 900 })
}

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        // The mirror address is relative, so it resolves to the test server's own origin and
        // matches the route pattern. This match has a single quality, the next one has the ladder.
        liveId = await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          status: 'live',
          streams: [{ label: 'Utama', url: '/live-test/index.m3u8' }],
        })
        ladderId = await seedMatch(db, {
          home_team: 'Arema FC',
          away_team: 'Bali United',
          status: 'live',
          streams: [{ label: 'Utama', url: '/live-test/master.m3u8' }],
        })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('player on a live stream with faults', () => {
  it('a viewer who comes before the stream is up sees the reconnect notice, then the picture within seconds of it appearing', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    const faults: Faults = { playlist: 404, segments: 200 }
    await serveLive(page, faults)
    await page.goto(`${server.url}/#/match/${liveId}`)
    const notice = page.locator('.stream-player__trouble')
    await notice.getByText('Menyambungkan ulang…').waitFor({ timeout: 10_000 })
    await shoot(page, 'recovering')
    // Still there a while later: nothing gave up.
    await page.waitForTimeout(8000)
    // The live clock has been running since serveLive was called, so the first playlist the player
    // receives has already moved on past seg-0.
    faults.playlist = 200
    const appeared = Date.now()
    await pictureMoves(page)
    const toPicture = Date.now() - appeared
    // The library kept the link (Chromium would take HLS itself, but a missing playlist is no reason to hand it over).
    await expect(page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc)).resolves.toMatch(/^blob:/)
    // The measured time contains the wait for the next retry as well as the second of playback
    // that pictureMoves asks for.
    expect(toPicture).toBeLessThan(8000)
    await notice.waitFor({ state: 'detached', timeout: 3000 })
    await page.close()
  })

  // The explicit waits below can add up to 15 + 5 + 35 + 20 + 5 = 80 s, which is why this test has
  // a limit of 90 s.
  it('segments answering 503 turn into the server notice; the picture comes back by itself once they are served again', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    const faults: Faults = { playlist: 200, segments: 200 }
    await serveLive(page, faults)
    await page.goto(`${server.url}/#/match/${liveId}`)
    await pictureMoves(page)
    // getAttribute waits for the element but not for the attribute, so its arrival is awaited
    // separately.
    await page.waitForFunction(() => document.querySelector('.stream-player')?.hasAttribute('data-latency'), null, { timeout: 5000 })
    await expect(page.locator('.stream-player').getAttribute('data-latency')).resolves.toMatch(/^\d+(\.\d)?$/)
    const latency = Number(await page.locator('.stream-player').getAttribute('data-latency'))
    // 4 * 2 + 2 = 10 s: the whole playlist window plus two seconds of slack.
    expect(latency).toBeLessThan(4 * SEGMENT_S + 2)

    // The playlist keeps answering and advancing, so only the loading of segments fails.
    faults.segments = 503
    const notice = page.locator('.stream-player__trouble')
    await notice.getByText('Server ini bermasalah').waitFor({ timeout: 35_000 })
    await expect(notice.innerText()).resolves.toContain('Coba muat ulang halaman atau tunggu sebentar.')
    await shoot(page, 'failing')

    faults.segments = 200
    // Back within the library's own segment retry (at most 8 s apart) or the next restart of loading.
    await notice.waitFor({ state: 'detached', timeout: 20_000 })
    await pictureMoves(page, 5000)
    // readyState 3 means there is data beyond the current frame, so the video is not about to
    // stall.
    await expect(page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState)).resolves.toBeGreaterThanOrEqual(3)
    await page.close()
  }, 90_000)

  it('a server 5 s late on every request gets the server notice instead of endless stalls', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    // A segment holds 2 s of video but takes at least 5 s to arrive, so loading one at a time
    // cannot keep up with playback.
    await serveLive(page, { playlist: 200, segments: 200, lateMs: 5000 })
    await page.goto(`${server.url}/#/match/${liveId}`)
    await page.locator('.stream-player__trouble').getByText('Server ini bermasalah').waitFor({ timeout: 60_000 })
    await page.close()
  }, 90_000)

  it('on a phone the notice sits inside the picture above its controls, and the quality menu fits the screen', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const faults: Faults = { playlist: 404, segments: 200 }
    await serveLive(page, faults)
    // The ladder match is used because the same page is needed later for its quality menu.
    await page.goto(`${server.url}/#/match/${ladderId}`)
    const notice = page.locator('.stream-player__trouble')
    await notice.getByText('Menyambungkan ulang…').waitFor({ timeout: 10_000 })
    // boundingBox returns null for an element that is not visible. The assertion leans on the
    // notice being on screen already, with the video beneath it.
    const picture = (await page.locator('video').boundingBox())!
    const box = (await notice.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(picture.x)
    expect(box.x + box.width).toBeLessThanOrEqual(picture.x + picture.width)
    // The element's own controls take the lowest part of the picture.
    expect(box.y + box.height).toBeLessThan(picture.y + picture.height - 48)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/player-recovering-390.png` })
    // The playlist still answers 404, and the same notice moves on from the reconnect text to the
    // server text.
    await notice.getByText('Server ini bermasalah').waitFor({ timeout: 20_000 })
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/player-failing-390.png` })

    faults.playlist = 200
    await notice.waitFor({ state: 'detached', timeout: 10_000 })
    // Matched by a part of the name, since the button's text also tells the current quality mode.
    await page.getByRole('button', { name: /Kualitas/ }).click()
    const menu = (await page.getByRole('menu').boundingBox())!
    expect(menu.x).toBeGreaterThanOrEqual(0)
    expect(menu.x + menu.width).toBeLessThanOrEqual(390)
    expect(menu.y).toBeGreaterThanOrEqual(0)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/player-quality-menu-390.png` })
    await page.close()
  }, 60_000)

  it('offers the stream levels in the quality menu, and a choice takes effect', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    await serveLive(page, { playlist: 200, segments: 200 })
    await page.goto(`${server.url}/#/match/${ladderId}`)
    await pictureMoves(page)
    const toggle = page.getByRole('button', { name: /Kualitas/ })
    await toggle.click()
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('true')
    const options = page.getByRole('menuitemradio')
    // The menu lists the highest level first, although MASTER names the lowest first.
    await expect(options.allInnerTexts()).resolves.toEqual(['Otomatis', '720p', '480p', '360p'])
    await shoot(page, 'quality-menu')
    await page.getByRole('menuitemradio', { name: '360p' }).click()
    // The attribute tells the level in use, not the one asked for, so this waits for the switch
    // itself and not just for the click.
    await page.waitForFunction(() => document.querySelector('.stream-player')?.getAttribute('data-level-height') === '360', null, {
      timeout: 15_000,
    })
    await page.keyboard.press('Escape')
    await page.close()
  })

  it('with save-data on, automatic quality stays at or below 480p', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    await context.addInitScript(() => {
      // navigator.connection has no setter, so a plain assignment would not replace it. The 4g
      // value keeps a slow network from being the reason for the lower quality.
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '4g' } })
    })
    await serveLive(context, { playlist: 200, segments: 200 })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/match/${ladderId}`)
    // Two waits in a row ask for more than two seconds of playback, which gives automatic quality
    // some time to climb if nothing holds it down.
    await pictureMoves(page)
    await pictureMoves(page)
    const height = Number(await page.locator('.stream-player').getAttribute('data-level-height'))
    // A missing attribute becomes Number(null), which is 0 and would pass the upper limit by
    // itself.
    expect(height).toBeGreaterThan(0)
    expect(height).toBeLessThanOrEqual(480)
    await expect(page.getByRole('button', { name: /Kualitas/ }).innerText()).resolves.toContain('Hemat data')
    await context.close()
  })
})
