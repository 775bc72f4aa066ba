/*
 * Runs the admin console from end to end: login with a redirect, an upload that reaches the public
 * page, sign-out, the sidebar as a drawer, a session that ends, the QR card, and then
 * accessibility and width checks over a table of screens. The database starts with a single admin
 * account and is shared, so whatever one test saves is there for the next. The helpers build on
 * each other: one makes a context without outside services, one fills in the login form, one waits
 * for a hash, and another combines them into a signed-in page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings, CHECK_VIEWPORTS } from './harness'
import { setAdminPassword } from '../server/lib/admins'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PNG_FIXTURE = resolve('public/assets/qr-placeholder.png')

let browser: Browser
let server: TestServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (await setAdminPassword(db, ADMIN.username, ADMIN.password)) }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const VIEWPORTS = [
  { name: 'desktop', viewport: { width: 1366, height: 768 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
]

/** Outside services (web fonts) are cut off, so nothing but the local server answers. */
async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  // The lookahead spares the local address only if a colon or a slash follows it, so a longer host
  // name that merely begins with the same characters is cut off too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

async function hashIs(page: Page, hash: string) {
  // The browser may hold the redirect in encoded form. Decoding first lets the tests write it
  // readably: a hash ending in redirect=%2Fqa-m4r8t%2Fpromos matches redirect=/qa-m4r8t/promos.
  await page.waitForFunction((expected) => decodeURIComponent(location.hash) === expected, hash)
}

/**
 * Fills in and submits the form but does not wait for the result. The caller has to do that,
 * because the target differs: the dashboard, or the screen named in the redirect.
 */
async function signIn(page: Page) {
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
}

/** No part of the page sticks out sideways (the console must fit a phone). */
async function overflowsSideways(page: Page): Promise<boolean> {
  // The extra pixel absorbs rounding between the content width and the window width.
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)
}

