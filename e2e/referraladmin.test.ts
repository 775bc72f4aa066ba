/*
 * Drives the referral admin console in a real browser, against a server started with a small
 * seeded database. One browser and one server serve all the tests, while each test opens its own
 * context and signs in through the login form. The first test compares exact figures with the seed
 * and then changes the settings, the rewards and the claim, so it needs a database nobody has
 * touched yet. The per-width tests run on whatever it leaves behind and check only that the tabs
 * open and fit the viewport.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { seedClaim, seedReferralSignup, seedReward, seedViewer } from '../server/testing/seed'

/**
 * The seed stores this pair and signInTo types it, so the login works only while both read it from
 * here.
 */
const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }

let browser: Browser
let server: TestServer
let rinaId = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        const today = new Date().toISOString()
        // The balance of 20 equals the two sign-ups seeded below at 10 points each.
        const budi = await seedViewer(db, { email: 'budi@example.com', username: 'budi', referral_code: 'BUDI2024', referral_points: 20, created_at: today })
        const ana = await seedViewer(db, { email: 'ana@example.com', username: 'ana', created_at: today })
        rinaId = await seedViewer(db, { email: 'rina.penonton@example.com', username: 'rina', referral_points: 0, created_at: today })
        await seedReferralSignup(db, budi, ana, {
          referral_code: 'BUDI2024',
          points_awarded: 10,
          signup_ip: '10.0.0.7',
          signup_device_id: 'dev-0123456789abcdef',
          created_at: today,
        })
        // Shares its IP address with ana's sign-up and carries the suspicious flag, so the console
        // has both a plain and a flagged row to draw.
        await seedReferralSignup(db, budi, rinaId, {
          referral_code: 'BUDI2024',
          points_awarded: 10,
          suspicious: true,
          signup_ip: '10.0.0.7',
          created_at: today,
        })
        const voucher = await seedReward(db, { title: 'Voucher pulsa 10rb', points_cost: 40, stock_limit: 10 })
        // The only claim in the seed, and a pending one: the report therefore starts at 1 waiting
        // and 0 done, and completing it moves 40 points into the done total.
        await seedClaim(db, rinaId, {
          reward_id: voucher,
          reward_title: 'Voucher pulsa 10rb',
          points_spent: 40,
          claim_code: 'KLM-E2EPENDING',
          status: 'pending',
          created_at: today,
        })
      },
    }),
  ])
})

// Optional calls, because both variables stay unset when either start-up promise rejects.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/**
 * Needs a context that is not signed in, since it waits for the login form first. The last wait is
 * for the tabs of the referral screen, so path has to lead there.
 */
async function signInTo(page: Page, path: string) {
  await page.goto(`${server.url}/#/qa-m4r8t/${path}`)
  await page.waitForSelector('[data-screen="admin-login"]')
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  await page.waitForSelector('[data-screen="admin-referrals"] [role="tablist"]')
}

