/*
 * Changes page banners, popups, the running text and the QR card through the admin console in a
 * real browser, then loads the public site in the same tab to see the result. Each test signs in
 * with its own context, so cookies and local storage start empty, while the server and its
 * database are shared and keep what earlier tests saved. Uncaught page errors are gathered from
 * sign-in onwards and must be none at the end. A last set of cases visits the four console screens
 * at three window sizes, checking overflow and accessibility and taking screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { seedMatch, seedPopupBanner } from '../server/testing/seed'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PNG_FIXTURE = resolve('public/assets/qr-placeholder.png')

let browser: Browser
let server: TestServer
let matchId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        matchId = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib', status: 'upcoming' })
        // Gives the popup list a row from the start, which the popup test waits for. It is
        // inactive so that no badge reads as active before that test activates its own popup.
        await seedPopupBanner(db, { title: 'Popup lama', image_url: '/assets/qr-placeholder.png', is_active: false })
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
  // Any other host name is cut off too, localhost included, so the server's address has to use
  // 127.0.0.1.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/**
 * The caller owns the returned context and must close it. The errors array is live: the handler
 * keeps pushing to it while the page is used, so it is worth checking only at the end of a test.
 */
async function signedInPage(viewport = { width: 1366, height: 768 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(viewport)
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first goto, so errors thrown while the application starts are caught as
  // well. The listener stays on the page through later loads, which covers the public site too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${server.url}/#/qa-m4r8t/login`)
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // Sign-in finishes after the click has returned. Waiting for the console's root address keeps
  // openScreen from navigating away before it is complete.
  await page.waitForFunction(() => location.hash === '#/qa-m4r8t')
  return { context, page, errors }
}

/**
 * The ready selector should match something that the previous screen lacks; otherwise the wait
 * could end before the new screen is drawn.
 */
async function openScreen(page: Page, path: string, ready: string) {
  await page.goto(`${server.url}/#/qa-m4r8t/${path}`)
  await page.waitForSelector(ready)
}

async function overflowsSideways(page: Page): Promise<boolean> {
  // The extra pixel allows for rounding of fractional widths, so 391 in a 390 px window is not
  // reported.
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)
}

/** A full page load of a public route (a fresh start of the application in this tab). */
async function loadPublic(page: Page, hash: string) {
  // The changing query is what forces the load: going from /?t=1000#/a to /?t=1000#/b would stay
  // in the same document, while /?t=2000#/b starts the app anew. The origin is unchanged, so local
  // storage and cookies survive.
  await page.goto(`${server.url}/?t=${Date.now()}${hash}`)
}

