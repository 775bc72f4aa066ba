import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { seedChatMessage, seedMatch } from '../server/testing/seed'

const STREAM = '/demo-media/hls/index.m3u8'
const YOUTUBE = 'https://www.youtube.com/embed/local-test'

let browser: Browser
let server: TestServer
let liveId = 0
let quietId = 0
let watchLinkId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        // The order of streams fixes the numbers the server button shows: Utama is #1, Mirror 2 is
        // #2 and TV Live is #3. The first two play in a video element, the third in an iframe.
        liveId = await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          league: 'Liga 1 Indonesia',
          league_category: 'Indonesia',
          status: 'live',
          home_score: 1,
          away_score: 0,
          streams: [
            { label: 'Utama', url: STREAM },
            { label: 'Mirror 2', url: `${STREAM}?mirror=2` },
            { label: 'TV Live', url: YOUTUBE },
          ],
        })
        await seedChatMessage(db, liveId, { user: 'Budi', body: 'Halo semua' })
        // A long chat, so the layout test sees the log at its full height.
        for (let n = 1; n <= 60; n++) await seedChatMessage(db, liveId, { user: `Fan${n}`, body: `Pesan nomor ${n}` })
        // Without streams there is no player, so the tests using this match can demand that
        // neither a video nor an iframe exists.
        quietId = await seedMatch(db, {
          home_team: 'Arema FC',
          away_team: 'Bali United',
          league: '',
          status: 'live',
          home_score: 0,
          away_score: 0,
          streams: [],
        })
        // The link mixes parameters that must survive with one that must not: t=1m5s has to come
        // out as start=65, autoplay is kept and si is dropped.
        watchLinkId = await seedMatch(db, {
          home_team: 'Madura United',
          away_team: 'PSM Makassar',
          status: 'live',
          streams: [{ label: 'YouTube', url: 'https://www.youtube.com/watch?v=abcDEF12345&t=1m5s&autoplay=1&si=share' }],
        })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * The listeners push into these arrays as events arrive, so a check has to wait for its cause,
 * such as playback, before reading them.
 */
interface Recorder {
  hlsChunks: string[]
  workers: string[]
  /** Status of every answer for the library's worker script. */
  workerScripts: number[]
}

/**
 * Listeners and the route are attached before the page goes anywhere, so the very first request is
 * counted too. The page gets a browser context of its own, which closes along with it.
 */
