/*
 * Tests the frame around the public pages in a browser: the popup, the theme switch, the menu
 * drawer, the promo rails, the top bar and its search, and how the page starts when the font
 * service hangs. It also checks that the console path opens only in its exact letter case. One
 * seeded server and one browser are shared, and the tests only read from that server, so what
 * separates them is browser storage: each opens a new context and closes it in a finally block,
 * even when an assertion fails. All but the popup test use quietContext, which marks the popup as
 * already closed so that it does not cover the parts under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { seedApkQr, seedMatch, seedPopupBanner, seedPromo } from '../server/testing/seed'

let browser: Browser
let server: TestServer
let matchId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        // The away team matters to the search tests: typing "persib" has to find this row although
        // its home team is Persija.
        matchId = await seedMatch(db, { home_team: 'Persija Jakarta', away_team: 'Persib Bandung', status: 'scheduled' })
        await seedMatch(db, { home_team: 'Arema FC', away_team: 'Bali United', status: 'scheduled' })
        await seedPromo(db, { title: 'Nonton bareng tanpa iklan', gradient_start: '#1E3A5F', gradient_end: '#0F172A' })
        // The rail has to show this title as plain text, because the scheme of its address is not
        // http or https.
        await seedPromo(db, { title: 'Promo tautan berbahaya', link_url: 'javascript:alert(1)' })
        await seedApkQr(db, { caption: 'Scan & unduh APK PelantraLive', link_url: 'https://example.com/pelantralive.apk' })
        // updated_at is fixed because the storage key in quietContext contains this exact text.
        // Change one without the other and the popup appears in the tests that want it gone.
        await seedPopupBanner(db, {
          image_url: '/demo-media/images/popup.jpg',
          alt_text: 'Promo musim ini',
          updated_at: '2024-05-01 10:00:00',
        })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${server.url}/#${path}`)
  // Waits for the menu to be in the page, not to be visible: on narrow screens it is a closed
  // drawer, and a wait for visibility would time out.
  await page.getByRole('complementary', { name: 'Menu', includeHidden: true }).waitFor({ state: 'attached' })
  return page
}

const popup = (page: Page) => page.getByRole('dialog', { name: 'Promo' })

/** A context whose tab has already closed the popup, for tests about something else. */
async function quietContext(width: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 900 } })
  // Init scripts run before the page's own scripts on every navigation, so the mark is in place
  // before the page can look for it.
  await context.addInitScript(() => {
    try {
      sessionStorage.setItem('pl-popup-1-2024-05-01 10:00:00', '1')
    } catch {
      // sandboxed frames have no storage
    }
  })
  return context
}

describe('popup banner', () => {
  it('shows once per tab: closed, it stays away on navigation and reload; a new tab shows it again', async () => {
    // A plain context, since quietContext would keep the popup from showing at all.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const page = await openPage(context, '/jadwal')
      await popup(page).waitFor()
      await expect(popup(page).getByRole('img', { name: 'Promo musim ini' }).isVisible()).resolves.toBe(true)
      await page.getByRole('button', { name: 'Tutup popup' }).click()
      await popup(page).waitFor({ state: 'detached' })

      await page.getByRole('navigation', { name: 'Menu utama' }).getByRole('link', { name: 'Beranda' }).click()
      await page.reload()
      await page.getByRole('complementary', { name: 'Menu', includeHidden: true }).waitFor()
      // the popup request has answered once the rail's cards are in
      await page.waitForLoadState('networkidle')
      // count does not wait. Read before the network is idle, it could be 0 merely because the
      // popup had not arrived yet.
      expect(await popup(page).count()).toBe(0)

      // Tabs of one context share localStorage but not sessionStorage, so a popup here shows that
      // the closed mark belongs to the tab.
      const secondTab = await openPage(context, '/jadwal')
      await popup(secondTab).waitFor()
      // The bottom left corner of the 1280 by 900 viewport, outside the dialog: a click there
      // closes it too.
      await secondTab.mouse.click(10, 890)
      await popup(secondTab).waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })
})

