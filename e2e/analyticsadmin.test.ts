/*
 * Drives a real browser against a locally started server to check the analytics dashboard from end
 * to end. The first test acts as a visitor, waits until the database holds the resulting events,
 * then signs in as an admin in a second context and compares the dashboard with those rows. Its
 * figures are exact counts over the whole database, so it has to run before the table-driven
 * cases, whose browser contexts do not block event reporting. Those cases replace the statistics
 * answer with a 404 and look at the error line. Browser, server and the seeded match id are shared
 * by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { seedMatch } from '../server/testing/seed'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }

let browser: Browser
let server: TestServer
/**
 * Assigned inside the seed callback, so it holds a real id only once beforeAll has finished; read
 * it in test bodies, not while tests are being declared.
 */
let matchId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        matchId = await seedMatch(db, { home_team: 'Persib Bandung', away_team: 'Bali United', status: 'upcoming' })
      },
    }),
  ])
})

afterAll(async () => {
  // If either start in beforeAll rejects, the destructuring never runs and both variables stay
  // undefined; the optional calls keep this hook from throwing a second error on top of the first.
  await browser?.close()
  await server?.close()
})

async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/**
 * Reads at least once, then every 100 ms until done accepts the value or the time is up. A timeout
 * does not throw: the last value is returned, so the caller's own expect fails and shows what was
 * really read.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 8_000): Promise<T> {
  const until = Date.now() + timeoutMs
  let value = await read()
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    value = await read()
  }
  return value
}

/**
 * Needs a context that is not signed in, because it waits for the login form at the analytics
 * address. It returns once the dashboard element is visible, so callers can read the cards
 * straight away.
 */
async function openDashboard(page: Page) {
  await page.goto(`${server.url}/#/qa-m4r8t/analytics`)
  await page.waitForSelector('#admin-username')
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  await page.waitForSelector('.admin-analytics__dashboard')
}

