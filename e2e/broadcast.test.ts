/*
 * Checks two admin console screens in a real browser against a seeded local server: the dashboard
 * with its visit and match figures, and the settings for the operator's own broadcast. The
 * expected dashboard figures follow from the seed in beforeAll plus the single visit that the test
 * browser itself reports, so that test comes first and the seed must change together with it. The
 * broadcast tests go through three states of a stream: a finished recording served by the test
 * server, a missing playlist, and a live source that the last test builds from a small HTTP
 * server. Settings saved by one test stay on the server for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { seedMatch, seedVisitHit } from '../server/testing/seed'

const ADMIN = { username: 'dewi', password: 'kata-sandi-siaran-panjang' }

let browser: Browser
let server: TestServer

/**
 * Hours may be negative for a time in the past: -1 gives one hour ago, 48 gives two days ahead.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000)

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        // The four matches fix the expected counts (total 4, scheduled 2, live 1, finished 1).
        // Their starts at -30, -1, 3 and 48 hours fix the order of the earliest list, although
        // they are inserted in a different order.
        await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          league: 'Liga 1 Indonesia',
          status: 'live',
          starts_at: hoursFromNow(-1),
        })
        await seedMatch(db, { home_team: 'Bali United', away_team: 'Arema FC', league: 'Liga 1 Indonesia', status: 'scheduled', starts_at: hoursFromNow(3) })
        await seedMatch(db, { home_team: 'PSM Makassar', away_team: 'Borneo FC', league: 'Liga 1 Indonesia', status: 'finished', starts_at: hoursFromNow(-30) })
        await seedMatch(db, { home_team: 'Madura United', away_team: 'Persebaya', league: 'Piala Indonesia', status: 'scheduled', starts_at: hoursFromNow(48) })
        const now = Date.now()
        await seedVisitHit(db, 'visitor-e2e-aaaaaaaa', '/', now - 60_000)
        await seedVisitHit(db, 'visitor-e2e-aaaaaaaa', '/jadwal', now - 30_000)
        // Six minutes old, so outside the five-minute online window but still counted for the day.
        // With the test's own browser that makes 2 online (the first visitor and the browser), 3
        // visitors today, and 3 + 1 = 4 page views although the first visitor has two hits.
        await seedVisitHit(db, 'visitor-e2e-bbbbbbbb', '/', now - 6 * 60_000)
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Outside services (web fonts) are cut off, so nothing but the local server answers. */
async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/**
 * Signs in through the login page's redirect parameter, so the browser lands directly on the
 * wanted screen. The path is encoded for the query: /qa-m4r8t/own-broadcast is sent as
 * %2Fqa-m4r8t%2Fown-broadcast.
 */
async function signedInPage(path: string, viewport = { width: 1366, height: 768 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(viewport)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${server.url}/#/qa-m4r8t/login?redirect=${encodeURIComponent(path)}`)
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // The login address contains the path too, but only inside its query, so comparing the whole
  // hash keeps the wait going until the redirect has happened. The path is handed over as an
  // argument because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((expected) => decodeURIComponent(location.hash) === `#${expected}`, path)
  return { context, page, errors }
}

const overflowsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)

/** The frame's top bar and sidebar stay in place, so each width is shot as the viewer sees it: the top, then further down. */
async function shoot(page: Page, name: string, lower: string) {
  // An earlier call leaves the page scrolled down to its lower element, so every call first goes
  // back to the top.
  await page.evaluate(() => window.scrollTo(0, 0))
  await screenshot(page, `${name}`)
  await page.locator(lower).scrollIntoViewIfNeeded()
  await screenshot(page, `${name}-lower`)
}