describe('theme', () => {
  it('the switch turns the light palette on, stores it and it survives a reload', async () => {
    const context = await quietContext(1280)
    try {
      const page = await openPage(context, '/jadwal')
      const isLight = () => page.evaluate(() => document.documentElement.classList.contains('theme-light'))
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
      // Taken before the switch is used, so the test compares two colours without fixing either of
      // them.
      const darkBackground = await background()
      expect(await isLight()).toBe(false)

      // The switch is named after the dark mode, so turning it off selects the light palette.
      await page.getByRole('switch', { name: 'Mode gelap' }).uncheck()
      expect(await isLight()).toBe(true)
      expect(await background()).not.toBe(darkBackground)
      expect(await page.evaluate(() => localStorage.getItem('pl-theme'))).toBe('light')

      await page.reload()
      await page.getByRole('complementary', { name: 'Menu', includeHidden: true }).waitFor()
      expect(await isLight()).toBe(true)
      expect(await page.getByRole('switch', { name: 'Mode gelap' }).isChecked()).toBe(false)
    } finally {
      await context.close()
    }
  })
})

describe('drawer and rails by width', () => {
  it('at 390 px the menu is a drawer: the burger opens it, the backdrop and Escape close it and focus returns', async () => {
    const context = await quietContext(390)
    try {
      const page = await openPage(context, '/jadwal')
      const sidebar = page.getByRole('complementary', { name: 'Menu', includeHidden: true })
      const burger = page.getByRole('button', { name: 'Buka menu' })
      expect(await sidebar.isVisible()).toBe(false)

      await burger.click()
      await expect(sidebar.isVisible()).resolves.toBe(true)
      expect(await burger.getAttribute('aria-expanded')).toBe('true')
      // slides in from the left edge
      await expect.poll(async () => (await sidebar.boundingBox())?.x).toBe(0)
      // the click lands on the backdrop to the right of the drawer
      await page.mouse.click(380, 450)
      // Hidden, not detached: the closed drawer stays in the page.
      await sidebar.waitFor({ state: 'hidden' })
      // Focus has to return to the burger, or keyboard users would lose their place.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Buka menu')

      await burger.click()
      await sidebar.waitFor({ state: 'visible' })
      await page.keyboard.press('Escape')
      await sidebar.waitFor({ state: 'hidden' })
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Buka menu')
    } finally {
      await context.close()
    }
  })

  // The rail is named differently on the schedule and on the match page. Both are expected to show
  // at 1280 and to be hidden at 1000.
  it.each([
    ['schedule at 1280', 1280, '/jadwal', 'Promo', true],
    ['match page at 1280', 1280, '/match/{id}', 'Promo kanan', true],
    ['schedule at 1000', 1000, '/jadwal', 'Promo', false],
    ['match page at 1000', 1000, '/match/{id}', 'Promo kanan', false],
  ])('rail on the %s', async (_name, width, path, label, shown) => {
    const context = await quietContext(width)
    try {
      // The case table is built before beforeAll has run, when matchId is still 0, so the path
      // carries a placeholder that is filled in here.
      const page = await openPage(context, path.replace('{id}', String(matchId)))
      // Exact, because "Promo" is also the beginning of "Promo kanan".
      const rail = page.getByRole('complementary', { name: label, exact: true, includeHidden: true })
      await rail.waitFor({ state: 'attached' })
      // The menu's own APK link tells that the fetched cards have arrived. Without this wait, a
      // rail could count as hidden just because its content was not there yet.
      await page.locator('#pl-sidebar a.apk-qr[href="https://example.com/pelantralive.apk"]').waitFor({ state: 'attached' })
      expect(await rail.isVisible()).toBe(shown)
      // The remaining checks need a visible rail. The finally block still closes the context on
      // this return.
      if (!shown) return
      await rail.getByText('Nonton bareng tanpa iklan').waitFor()
      // a stored link that is not http(s) is drawn, but never as a link
      expect(await rail.getByRole('link', { name: 'Promo tautan berbahaya' }).count()).toBe(0)
      await rail.getByText('Promo tautan berbahaya').waitFor()
      const qr = rail.getByRole('link', { name: /Scan & unduh APK PelantraLive/ })
      expect(await qr.getAttribute('href')).toBe('https://example.com/pelantralive.apk')
      // shown as written, and the QR picture at its full 200 px in either rail
      expect(await qr.locator('.apk-qr__badge').innerText()).toBe('APK Android')
      const picture = qr.locator('img')
      // The box may have another size until the picture is laid out, so the width is polled; the
      // height can then be read once.
      await expect.poll(async () => (await picture.boundingBox())?.width).toBe(200)
      expect((await picture.boundingBox())?.height).toBe(200)
    } finally {
      await context.close()
    }
  })
})