/**
 * Reads the dd beside the dt whose whole text is the caption; the anchors reject longer captions
 * that merely contain it. The caption goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const figure = (page: Page, caption: string) =>
  page
    .locator('.referral-report__figure', { has: page.locator('dt', { hasText: new RegExp(`^${caption}$`) }) })
    .locator('dd')
    .textContent()

describe('referral console in the browser', () => {
  it('changes the settings, adds a reward, completes a pending claim and sees it in the report', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    // Collects uncaught page exceptions from before the first navigation; the list has to be empty
    // at the end of the test.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await signInTo(page, 'referrals')
    expect(await page.textContent('.console-topbar__title')).toBe('Referral & poin')
    await page.waitForSelector('[data-period-line]')
    expect(await figure(page, 'Menunggu admin')).toBe('1')
    expect(await figure(page, 'Selesai')).toBe('0')
    expect(await figure(page, 'Poin per referral')).toBe('10')

    // settings
    await page.click('[data-tab="settings"]')
    await page.fill('#referral-points', '25')
    await page.fill('#referral-days', '0')
    await page.uncheck('[data-form="settings"] input[type="checkbox"]')
    await page.click('[data-form="settings"] button[type="submit"]')
    // The confirmation shows that the save has gone through; only then is the field read back.
    await page.waitForSelector('text=Pengaturan disimpan.')
    expect(await page.inputValue('#referral-points')).toBe('25')
    expect(await page.locator('[data-table="leaderboard"] tbody tr').first().textContent()).toContain('BUDI2024')

    // a reward
    await page.click('[data-tab="rewards"]')
    await page.fill('#reward-title', 'Kaos Pelantra')
    await page.fill('#reward-cost', '120')
    await page.fill('#reward-description', 'Ukuran L')
    await page.click('[data-form="reward"] button[type="submit"]')
    await page.waitForSelector('text=Hadiah ditambahkan.')
    await page.waitForSelector('[data-table="rewards"]')
    const row = page.locator('[data-table="rewards"] tbody tr', { hasText: 'Kaos Pelantra' })
    // No stock limit was entered, hence the ∞ in the third cell. The slice leaves the cells after
    // the fourth out of the comparison.
    expect((await row.locator('td').allTextContents()).slice(0, 4)).toEqual(['Kaos Pelantra', '120', '∞', 'Ya'])
    await screenshot(page, 'rewards-desktop', { fullPage: true })

    // the seeded pending claim
    await page.click('[data-tab="claims"]')
    const claim = page.locator('[data-table="claims"] tbody tr', { hasText: 'KLM-E2EPENDING' })
    await claim.waitFor()
    await screenshot(page, 'claims-desktop', { fullPage: true })
    await claim.locator('button', { hasText: 'Selesai' }).click()
    await page.waitForSelector('text=Klaim ditandai selesai.')
    // The list held just the seeded claim, so marking it done has to leave it empty.
    await page.waitForSelector('text=Tidak ada klaim.')

    // the report, reloaded through a period choice, counts it
    await page.click('[data-tab="report"]')
    await page.click('[data-period="0"]')
    // figure reads a value once without retrying, so the new period must be on screen first or the
    // old numbers could be compared.
    await page.waitForFunction(() => document.querySelector('[data-period-line] strong')?.textContent === 'Semua waktu')
    expect(await figure(page, 'Menunggu admin')).toBe('0')
    expect(await figure(page, 'Selesai')).toBe('1')
    expect(await figure(page, 'Poin klaim selesai')).toBe('40')
    // The seeded voucher plus the shirt added above.
    expect(await figure(page, 'Hadiah aktif')).toBe('2')
    expect(await figure(page, 'Poin per referral')).toBe('25')
    expect(await page.locator('[data-table="recent-claims"] [data-badge]').first().getAttribute('data-badge')).toBe('done')
    await screenshot(page, 'report-desktop', { fullPage: true })

    // the viewer's page would now show the claim as done: the stored status says so
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    { name: 'desktop', viewport: { width: 1366, height: 768 } },
    { name: '800', viewport: { width: 800, height: 900 } },
    { name: 'phone', viewport: { width: 390, height: 844 } },
  ])('looks complete at $name wide (screenshots of every tab)', async ({ name, viewport }) => {
    const context = await newContext(viewport)
    const page = await context.newPage()
    await signInTo(page, 'referrals')
    await page.waitForSelector('[data-period-line]')
    for (const tab of ['report', 'signups', 'users', 'claims', 'rewards', 'settings']) {
      await page.click(`[data-tab="${tab}"]`)
      await page.waitForSelector(`[data-tab-panel="${tab}"]`)
      await screenshot(page, `${tab}-${name}`, { fullPage: true })
      // Returns up to five descriptions of elements that stick out on the right, so a failure
      // names them. One pixel is allowed for rounding: at 390 wide a right edge of 391 passes and
      // 391.5 is reported. Content inside a table wrap is exempt.
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.console-main *')]
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1 && !el.closest('.console-table-wrap'))
          .map(
            (el) =>
              `${el.tagName}.${el.className} ${Math.round(el.getBoundingClientRect().left)}-${Math.round(el.getBoundingClientRect().right)}/${window.innerWidth} ${(el.textContent ?? '').slice(0, 30)}`,
          )
          .slice(0, 5),
      )
      expect(wide).toEqual([])
      // Catches sideways scrolling of the whole page, including what the element check skipped or
      // did not look at.
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
    }
    await context.close()
  })
})
