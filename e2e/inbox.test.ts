/*
 * Follows private messages between viewers and the admin inbox: arrival through the stream,
 * polling while the stream is refused, and recovery after a server restart. The first two tests
 * share one server and its database, and the first adds a conversation to the two seeded ones, so
 * its exact counts depend on running before anything else writes there. The restart test has its
 * own server. Request counters show whether a row arrived by a stream signal or by polling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings } from './harness'
import { buildApp } from '../server/app'
import { setAdminPassword } from '../server/lib/admins'
import { seedMatch, seedPrivateMessage, seedPrivateReply } from '../server/testing/seed'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
const STREAM = '/demo-media/hls/index.m3u8'

let browser: Browser
let server: TestServer
let liveId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        liveId = await seedMatch(db, { home_team: 'Persija Jakarta', away_team: 'Persib Bandung', status: 'live', streams: [{ label: 'Utama', url: STREAM }] })
        const later = await seedMatch(db, { home_team: 'Arema FC', away_team: 'Bali United', status: 'scheduled' })
        await seedPrivateMessage(db, later, 'Kx7pQ2mZ9vB4nL1sR8tY3w', 'Jam berapa kick-off malam ini?', 'Andi')
        // Uses the same thread id as the message above, so both land in one conversation. The
        // three seeded writes therefore make two conversations, the count the first test expects.
        await seedPrivateReply(db, later, 'Kx7pQ2mZ9vB4nL1sR8tY3w', 'Pukul 19.00 WIB, servernya sudah siap.', 'Rina')
        await seedPrivateMessage(db, liveId, 'Hq3wE5rT7yU9iO1pA2sD4f', 'Server 1 patah-patah di HP saya', 'Sari')
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, reducedMotion: 'reduce' })
  // The lookahead wants `:` or `/` right after the loopback address, so a longer host name that
  // merely starts with it is aborted too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/** Signs in through the console and lands on the inbox. */
async function openInbox(page: Page): Promise<void> {
  // Goes to the inbox while signed out: the login screen has to appear first, and signing in has
  // to lead back to the inbox without another `goto`.
  await page.goto(`${server.url}/#/qa-m4r8t/private-inbox`)
  await page.waitForSelector('[data-screen="admin-login"]')
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // Waits for a conversation row, not just the screen, so it times out on an empty inbox. Seed at
  // least one message before calling this.
  await page.waitForSelector('[data-screen="admin-private-inbox"] button[data-thread]')
}

/** Counts the inbox's list loads and stream openings of a page. */
function watchRequests(page: Page) {
  // The same object keeps counting after it is returned. Callers copy a number out of it and
  // subtract later to count one stretch of the test.
  const seen = { lists: 0, streams: 0 }
  page.on('request', (request) => {
    // Only the exact path counts: a query string is ignored, and a request for something below
    // `/threads/` is not a list load.
    const path = new URL(request.url()).pathname
    if (path === '/api/private-inbox/threads') seen.lists++
    if (path === '/api/private-inbox/stream') seen.streams++
  })
  return seen
}

async function overflowsSideways(page: Page): Promise<boolean> {
  // One pixel of slack absorbs rounding: at a window width of 390, a scroll width of 391 passes
  // and 392 counts as overflow.
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)
}

