/*
 * Signs an administrator in to the console in a real browser and works through its list and form
 * screens: leaving a changed form, a refused save, completing a claim, and finally accessibility
 * and width checks in both themes. The setup seeds the account, a promo, a viewer, a reward and
 * two claims, and the tests share that one database. Each test signs in with a context of its own
 * and then opens a screen by its hash route. The claim test uses up the first claim, so the later
 * screen checks depend on the second one still being pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings, CHECK_VIEWPORTS } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { seedClaim, seedPromo, seedReward, seedViewer } from '../server/testing/seed'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
const UNSAVED = 'Perubahan belum disimpan. Tinggalkan halaman ini?'

let browser: Browser
let server: TestServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        await seedPromo(db, { title: 'Promo nobar', sort_order: 1 })
        const viewer = await seedViewer(db, { email: 'wawan@example.com', username: 'wawan', referral_code: 'WAWAN123', referral_points: 40 })
        const reward = await seedReward(db, { title: 'Pulsa 10 ribu', points_cost: 20 })
        const claim = await seedClaim(db, viewer, {
          reward_id: reward,
          reward_title: 'Pulsa 10 ribu',
          points_spent: 20,
          claim_code: 'KLM-E2E1',
          status: 'pending',
        })
        // The viewer's note is written onto the claim that was just created. The claims test looks
        // for exactly this text in the row.
        await db.updateTable('referral_claims').set({ user_note: 'WA 0812-7777, Bandung' }).where('id', '=', claim).execute()
        // A second claim stays pending, so the claim queue is measured with its note field.
        await seedClaim(db, viewer, { reward_id: reward, reward_title: 'Pulsa 10 ribu', points_spent: 20, claim_code: 'KLM-E2E2', status: 'pending' })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Gives back a signed-in page in a new context that the caller has to close. The theme is fixed
 * here, so checking another one takes another call.
 */
async function signedIn(viewport: { width: number; height: number }, theme: 'dark' | 'light' = 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, reducedMotion: 'reduce' })
  // Outside services (web fonts) are cut off, so nothing but the local server answers.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  // Runs before the page's own scripts, so the first screen is already drawn in the requested
  // theme.
  await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(`${server.url}/#/qa-m4r8t/login`)
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // The hash changes once the login has been accepted. Going on to another screen before that
  // could reach it without a session.
  await page.waitForFunction(() => location.hash === '#/qa-m4r8t')
  return { context, page }
}

/**
 * Going to a URL that differs only in its hash does not reload the document, so goto says little
 * about the new screen. Waiting for a selector that belongs to it is what makes the next step
 * reliable.
 */
async function openScreen(page: Page, path: string, ready: string) {
  await page.goto(`${server.url}/#/qa-m4r8t/${path}`)
  await page.waitForSelector(ready)
}

describe('leaving a changed form', () => {
  it('asks first; declining keeps the typed values, confirming leaves', async () => {
    const { context, page } = await signedIn({ width: 1366, height: 768 })
    try {
      await openScreen(page, 'promos', '[data-promo]')
      await page.locator('[data-promo] button', { hasText: 'Edit' }).first().click()
      // Edit brings the form into view and puts the cursor in its first field.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('promo-title')
      // From here on the form differs from the saved promo, which is what the question on leaving
      // depends on.
      await page.fill('#promo-title', 'Promo nobar final')

      const dialogs: string[] = []
      // The listener reads this at the moment a dialog opens, so setting it to true later changes
      // the answer to the second question without a new listener.
      let accept = false
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void (accept ? dialog.accept() : dialog.dismiss())
      })
      await page.locator('.admin-nav__item', { hasText: 'Banner halaman' }).click()
      // The dialog event reaches the test separately from the click, so the count is polled.
      await expect.poll(() => dialogs.length).toBe(1)
      expect(dialogs[0]).toBe(UNSAVED)
      expect(await page.evaluate(() => location.hash)).toBe('#/qa-m4r8t/promos')
      expect(await page.inputValue('#promo-title')).toBe('Promo nobar final')

      accept = true
      await page.locator('.admin-nav__item', { hasText: 'Banner halaman' }).click()
      await page.waitForSelector('[data-section="home"]')
      // Two attempts to leave give two questions, so neither click asked twice.
      expect(dialogs).toEqual([UNSAVED, UNSAVED])
    } finally {
      await context.close()
    }
  })
})