async function newPage(width = 1280, height = 900): Promise<{ page: Page; seen: Recorder }> {
  const page = await browser.newPage({ viewport: { width, height } })
  const seen: Recorder = { hlsChunks: [], workers: [], workerScripts: [] }
  page.on('request', (request: Request) => {
    // The wildcard covers the part of the built file name that varies, and testing the pathname
    // keeps a query string from breaking the match.
    if (/\/assets\/hlsRuntime-[^/]+\.js$/.test(new URL(request.url()).pathname)) seen.hlsChunks.push(request.url())
  })
  page.on('worker', (worker) => seen.workers.push(worker.url()))
  page.on('response', (response) => {
    if (/\/assets\/hls\.worker-[^/]+\.js$/.test(new URL(response.url()).pathname)) seen.workerScripts.push(response.status())
  })
  // Outside players never load in tests; a blank page stands in for them.
  await page.route(/youtube\.com/, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>yt</title>' }))
  return { page, seen }
}

/**
 * Waits until the video's position has passed the given number of seconds, which proves that media
 * is really playing and not just that the element exists. The limit is passed as an argument
 * because the callback runs inside the page and cannot see variables of the test.
 */
async function waitForPlayback(page: Page, seconds = 1.5): Promise<void> {
  await page.waitForFunction((min) => {
    const video = document.querySelector('video')
    return !!video && video.currentTime > min
  }, seconds)
}

describe('match page', () => {
  it('plays the local HLS stream through hls.js and its worker, fetched only on the match page', async () => {
    const { page, seen } = await newPage()
    await page.goto(`${server.url}/#/jadwal`)
    await page.getByRole('heading', { name: 'Pertandingan yang sedang berlangsung' }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(seen.hlsChunks).toEqual([])

    await page.evaluate((id) => (location.hash = `#/match/${id}`), liveId)
    await page.getByRole('group', { name: 'Tim dan skor' }).waitFor()
    await waitForPlayback(page)

    expect(seen.hlsChunks).toHaveLength(1)
    expect(seen.workers.some((url) => /\/assets\/hls\.worker-[^/]+\.js$/.test(url))).toBe(true)
    expect(seen.workerScripts).toEqual([200])
    // hls.js feeds the element through Media Source, although Chromium would also take the playlist itself.
    const src = await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc)
    expect(src.startsWith('blob:')).toBe(true)

    await expect(page.getByRole('group', { name: 'Tim dan skor' }).innerText()).resolves.toContain('1 : 0')
    await expect(page.locator('video').getAttribute('controlslist')).resolves.toBe('nofullscreen')
    await screenshot(page, 'match-1280', { fullPage: true })
    await page.close()
  })

  it('replaces the player when another server is chosen', async () => {
    const { page, seen } = await newPage()
    await page.goto(`${server.url}/#/match/${liveId}`)
    await waitForPlayback(page, 0.5)
    // The mark lives on this one DOM element. If the switch reused the element with a new source,
    // the mark would still be there; a newly created element lacks it.
    await page.locator('video').evaluate((video) => ((video as unknown as { testMark: string }).testMark = 'first'))

    const serverToggle = page.getByRole('button', { name: /SERVER/ })
    await expect(serverToggle.innerText()).resolves.toContain('Utama · #1')

    await page.locator('.server-tabs').getByRole('button', { name: 'Mirror 2' }).click()
    await expect(serverToggle.innerText()).resolves.toContain('Mirror 2 · #2')
    // All three conditions must hold at the same moment: a video exists, it is not the marked one,
    // and it has played past half a second.
    await page.waitForFunction(() => {
      const video = document.querySelector('video') as (HTMLVideoElement & { testMark?: string }) | null
      return !!video && video.testMark === undefined && video.currentTime > 0.5
    })
    await expect(page.locator('video').count()).resolves.toBe(1)
    // One download of the library serves every player of the page.
    expect(seen.hlsChunks).toHaveLength(1)

    await serverToggle.click()
    await expect(serverToggle.getAttribute('aria-expanded')).resolves.toBe('true')
    // The last of these buttons belongs to the last stream, TV Live, as the next check confirms.
    await page.getByRole('button', { name: 'Ganti ke server ini' }).last().click()
    await expect(serverToggle.innerText()).resolves.toContain('TV Live · #3')
    const frame = page.locator('iframe[title="Live stream"]')
    await expect(frame.getAttribute('src')).resolves.toBe(YOUTUBE)
    await expect(page.locator('video').count()).resolves.toBe(0)

    // For a framed player the mute state shows in the address: the same URL gains ?mute=1.
    await page.getByRole('button', { name: /Bisukan/ }).click()
    await expect(frame.getAttribute('src')).resolves.toBe(`${YOUTUBE}?mute=1`)
    await page.close()
  })

  it('goes fullscreen on the player frame with the chat overlay inside it, and back', async () => {
    const { page } = await newPage()
    await page.goto(`${server.url}/#/match/${liveId}`)
    const button = page.getByRole('button', { name: 'Layar penuh' })
    await button.click()
    await page.getByRole('button', { name: 'Keluar layar penuh' }).waitFor()
    // A browser in fullscreen shows the chosen element and what is inside it. The chat overlay
    // must therefore be a descendant of the player frame; with the bare video in fullscreen it
    // would vanish.
    const inside = await page.evaluate(() => {
      const el = document.fullscreenElement
      return !!el && el.classList.contains('player-frame') && !!el.querySelector('[aria-label="Komentar live terbaru"]')
    })
    expect(inside).toBe(true)
    await page.getByRole('button', { name: 'Keluar layar penuh' }).click()
    await page.getByRole('button', { name: 'Layar penuh' }).waitFor()
    await expect(page.evaluate(() => document.fullscreenElement === null)).resolves.toBe(true)
    await page.close()
  })

  it('refreshes the score of a live match every 18 s and stops once it is finished', async () => {
    const { page } = await newPage(390, 844)
    await page.clock.install()
    let matchReads = 0
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/api/matches/${quietId}`) matchReads++
    })
    await page.goto(`${server.url}/#/match/${quietId}`)
    const duel = page.getByRole('group', { name: 'Tim dan skor' })
    await expect(duel.innerText()).resolves.toContain('0 : 0')
    await expect(page.getByRole('button', { name: /SERVER/ }).innerText()).resolves.toContain('Belum ada server')
    await expect(page.locator('video, iframe').count()).resolves.toBe(0)
    expect(matchReads).toBe(1)

    await server.db.updateTable('matches').set({ home_score: 2, away_score: 1 }).where('id', '=', quietId).execute()
    await page.clock.runFor(18_000)
    await page.waitForFunction(() => document.querySelector('[aria-label="Tim dan skor"]')?.textContent?.includes('2 : 1'))
    expect(matchReads).toBe(2)

    await server.db.updateTable('matches').set({ status: 'finished', home_score: 3 }).where('id', '=', quietId).execute()
    await page.clock.runFor(18_000)
    await page.waitForFunction(() => document.querySelector('[aria-label="Tim dan skor"]')?.textContent?.includes('3 : 1'))
    await expect(page.locator('.channel__status').innerText()).resolves.toBe('finished')
    await page.clock.runFor(18_000 * 3)
    expect(matchReads).toBe(3)

    await screenshot(page, 'match-390', { fullPage: true })
    await page.close()
  })

  it('shows the error text for a match that does not exist', async () => {
    const { page } = await newPage()
    await page.goto(`${server.url}/#/match/999999`)
    const alert = page.locator('[data-screen="match"] [role="alert"]').first()
    await alert.waitFor()
    await expect(alert.innerText()).resolves.not.toBe('')
    await expect(page.getByRole('link', { name: '← Jadwal' }).count()).resolves.toBe(1)
    await page.close()
  })

  it('frames a YouTube watch-page link in its embed form', async () => {
    const { page } = await newPage()
    await page.goto(`${server.url}/#/match/${watchLinkId}`)
    const frame = page.locator('iframe[title="Live stream"]')
    // Being in the document is enough here, since just the src attribute is read.
    await frame.waitFor({ state: 'attached' })
    await expect(frame.getAttribute('src')).resolves.toBe('https://www.youtube.com/embed/abcDEF12345?autoplay=1&start=65')
    await page.close()
  })
})

describe('first frame', () => {
  /** Holds every answer whose path matches until `release` is called. */
  async function hold(page: Page, pattern: RegExp) {
    // The Promise constructor runs its callback at once, so release is set before it is returned;
    // the exclamation mark tells TypeScript so. After release, later matching requests pass
    // straight through, because the promise stays resolved.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(pattern, async (route) => {
      await released
      await route.continue()
    })
    return release
  }

  it('asks for the match, the library and the playlist before the page code has arrived, once each', async () => {
    const { page } = await newPage()
    const seen: string[] = []
    page.on('request', (request) => seen.push(new URL(request.url()).pathname))
    // Registered before goto, so the page's own script cannot slip through. With it held, the
    // requests seen below must have been started by code outside that script.
    const release = await hold(page, /\/assets\/MatchView-[^/]+\.js$/)
    await page.goto(`${server.url}/#/match/${liveId}`)
    await expect.poll(() => seen.includes('/demo-media/hls/index.m3u8'), { timeout: 10_000 }).toBe(true)
    expect(seen).toContain(`/api/matches/${liveId}`)
    expect(seen.some((path) => /\/assets\/hlsRuntime-[^/]+\.js$/.test(path))).toBe(true)
    // Confirms that the hold is working: the data and the playlist were requested while the match
    // screen did not exist yet.
    expect(await page.locator('[data-screen="match"]').count()).toBe(0)

    release()
    await waitForPlayback(page, 0.5)
    expect(seen.filter((path) => path === `/api/matches/${liveId}`)).toHaveLength(1)
    // The player took over the instance that had started: the playlist was not asked for again.
    expect(seen.filter((path) => path === '/demo-media/hls/index.m3u8')).toHaveLength(1)
    expect(await page.locator('video').count()).toBe(1)
    await page.close()
  })

  it('shows the match the viewer went on to, not one asked for before', async () => {
    const { page } = await newPage()
    await page.goto(`${server.url}/#/jadwal`)
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    const release = await hold(page, /\/assets\/MatchView-[^/]+\.js$/)
    // waitForResponse notices responses from the moment it is called, so each promise is created
    // before the hash change that triggers the request.
    const answered = (id: number) => page.waitForResponse((response) => new URL(response.url()).pathname === `/api/matches/${id}`)
    const first = answered(liveId)
    await page.evaluate((id) => (location.hash = `#/match/${id}`), liveId)
    await first
    const second = answered(quietId)
    await page.evaluate((id) => (location.hash = `#/match/${id}`), quietId)
    await second
    // Both answers have arrived by now and the page code has not. The page must pick the match of
    // the current hash, not the first answer it was given.
    release()
    const duel = page.getByRole('group', { name: 'Tim dan skor' })
    await expect.poll(() => duel.innerText()).toContain('Arema FC')
    expect(await duel.innerText()).not.toContain('Persija')
    // Nothing of the first match's stream plays on the page of a match without servers.
    await expect(page.locator('video, iframe').count()).resolves.toBe(0)
    await page.close()
  })
})