describe('console in the browser', () => {
  it('signs in onto the redirect target, uploads a PNG into a promo that reaches the public rail, and signs out', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    const errors: string[] = []
    // Gathers uncaught exceptions over the whole journey; the list is checked once, at the end of
    // the test.
    page.on('pageerror', (error) => errors.push(error.message))

    // Opened without a session, so the console has to send the visitor to the login and remember
    // the screen that was asked for.
    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await hashIs(page, '#/qa-m4r8t/login?redirect=/qa-m4r8t/promos')
    await page.waitForSelector('[data-screen="admin-login"]')
    await signIn(page)
    await hashIs(page, '#/qa-m4r8t/promos')
    await page.waitForSelector('.console-list, .console-empty')
    expect(await page.textContent('.console-topbar__title')).toBe('Promo sidebar')
    // True only while the database has no promo. This is the test that adds one, so it relies on
    // starting from the fresh seed.
    expect(await page.textContent('.console-empty')).toBe('Belum ada promo.')

    await page.fill('#promo-title', 'Nobar final bersama')
    await page.fill('#promo-link', 'https://example.com/nobar')
    await page.setInputFiles('input[type="file"]', PNG_FIXTURE)
    // The upload is finished when the field holds the stored path. Submitting the form earlier
    // would send it without the picture.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#promo-image-url')?.value ?? '').startsWith('/uploads/'))
    const stored = await page.inputValue('#promo-image-url')
    // The stored name is 32 hexadecimal digits and the extension, so nothing of the uploaded
    // file's own name is left in it.
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Cutting off the "/uploads/" prefix leaves the bare file name, and the folder must hold
    // exactly that one file.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([stored.slice('/uploads/'.length)])
    // the preview draws the uploaded picture
    await page.waitForFunction(() => {
      // An image that failed to load also counts as complete, so the natural width is needed to
      // prove that it was decoded.
      const img = document.querySelector<HTMLImageElement>('[data-preview] img')
      return !!img && img.complete && img.naturalWidth > 0
    })

    await page.click('button[type="submit"]')
    await page.waitForSelector('text=Promo ditambahkan.')
    await page.waitForSelector('.console-list__item')
    expect(await page.textContent('.console-list__item')).toContain('Urutan 1 · aktif')
    // the fresh form counts the list as it was before this save
    expect(await page.inputValue('#promo-sort')).toBe('1')

    // the public schedule shows the new card in its rail with the picture and the link
    await page.goto(`${server.url}/#/jadwal`)
    // Narrowed to cards that contain an image, since the picture is what is checked next.
    const card = page.locator('a.promo-card', { has: page.locator('img') })
    await card.first().waitFor()
    expect(await card.first().getAttribute('href')).toBe('https://example.com/nobar')
    expect(await card.first().locator('img').getAttribute('alt')).toBe('Nobar final bersama')
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('a.promo-card img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await screenshot(page, 'public-rail-desktop')

    // sign out, then the next console route asks again and ends on the login screen
    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await page.waitForSelector('[data-action="sign-out"]')
    await page.click('[data-action="sign-out"]')
    await hashIs(page, '#/qa-m4r8t/login')
    // The wait is set up before the navigation, because the answer could otherwise arrive before
    // anyone listens. It is awaited after the navigation.
    const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/admin/me'))
    await page.goto(`${server.url}/#/qa-m4r8t/matches`)
    // The server itself reports no session, so signing out did more than move the page to the
    // login screen.
    expect(await (await me).json()).toEqual({ authenticated: false })
    await hashIs(page, '#/qa-m4r8t/login?redirect=/qa-m4r8t/matches')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a wrong password in the login card and keeps the console closed', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/qa-m4r8t/login`)
    await page.fill('#admin-username', ADMIN.username)
    await page.fill('#admin-password', 'salah-sekali-ini')
    await page.click('button[type="submit"]')
    // Reading the text waits for the alert to appear, so the hash is compared after the refusal
    // has come back.
    expect(await page.locator('[role="alert"]').textContent()).toBe('Username atau password salah')
    expect(new URL(page.url()).hash).toBe('#/qa-m4r8t/login')
    await context.close()
  })

  it.each(VIEWPORTS)('looks complete on $name: login, frame, promo screen (screenshots)', async ({ name, viewport }) => {
    const context = await newContext(viewport)
    const page = await context.newPage()
    await page.goto(`${server.url}/#/qa-m4r8t/login`)
    await page.waitForSelector('[data-screen="admin-login"]')
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousAxeFindings(page)).toEqual([])
    await screenshot(page, `login-${name}`)

    await signIn(page)
    await hashIs(page, '#/qa-m4r8t')
    // The element has to be in the DOM but need not be visible, so this wait works at both widths.
    await page.waitForSelector('.admin-visits dd', { state: 'attached' })
    const menu = page.locator('button[aria-label="Menu"]')
    // The phone width of 390 takes the drawer branch and the desktop width of 1366 the branch with
    // the fixed sidebar.
    if (viewport.width <= 860) {
      // a drawer: hidden until the menu button opens it; choosing an item closes it
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(false)
      await menu.click()
      // isVisible answers at once and does not wait, so the drawer gets time to finish moving
      // before it is asked.
      await page.waitForTimeout(300)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(true)
      await screenshot(page, `frame-drawer-${name}`)
      await page.click('[data-nav="admin-promos"]')
      await hashIs(page, '#/qa-m4r8t/promos')
      await page.waitForTimeout(300)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(false)
      // Picking a menu item left the dashboard, so this goes back to it. Both branches then
      // continue from the same screen.
      await page.goto(`${server.url}/#/qa-m4r8t`)
    } else {
      expect(await menu.isVisible()).toBe(false)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(true)
    }
    await page.waitForSelector('.admin-visits dd', { state: 'attached' })
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousAxeFindings(page)).toEqual([])
    await screenshot(page, `frame-${name}`)

    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await page.waitForSelector('.console-list, .console-empty')
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousAxeFindings(page)).toEqual([])
    await screenshot(page, `promos-${name}`, { fullPage: true })
    await context.close()
  })
})