describe('match rail placement', () => {
  // 1599 and 1600 pin the exact width at which the rail moves from below the page to its side.
  it.each([
    { width: 1366, place: 'under' },
    { width: 1599, place: 'under' },
    { width: 1600, place: 'beside' },
    { width: 1920, place: 'beside' },
  ])('at $width px the match rail stands $place the match page', async ({ width, place }) => {
    const context = await quietContext(width)
    try {
      const page = await openPage(context, `/match/${matchId}`)
      const rail = page.getByRole('complementary', { name: 'Promo kanan', exact: true })
      await rail.getByText('Nonton bareng tanpa iklan').waitFor()
      const screen = (await page.locator('[data-screen="match"]').boundingBox())!
      const box = (await rail.boundingBox())!
      // Under means that the rail starts at or below the bottom edge of the match screen. Beside
      // means that it starts at or past the right edge, with its top less than 100 px below the
      // screen's top.
      if (place === 'under') expect(box.y).toBeGreaterThanOrEqual(screen.y + screen.height)
      else {
        expect(box.x).toBeGreaterThanOrEqual(screen.x + screen.width)
        expect(box.y).toBeLessThan(screen.y + 100)
      }
      expect(box.x + box.width).toBeLessThanOrEqual(width)
    } finally {
      await context.close()
    }
  })
})

describe('layout at every width', () => {
  /** Pairs of top-bar parts whose boxes overlap, and whether the page scrolls sideways. */
  async function layoutFaults(page: Page) {
    return page.evaluate(() => {
      const parts = ['.topbar__burger', '.topbar__brand', '.topbar__nav', '.topbar__search', '.theme-switch', 'header .account']
      // Parts that are missing or have no width, such as a burger that is not displayed, are
      // dropped, so they cannot overlap anything.
      const boxes = parts
        .map((selector) => [selector, document.querySelector(selector)?.getBoundingClientRect()] as const)
        .filter((entry): entry is readonly [string, DOMRect] => !!entry[1] && entry[1].width > 0)
      const overlaps: string[] = []
      // The inner loop starts after i, so each pair is compared once and no box with itself.
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, ra] = boxes[i]
          const [b, rb] = boxes[j]
          // Boxes overlap when they do so in both directions, with 1 px of slack. If one ends at
          // 100, a neighbour starting at 99 passes, while one starting at 98 is reported.
          if (ra.left < rb.right - 1 && rb.left < ra.right - 1 && ra.top < rb.bottom - 1 && rb.top < ra.bottom - 1) {
            overlaps.push(`${a} / ${b}`)
          }
        }
      }
      // Names the parts that leave the viewport on the left or right; half a pixel is tolerated on
      // the right for fractional widths.
      const cut = boxes.filter(([, r]) => r.left < 0 || r.right > window.innerWidth + 0.5).map(([s]) => s)
      return { overlaps, cut, sideways: document.documentElement.scrollWidth > window.innerWidth }
    })
  }

  // A long address and a five-digit balance make the account area wide, the hard case for a narrow
  // top bar.
  const viewer = { email: 'penonton.dengan.alamat.panjang@example.com', username: 'penonton', referral_points: 12500 }

  it.each([
    ['1280 px', 1280, null],
    ['1000 px', 1000, null],
    ['800 px', 800, null],
    ['390 px', 390, null],
    ['1280 px, signed in', 1280, viewer],
    ['390 px, signed in', 390, viewer],
  ])('at %s nothing in the frame overlaps or is cut off', async (name, width, user) => {
    const context = await quietContext(width)
    try {
      if (user) {
        // Signing in is imitated by answering the request for the current user, so no account is
        // needed in the database. The route has to exist before the page opens.
        await context.route('**/api/auth/user/me', (route) => route.fulfill({ json: { user } }))
      }
      const page = await openPage(context, '/jadwal')
      // The sign-out button shows that the signed-in header is drawn; otherwise the guest header
      // could be measured.
      if (user) await page.locator('header').getByRole('button', { name: 'Keluar' }).waitFor()
      await page.locator('#pl-sidebar a.apk-qr[href="https://example.com/pelantralive.apk"]').waitFor({ state: 'attached' })
      await page.waitForLoadState('networkidle')
      expect(await layoutFaults(page)).toEqual({ overlaps: [], cut: [], sideways: false })
      // Runs of other characters become one hyphen: "390 px, signed in" is saved as
      // jadwal-390-px-signed-in.
      await screenshot(page, `jadwal-${name.replace(/[^a-z0-9]+/gi, '-')}`, { fullPage: true })
    } finally {
      await context.close()
    }
  })
})