describe('match page layout', () => {
  // Waits for the chat input, then measures all three elements in one call, so the numbers belong
  // to the same layout. Coordinates are relative to the viewport and copied into plain objects to
  // be passed back to the test. A missing element throws instead of giving an empty box.
  async function boxes(page: Page) {
    await page.getByPlaceholder('Masukkan komentar Anda…').waitFor()
    return page.evaluate(() => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
      }
      return {
        video: box(document.querySelector('video')),
        input: box(document.querySelector('input[placeholder="Masukkan komentar Anda…"]')),
        send: box(document.querySelector('button[aria-label="Kirim"]')),
      }
    })
  }

  it.each([
    [1280, 800],
    [1366, 768],
    [1440, 900],
    [1920, 1080],
  ])('at %i × %i the video and the chat input are both on the first screen, side by side', async (width, height) => {
    const { page } = await newPage(width, height)
    await page.goto(`${server.url}/#/match/${liveId}`)
    const { video, input, send } = await boxes(page)
    for (const box of [video, input, send]) {
      expect(box.top).toBeGreaterThanOrEqual(0)
      expect(box.bottom).toBeLessThanOrEqual(height)
    }
    expect(input.left).toBeGreaterThanOrEqual(video.right)
    expect(send.right).toBeLessThanOrEqual(width)
    await screenshot(page, `match-${width}x${height}`)
    await page.close()
  })

  it.each([1024, 390])('at %i px the chat goes under the player', async (width) => {
    const { page } = await newPage(width, 800)
    await page.goto(`${server.url}/#/match/${liveId}`)
    const { video, input } = await boxes(page)
    expect(input.top).toBeGreaterThan(video.bottom)
    expect(input.right).toBeLessThanOrEqual(width)
    // Equality with the viewport width means that nothing sticks out and causes sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
    await page.close()
  })
})
