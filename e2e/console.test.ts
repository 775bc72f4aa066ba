/*
 * Drives the built site's admin console in Chromium, from sign-in to a promo that appears on the
 * public schedule. One browser and one server serve the whole suite, while each test opens its own
 * context, so cookies and storage start empty but the database carries over. The first test
 * therefore needs to run before anything else saves a promo, and the screenshot runs accept either
 * a filled or an empty list. Navigation is followed through the location hash. Screenshots are
 * written for a person to look at and are not compared with anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { setAdminPassword } from '../server/lib/admins'

/** Where the screenshots of the console go (E2E_SCREENSHOT_DIR to keep them somewhere known); look at them after a run. */
const SHOTS = process.env.E2E_SCREENSHOT_DIR?.trim() || join(tmpdir(), 'pelantra-console-shots')
/**
 * Seeded in beforeAll and typed by signIn, so the stored account and the form input stay in step.
 */
const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PNG_FIXTURE = resolve('public/assets/qr-placeholder.png')

/**
 * Read once as text, because seriousFindings evaluates the whole library inside each page it
 * checks. An ES module has no require of its own, hence createRequire to find the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
let server: TestServer

beforeAll(async () => {
  // The folder has to exist before the first screenshot; the recursive option also accepts one
  // left from an earlier run.
  mkdirSync(SHOTS, { recursive: true })
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (await setAdminPassword(db, ADMIN.username, ADMIN.password)) }),
  ])
})

afterAll(async () => {
  // Both stay undefined when beforeAll fails, and the optional calls keep that first error from
  // being joined by a second one here.
  await browser?.close()
  await server?.close()
})

/**
 * One width on each side of the 860 px limit tested below: 1366 takes the fixed sidebar branch,
 * 390 the drawer branch.
 */
const VIEWPORTS = [
  { name: 'desktop', viewport: { width: 1366, height: 768 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
]

/** Outside services (web fonts) are cut off, so nothing but the local server answers. */
async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  // The lookahead wants a colon or slash right after the loopback host, so a longer host name that
  // merely begins with the same digits is aborted too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

async function hashIs(page: Page, hash: string) {
  // Decoding first means a redirect written as %2Fqa-m4r8t or as /qa-m4r8t matches the same
  // expected text. This both waits and asserts: a wrong hash ends in a timeout, not in a printed
  // difference.
  await page.waitForFunction((expected) => decodeURIComponent(location.hash) === expected, hash)
}

/**
 * Returns once the button is clicked, not once the server has answered, so a caller has to wait
 * for the hash it expects next.
 */
async function signIn(page: Page) {
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
}

/** No part of the page sticks out sideways (the console must fit a phone). */
async function overflowsSideways(page: Page): Promise<boolean> {
  // One pixel of slack absorbs rounding: in a 390 px window a scroll width of 391 passes and 392
  // counts as sticking out.
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)
}

/** Serious and critical axe findings, as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element, which the site's policy refuses.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // A rule broken by three elements gives three lines, so a failed assertion names each element,
    // and an empty list means a pass.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  })
}

describe('console in the browser', () => {
  it('signs in onto the redirect target, uploads a PNG into a promo that reaches the public rail, and signs out', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the first navigation so that errors thrown while the page starts are
    // collected as well; the list is checked at the very end.
    page.on('pageerror', (error) => errors.push(error.message))

    // Without a session the promo route turns into the login route and carries itself along as the
    // redirect, which sign-in then has to follow.
    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await hashIs(page, '#/qa-m4r8t/login?redirect=/qa-m4r8t/promos')
    await page.waitForSelector('[data-screen="admin-login"]')
    await signIn(page)
    await hashIs(page, '#/qa-m4r8t/promos')
    await page.waitForSelector('.console-list, .console-empty')
    expect(await page.textContent('.console-topbar__title')).toBe('Promo sidebar')
    expect(await page.textContent('.console-empty')).toBe('Belum ada promo.')

    await page.fill('#promo-title', 'Nobar final bersama')
    await page.fill('#promo-link', 'https://example.com/nobar')
    await page.setInputFiles('input[type="file"]', PNG_FIXTURE)
    // Choosing a file starts the upload; the server path turning up in the field is the sign that
    // it has finished. Reading the value sooner could give an empty string.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#promo-image-url')?.value ?? '').startsWith('/uploads/'))
    const stored = await page.inputValue('#promo-image-url')
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Comparing the whole folder listing shows that exactly one file was stored, under the same
    // name as the last part of its URL.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([stored.slice('/uploads/'.length)])
    // the preview draws the uploaded picture
    await page.waitForFunction(() => {
      // An image that failed to load also counts as complete, so the width above zero is what
      // proves the picture was decoded.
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
    // Only a card with a picture matches. Taking the first one below keeps Playwright's strict
    // mode from failing should several cards match.
    const card = page.locator('a.promo-card', { has: page.locator('img') })
    await card.first().waitFor()
    expect(await card.first().getAttribute('href')).toBe('https://example.com/nobar')
    expect(await card.first().locator('img').getAttribute('alt')).toBe('Nobar final bersama')
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('a.promo-card img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await page.screenshot({ path: join(SHOTS, 'public-rail-desktop.png') })

    // sign out, then the next console route asks again and ends on the login screen
    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await page.waitForSelector('[data-action="sign-out"]')
    await page.click('[data-action="sign-out"]')
    await hashIs(page, '#/qa-m4r8t/login')
    // The wait is set up before the navigation and awaited after it; the other way round the
    // answer could pass unnoticed.
    const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/admin/me'))
    // Only the hash differs from the current URL, so the document is not reloaded and the session
    // question has to come from the running page.
    await page.goto(`${server.url}/#/qa-m4r8t/matches`)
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
    // Reading the text waits for the alert to appear, so the hash is checked after the refusal has
    // been shown.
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
    expect(await seriousFindings(page)).toEqual([])
    await page.screenshot({ path: join(SHOTS, `login-${name}.png`) })

    await signIn(page)
    await hashIs(page, '#/qa-m4r8t')
    await page.waitForSelector('.admin-visits dd', { state: 'attached' })
    const menu = page.locator('button[aria-label="Menu"]')
    if (viewport.width <= 860) {
      // a drawer: hidden until the menu button opens it; choosing an item closes it
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(false)
      await menu.click()
      // isVisible answers at once instead of waiting, so the pause gives the drawer time to settle
      // before the check and the screenshot.
      await page.waitForTimeout(300)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(true)
      await page.screenshot({ path: join(SHOTS, `frame-drawer-${name}.png`) })
      await page.click('[data-nav="admin-promos"]')
      await hashIs(page, '#/qa-m4r8t/promos')
      await page.waitForTimeout(300)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(false)
      // Returns to the frame's first screen, so both branches go on from the same place.
      await page.goto(`${server.url}/#/qa-m4r8t`)
    } else {
      expect(await menu.isVisible()).toBe(false)
      expect(await page.locator('#admin-sidebar').isVisible()).toBe(true)
    }
    await page.waitForSelector('.admin-visits dd', { state: 'attached' })
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousFindings(page)).toEqual([])
    await page.screenshot({ path: join(SHOTS, `frame-${name}.png`) })

    await page.goto(`${server.url}/#/qa-m4r8t/promos`)
    await page.waitForSelector('.console-list, .console-empty')
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousFindings(page)).toEqual([])
    await page.screenshot({ path: join(SHOTS, `promos-${name}.png`), fullPage: true })
    await context.close()
  })
})