describe('console path letter case', () => {
  // Only the exact lower-case path counts. The last case has no further segment, so the bare
  // prefix is covered too.
  it.each([
    { path: '/qa-m4r8t/login', console: true },
    { path: '/QA-M4R8T/login', console: false },
    { path: '/Qa-M4r8t', console: false },
  ])('$path opens the console: $console', async ({ path, console }) => {
    const context = await quietContext(1280)
    try {
      // Not openPage, which waits for the public menu, and that is absent in the console.
      const page = await context.newPage()
      await page.goto(`${server.url}/#${path}`)
      await page.waitForLoadState('networkidle')
      const publicFrame = page.getByRole('complementary', { name: 'Menu', includeHidden: true })
      if (console) {
        await page.getByRole('heading', { name: 'Masuk', exact: true }).waitFor()
        expect(await publicFrame.count()).toBe(0)
      } else {
        // Not a console path: the public frame with an empty content area, never the console inside it.
        await publicFrame.waitFor({ state: 'attached' })
        // Read after the network is idle and the frame is attached, so a login form that loads
        // late would still be noticed.
        expect(await page.getByRole('heading', { name: 'Masuk', exact: true }).count()).toBe(0)
        expect(await page.locator('[data-screen]').count()).toBe(0)
      }
    } finally {
      await context.close()
    }
  })
})

describe('top bar search', () => {
  /** Home team names of the schedule's other table. */
  const homeTeams = (page: Page) => page.locator('table[aria-labelledby="jadwal-other"] tbody tr td:nth-child(4)').allInnerTexts()

  it.each([
    { from: 'home', path: '/' },
    { from: 'a match page', path: `/match/MATCH` },
  ])('Enter on $from opens the schedule with the search applied', async ({ path }) => {
    const context = await quietContext(1280)
    try {
      const page = await openPage(context, path.replace('MATCH', String(matchId)))
      // The home page shows a match screen as well, so one wait serves both starting points.
      await page.locator('[data-screen="match"]').waitFor()
      const field = page.getByPlaceholder('Cari tim atau liga…')
      await field.fill('persib')
      await field.press('Enter')
      await page.waitForFunction(() => location.hash === '#/jadwal')
      await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
      expect(await homeTeams(page)).toEqual(['Persija Jakarta'])
      // The text has to survive the change of page, so that the field and the filtered list agree.
      expect(await field.inputValue()).toBe('persib')

      // On the schedule Enter changes nothing; the list follows the text as it is typed.
      await field.fill('arema')
      // Read without waiting for a request: the list is expected to be filtered as soon as the
      // field changes.
      expect(await homeTeams(page)).toEqual(['Arema FC'])
      await field.press('Enter')
      expect(await page.evaluate(() => location.hash)).toBe('#/jadwal')
      expect(await homeTeams(page)).toEqual(['Arema FC'])
    } finally {
      await context.close()
    }
  })
})

describe('web fonts', () => {
  it('a font service that never answers holds back neither the start nor the screen, and the style sheet still applies once loaded', async () => {
    const context = await quietContext(1280)
    try {
      // The promise executor runs at once, so answer is set before anyone can call it. The
      // compiler cannot see that, hence the exclamation mark.
      let answer!: () => void
      const stalled = new Promise<void>((resolve) => (answer = resolve))
      // Holds the style sheet back until answer is called. Its body sets a custom property, which
      // shows that the sheet applies without needing a real font.
      await context.route(/fonts\.googleapis\.com/, async (route) => {
        await stalled
        await route.fulfill({ contentType: 'text/css', body: 'body { --font-probe: 1; }' })
      })
      const page = await context.newPage()
      // The page's load event waits for every style sheet, so only the start of the navigation is awaited.
      await page.goto(`${server.url}/#/jadwal`, { waitUntil: 'commit' })
      // Three seconds, while the sheet is still held back: a screen that waited for it would fail
      // here.
      await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor({ timeout: 3_000 })
      const fonts = page.locator('link[data-web-fonts]')
      // Read before the answer, so the link must already be set to apply to all media while its
      // sheet is pending.
      expect(await fonts.getAttribute('media')).toBe('all')
      answer()
      // The sheet arrives some time after the release, so the property is polled.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--font-probe').trim())).toBe('1')
    } finally {
      await context.close()
    }
  })
})
