/*
 * Tests the public schedule page in a browser: which matches it lists, its filters, stars, live
 * reload, phone layout and load error. The demo data and three extra matches are seeded around
 * noon today, and the tests that depend on dates set the page's clock to that same moment, so
 * server data and browser agree on what "today" is. Most tests go through openSchedule and read
 * the tables with rows; those needing another viewport, a controllable clock or a failing request
 * set up their own page. The database is shared, and the reload test changes a score in it, so the
 * test that expects the original scores has to come earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedDemoData, seedMatch, type DemoData } from '../server/testing/seed'

// Noon today, so every seeded kick-off lands on the day the test means, whenever it runs.
const NOW = new Date()
NOW.setHours(12, 0, 0, 0)
/**
 * Local time, like the labels. The Date constructor carries overflow into the next month, so
 * offset 1 on 31 January gives 1 February.
 */
const dayAt = (offset: number, hours: number, minutes = 0) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset, hours, minutes)
/**
 * Month and day without leading zeros, as the day buttons show them: 5 March becomes "3-5".
 */
const label = (offset: number) => {
  const day = dayAt(offset, 0)
  return `${day.getMonth() + 1}-${day.getDate()}`
}

let browser: Browser
let server: TestServer
let demo: DemoData
let barcaId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8', now: NOW })
        // The popup would cover the screen under test; it has tests of its own.
        await db.updateTable('popup_banners').set({ is_active: 0 }).execute()
        // Kicked off at 08:00 and already finished at the page's noon, so it belongs to today's
        // list and to the Hasil tab. Its id is kept for the star test.
        barcaId = await seedMatch(db, {
          home_team: 'Barcelona',
          away_team: 'Sevilla',
          league: 'La Liga',
          league_category: 'Spanyol',
          starts_at: dayAt(0, 8),
          status: 'finished',
          home_score: 3,
          away_score: 0,
        })
        // Long names and a crest, two days ahead, for the phone layout.
        await seedMatch(db, {
          home_team: 'Borussia Mönchengladbach',
          away_team: 'Wolverhampton Wanderers',
          home_team_logo_url: '/assets/qr-placeholder.png',
          league: 'Persahabatan Internasional Pramusim',
          league_category: 'Eropa',
          starts_at: dayAt(2, 19, 30),
        })
        // The category contains the word Indonesia, yet the Indonesia filter is expected to leave
        // this match out: that filter has to compare the whole category.
        await seedMatch(db, {
          home_team: 'Satria Muda',
          away_team: 'Pelita Jaya',
          league: 'IBL',
          league_category: 'Basket Indonesia',
          starts_at: dayAt(0, 20),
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
 * Without a context the page gets one of its own, which closes together with it. The wait for the
 * heading matters because rows reads the tables without waiting.
 */
async function openSchedule(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? browser).newPage({ viewport: { width: 1280, height: 900 } })
  page.setDefaultTimeout(10_000)
  // Set before the navigation, so the page sees this date from its first script on. Only the date
  // is frozen; timers keep running.
  await page.clock.setFixedTime(NOW)
  await page.goto(`${server.url}/#/jadwal`)
  await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
  return page
}

/** Home team names of the table under a heading, in row order. */
async function rows(page: Page, heading: 'live' | 'other'): Promise<string[]> {
  const id = heading === 'live' ? 'jadwal-live' : 'jadwal-other'
  // The fourth cell holds the home team. A table that is not drawn gives an empty array instead of
  // an error, which the filter cases rely on.
  return page.locator(`table[aria-labelledby="${id}"] tbody tr td:nth-child(4)`).allInnerTexts()
}

/**
 * Exact, so that a short name such as "Indonesia" cannot also match a button with a longer label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

describe('schedule in the browser', () => {
  it('lists today: live matches on top, the others sorted on Populer', async () => {
    const page = await openSchedule()
    // Populer puts Persija first, while the Sepak Bola tab below lists the same two the other way
    // round.
    expect(await rows(page, 'live')).toEqual(['Persija Jakarta', 'Arsenal'])
    expect(await rows(page, 'other')).toEqual(['Barcelona', 'Satria Muda'])
    const firstLive = page.locator('table[aria-labelledby="jadwal-live"] tbody tr').first()
    // Polled, as the mark may appear later than the row itself.
    await expect.poll(() => firstLive.innerText()).toContain('Match utama')
    expect(await firstLive.locator('td').nth(4).innerText()).toBe('1 : 0')
    expect(await button(page, `${label(0)} Hari Ini`).getAttribute('aria-pressed')).toBe('true')
    await page.close()
  })

  // Each case gives a name, the buttons to press in order, and the home teams then expected in the
  // live table and in the other one.
  it.each<[string, string[], string[], string[]]>([
    ['tab Sepak Bola, in the backend order', ['Sepak Bola'], ['Arsenal', 'Persija Jakarta'], ['Barcelona']],
    ['tab Basket', ['Basket'], [], ['Satria Muda']],
    ['tab Hasil', ['Hasil'], [], ['Barcelona']],
    ['competition Premier League', ['Premier League'], ['Arsenal'], []],
    ['category Indonesia', ['Indonesia'], ['Persija Jakarta'], []],
    ['category then Semua kategori', ['Spanyol', 'Semua kategori'], ['Persija Jakarta', 'Arsenal'], ['Barcelona', 'Satria Muda']],
  ])('filters by %s', async (_name, presses, live, other) => {
    const page = await openSchedule()
    for (const name of presses) await button(page, name).click()
    expect(await rows(page, 'live')).toEqual(live)
    expect(await rows(page, 'other')).toEqual(other)
    // The two sections behave differently when empty: the live one disappears with its heading,
    // the other stays and shows a message.
    if (!live.length) expect(await page.getByText('Pertandingan yang sedang berlangsung').count()).toBe(0)
    if (!other.length) await page.getByText('Tidak ada pertandingan pada tanggal & filter ini.').waitFor()
    await page.close()
  })

  it('filters by day, and a finished match of yesterday is on no tab', async () => {
    const page = await openSchedule()
    // The space after the label keeps "3-1" from also matching "3-12".
    const tomorrow = page.getByRole('button', { name: new RegExp(`^${label(1)} `) })
    await tomorrow.click()
    expect(await rows(page, 'other')).toEqual(['Real Madrid', 'Los Angeles Lakers'])
    await button(page, 'Hasil').click()
    // The day chosen before stays in force when the tab changes, and nothing has finished
    // tomorrow.
    expect(await rows(page, 'other')).toEqual([])
    expect(await page.getByRole('button', { name: new RegExp(`^${label(-1)} `) }).count()).toBe(0)
    await page.close()
  })

  it('filters by the text typed into the top bar search field', async () => {
    const page = await openSchedule()
    const field = page.getByPlaceholder('Cari tim atau liga…')
    // The home team does not contain this text, so the row has to be found through another of its
    // fields.
    await field.fill('persib')
    expect(await rows(page, 'live')).toEqual(['Persija Jakarta'])
    expect(await rows(page, 'other')).toEqual([])
    // Upper case on purpose: the seed writes "Basket Indonesia", so the search must ignore case
    // and look at the category as well.
    await field.fill('BASKET')
    expect(await rows(page, 'other')).toEqual(['Satria Muda'])
    await field.fill('')
    expect(await rows(page, 'other')).toEqual(['Barcelona', 'Satria Muda'])
    await page.close()
  })

  it('keeps a star across a reload and removes it on a second press', async () => {
    const context = await browser.newContext()
    const page = await openSchedule(context)
    // The locator is resolved anew at each use, so it still works after the reload. It also
    // requires that the button's name stays the same whether the star is set or not.
    const star = button(page, 'Simpan Barcelona vs Sevilla')
    await star.click()
    expect(await star.getAttribute('aria-pressed')).toBe('true')
    await page.reload()
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    expect(await star.getAttribute('aria-pressed')).toBe('true')
    // Ids are stored as strings in a JSON array: match 7 would give ["7"].
    expect(await page.evaluate(() => localStorage.getItem('pl-fav-ids'))).toBe(JSON.stringify([String(barcaId)]))
    await star.click()
    expect(await page.evaluate(() => localStorage.getItem('pl-fav-ids'))).toBe('[]')
    await context.close()
  })

  it('opens the match page from the play link', async () => {
    const page = await openSchedule()
    await page.locator('table[aria-labelledby="jadwal-live"] a[title="Tonton"]').first().click()
    // The callback runs in the page and cannot see demo, so the id is handed over as an argument.
    await page.waitForFunction((id) => location.hash === `#/match/${id}`, demo.liveMatchId)
    await page.close()
  })

  it('reloads the list every 22 s while a match is live', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    // The clock stands still between the steps below, so a slow machine cannot add its own seconds to them.
    await page.clock.install({ time: NOW })
    // One millisecond past the install time, because pauseAt moves the clock forward to its
    // target.
    await page.clock.pauseAt(new Date(NOW.getTime() + 1))
    const calls: number[] = []
    page.on('request', (request) => {
      // Compares the end of the path alone, so a query string does not matter and a longer path
      // below it is not counted.
      if (new URL(request.url()).pathname.endsWith('/api/matches')) calls.push(Date.now())
    })
    await page.goto(`${server.url}/#/jadwal`)
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    expect(calls).toHaveLength(1)
    // Written straight to the database, so the page can learn the new score only by asking again.
    await server.db.updateTable('matches').set({ home_score: 4, away_score: 3 }).where('id', '=', demo.youtubeMatchId).execute()
    await page.clock.runFor(21_000)
    expect(calls).toHaveLength(1)
    // 21 s plus 1.5 s makes 22.5 s: past the first reload at 22 s and far from a second at 44 s.
    await page.clock.runFor(1_500)
    const arsenal = page.locator('table[aria-labelledby="jadwal-live"] tbody tr', { hasText: 'Arsenal' })
    // The page's clock stands still but the response travels in real time, hence the poll. Once
    // the score shows, the second request has been counted.
    await expect.poll(() => arsenal.locator('td').nth(4).innerText()).toBe('4 : 3')
    expect(calls).toHaveLength(2)
    await page.close()
  })

  it.each([390, 400])('at %i px every row fits the screen with its teams, score, time, status, play link and star', async (width) => {
    const page = await browser.newPage({ viewport: { width, height: 844 } })
    await page.clock.setFixedTime(NOW)
    await page.goto(`${server.url}/#/jadwal`)
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    // The day with the long names comes last, because the table checks after the loop read the day
    // still selected.
    for (const day of [0, 2]) {
      await page.getByRole('button', { name: new RegExp(`^${label(day)} `) }).click()
      const bodyRows = page.locator('.schedule-table tbody tr')
      expect(await bodyRows.count()).toBeGreaterThan(0)
      for (const row of await bodyRows.all()) {
        const box = (await row.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(width)
        // Every part of the row is drawn inside the screen, none clipped away.
        for (const cell of await row.locator('td').all()) {
          expect(await cell.isVisible()).toBe(true)
          const part = (await cell.boundingBox())!
          expect(part.x).toBeGreaterThanOrEqual(0)
          expect(part.x + part.width).toBeLessThanOrEqual(width)
        }
        for (const control of [row.getByRole('link', { name: /^Tonton / }), row.getByRole('button', { name: /^Simpan / })]) {
          const b = (await control.boundingBox())!
          expect(b.width).toBeGreaterThanOrEqual(30)
          expect(b.x + b.width).toBeLessThanOrEqual(width)
        }
      }
      // Equality means that nothing makes the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
    }
    // Still a table for assistive technology: its column headers name every cell.
    const table = page.getByRole('table', { name: 'Jadwal lainnya' })
    // Ten headers and ten cells must remain whatever the narrow layout does to their appearance.
    expect(await table.getByRole('columnheader').allInnerTexts()).toHaveLength(10)
    const row = table.getByRole('row', { name: /Borussia Mönchengladbach/ })
    expect(await row.getByRole('cell').count()).toBe(10)
    expect(await row.innerText()).toContain('Wolverhampton Wanderers')
    // Kick-off was seeded as 19:30; the page writes it with a dot.
    expect(await row.innerText()).toContain('19.30')
    expect(await row.innerText()).toContain('Belum mulai')
    await page.close()
  })

  it('shows the request error when the first load fails', async () => {
    const page = await browser.newPage()
    // Registered before the navigation, so that the very first request already fails.
    await page.route('**/api/matches', (route) => route.fulfill({ status: 500, body: '' }))
    await page.goto(`${server.url}/#/jadwal`)
    await page.getByText('Kesalahan server (HTTP 500). Buka /check di hosting.').waitFor()
    // Checked after the message has appeared; earlier, a page still loading could pass as well.
    expect(await page.locator('table').count()).toBe(0)
    await page.close()
  })
})
