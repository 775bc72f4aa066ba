/*
 * Drives a real Chromium page against a test server and checks which visit hits and analytics
 * events end up in the database. The browser, the server and one seeded live match are shared by
 * the tests, while a new browser context per test gives it empty storage and so its own visitor
 * and device ids. A test reads its id from localStorage, then polls the tables for rows under that
 * id. Since rows arrive some time after the page acts, growth is awaited by polling and the
 * absence of further rows is checked after a pause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedMatch } from '../server/testing/seed'

let browser: Browser
let server: TestServer
let matchId: number

// `matchId` is filled in as a side effect of the seed callback; `void` drops the assigned number
// so that the callback resolves to nothing.
beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (matchId = await seedMatch(db, { home_team: 'Persib Bandung', away_team: 'Bali United', status: 'live' })) }),
  ])
})

afterAll(async () => {
  // If the setup failed, neither variable was assigned, and `?.` keeps the teardown from adding a
  // second error.
  await browser?.close()
  await server?.close()
})

/** Polls until `read` gives a value that `done` accepts; answers the last value either way. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 8_000): Promise<T> {
  const until = Date.now() + timeoutMs
  let value = await read()
  // The value is tested before the clock, so an accepted value ends the loop at once. The deadline
  // is looked at only between reads and does not cut a slow one short.
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    value = await read()
  }
  // A timeout does not throw: the caller's `expect` then fails on the stale value and shows what
  // was really there.
  return value
}

async function stored(page: Page, key: string): Promise<string> {
  // A missing key becomes '' so that polling goes on; after a timeout the caller gets '' and its
  // pattern check fails.
  return eventually(
    () => page.evaluate((k) => localStorage.getItem(k) ?? '', key),
    (value) => value !== '',
  )
}

async function hitPaths(visitorId: string): Promise<string[]> {
  // Sorted by id because the tests compare the paths as an ordered list.
  const rows = await server.db.selectFrom('visit_hits').select('path').where('visitor_id', '=', visitorId).orderBy('id').execute()
  return rows.map((row) => row.path)
}

async function deviceEvents(deviceId: string) {
  return server.db
    .selectFrom('analytics_events')
    .select(['event_name', 'page_path', 'target_label', 'target_url'])
    .where('device_id', '=', deviceId)
    .orderBy('id')
    .execute()
}

/** Waits out anything still on its way, so a count that must stay put is read after it could have grown. */
const quietPeriod = () => new Promise((resolve) => setTimeout(resolve, 700))

describe('telemetry in the browser', () => {
  it('a fresh start on home sends one hit for /, a match page a second one for itself', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${server.url}/#/`)
    const visitor = await stored(page, 'pelantra_visitor_id')
    expect(visitor).toMatch(/^v_[0-9a-f]{32}$/)
    await eventually(
      () => hitPaths(visitor),
      (paths) => paths.length >= 1,
    )
    // Polling stopped at the first hit, so a surplus second one would go unseen without this
    // pause.
    await quietPeriod()
    expect(await hitPaths(visitor)).toEqual(['/'])

    // Changing only the hash keeps the document loaded, so this tests a route change and not a new
    // start.
    await page.evaluate((id) => (location.hash = `#/match/${id}`), matchId)
    const paths = await eventually(
      () => hitPaths(visitor),
      (found) => found.length >= 2,
    )
    expect(paths).toEqual(['/', `/match/${matchId}`])
    await context.close()
  })

  it('a start straight on a match page sends / and then the match page', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${server.url}/#/match/${matchId}`)
    const visitor = await stored(page, 'pelantra_visitor_id')
    await eventually(
      () => hitPaths(visitor),
      (paths) => paths.length >= 2,
    )
    await quietPeriod()
    expect(await hitPaths(visitor)).toEqual(['/', `/match/${matchId}`])
    await context.close()
  })

  it('sends first_open and session_start on the first start, only session_start on the next', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${server.url}/#/jadwal`)
    const device = await stored(page, 'pelantra_analytics_device_id')
    expect(device).toMatch(/^pd_[0-9a-f]{32}$/)
    // Drops page views only; any other unexpected event stays in the list and breaks the
    // comparison.
    const starts = (events: Awaited<ReturnType<typeof deviceEvents>>) =>
      events.filter((event) => event.event_name !== 'page_view').map((event) => event.event_name)
    expect(
      starts(
        await eventually(
          () => deviceEvents(device),
          (events) => starts(events).length >= 2,
        ),
      ),
    ).toEqual(['first_open', 'session_start'])
    expect(await page.evaluate(() => localStorage.getItem('pelantra_analytics_device_id_first_sent'))).toBe('1')
    const views = (await deviceEvents(device)).filter((event) => event.event_name === 'page_view')
    expect(views.map((event) => event.page_path)).toEqual(['/jadwal'])

    // A reload keeps localStorage, so the device id and the first-sent mark survive and only a new
    // session is due.
    await page.reload()
    expect(
      starts(
        await eventually(
          () => deviceEvents(device),
          (events) => starts(events).length >= 3,
        ),
      ),
    ).toEqual(['first_open', 'session_start', 'session_start'])
    await quietPeriod()
    expect(starts(await deviceEvents(device))).toHaveLength(3)
    await context.close()
  })

  it('reports a click on a public link and none while a console route is shown', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/`)
    const device = await stored(page, 'pelantra_analytics_device_id')
    const clicks = async () => (await deviceEvents(device)).filter((event) => event.event_name === 'click')

    await page.locator('a.nav-link', { hasText: 'Jadwal' }).first().click()
    await page.waitForFunction(() => location.hash === '#/jadwal')
    const reported = await eventually(clicks, (found) => found.length >= 1)
    // `page_path` is the page the click was made on, not the one it leads to.
    expect(reported).toEqual([{ event_name: 'click', page_path: '/', target_label: expect.stringContaining('Jadwal'), target_url: `${server.url}/#/jadwal` }])

    await page.goto(`${server.url}/#/qa-m4r8t/login`)
    await page.waitForFunction(() => location.hash.startsWith('#/qa-m4r8t/login'))
    // A public-looking link and a marked element put on the console page: the route alone keeps them out.
    await page.evaluate(() => {
      const link = document.createElement('a')
      link.href = '#/jadwal'
      link.id = 'probe-link'
      link.textContent = 'Jadwal'
      const marked = document.createElement('div')
      marked.id = 'probe-marked'
      marked.dataset.track = 'Tanda'
      marked.textContent = 'Promo'
      document.body.append(link, marked)
    })
    // The marked element has to come first: clicking the link leaves the console route.
    await page.click('#probe-marked')
    await page.click('#probe-link')
    await page.waitForFunction(() => location.hash === '#/jadwal')
    await quietPeriod()
    // The one click left is the navigation link from the start of the test.
    expect(await clicks()).toHaveLength(1)
    await context.close()
  })
})
