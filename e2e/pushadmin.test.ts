/*
 * Drives the push console in a browser against a real server whose FCM calls go to a local fake.
 * The fake starts first because the server's settings need its address and key file; the seed then
 * adds an admin, four devices and one old history entry. The first test uses up this shared state:
 * sending drops one device and pruning another, so the count goes from 4 to 3 to 2. The width
 * tests after it only need the login and the form, and the last test starts a second server of its
 * own without a service account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings } from './harness'
import { setAdminPassword } from '../server/lib/admins'
import { UNREGISTERED, realLookingToken, startFakeFcm, type FakeFcm } from '../server/testing/fakeFcm'
import { seedPushDevice, seedPushHistory } from '../server/testing/seed'

const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
/**
 * The position matters: the second token is the one the fake rejects, and the third is seeded as
 * the newest device.
 */
const PHONES = [realLookingToken(1), realLookingToken(2), realLookingToken(3)]

let browser: Browser
let server: TestServer
let fcm: FakeFcm

beforeAll(async () => {
  fcm = await startFakeFcm()
  // Has to be set before anything is sent. It makes exactly one of the four deliveries fail, which
  // the counts in the first test rely on.
  fcm.fail(PHONES[1], UNREGISTERED)
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      settings: { fcmServiceAccount: fcm.serviceAccountPath, fcmApiBase: fcm.apiBase },
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        // The index goes into the day and the minute, so later tokens are newer and PHONES[2]
        // leads the device list.
        for (const [i, token] of PHONES.entries()) await seedPushDevice(db, token, { at: `2026-12-2${i}T12:0${i}:00.000Z` })
        // Older than the phones, and the one token that pruning is expected to remove.
        await seedPushDevice(db, 'test-token-dari-emulator', { at: '2026-12-19T08:00:00.000Z' })
        await seedPushHistory(db, {
          title: 'Kabar lama',
          body: 'Jadwal pekan ini sudah keluar',
          click_url: '#/jadwal',
          sent_ok: 12,
          sent_fail: 1,
          created_at: '2026-12-18T09:00:00.000Z',
        })
      },
    }),
  ])
})

afterAll(async () => {
  // The fake closes last because the server sends to it.
  await browser?.close()
  await server?.close()
  await fcm?.close()
})

/** Only the local server and the local fake answer; anything else is cut off. */
async function newContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  // The lookahead wants a colon or slash right after the loopback address, so a host name that
  // merely begins with those digits is cut off too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  return context
}

/**
 * The default is evaluated at call time, after beforeAll has set the server. The last test passes
 * its own server instead.
 */
async function openPushScreen(page: Page, on: TestServer = server) {
  await page.goto(`${on.url}/#/qa-m4r8t/push`)
  await page.waitForSelector('[data-screen="admin-login"]')
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // The status card appears only after the login, so callers can read the console right away.
  await page.waitForSelector('[data-status-card]')
}

/**
 * The extra pixel absorbs rounding of fractional widths.
 */
const overflowsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)