/** Signs in on the login route of a fresh context (optionally in the light theme) and waits for the dashboard. */
async function signedIn(viewport: { width: number; height: number }, theme: 'dark' | 'light' = 'dark') {
  const context = await newContext(viewport)
  // Has to be registered before the page loads, because an init script applies only to later
  // navigations.
  await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(`${server.url}/#/qa-m4r8t/login`)
  await signIn(page)
  await hashIs(page, '#/qa-m4r8t')
  return { context, page }
}

/**
 * closest also matches the element itself, so focus on the sidebar counts as inside. With nothing
 * focused the result is false.
 */
const focusInDrawer = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('#admin-sidebar'))

describe('the console frame between phone and desktop', () => {
  it('at 700 px the open drawer has a backdrop, holds the focus, closes with Escape from anywhere and gives focus back to ☰', async () => {
    const { context, page } = await signedIn({ width: 700, height: 900 })
    try {
      const menu = page.locator('button[aria-label="Menu"]')
      const backdrop = page.locator('[data-testid="console-backdrop"]')
      // Opened with the keyboard from the menu button, so there is a definite element for the
      // focus to return to when the drawer closes.
      await menu.focus()
      await page.keyboard.press('Enter')
      await backdrop.waitFor()
      expect(await backdrop.isVisible()).toBe(true)
      expect(await focusInDrawer(page)).toBe(true)
      await screenshot(page, 'drawer-700')

      // Tab and Shift+Tab walk round the drawer's own links, never behind it
      const links = await page.locator('#admin-sidebar a').count()
      // Three presses more than there are links carry the focus past the last one. With 10 links
      // there are 13 presses, and the focus must still be inside after each.
      for (let i = 0; i < links + 3; i++) {
        await page.keyboard.press('Tab')
        expect(await focusInDrawer(page)).toBe(true)
      }
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Shift+Tab')
        expect(await focusInDrawer(page)).toBe(true)
      }
      await page.keyboard.press('Escape')
      // The backdrop has to be removed from the DOM, not just hidden. The sidebar is checked
      // separately after a pause, since it may still be moving.
      await backdrop.waitFor({ state: 'detached' })
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu')
      await page.waitForTimeout(300)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(false)

      // the backdrop beside the drawer closes it with a pointer
      await menu.click()
      await backdrop.waitFor()
      // The window is 700 px wide, so this point lies 50 px from its right edge.
      await page.mouse.click(650, 450)
      await backdrop.waitFor({ state: 'detached' })
      // Escape with the focus on the page itself
      await menu.click()
      await backdrop.waitFor()
      // After the blur a key press goes to the body, so a key listener on the drawer alone would
      // miss this Escape.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await page.keyboard.press('Escape')
      await backdrop.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  it('a session that ends mid-work returns to login with redirect, and signing in comes back to the same screen', async () => {
    const { context, page } = await signedIn({ width: 1366, height: 768 })
    try {
      await page.goto(`${server.url}/#/qa-m4r8t/push`)
      await page.waitForSelector('[data-status-card]')
      // the session ends on the server (expired, or ended elsewhere)
      await server.db.deleteFrom('admin_sessions').execute()
      // The page learns that its session is gone when it next asks the server, and this button
      // makes it ask. The deletion ends all admin sessions, which does not disturb later tests
      // because each of them signs in again.
      await page.click('[data-status-card] button:has-text("Muat ulang")')
      await hashIs(page, '#/qa-m4r8t/login?redirect=/qa-m4r8t/push')
      await signIn(page)
      await hashIs(page, '#/qa-m4r8t/push')
      await page.waitForSelector('[data-status-card]')
    } finally {
      await context.close()
    }
  })
})

describe('the APK QR card on a new site served over http', () => {
  it('shows no card until a QR config is saved; the default link saves as this site path and the card then leads there', async () => {
    const { context, page } = await signedIn({ width: 1366, height: 768 })
    try {
      await page.goto(`${server.url}/#/jadwal`)
      await page.waitForSelector('[data-screen], main')
      // A card that is missing and one that has not loaded yet look the same, so the page gets
      // time before the count is taken.
      await page.waitForTimeout(800)
      expect(await page.locator('a.apk-qr').count()).toBe(0)

      await page.goto(`${server.url}/#/qa-m4r8t/apk-qr`)
      await page.waitForSelector('#qr-link')
      // With nothing saved, the form proposes a full link on the server's own origin.
      expect(await page.inputValue('#qr-link')).toBe(`${server.url}/pelantralive.apk`)
      // the answer of a new site is an inactive card
      expect(await page.isChecked('input[type="checkbox"]')).toBe(false)
      // Enter in a field saves nothing by surprise
      const puts: string[] = []
      page.on('request', (request) => request.method() === 'PUT' && puts.push(request.url()))
      await page.press('#qr-caption', 'Enter')
      // Gives an unwanted save time to be sent before the list is expected to be empty.
      await page.waitForTimeout(300)
      expect(puts).toEqual([])

      // The box is unticked by default, so the card has to be switched on before saving or it
      // would stay inactive.
      await page.check('input[type="checkbox"]')
      await page.click('button:has-text("Simpan")')
      await page.waitForSelector('text=QR APK disimpan.')
      // The link changes form on its way: the form offered the full address, saving reduced it to
      // the path on this site, and the public card below turns that path into a full address on
      // the current origin again.
      expect(await page.inputValue('#qr-link')).toBe('/pelantralive.apk')

      await page.goto(`${server.url}/#/jadwal`)
      const card = page.locator('a.apk-qr').first()
      // Being in the DOM is enough here, since the link target can be read from a card that is not
      // visible.
      await card.waitFor({ state: 'attached' })
      expect(await card.getAttribute('href')).toBe(`${server.url}/pelantralive.apk`)
    } finally {
      await context.close()
    }
  })
})

/**
 * One entry per screen, with a selector that shows it is ready to be measured. The analytics entry
 * accepts either a status message or the dashboard, so it does not depend on which of the two
 * comes up.
 */
const OWN_SCREENS = [
  { name: 'login', path: 'login', ready: '[data-screen="admin-login"]', signedOut: true },
  { name: 'dashboard', path: '', ready: '[data-screen="admin-home"] h2' },
  { name: 'running-text', path: 'running-text', ready: '#rt-text' },
  { name: 'apk-qr', path: 'apk-qr', ready: '#qr-link' },
  { name: 'push', path: 'push', ready: '[data-status-card]' },
  { name: 'private-inbox', path: 'private-inbox', ready: '[data-screen="admin-private-inbox"] [data-count]' },
  { name: 'own-broadcast', path: 'own-broadcast', ready: '#ob-hls' },
  { name: 'live-chat', path: 'live-chat', ready: '#live-chat-match' },
  {
    name: 'analytics',
    path: 'analytics',
    ready: '[data-screen="admin-analytics"] .console-status, [data-screen="admin-analytics"] .admin-analytics__dashboard',
  },
]

describe('console screens of the frame, content, push, inbox, analytics, own broadcast and live chat', () => {
  // Two themes times nine screens make 18 tests. Each signs in anew for each viewport, so no state
  // in the browser carries over between measurements.
  it.each((['dark', 'light'] as const).flatMap((theme) => OWN_SCREENS.map((screen) => ({ ...screen, theme }))))(
    '$name in the $theme theme: no serious axe finding and nothing sideways at 390, 1366 and 1920 px',
    async ({ name, path, ready, signedOut, theme }) => {
      for (const viewport of CHECK_VIEWPORTS) {
        const { context, page } = await signedIn(viewport, theme)
        try {
          // The login screen is reached by signing out. It thus goes through the same helper as
          // the others and gets the same theme and viewport.
          if (signedOut) {
            await page.click('[data-action="sign-out"]')
            await hashIs(page, '#/qa-m4r8t/login')
          } else {
            await page.goto(`${server.url}/#/qa-m4r8t/${path}`)
          }
          await page.waitForSelector(ready)
          // A short pause so that late changes to the layout are in place before the width is
          // read.
          await page.waitForTimeout(150)
          expect(await overflowsSideways(page)).toBe(false)
          expect(await seriousAxeFindings(page)).toEqual([])
          await screenshot(page, `${name}-${viewport.width}-${theme}`, { fullPage: true })
        } finally {
          await context.close()
        }
      }
    },
    120_000,
  )
})