describe('private inbox in the browser', () => {
  it('shows a viewer message through the stream without reload, and the reply reaches only that viewer "Chat Admin" tab', async () => {
    const adminContext = await newContext({ width: 1366, height: 768 })
    const viewerContext = await newContext({ width: 1280, height: 900 })
    // Init scripts run before the page's own scripts, so the nickname is already stored when the
    // app starts. It comes back as the row title in the inbox.
    await viewerContext.addInitScript(() => localStorage.setItem('pelantra_chat_nick', 'Dewi'))
    const admin = await adminContext.newPage()
    const viewer = await viewerContext.newPage()
    const errors: string[] = []
    admin.on('pageerror', (error) => errors.push(error.message))
    // Attached before the inbox opens; otherwise the first stream opening would be missed and the
    // count of 1 below would fail.
    const seen = watchRequests(admin)
    try {
      await openInbox(admin)
      expect(await admin.textContent('[data-count]')).toBe('2 percakapan dari seluruh pelantra')
      // The stream is open and quiet: no polling while it is up.
      await admin.waitForTimeout(2_500)
      // Taken after the quiet wait, so the loads made while opening the inbox stay out of the
      // difference checked later.
      const listsBefore = seen.lists
      expect(seen.streams).toBe(1)

      await viewer.goto(`${server.url}/#/match/${liveId}`)
      await viewer.getByRole('tab', { name: 'Chat Admin' }).click()
      const privateLog = viewer.getByRole('log', { name: 'Pesan ke Admin' })
      await viewer.getByPlaceholder('Pesan untuk Admin…').fill('Apakah ada server cadangan?')
      await viewer.getByPlaceholder('Pesan untuk Admin…').press('Enter')
      await privateLog.getByText('Apakah ada server cadangan?').waitFor()

      // One change signal, one list load: the row appears without a page reload or a poll.
      const row = admin.locator('button[data-thread]', { hasText: 'Apakah ada server cadangan?' })
      await row.waitFor({ timeout: 4_000 })
      expect(await row.locator('.console-list__title').innerText()).toBe('Dewi')
      expect(await admin.textContent('[data-count]')).toBe('3 percakapan dari seluruh pelantra')
      expect(seen.lists - listsBefore).toBe(1)
      expect(seen.streams).toBe(1)

      await row.click()
      const detail = admin.locator('[aria-label="Detail"]')
      await detail.locator('[data-message]', { hasText: 'Apakah ada server cadangan?' }).waitFor()
      // The closing `$` matters: without it, a link to match 12 would pass for match 1.
      expect(await detail.locator('a', { hasText: 'Buka halaman pelantra' }).getAttribute('href')).toMatch(new RegExp(`#/match/${liveId}$`))
      expect(await detail.locator('a', { hasText: 'Live chat pertandingan ini' }).getAttribute('href')).toMatch(new RegExp(`live-chat\\?match=${liveId}$`))

      await admin.fill('#inbox-name', 'Rina')
      await admin.fill('#inbox-reply', 'Ada, pilih server 2 di bawah video.')
      await admin.press('#inbox-reply', 'Enter')
      await admin.getByText('Balasan terkirim.').waitFor()
      const out = detail.locator('.admin-inbox__bubble--out', { hasText: 'Ada, pilih server 2 di bawah video.' })
      await out.waitFor()
      expect(await out.locator('.admin-inbox__author').innerText()).toBe('Rina')
      expect(await admin.inputValue('#inbox-reply')).toBe('')
      expect(await seriousAxeFindings(admin, '[data-screen="admin-private-inbox"]')).toEqual([])

      // The viewer's private tab polls every 8 s.
      const reply = privateLog.locator('.row.admin', { hasText: 'Ada, pilih server 2 di bawah video.' })
      // A reply sent just after a poll waits almost the full 8 s for the next one; the other 2 s
      // are for the request and rendering.
      await reply.waitFor({ timeout: 8_000 + 2_000 })
      expect(await reply.locator('.name').innerText()).toBe('Rina')
      await viewer.getByRole('tab', { name: 'Chat publik' }).click()
      const publicLog = viewer.getByRole('log', { name: 'Live chat' })
      // The public log has to be on screen first, since counting zero replies in a log that is not
      // there would also succeed.
      await publicLog.waitFor()
      expect(await publicLog.getByText('Ada, pilih server 2 di bawah video.').count()).toBe(0)

      for (const [name, width, height] of [
        ['desktop-1366', 1366, 768],
        ['tablet-800', 800, 1000],
        ['phone-390', 390, 844],
      ] as const) {
        // The same page is resized, not reloaded, so the open thread and the sent reply are part
        // of each layout checked.
        await admin.setViewportSize({ width, height })
        await admin.waitForTimeout(150)
        expect(await overflowsSideways(admin)).toBe(false)
        await screenshot(admin, `inbox-${name}`, { fullPage: name !== 'desktop-1366' })
      }
      expect(errors).toEqual([])
    } finally {
      await adminContext.close()
      await viewerContext.close()
    }
  })

  it('keeps the inbox current by polling every 2 s while the stream is refused', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    // Set before the inbox opens, so even the first stream attempt is refused. Aborted requests
    // still raise the `request` event, which is why `seen.streams` can count the attempts.
    await page.route('**/api/private-inbox/stream', (route) => route.abort())
    const seen = watchRequests(page)
    try {
      await openInbox(page)
      await page.locator('button[data-thread]').first().click()
      await page.waitForSelector('[aria-label="Detail"] [data-message]')
      const listsBefore = seen.lists

      // Written straight to the database, with no viewer page involved. As the stream is refused,
      // the row can only show up through a later list load.
      await seedPrivateMessage(server.db, liveId, 'Zr4tY6uI8oP0aS2dF4gH6j', 'Streamnya sudah jalan lagi, terima kasih', 'Bima')
      const row = page.locator('button[data-thread]', { hasText: 'Streamnya sudah jalan lagi, terima kasih' })
      // Three poll periods, 6 s in all, so one slow or just-missed poll does not fail the test.
      await row.waitFor({ timeout: 2_000 * 3 })
      expect(await row.locator('.console-list__title').innerText()).toBe('Bima')
      // Several polls went out, and the screen kept trying the stream every 1.8 s.
      await expect.poll(() => seen.lists - listsBefore, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
      // Counted from the opening of the page, not from the snapshot above, so the first refused
      // attempt is one of the three.
      await expect.poll(() => seen.streams, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
      await screenshot(page, 'inbox-polling-1366')
    } finally {
      await context.close()
    }
  })

  it('comes back by itself after the server restarts: list, count and open thread return, with no error left', async () => {
    // A server of its own, so stopping it leaves the other tests alone.
    const own = await startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        const match = await seedMatch(db, { home_team: 'PSM Makassar', away_team: 'Borneo FC', status: 'live' })
        await seedPrivateMessage(db, match, 'Wm2nB4vC6xZ8lK0jH1gF3d', 'Suara tidak keluar', 'Tono')
        await seedPrivateMessage(db, match, 'Pq9oI7uY5tR3eW1qA2zX4c', 'Mantap servernya', 'Lia')
      },
    })
    let restarted: Awaited<ReturnType<typeof buildApp>> | undefined
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    try {
      await page.goto(`${own.url}/#/qa-m4r8t/private-inbox`)
      await page.fill('#admin-username', ADMIN.username)
      await page.fill('#admin-password', ADMIN.password)
      await page.click('button[type="submit"]')
      await page.waitForSelector('button[data-thread]')
      await page.locator('button[data-thread]', { hasText: 'Tono' }).click()
      await page.waitForSelector('[aria-label="Detail"] [data-message]')
      expect(await page.textContent('[data-count]')).toBe('2 percakapan dari seluruh pelantra')

      // A short outage: the list fails to load and empties, as the screen does for a failed load.
      const settings = own.app.settings
      // Read before the shutdown because the open page keeps calling this origin: the restarted
      // app has to listen on the same port.
      const port = new URL(own.url).port
      // Closes the app alone. `own.db` is handed to the next app, so `own.close()` waits until the
      // `finally` block.
      await own.app.close()
      // Seeing 0 first proves the page noticed the outage. Without this step, the later wait for 2
      // could be met by the old count still on screen.
      await page.waitForFunction(() => document.querySelector('[data-count]')?.textContent === '0 percakapan dari seluruh pelantra', null, { timeout: 8_000 })
      expect(await page.locator('[role="alert"]').count()).toBe(1)
      await screenshot(page, 'inbox-outage-1366')

      // The same database and address again, nothing new written meanwhile.
      restarted = await buildApp({ settings, db: own.db })
      await restarted.listen({ port: Number(port), host: '127.0.0.1' })
      await page.waitForFunction(() => document.querySelector('[data-count]')?.textContent === '2 percakapan dari seluruh pelantra', null, { timeout: 8_000 })
      // Nothing is clicked after the restart: the thread opened before the outage has to return by
      // itself, and the name below shows it is the same one.
      await page.waitForSelector('[aria-label="Detail"] [data-message]')
      expect(await page.locator('[aria-label="Detail"] .admin-inbox__detail-name').innerText()).toBe('Tono')
      // the stream is back and the poll has stopped; the list stays
      await page.waitForTimeout(4_500)
      expect(await page.textContent('[data-count]')).toBe('2 percakapan dari seluruh pelantra')
      expect(await page.locator('[role="alert"]').count()).toBe(0)
    } finally {
      // The page goes first, so it no longer polls or reconnects while the servers shut down.
      await context.close()
      await restarted?.close()
      // In a full run the app behind `own` was already closed above, so a rejection from this
      // second close must not fail the test.
      await own.close().catch(() => undefined)
    }
  }, 60_000)
})