describe('page banners', () => {
  it('a refused save keeps all three sections with what was typed; Enter in a field saves nothing', async () => {
    const { context, page } = await signedIn({ width: 1366, height: 768 })
    try {
      await openScreen(page, 'page-banners', '[data-section="match"]')
      // Collected from after the screen has opened, so the list holds just the saves that the
      // steps below cause.
      const puts: string[] = []
      page.on('request', (request) => {
        if (request.method() === 'PUT') puts.push(new URL(request.url()).pathname)
      })
      await page.fill('#pb-alt-home', 'Promo beranda')
      // This link is the value whose save is refused further down.
      await page.fill('#pb-link-jadwal', 'http://tidak-aman.example/')
      await page.press('#pb-alt-home', 'Enter')
      // An unwanted save would need a moment to show up, so the empty list means something only
      // after a pause.
      await page.waitForTimeout(300)
      expect(puts).toEqual([])

      await page.locator('[data-section="jadwal"] button', { hasText: 'Simpan' }).click()
      await page.locator('[data-section="jadwal"] [role="alert"]').waitFor()
      // One request for one section: the text typed in the home section is still unsaved and must
      // not be sent along.
      expect(puts).toEqual(['/api/page-banners/jadwal'])
      await screenshot(page, 'page-banners-refused-1366', { fullPage: true })
      expect(await page.locator('[data-section]').count()).toBe(3)
      expect(await page.inputValue('#pb-link-jadwal')).toBe('http://tidak-aman.example/')
      expect(await page.inputValue('#pb-alt-home')).toBe('Promo beranda')

      // Saving another section keeps the refused one's typed link.
      await page.locator('[data-section="home"] button', { hasText: 'Simpan' }).click()
      // A section reports success with the role "status" and a refusal with "alert", so waiting
      // for this one proves that the save went through.
      await page.locator('[data-section="home"] [role="status"]').waitFor()
      expect(await page.inputValue('#pb-link-jadwal')).toBe('http://tidak-aman.example/')
      expect(await page.inputValue('#pb-alt-home')).toBe('Promo beranda')
    } finally {
      await context.close()
    }
  })
})

describe('referral claims', () => {
  it("shows the viewer's note and completes with an admin note; the table region takes keyboard focus at 390 px", async () => {
    const { context, page } = await signedIn({ width: 390, height: 844 })
    try {
      await openScreen(page, 'referrals', '[data-tab="claims"]')
      await page.click('[data-tab="claims"]')
      // Both claims have the same viewer and reward, so the claim code is what identifies the row.
      const row = page.locator('[data-table="claims"] tbody tr', { hasText: 'KLM-E2E1' })
      expect(await row.locator('[data-user-note]').textContent()).toBe('WA 0812-7777, Bandung')
      const region = page.locator('[data-tab-panel="claims"] .console-table-wrap')
      // The arrow key can move the region only if the table is wider than it, so that is checked
      // first.
      expect(await region.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
      await region.focus()
      await page.keyboard.press('ArrowRight')
      // Scrolling may be animated, so the offset is polled until it leaves 0.
      await expect.poll(() => region.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)

      await row.locator('input').fill('Pulsa terkirim')
      await row.locator('button', { hasText: 'Selesai' }).click()
      await page.locator('[role="status"]', { hasText: 'Klaim ditandai selesai.' }).waitFor()
      // The claim is no longer pending, so the list is switched to the completed ones, where the
      // typed note must appear as text.
      await page.selectOption('[data-tab-panel="claims"] select', 'completed')
      await page.locator('[data-table="claims"] [data-admin-note]', { hasText: 'Pulsa terkirim' }).waitFor()
    } finally {
      await context.close()
    }
  })
})

/**
 * One entry per screen or tab. Entries with a tab wait for its button, which is then clicked; the
 * report entry has none, because its panel is expected as soon as the screen opens.
 */
const SCREENS: Array<{ name: string; path: string; ready: string; tab?: string }> = [
  { name: 'promos', path: 'promos', ready: '[data-promo]' },
  { name: 'popup-banners', path: 'popup-banners', ready: '[data-form="popup"]' },
  { name: 'page-banners', path: 'page-banners', ready: '[data-section="match"]' },
  { name: 'referrals-report', path: 'referrals', ready: '[data-tab-panel="report"]' },
  { name: 'referrals-claims', path: 'referrals', ready: '[data-tab="claims"]', tab: 'claims' },
  { name: 'referrals-rewards', path: 'referrals', ready: '[data-tab="rewards"]', tab: 'rewards' },
  { name: 'referrals-settings', path: 'referrals', ready: '[data-tab="settings"]', tab: 'settings' },
]

describe('accessibility and layout of the list screens', () => {
  // Two themes times seven entries make 14 tests, and each of them goes through the viewports in
  // turn.
  it.each((['dark', 'light'] as const).flatMap((theme) => SCREENS.map((screen) => ({ ...screen, theme }))))(
    '$name in the $theme theme: no serious axe finding at 390, 1366 and 1920 px',
    async ({ name, path, ready, tab, theme }) => {
      for (const viewport of CHECK_VIEWPORTS) {
        const { context, page } = await signedIn(viewport, theme)
        try {
          await openScreen(page, path, ready)
          if (tab) await page.click(`[data-tab="${tab}"]`)
          await page.waitForTimeout(300)
          await screenshot(page, `${name}-${viewport.width}-${theme}`, { fullPage: true })
          expect(await seriousAxeFindings(page)).toEqual([])
          // One pixel is tolerated for rounding: in a 390 px window a content width of 391 passes
          // and 392 fails.
          expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
        } finally {
          await context.close()
        }
      }
    },
  )
})