describe('analytics dashboard', () => {
  it('shows the events that the public site sent', async () => {
    const viewer = await newContext({ width: 1280, height: 800 })
    const site = await viewer.newPage()
    await site.goto(`${server.url}/#/`)
    // The id can be stored after goto has resolved, so it is polled; a key that is not there yet
    // counts as not ready.
    const device = await eventually(
      () => site.evaluate(() => localStorage.getItem('pelantra_analytics_device_id') ?? ''),
      (v) => v !== '',
    )
    // Only the hash differs from the page already open, so these are moves within the running app
    // rather than new loads. Together with the start page they make the three page views awaited
    // below.
    await site.goto(`${server.url}/#/match/${matchId}`)
    await site.goto(`${server.url}/#/jadwal`)
    // The first visible control with a text (the skip link stays off screen until it has focus).
    await site.locator('button:visible, a:not(.skip-link):visible').filter({ hasText: /\S/ }).first().click()
    // Events reach the database some time after the action that caused them. The page view test is
    // "at least three" because the clicked control may itself lead to another page.
    const names = await eventually(
      async () => (await server.db.selectFrom('analytics_events').select('event_name').where('device_id', '=', device).execute()).map((r) => r.event_name),
      (list) => list.includes('first_open') && list.includes('session_start') && list.includes('click') && list.filter((n) => n === 'page_view').length >= 3,
    )
    expect(names).toEqual(expect.arrayContaining(['first_open', 'session_start', 'page_view', 'click']))
    // Closed before the dashboard is read, so this page adds nothing more to the count held in
    // names.
    await viewer.close()

    const admin = await newContext({ width: 1366, height: 768 })
    // The console's own browser reports its start-up too; kept out so the figures are the viewer's alone.
    await admin.route('**/api/analytics/event', (route) => route.abort())
    const page = await admin.newPage()
    await openDashboard(page)
    const cardValue = (name: string) => page.locator(`[data-card="${name}"] .admin-analytics__stat-value`).innerText()
    expect(await cardValue('devices')).toBe('1')
    expect(await page.locator('[data-card="devices"] .admin-analytics__stat-sub').innerText()).toBe('Web 1 · APK 0')
    expect(await cardValue('installs')).toBe('1')
    expect(await cardValue('active')).toBe('1')
    // The total covers all devices, yet it must equal the rows of this one device; that works
    // because nothing else has reported so far.
    expect(Number(await cardValue('events'))).toBe(names.length)
    const pages = await page.locator('[data-page] code').allInnerTexts()
    expect(pages).toEqual(expect.arrayContaining(['/', `/match/${matchId}`, '/jadwal']))
    // One click was made against at least three page views, so page_view is expected to lead the
    // list.
    expect(await page.locator('[data-list="events"] li').first().innerText()).toContain('page_view')
    expect(await page.locator('[data-table="events"] tbody tr').count()).toBe(names.length)
    expect(await page.locator('[data-table="devices"] tbody tr td').nth(1).innerText()).toBe('Web')
    // All the data comes from this run, yet 30 rows are expected: days without events get a row as
    // well.
    expect(await page.locator('[data-table="daily"] tbody tr').count()).toBe(30)
    expect(await page.locator('svg[aria-label="Grafik aktivitas harian"] polyline').count()).toBe(4)
    expect(await page.locator('.platform-donut__total').textContent()).toBe('1')
    // a new event shows after "Muat ulang"
    const more = await newContext({ width: 1280, height: 800 })
    const again = await more.newPage()
    await again.goto(`${server.url}/#/jadwal`)
    // This context does not block the event route, so its start-up registers a second device. The
    // row must exist before the reload is clicked, or the dashboard could fetch the old count
    // again.
    await eventually(
      async () => (await server.db.selectFrom('analytics_devices').select('device_id').execute()).length,
      (n) => n === 2,
    )
    await page.click('text=Muat ulang')
    await page.waitForFunction(() => document.querySelector('[data-card="devices"] .admin-analytics__stat-value')?.textContent === '2')
    await more.close()

    await screenshot(page, 'analytics-1366', { fullPage: false })
    await screenshot(page, 'analytics-1366-full', { fullPage: true })
    // The order matters: the loop leaves the page at 390 x 844, and the axis, label and keyboard
    // checks below measure that layout.
    for (const width of [800, 390]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 })
      await page.waitForTimeout(150)
      // One pixel of slack absorbs rounding: at 390 px a scroll width of 391 passes and 392 does
      // not.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true)
      await screenshot(page, `analytics-${width}-full`, { fullPage: true })
    }

    // On a phone the chart's axis text is still readable: drawn at its shown width, not scaled down.
    const axisHeights = await page.evaluate(() =>
      Array.from(document.querySelectorAll('svg[aria-label="Grafik aktivitas harian"] text')).map((t) => t.getBoundingClientRect().height),
    )
    // Also guards the next line, since Math.min of an empty list is Infinity and would pass.
    expect(axisHeights.length).toBeGreaterThan(5)
    expect(Math.min(...axisHeights)).toBeGreaterThanOrEqual(11)
    // Day labels do not run into each other.
    const labelBoxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('svg[aria-label="Grafik aktivitas harian"] [data-label]')).map((t) => {
        const box = t.getBoundingClientRect()
        return { left: box.left, right: box.right }
      }),
    )
    // Compares neighbours in document order, and touching counts as a collision: after a label
    // ending at 60, one starting at 60 fails and one at 61 passes.
    for (let i = 1; i < labelBoxes.length; i++) expect(labelBoxes[i].left).toBeGreaterThan(labelBoxes[i - 1].right)

    // Tables wider than the phone scroll from the keyboard: Tab reaches their region, arrows scroll it.
    const regions = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.admin-analytics__scroll')).map((el) => ({
        name: el.getAttribute('aria-label'),
        wide: el.scrollWidth > el.clientWidth + 1,
      })),
    )
    expect(regions.map((r) => r.name)).toEqual(['Tabel harian', 'Event terbaru', 'Perangkat terbaru'])
    const wide = regions.filter((r) => r.wide)
    // Without a table that overflows, the loop below would run zero times and prove nothing.
    expect(wide.length).toBeGreaterThan(0)
    for (const region of wide) {
      const locator = page.getByRole('region', { name: region.name! })
      await locator.evaluate((el) => {
        el.scrollLeft = 0
        // start the Tab walk from the element just before the region
        const before = el.previousElementSibling as HTMLElement | null
        ;(before ?? document.body).setAttribute('tabindex', '-1')
        ;(before ?? document.body).focus()
      })
      let reached = false
      // Twelve presses at most, ending as soon as the region itself has focus; focus on something
      // inside it does not count.
      for (let i = 0; i < 12 && !reached; i++) {
        await page.keyboard.press('Tab')
        reached = await locator.evaluate((el) => document.activeElement === el)
      }
      expect(reached).toBe(true)
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      // Keyboard scrolling can be animated, so the position is read after a short pause.
      await page.waitForTimeout(200)
      expect(await locator.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    }
    await admin.close()
  })

  it.each([
    { name: 'this server', health: false, text: 'API analytics tidak ditemukan (404). Server ini membuat tabel analytics sendiri' },
    { name: 'a backend without guidance', health: true, text: 'API analytics belum ada di hosting (404)' },
  ])('shows the error line alone when the statistics fail, with the hint of $name', async ({ health, text }) => {
    // In both cases the statistics answer 404; health decides whether the health check is replaced
    // by an HTML 404 too, which changes the hint that the screen picks.
    const admin = await newContext({ width: 1366, height: 768 })
    const page = await admin.newPage()
    if (health) await page.route('**/api/health', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'Not Found' }))
    await page.route('**/api/analytics/stats', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"x"}' }))
    // The login steps are repeated here because openDashboard waits for the dashboard element,
    // which must not appear in this test.
    await page.goto(`${server.url}/#/qa-m4r8t/analytics`)
    await page.fill('#admin-username', ADMIN.username)
    await page.fill('#admin-password', ADMIN.password)
    await page.click('button[type="submit"]')
    await page.waitForSelector('.console-status--error')
    expect(await page.locator('.console-status--error').innerText()).toContain(text)
    expect(await page.locator('.admin-analytics__dashboard').count()).toBe(0)
    await screenshot(page, 'analytics-404-1366')
    await admin.close()
  })
})