describe('banner, running text and QR screens in the browser', () => {
  it('a page banner saved active on the "Jadwal" section appears at the top of the public schedule', async () => {
    const { context, page, errors } = await signedInPage()
    await openScreen(page, 'page-banners', '[data-section="jadwal"]')
    expect(await page.textContent('.console-topbar__title')).toBe('Banner halaman')
    const jadwal = page.locator('[data-section="jadwal"]')
    await jadwal.locator('input[type="file"]').setInputFiles(PNG_FIXTURE)
    // Choosing a file starts an upload, and the address field is filled in when it is done.
    // Reading the field earlier would give the old value.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#pb-img-jadwal')?.value ?? '').startsWith('/uploads/'))
    const stored = await page.inputValue('#pb-img-jadwal')
    await jadwal.locator('[data-preview] img').waitFor()
    await page.fill('#pb-link-jadwal', 'https://example.com/jadwal-promo')
    await page.fill('#pb-alt-jadwal', 'Promo jadwal pekan ini')
    await jadwal.locator('input[type="checkbox"]').check()
    // an unsaved edit in another section survives this save
    await page.fill('#pb-alt-home', 'belum disimpan')
    await jadwal.locator('button', { hasText: 'Simpan' }).click()
    await jadwal.locator('text=Disimpan.').waitFor()
    expect(await page.inputValue('#pb-alt-home')).toBe('belum disimpan')
    expect(await page.inputValue('#pb-img-jadwal')).toBe(stored)

    await loadPublic(page, '#/jadwal')
    const banner = page.locator('section.page-banner[aria-label="Banner promo"]')
    await banner.waitFor()
    expect(await banner.locator('a').getAttribute('href')).toBe('https://example.com/jadwal-promo')
    expect(await banner.locator('img').getAttribute('alt')).toBe('Promo jadwal pekan ini')
    // Checked with toContain, so the public page may put something before or after the stored
    // path, such as an origin or a query.
    expect(await banner.locator('img').getAttribute('src')).toContain(stored)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a popup added and made active shows once on the public site', async () => {
    const { context, page, errors } = await signedInPage()
    await openScreen(page, 'popup-banners', '.console-list__item')
    await page.fill('#pp-title', 'Promo nobar')
    await page.setInputFiles('input[type="file"]', PNG_FIXTURE)
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#pp-img')?.value ?? '').startsWith('/uploads/'))
    await page.fill('#pp-alt', 'Promo nobar final')
    await page.click('button[type="submit"]')
    await page.waitForSelector('text=Popup ditambahkan.')
    const added = page.locator('.console-list__item', { hasText: 'Promo nobar' })
    await added.waitFor()
    // A string in hasText matches any part of the text and ignores case, so a badge such as
    // "Nonaktif" would count here as well. Zero therefore means that neither the seeded popup nor
    // the new one carries such a badge.
    expect(await page.locator('.console-badge', { hasText: 'Aktif' }).count()).toBe(0)
    await added.locator('button', { hasText: 'Jadikan aktif' }).click()
    await page.waitForSelector('text=Popup aktif diperbarui.')
    await added.locator('.console-badge', { hasText: 'Aktif' }).waitFor()
    expect(await page.locator('.console-badge', { hasText: 'Aktif' }).count()).toBe(1)

    await loadPublic(page, '#/jadwal')
    const dialog = page.locator('[role="dialog"][aria-label="Promo"]')
    await dialog.waitFor()
    expect(await dialog.locator('img').getAttribute('alt')).toBe('Promo nobar final')
    await page.click('button[aria-label="Tutup popup"]')
    // The next load must not start until the dismissal has been handled.
    await dialog.waitFor({ state: 'detached' })
    // a new start in the same tab remembers the dismissal
    const asked = page.waitForResponse((response) => response.url().includes('/api/popup-banners'))
    // The wait for the response is set up before this load; set up afterwards, it could miss an
    // answer that had already come in.
    await loadPublic(page, '#/jadwal')
    await asked
    // Absence cannot be awaited, so once the popup answer is in, the page gets 300 ms in which a
    // dialog would show, and then they are counted.
    await page.waitForTimeout(300)
    expect(await dialog.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the running text saved appears in the match page ticker', async () => {
    const { context, page, errors } = await signedInPage()
    await openScreen(page, 'running-text', '#rt-text')
    expect(await page.textContent('.console-topbar__title')).toBe('Teks berjalan')
    await page.fill('#rt-badge', 'tips')
    await page.fill('#rt-text', '  Nobar final malam ini · Jangan lupa dukung tim secara sportif  ')
    // The counter works on the raw field: 61 characters of text plus two spaces at each end make
    // 65. Saving trims it, which the field shows afterwards.
    expect(await page.textContent('[data-count]')).toBe('65 / 2000')
    await page.click('button:has-text("Simpan")')
    await page.waitForSelector('text=Teks berjalan disimpan.')
    expect(await page.inputValue('#rt-text')).toBe('Nobar final malam ini · Jangan lupa dukung tim secara sportif')

    await loadPublic(page, `#/match/${matchId}`)
    const ticker = page.locator('.ticker')
    await ticker.locator('.ticker__copy', { hasText: 'Nobar final malam ini' }).first().waitFor()
    // textContent ignores CSS, so the badge typed as "tips" must really be upper case in the
    // document and not merely be styled that way.
    expect(await ticker.locator('.ticker__badge').textContent()).toBe('TIPS')
    expect(await ticker.locator('.ticker__copy').first().textContent()).toBe('Nobar final malam ini · Jangan lupa dukung tim secara sportif')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the QR screen previews while typing, saves, and the public card follows; hidden on the site after unticking', async () => {
    const { context, page, errors } = await signedInPage()
    await openScreen(page, 'apk-qr', '#qr-caption')
    expect(await page.textContent('.console-topbar__title')).toBe('QR unduh APK')
    const caption = page.locator('[data-preview] .apk-qr__caption')
    expect(await caption.textContent()).toBe('Scan & unduh APK PelantraLive')
    // An empty caption makes the preview fall back to a placeholder word and locks the save
    // button, so nothing can be saved in this state.
    await page.fill('#qr-caption', '')
    expect(await caption.textContent()).toBe('Pratinjau')
    expect(await page.locator('button:has-text("Simpan")').isDisabled()).toBe(true)
    // Types key by key, so the preview has to follow a series of input events instead of the
    // single change that fill makes.
    await page.locator('#qr-caption').pressSequentially('Unduh app')
    expect(await caption.textContent()).toBe('Unduh app')
    await page.fill('#qr-link', 'https://example.com/pelantralive.apk')
    expect(await page.locator('[data-preview] a.apk-qr').getAttribute('href')).toBe('https://example.com/pelantralive.apk')
    // a new site answers an inactive card until one is saved: the operator turns it on
    expect(await page.isChecked('input[type="checkbox"]')).toBe(false)
    await page.locator('input[type="checkbox"]').check()
    await page.click('button:has-text("Simpan")')
    await page.waitForSelector('text=QR APK disimpan.')
    expect(await page.inputValue('#qr-caption')).toBe('Unduh app')

    // From here on this tab visits the site without the console's cookies, as a visitor would.
    // That is why hiding the card later takes a second sign-in.
    await context.clearCookies()
    await loadPublic(page, '#/jadwal')
    // Leaves out the compact variant. More than one full card may match, and waiting on several
    // elements at once is an error in Playwright, hence first().
    const card = page.locator('a.apk-qr:not(.apk-qr--compact)')
    await card.first().waitFor()
    expect(await card.first().getAttribute('href')).toBe('https://example.com/pelantralive.apk')
    expect(await card.first().locator('.apk-qr__caption').textContent()).toBe('Unduh app')

    // hide it: the preview keeps the card, the public site drops it
    const again = await signedInPage()
    await openScreen(again.page, 'apk-qr', '#qr-caption')
    await again.page.locator('input[type="checkbox"]').uncheck()
    await again.page.click('button:has-text("Simpan")')
    await again.page.waitForSelector('text=QR APK disimpan.')
    expect(await again.page.locator('[data-preview] .apk-qr').count()).toBe(1)
    const asked = page.waitForResponse((response) => response.url().includes('/api/apk-qr'))
    await loadPublic(page, '#/jadwal')
    await asked
    await page.waitForTimeout(300)
    // Unlike the locator above, this one counts the compact variant too, so no form of the card
    // may remain.
    expect(await page.locator('.apk-qr').count()).toBe(0)
    // Two pages were used, each with its own list, so both are joined before the check.
    expect([...errors, ...again.errors]).toEqual([])
    await again.context.close()
    await context.close()
  })

  const VIEWPORTS = [
    { name: 'desktop', viewport: { width: 1366, height: 768 } },
    { name: '800', viewport: { width: 800, height: 900 } },
    { name: 'phone', viewport: { width: 390, height: 844 } },
  ]
  // Each ready selector marks its screen as drawn. The one for popup-banners accepts a list or the
  // empty notice, so it does not depend on which rows earlier tests left.
  const SCREENS = [
    { path: 'page-banners', ready: '[data-section="match"]' },
    { path: 'popup-banners', ready: '.console-list, .console-empty' },
    { path: 'running-text', ready: '#rt-text' },
    { path: 'apk-qr', ready: '[data-preview] .apk-qr img' },
  ]
  it.each(VIEWPORTS)('each screen fits and has no serious accessibility findings at $name (screenshots)', async ({ name, viewport }) => {
    const { context, page, errors } = await signedInPage(viewport)
    for (const screen of SCREENS) {
      await openScreen(page, screen.path, screen.ready)
      // Late images could change the layout, so the measurements and the screenshot wait until
      // requests have died down.
      await page.waitForLoadState('networkidle')
      // The path is passed as the message so that a failure names the screen, since one test walks
      // through all four.
      expect(await overflowsSideways(page), screen.path).toBe(false)
      expect(await seriousAxeFindings(page), screen.path).toEqual([])
      await screenshot(page, `${screen.path}-${name}`, { fullPage: true })
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
