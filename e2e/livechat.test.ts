/*
 * Drives the chat moderation screen and a viewer's public chat in real browser pages, against the
 * real server app running on a clock the tests can move forward. One browser, server and database
 * are set up once and shared, with a separate match for announcements, for scheduled messages, and
 * for the interval rule and screenshots together. Most checks act as the admin and then wait for
 * the result to reach the page through chat polling. The order of the last two tests matters: the
 * interval test removes its promo, and the width test then saves one at its first width and
 * expects it at the other two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { launchBrowser, screenshot, chatPolls } from './harness'
import { buildApp } from '../server/app'
import { openDatabase, type Db } from '../server/db/database'
import { readSettings, type ServerSettings } from '../server/settings'
import { setAdminPassword } from '../server/lib/admins'
import { seedChatMessage, seedMatch } from '../server/testing/seed'

/**
 * Stored by the seed and typed into the sign-in form by openModeration, so both sides have to use
 * this one object.
 */
const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }

/** The real server over the built site, with a clock the test can move forward. */
interface ClockedServer {
  url: string
  app: FastifyInstance
  db: Db
  /** Added to the wall clock on every reading of the server's time. */
  shift: { ms: number }
  close: () => Promise<void>
}

/**
 * Builds a server on a temporary data directory of its own. The seed finishes before the server
 * listens, so no request can meet half-filled data.
 */