describe('push console in the browser', () => {
  it('shows the seeded devices, sends through the fake FCM, removes the unregistered token and shows the history', async () => {
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    // Collects uncaught exceptions of the page during the whole test; the list is checked at the
    // end.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('dialog', (dialog) => void dialog.accept())

    await openPushScreen(page)
    expect(await page.textContent('.console-topbar__title')).toBe('Push APK')
    expect(await page.textContent('[data-fcm]')).toBe('Siap')
    // Three phones plus the emulator's test token.
    expect(await page.textContent('[data-device-count]')).toBe('4')
    const devices = await page.locator('[data-devices] li').allTextContents()
    expect(devices).toHaveLength(4)
    // The newest device comes first, and only the first 12 characters of its token are shown.
    expect(devices[0]).toMatch(new RegExp(`^android · ${PHONES[2].slice(0, 12)}… · `))
    // the page never receives a whole token
    const html = await page.content()
    // content() returns the full markup, so a token hidden in an attribute would be found as well.
    for (const token of PHONES) expect(html).not.toContain(token)
    expect(await page.locator('[data-history] li').allTextContents()).toEqual([expect.stringContaining('Kabar lama')])
    await screenshot(page, 'push-desktop')

    await page.fill('#push-title', 'Big match malam ini!')
    await page.fill('#push-body', 'Tap untuk nonton live…')
    await page.fill('#push-click-url', '#/match/12')
    expect(await page.textContent('[data-preview]')).toContain('Big match malam ini!')
    const dialogs: string[] = []
    // This second listener only records the text. The one registered at the start still accepts
    // the dialog, which would otherwise block the page.
    page.on('dialog', (dialog) => void dialogs.push(dialog.message()))
    await page.click('form[data-form="push"] button[type="submit"]')
    await page.waitForSelector('[role="status"]')
    expect(dialogs).toEqual(['Kirim notifikasi FCM ke 4 perangkat APK?'])
    const info = await page.textContent('[role="status"]')
    // Four deliveries with one rejected token give 3 and 1. The error sample is the fake's answer
    // for PHONES[1].
    expect(info).toMatch(/^Terkirim: 3 sukses, 1 gagal\. Contoh error: UNREGISTERED: Requested entity was not found\.$/)

    // The fake records the rejected delivery too, so all four tokens are expected. Both sides are
    // sorted because the sending order is not part of the check.
    expect(fcm.deliveries.map((d) => d.token).sort()).toEqual([...PHONES, 'test-token-dari-emulator'].sort())
    expect(fcm.deliveries[0].message).toMatchObject({ data: { click_url: '#/match/12' }, android: { notification: { channel_id: 'pelantra_default' } } })
    // the unregistered phone is gone, the status was reloaded after the history
    await page.waitForFunction(() => document.querySelector('[data-device-count]')?.textContent === '3')
    const history = await page.locator('[data-history] li').allTextContents()
    expect(history).toHaveLength(2)
    // The newest entry comes first, so the seeded one has moved to second place.
    expect(history[0]).toContain('Big match malam ini!')
    expect(history[0]).toContain('Klik: #/match/12')
    expect(history[0]).toContain('3 sukses')
    expect(history[0]).toContain('1 gagal')
    await page.locator('form[data-form="push"] button[type="submit"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'push-sent-desktop')

    // pruning takes the emulator's test token and leaves the phones
    await page.click('[data-prune]')
    // The fake accepted this token when sending, so it was still stored; pruning removes it
    // without a delivery having failed, and the count goes from 3 to 2.
    await page.waitForSelector('text=Token invalid dihapus: 1.')
    await page.waitForFunction(() => document.querySelector('[data-device-count]')?.textContent === '2')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    { name: '800', viewport: { width: 800, height: 1000 }, theme: 'dark' },
    { name: '390', viewport: { width: 390, height: 844 }, theme: 'dark' },
    { name: '390-light', viewport: { width: 390, height: 844 }, theme: 'light' },
  ])('fits a $name px wide screen', async ({ name, viewport, theme }) => {
    const context = await newContext(viewport)
    // Runs before the page's scripts, so the app already starts in this theme.
    await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
    const page = await context.newPage()
    await openPushScreen(page)
    await page.fill('#push-title', 'Big match malam ini!')
    await page.fill('#push-body', 'Tap untuk nonton live…')
    // The preview has to be on screen so that the width check and the axe scan include it.
    await page.waitForSelector('[data-preview]')
    expect(await overflowsSideways(page)).toBe(false)
    expect(await seriousAxeFindings(page)).toEqual([])
    await screenshot(page, `push-${name}`, { fullPage: true })
    await context.close()
  })

  it('explains a server without a service account and keeps sending off', async () => {
    // The path points to a file that does not exist in the fake's folder. A separate server leaves
    // the configured one untouched.
    const bare = await startServer({
      settings: { fcmServiceAccount: join(fcm.folder, 'belum-diunggah.json'), fcmApiBase: fcm.apiBase },
      seed: async (db) => void (await setAdminPassword(db, ADMIN.username, ADMIN.password)),
    })
    const context = await newContext({ width: 1366, height: 768 })
    const page = await context.newPage()
    // afterAll does not know this server, so the finally block has to close it even when an
    // expectation fails.
    try {
      await openPushScreen(page, bare)
      expect(await page.textContent('[data-fcm]')).toBe('Belum dikonfigurasi')
      // this server says where its own setting points, not where to upload on a hosting
      expect(await page.textContent('[data-diagnostic]')).toBe(
        `service-account.json tidak ditemukan di server · tidak ada: ${join(fcm.folder, 'belum-diunggah.json')}`,
      )
      const notice = await page.innerText('[data-notice="not-configured"]')
      expect(notice).toContain('Setel PELANTRA_FCM_SERVICE_ACCOUNT di server')
      expect(notice).not.toContain('api/fcm')
      // the health answer it points at works here: push is off, and why, without a path for the public
      const health = await page.evaluate(() => fetch('/api/health?fcm=1', { credentials: 'omit' }).then((r) => r.json()))
      expect(health).toMatchObject({ ok: true, server: 'pelantra', fcm: { configured: false, reason: 'missing' } })
      expect(health.fcm).not.toHaveProperty('path')
      expect(await page.isDisabled('form[data-form="push"] button[type="submit"]')).toBe(true)
      // The checks with count() expect absent elements. They can be made without waiting because
      // the status card and the notice are already rendered.
      expect(await page.locator('[data-prune]').count()).toBe(0)
      expect(await page.locator('[data-history]').count()).toBe(0)
      expect(await page.textContent('.console-empty')).toBe('Belum ada riwayat.')
      expect(await seriousAxeFindings(page)).toEqual([])
      await screenshot(page, 'push-not-configured-desktop')
    } finally {
      await context.close()
      await bare.close()
    }
  })
})
