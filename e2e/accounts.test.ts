/*
 * Drives the sign-in, registration and referral screens in a real browser against a server with
 * seeded rewards. Sign-in tokens come from a local key server whose address is put into the
 * server's settings, so a session can be opened without the Google screen. The first group runs
 * without a session; the second signs in, sets a balance directly in the database, claims a reward
 * and compares the page with the stored claim. Each test runs at a desktop and a phone width
 * against the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { seedReferralSettings, seedReward } from '../server/testing/seed'
import { TEST_FIREBASE_PROJECT, startTestKeyServer, type TestKeyServer } from '../server/testing/googleKeys'

let browser: Browser
let server: TestServer
let keys: TestKeyServer
let voucherId = 0

beforeAll(async () => {
  // Has to be running before the server starts, because its address is part of the server's
  // settings.
  keys = await startTestKeyServer()
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      settings: { firebaseProjectId: TEST_FIREBASE_PROJECT, firebaseKeysUrl: keys.keysUrl },
      seed: async (db) => {
        // Zero days of waiting lets an account made moments earlier claim within the same test.
        await seedReferralSettings(db, { min_days_before_claim: 0, points_per_signup: 15 })
        // With the balance of 35 used below, this reward at 20 points can be claimed and the next
        // one at 500 cannot, so both button states appear. The id is kept to check which reward
        // the claim was stored for.
        voucherId = await seedReward(db, {
          title: 'Voucher pulsa Rp10.000',
          points_cost: 20,
          stock_limit: 5,
          description: 'Dikirim ke nomor WA Anda',
          sort_order: 1,
        })
        await seedReward(db, { title: 'Jersey tim favorit', points_cost: 500, sort_order: 2 })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await keys?.close()
})

const WIDTHS = [
  { name: '1366', viewport: { width: 1366, height: 768 } },
  { name: '390', viewport: { width: 390, height: 844 } },
]

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}`, { fullPage: true })
}

/** Signs in the way the sign-in screen does after Google: the token goes to the server from the page. */
async function signInFromPage(page: Page, uid: string, email: string): Promise<number> {
  const token = await keys.sign({ sub: uid, email, name: 'Rina Penonton' }, Date.now())
  return page.evaluate(async (idToken) => {
    // The relative address resolves against the open page, so the page must already be on the
    // site. Fetching from inside the page also puts the session cookie into its browser context.
    const res = await fetch('api/auth/user/google', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken, device_id: 'e2edevice0000000000000000000001' }),
    })
    return res.status
  }, token)
}

describe('sign-in screens', () => {
  it.each(WIDTHS)('the referral page sends a visitor without a session to sign-in, which says sign-in is off ($name)', async ({ name, viewport }) => {
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/akun/referral`)
    // The original target travels in the `redirect` query of the hash route, so waiting for the
    // whole hash checks both the move and the way back.
    await page.waitForFunction(() => location.hash === '#/akun/masuk?redirect=/akun/referral')
    await page.locator('h1', { hasText: 'Masuk' }).waitFor()
    await page.getByText('Firebase belum dikonfigurasi (VITE_FIREBASE_*).').waitFor()
    await expect(page.getByRole('button', { name: 'Lanjutkan dengan Google' }).isDisabled()).resolves.toBe(true)
    await shot(page, `login-${name}`)
    await context.close()
  })

  it.each(WIDTHS)('registration keeps the code of the link ($name)', async ({ name, viewport }) => {
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/akun/daftar?ref=teman-01`)
    await page.getByText('Referral aktif:').waitFor()
    // The link carries `teman-01`; the code is kept in upper case without the hyphen, and the
    // label, the input and local storage must agree on `TEMAN01`.
    await expect(page.locator('[data-testid="active-referral"] strong').textContent()).resolves.toBe('TEMAN01')
    await expect(page.getByPlaceholder('Masukkan kode teman').inputValue()).resolves.toBe('TEMAN01')
    await expect(page.evaluate(() => localStorage.getItem('pl_referral_code'))).resolves.toBe('TEMAN01')
    await shot(page, `register-${name}`)
    await context.close()
  })
})

describe('the referral page with a viewer session', () => {
  it.each(WIDTHS)('shows code, link and points, and a claim succeeds ($name)', async ({ name, viewport }) => {
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/`)
    // The width is part of the address and the uid, so the two runs use separate accounts on the
    // shared server and neither sees the other's points or claims.
    const email = `rina-${name}@example.com`
    await expect(signInFromPage(page, `uid-${name}`, email)).resolves.toBe(200)
    // Must follow the sign-in: the update finds the account by email and would change no row if
    // the account did not exist yet.
    await server.db.updateTable('users').set({ referral_points: 35 }).where('email', '=', email).execute()

    await page.goto(`${server.url}/#/akun/referral`)
    await page.getByText('Poin Anda').waitFor()
    const code = (await page.locator('[data-testid="referral-code"]').textContent())?.trim() ?? ''
    // The pattern leaves out the digits 0 and 1.
    expect(code).toMatch(/^[A-Z2-9]{8}$/)
    await expect(page.locator('[data-testid="share-link"]').inputValue()).resolves.toBe(`${server.url}/#/akun/daftar?ref=${code}`)
    await expect(page.locator('[data-testid="points"]').textContent()).resolves.toBe('35')
    // the shell's account link (in the drawer on phones) shows the same balance
    await page.getByText('Referral · 35 poin').first().waitFor({ state: 'attached' })
    // 35 points cover the voucher but not the 500-point reward. The locator is strict, so a second
    // button with this name would fail the check as well.
    await expect(page.getByRole('button', { name: 'Poin kurang' }).isDisabled()).resolves.toBe(true)
    await shot(page, `referral-${name}`)

    // Without `exact`, the name would match as a case-insensitive substring and could hit other
    // buttons that contain the word.
    await page.getByRole('button', { name: 'Klaim', exact: true }).click()
    await page.getByRole('dialog').waitFor()
    // The surrounding spaces are deliberate: the stored note is expected without them.
    await page.getByPlaceholder('No. WA / alamat, dll.').fill('  0812-0000-1111 ')
    await shot(page, `referral-dialog-${name}`)
    await page.getByRole('button', { name: 'Konfirmasi klaim' }).click()
    const success = page.getByText(/^Klaim berhasil! Kode: KLM-[A-Z2-9]{10} — menunggu konfirmasi admin\.$/)
    await success.waitFor()
    // 35 minus the 20 points of the voucher leaves 15, and the shell must show it without a
    // reload.
    await page.getByText('Referral · 15 poin').first().waitFor({ state: 'attached' })
    await shot(page, `referral-claimed-${name}`)

    const stored = await server.db
      .selectFrom('referral_claims')
      .innerJoin('users', 'users.id', 'referral_claims.user_id')
      .select(['referral_claims.claim_code', 'referral_claims.user_note', 'referral_claims.reward_id', 'users.referral_points'])
      .where('users.email', '=', email)
      .execute()
    // Confirming once must leave exactly one claim for this account; the joined row also shows
    // that the points were taken from the user.
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ reward_id: voucherId, user_note: '0812-0000-1111', referral_points: 15 })
    expect(await success.textContent()).toContain(stored[0].claim_code)

    // Opened again, the page shows the new balance and the claim in the history.
    await page.reload()
    await page.getByText('Riwayat klaim').waitFor()
    await expect(page.locator('[data-testid="points"]').textContent()).resolves.toBe('15')
    await page.getByText(stored[0].claim_code).waitFor()
    await shot(page, `referral-history-${name}`)
    await context.close()
  })
})