async function startClockedServer(seed: (db: Db) => Promise<void>): Promise<ClockedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-e2e-livechat-'))
  // The base settings are read from an empty environment, so variables on the machine do not
  // change them; only the site directory can be chosen from outside.
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    siteDir: resolve(process.env.E2E_SITE_DIR || 'public'),
    host: '127.0.0.1',
    port: 0,
  }
  const db = await openDatabase({ dataDir })
  await seed(db)
  // The clock below and the returned object share this one object. Tests must change its ms field;
  // putting a new object in its place would leave the server on the old one.
  const shift = { ms: 0 }
  const app = await buildApp({ settings, db, now: () => Date.now() + shift.ms })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real number is known only after listening. The
  // type check is there because Node can also report a string or null here.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    shift,
    close: async () => {
      // The app closes before the database it works with, and the directory is deleted once
      // neither uses it.
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let browser: Browser
let server: ClockedServer
let announceId: number
let scheduleId: number
let shotsId: number

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startClockedServer(async (db) => {
      await setAdminPassword(db, ADMIN.username, ADMIN.password)
      announceId = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib', status: 'live', league: 'Liga 1' })
      scheduleId = await seedMatch(db, { home_team: 'Arema', away_team: 'Bali United', status: 'live', league: 'Liga 1' })
      shotsId = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea', status: 'live', league: 'Premier League' })
      await seedChatMessage(db, announceId, { user: 'Budi', body: 'Ayo Persija!' })
      await seedChatMessage(db, shotsId, { user: 'Budi', body: 'Gol! Saka mencetak gol pembuka.' })
      await seedChatMessage(db, shotsId, { user: 'Sari_FC', body: 'Mirror 1 agak patah-patah, ada yang sama?' })
      // The width test waits for this line as its sign that the log has loaded, so the two texts
      // must match.
      await seedChatMessage(db, shotsId, { user: 'Admin', body: 'Stream utama pindah ke mirror 2.', is_system: true, is_admin: true })
      await seedChatMessage(db, shotsId, { user: 'Penonton_4821', body: 'Mantap, sudah lancar sekarang 👍' })
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function newContext(viewport = { width: 1366, height: 768 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  // Aborts http and https requests to any host but the loopback address, so the pages do not
  // depend on the network. The address must be followed by a colon or slash, which means a host
  // that merely begins with the same digits is blocked too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/** Opens the moderation screen for a match, signing in on the way. */
async function openModeration(context: BrowserContext, matchId: number): Promise<Page> {
  // Expects to be shown the sign-in form, so callers pass a new context. It returns once the
  // match's heading is there, not merely after the login was sent.
  const page = await context.newPage()
  await page.goto(`${server.url}/#/qa-m4r8t/live-chat?match=${matchId}`)
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  await page.locator('[data-screen="admin-live-chat"] [data-match-head]').waitFor()
  return page
}

/**
 * Uses a context separate from the admin's, so the viewer is not signed in. The caller closes it
 * through the page.
 */
async function openViewer(matchId: number): Promise<Page> {
  const context = await newContext({ width: 1280, height: 800 })
  const page = await context.newPage()
  await page.goto(`${server.url}/#/match/${matchId}`)
  await page.getByPlaceholder('Masukkan komentar Anda…').waitFor()
  return page
}

/**
 * Limits searches to the public chat log, so the same text elsewhere on the page does not count.
 */
const publicLog = (page: Page) => page.getByRole('log', { name: 'Live chat' })

describe('live chat moderation in the browser', () => {
  it('an announcement reaches a viewer’s public chat as a system message', async () => {
    const viewer = await openViewer(announceId)
    // Seeing the seeded message first shows that the viewer's chat was loaded before the
    // announcement was sent. The new row then has to arrive in an open page, without a reload.
    await publicLog(viewer).getByText('Ayo Persija!').waitFor()
    const admin = await openModeration(await newContext(), announceId)
    const errors: string[] = []
    admin.on('pageerror', (error) => errors.push(error.message))
    expect(await admin.locator('#live-chat-match').inputValue()).toBe(String(announceId))
    await admin.locator('[data-log]').getByText('Ayo Persija!').waitFor()

    await admin.fill('#live-chat-name', 'Panitia')
    await admin.fill('#live-chat-text', 'Babak kedua mulai 5 menit lagi.')
    await admin.getByRole('button', { name: 'Kirim pengumuman' }).click()
    await admin.getByText('Pengumuman terkirim.').waitFor()
    await admin.locator('.admin-live-chat__message--system', { hasText: 'Babak kedua mulai 5 menit lagi.' }).waitFor()

    const row = publicLog(viewer).locator('.row.system', { hasText: 'Babak kedua mulai 5 menit lagi.' })
    await row.waitFor({ timeout: 8_000 })
    // The sender shown must be the name typed into the form, not the account that signed in.
    expect(await row.locator('.name').innerText()).toBe('Panitia')
    expect(errors).toEqual([])
    await admin.context().close()
    await viewer.context().close()
  })

  it('a scheduled message with a one-minute interval fires once per minute of the server clock', async () => {
    const admin = await openModeration(await newContext(), scheduleId)
    await admin.fill('#live-chat-interval', '1')
    await admin.fill('#live-chat-promo', 'Diskon merchandise 20% hari ini.')
    await admin.getByRole('button', { name: 'Simpan promo berulang' }).click()
    const entry = admin.locator('[data-schedule]')
    await entry.waitFor()
    expect(await entry.locator('.console-list__title').innerText()).toBe('Setiap 1 menit')

    // The admin's own poll (every 4.5 s) reads the chat and so posts the first one.
    const viewer = await openViewer(scheduleId)
    const promoRows = publicLog(viewer).locator('.row.system', { hasText: 'Diskon merchandise 20% hari ini.' })
    await promoRows.first().waitFor({ timeout: 10_000 })
    // The countdown keeps changing, so the pattern accepts any number of seconds.
    await entry.getByText(/Kirim berikutnya ± \d+ dtk lagi\./).waitFor({ timeout: 6_000 })
    // Every read of the chat posts what is due: the viewer's next poll adds nothing before the minute is up.
    await chatPolls(viewer)
    expect(await promoRows.count()).toBe(1)

    // Moves only the server's clock. Real time has also passed since the first post, so the full
    // minute is certainly over and one more message is due.
    server.shift.ms += 60_000
    await expect.poll(() => promoRows.count(), { timeout: 10_000 }).toBe(2)
    // Further polls after the second post must not add a third, which would happen if a due
    // message were posted on each read.
    await chatPolls(viewer)
    expect(await promoRows.count()).toBe(2)
    expect(await admin.locator('.admin-live-chat__message--system', { hasText: 'Diskon merchandise 20% hari ini.' }).count()).toBe(2)

    // Must be registered before the click: without a listener Playwright dismisses dialogs, and
    // the promo would not be stopped.
    admin.on('dialog', (dialog) => void dialog.accept())
    await entry.getByRole('button', { name: 'Hentikan promo ini' }).click()
    await admin.getByText('Promo berulang dihentikan.').waitFor()
    await admin.getByText('Belum ada promo berulang untuk pertandingan ini.').waitFor()
    // Two further intervals pass, so a promo that was still active would show up as a third row.
    // The shift is not reset, which leaves the server 3 minutes ahead for the tests that follow.
    server.shift.ms += 120_000
    await chatPolls(viewer)
    expect(await promoRows.count()).toBe(2)
    await admin.context().close()
    await viewer.context().close()
  })

  it('shows its own interval rule in the browser and sends 2.9 as 2', async () => {
    const admin = await openModeration(await newContext(), shotsId)
    // Records the bodies of requests that create a schedule for this match, so the test can tell a
    // refusal in the browser from one by the server.
    const posts: unknown[] = []
    admin.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/api/matches/${shotsId}/chat/schedules`)) posts.push(request.postDataJSON())
    })
    await admin.fill('#live-chat-promo', 'Promo interval')
    // Zero is just below the minimum of 1, and 10081 is one above 7 × 24 × 60 = 10080 minutes.
    for (const value of ['0', '-5', '10081']) {
      await admin.fill('#live-chat-interval', value)
      await admin.getByRole('button', { name: 'Simpan promo berulang' }).click()
      const line = admin.locator('[data-line="schedule-error"]')
      await line.waitFor()
      expect(await line.innerText()).toBe('Interval: 1 menit hingga 7 hari (10080 menit).')
    }
    // Still empty after three attempts, so the rule was applied before anything was sent.
    expect(posts).toEqual([])
    await admin.fill('#live-chat-interval', '2.9')
    await admin.getByRole('button', { name: 'Simpan promo berulang' }).click()
    await admin.locator('[data-schedule]', { hasText: 'Promo interval' }).waitFor()
    // The fraction is cut off, not rounded, since 2.9 would round to 3. Comparing the whole list
    // also proves that exactly one request went out.
    expect(posts).toEqual([expect.objectContaining({ text: 'Promo interval', interval_minutes: 2 })])
    admin.on('dialog', (dialog) => void dialog.accept())
    await admin.locator('[data-schedule]', { hasText: 'Promo interval' }).getByRole('button', { name: 'Hentikan promo ini' }).click()
    // Waiting for the entry to go leaves the match without a promo, so the first entry found by
    // the next test is its own.
    await admin.locator('[data-schedule]', { hasText: 'Promo interval' }).waitFor({ state: 'detached' })
    await admin.context().close()
  })

  it('shows the screen whole at desktop, 800 px and phone widths', async () => {
    // Desktop has to come first: it saves the promo, which stays in the shared database, and the
    // narrower widths only wait for it to appear.
    for (const [name, viewport] of [
      ['desktop-1366', { width: 1366, height: 768 }],
      ['tablet-800', { width: 800, height: 1000 }],
      ['phone-390', { width: 390, height: 844 }],
    ] as const) {
      const context = await newContext(viewport)
      const page = await openModeration(context, shotsId)
      await page.locator('[data-log]').getByText('Stream utama pindah ke mirror 2.').waitFor()
      if (name === 'desktop-1366') {
        await page.fill('#live-chat-promo', 'Diskon merchandise 20% — cek link di deskripsi stream.')
        await page.getByRole('button', { name: 'Simpan promo berulang' }).click()
        await page.locator('[data-schedule]').first().waitFor()
      } else {
        await page.locator('[data-schedule]').first().waitFor()
      }
      // Checks that nothing makes the page scroll sideways, with 1 px of slack for rounding. In a
      // window 390 px wide, content of 391 px passes and 392 px fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
      await screenshot(page, `live-chat-${name}`, { fullPage: true })
      await screenshot(page, `live-chat-${name}-viewport`)
      await context.close()
    }
  })
})