describe('dashboard in the browser', () => {
  it('shows the seeded visits, the match counts and the earliest matches with their links', async () => {
    const { context, page, errors } = await signedInPage('/qa-m4r8t')
    await page.waitForSelector('[data-earliest]')
    await page.waitForSelector('[data-visit-cards]')
    expect(await page.textContent('.console-topbar__title')).toBe('Ringkasan')

    // Turns each card into the trimmed texts of its children, for example ['Sedang online', '2',
    // '±5 menit terakhir'], so label, value and note are compared together.
    const visitCards = await page.$$eval('[data-visit-cards] .admin-dashboard__stat', (cards) =>
      cards.map((card) => Array.from(card.children, (part) => part.textContent?.trim())),
    )
    // the seeded hits, plus the one this browser sent for its start location on opening the site
    expect(visitCards.slice(0, 2)).toEqual([
      ['Sedang online', '2', '±5 menit terakhir'],
      ['Pengunjung hari ini', '3', '4 tampilan halaman'],
    ])
    expect(await page.$$eval('[data-daily] tbody tr', (rows) => rows.length)).toBe(1)

    const counts = await page.$$eval('[data-match-counts] .admin-dashboard__stat', (cards) =>
      cards.map((card) => Array.from(card.children, (part) => part.textContent?.trim()).join(' ')),
    )
    expect(counts).toEqual(['Total 4', 'Terjadwal 2', 'Live 1', 'Selesai 1'])
    const titles = await page.$$eval('[data-earliest] .console-list__title', (items) => items.map((item) => item.textContent))
    // Ordered by start time whatever the status, so the finished match from 30 hours ago comes
    // first and the live one second. The nth(1) lookups in this test rely on that position.
    expect(titles).toEqual(['PSM Makassar vs Borneo FC', 'Persija Jakarta vs Persib Bandung', 'Bali United vs Arema FC', 'Madura United vs Persebaya'])

    const publicLink = page.locator('[data-earliest] li').nth(1).locator('a', { hasText: 'Halaman pelantra' })
    // The ids come from the database, so the pattern asks for digits and not for a known number.
    expect(await publicLink.getAttribute('href')).toMatch(/#\/match\/\d+$/)
    expect(await publicLink.getAttribute('rel')).toBe('noopener noreferrer')

    await shoot(page, 'dashboard-1366', '[data-earliest]')
    for (const width of [800, 390]) {
      await page.setViewportSize({ width, height: 900 })
      await page.waitForTimeout(150)
      expect(await overflowsSideways(page)).toBe(false)
      await shoot(page, `dashboard-${width}`, '[data-earliest]')
    }

    await page.locator('[data-earliest] li').nth(1).locator('a', { hasText: 'Live chat' }).click()
    // The chat link has to carry the match along in its query, not just open the chat screen.
    await page.waitForFunction(() => /#\/qa-m4r8t\/live-chat\?match=\d+$/.test(location.hash))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('own broadcast in the browser', () => {
  it('saves the settings, probes the server demo stream as a recording and previews it through the proxy', async () => {
    const { context, page, errors } = await signedInPage('/qa-m4r8t/own-broadcast')
    await page.waitForSelector('#ob-hls')
    expect(await page.textContent('.console-topbar__title')).toBe('Siaran sendiri')
    expect(await page.inputValue('#ob-key')).toBe('siaran')

    // Gathers lines such as "200 /api/broadcast-live/index.m3u8", without host or query. The
    // listener is attached before saving, because the preview may start fetching as soon as the
    // settings are stored.
    const proxied: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/api/broadcast-live/')) proxied.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    // The spaces around the address are deliberate input: the source line and the field read back
    // after the reload must show it without them.
    await page.fill('#ob-hls', `  ${server.url}/demo-media/hls  `)
    await page.fill('#ob-key', 'index')
    await page.fill('#ob-rtmp', 'rtmp://127.0.0.1:1935/live')
    await page.fill('#ob-panel', `${server.url}/tv`)
    await page.fill('#ob-notes', 'Kamera utama di tribun barat.')
    await page.click('button[type="submit"]')
    await page.waitForSelector('[data-line="success"]')
    expect(await page.textContent('[data-line="success"]')).toBe('Pengaturan siaran sendiri disimpan.')
    // an http source plays through this server's proxy, as a match mirror would
    expect(await page.textContent('[data-address="match"] code')).toBe('/api/broadcast-live/index.m3u8')
    // The playlist address is the base, a slash, the key and .m3u8, so the key "index" points at
    // the demo stream's index.m3u8.
    expect(await page.textContent('[data-line="source"]')).toContain(`${server.url}/demo-media/hls/index.m3u8`)
    // Runs of whitespace are collapsed first, so the check depends on the words and not on how the
    // markup is broken into lines.
    expect((await page.textContent('[data-line="obs"]'))?.replace(/\s+/g, ' ').trim()).toBe('Di OBS: Server rtmp://127.0.0.1:1935/live · Stream key index')
    expect(await page.getAttribute('[data-links] a >> nth=1', 'href')).toBe(`${server.url}/tv/admin`)

    await page.click('button:has-text("Cek stream HLS")')
    await page.waitForSelector('[data-line="probe"]')
    // the demo stream is a finished recording, not a live broadcast, and the line says so
    expect((await page.textContent('[data-line="probe"]'))?.trim()).toBe(
      'Sumber HLS: ○ Rekaman — HTTP 200 — Playlist berisi rekaman yang sudah selesai (#EXT-X-ENDLIST), bukan siaran langsung.',
    )
    // The source answered 200, yet the line must carry the error style, because a finished
    // recording is no broadcast.
    expect(await page.getAttribute('[data-line="probe"]', 'class')).toContain('console-status--error')

    // the preview plays the demo stream, fetched through the proxy
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-preview] video')
        // A readyState of 2 means that data for the current position is there, and a time above 0
        // that playback has moved on; together they show that the video plays and is not merely
        // attached.
        return !!video && video.readyState >= 2 && video.currentTime > 0
      },
      undefined,
      { timeout: 20_000 },
    )
    // The joined list is the failure message, so a failing run shows which proxy requests were
    // really answered.
    expect(proxied, proxied.join(', ')).toContain('200 /api/broadcast-live/index.m3u8')
    expect(proxied.some((line) => /^200 \/api\/broadcast-live\/segment\d\.m2ts$/.test(line))).toBe(true)

    await shoot(page, 'own-broadcast-1366', '[data-preview]')
    for (const width of [1920, 800, 390]) {
      await page.setViewportSize({ width, height: 900 })
      await page.waitForTimeout(150)
      expect(await overflowsSideways(page)).toBe(false)
      await shoot(page, `own-broadcast-${width}`, '[data-preview]')
    }

    // what was saved is what the screen reads again
    await page.click('button:has-text("Muat ulang")')
    await page.waitForSelector('#ob-hls')
    expect(await page.inputValue('#ob-hls')).toBe(`${server.url}/demo-media/hls`)
    expect(await page.inputValue('#ob-notes')).toBe('Kamera utama di tribun barat.')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a refused save and an offline probe for a key nobody publishes', async () => {
    const { context, page } = await signedInPage('/qa-m4r8t/own-broadcast')
    await page.waitForSelector('#ob-hls')
    await page.fill('#ob-hls', 'ftp://127.0.0.1/hls')
    await page.click('button[type="submit"]')
    await page.waitForSelector('[data-line="error"]')
    expect(await page.textContent('[data-line="error"]')).toBe('URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)')
    // A refused save must leave the typed value in place, so the operator can correct it without
    // entering it again.
    expect(await page.inputValue('#ob-hls')).toBe('ftp://127.0.0.1/hls')

    await page.fill('#ob-hls', `${server.url}/demo-media/hls`)
    await page.fill('#ob-key', 'tidak-ada')
    // Nothing has been saved since the key was changed, so the 404 expected below shows that the
    // check uses what is in the form; the settings stored by the previous test would have led to
    // the recording.
    await page.click('button:has-text("Cek stream HLS")')
    await page.waitForSelector('[data-line="probe"]')
    expect((await page.textContent('[data-line="probe"]'))?.trim()).toBe(
      'Sumber HLS: ○ Offline — HTTP 404 — Playlist belum ada (404). Pastikan OBS sedang siaran dengan stream key yang sama.',
    )
    await shoot(page, 'own-broadcast-offline-1366', '[data-line="probe"]')
    await context.close()
  })

  it('a check that finds the stream live starts the preview again', async () => {
    // A live source made of the committed test segments: a window of three that slides every 2 s.
    const segments = [0, 1, 2, 3].map((n) => readFileSync(join('server', 'demo-media', 'hls', `segment${n}.m2ts`)))
    // Doubles as the switch for the source: while it is 0 every request gets a 404, and once it
    // holds a time the stream is on the air and counts from that moment.
    let startedAt = 0
    const live: Server = createServer((req, res) => {
      const url = req.url ?? ''
      if (!startedAt) return res.writeHead(404).end()
      const segment = /^\/hls\/s(\d+)\.ts$/.exec(url)
      // Segment numbers keep growing while there are four files, so they are reused in turn: s5.ts
      // is served from segments[5 % 4], which is segments[1].
      if (segment) return res.writeHead(200, { 'content-type': 'video/mp2t' }).end(segments[Number(segment[1]) % 4])
      if (url !== '/hls/laga.m3u8') return res.writeHead(404).end()
      // The number of the first segment in the window. Five seconds after the start it is
      // floor(5000 / 2000) = 2, so the playlist lists s2, s3 and s4 with media sequence 2.
      const n = Math.floor((Date.now() - startedAt) / 2000)
      // Reused files make the timestamps jump back, for example from s3 to s4, which is the first
      // file again. The discontinuity mark before each entry tells the player to expect that.
      const entries = [n, n + 1, n + 2].map((i) => `#EXT-X-DISCONTINUITY\n#EXTINF:2.0,\ns${i}.ts`).join('\n')
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
      // Every segment that leaves the window takes one discontinuity mark with it, so the
      // discontinuity sequence rises in step with the media sequence. There is no end marker,
      // which is what sets this playlist apart from a finished recording.
      res.end(`#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:${n}\n#EXT-X-DISCONTINUITY-SEQUENCE:${n}\n${entries}\n`)
    })
    // Port 0 lets the system pick a free port. It is known only once the server is listening, so
    // the address is built in that callback.
    const liveUrl = await new Promise<string>((resolve) =>
      live.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(live.address() as AddressInfo).port}`)),
    )
    const { context, page } = await signedInPage('/qa-m4r8t/own-broadcast')
    try {
      await page.waitForSelector('#ob-hls')
      await page.fill('#ob-hls', `${liveUrl}/hls`)
      await page.fill('#ob-key', 'laga')
      await page.click('button[type="submit"]')
      await page.waitForSelector('[data-preview] video')
      // Puts a mark on the current video element, made while the source was still answering 404. A
      // newly created element will not have it, which is how the wait further down tells a
      // restarted preview from the old one.
      await page.evaluate(() => ((document.querySelector('[data-preview] video') as HTMLVideoElement & { first?: boolean }).first = true))

      // Has to come before the click: from here on the source serves the playlist, and the check
      // must find it live.
      startedAt = Date.now()
      await page.click('button:has-text("Cek stream HLS")')
      await page.waitForSelector('[data-line="probe"]', { timeout: 15_000 })
      expect((await page.textContent('[data-line="probe"]'))?.trim()).toBe(
        'Sumber HLS: ● Online — HTTP 200 — Siaran langsung: playlist bergerak. Siaran siap diputar.',
      )
      await page.waitForFunction(
        () => {
          const video = document.querySelector<HTMLVideoElement & { first?: boolean }>('[data-preview] video')
          // All parts are needed: an element without the mark, data at the current position, and a
          // playback time that has moved.
          return !!video && !video.first && video.readyState >= 2 && video.currentTime > 0
        },
        undefined,
        { timeout: 15_000 },
      )
      await shoot(page, 'own-broadcast-live-1366', '[data-preview]')
    } finally {
      await context.close()
      // Node's close waits for open connections to end, so lingering ones are dropped first. The
      // browser context is closed before that, so the player is no longer asking for segments, and
      // the finally block does all this after a failed check too.
      live.closeAllConnections()
      await new Promise((resolve) => live.close(resolve))
    }
  })
})
