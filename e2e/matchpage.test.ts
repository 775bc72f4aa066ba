import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'
import { signInAdmin } from '../server/testing/adminSession'
import { seedChatMessage, seedDemoData, seedMatch, seedPageBanner, type DemoData } from '../server/testing/seed'

let browser: Browser
let server: TestServer
let demo: DemoData
let moderatedId: number

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })
        await seedPageBanner(db, 'home', { image_url: '/demo-media/images/promo.jpg', alt_text: 'Banner beranda' })
        for (let n = 1; n <= 12; n++) await seedChatMessage(db, demo.liveMatchId, { user: `Penonton_${1000 + n}`, body: `Komentar nomor ${n}` })
        moderatedId = await seedMatch(db, { home_team: 'Arema', away_team: 'PSM', status: 'live', league: 'Liga 1' })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function openPage(path: string, viewport: { width: number; height: number }, theme: 'dark' | 'light' = 'dark') {
  const context: BrowserContext = await browser.newContext({ viewport, reducedMotion: 'reduce' })
  await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(`${server.url}/#${path}`)
  const close = page.getByRole('button', { name: 'Tutup popup' })
  await close.click()
  await close.waitFor({ state: 'detached' })
  return { context, page }
}

type Box = { top: number; bottom: number; left: number; right: number }
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    })

describe('the match page on a match day', () => {
  it('names the match in the tab and reads the site name again on leaving', async () => {
    const { context, page } = await openPage(`/match/${demo.liveMatchId}`, { width: 1366, height: 768 })
    await page.getByText('Persija Jakarta').first().waitFor()
    expect(await page.title()).toMatch(/^Persija Jakarta (vs|\d+–\d+) .+ · Pelantra Live$/)
    await page.getByRole('link', { name: '← Jadwal' }).click()
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    expect(await page.title()).toBe('Pelantra Live')
    await context.close()
  })

  it('keeps the player at the top of a phone while the viewer scrolls down to the chat input', async () => {
    const { context, page } = await openPage(`/match/${demo.liveMatchId}`, { width: 390, height: 844 })
    await page.getByText('Komentar nomor 12').waitFor()
    const input = page.getByPlaceholder('Masukkan komentar Anda…')
    await input.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    const player = await box(page, '.player-shell')
    const field = await box(page, 'form input[placeholder="Masukkan komentar Anda…"]')
    const scrolled = await page.evaluate(() => window.scrollY)
    expect(scrolled).toBeGreaterThan(600)
    // The player is stuck at the top of the window, whole, and the chat input is below it, on screen.
    expect(player.top).toBeGreaterThanOrEqual(0)
    expect(player.top).toBeLessThan(2)
    expect(player.bottom - player.top).toBeGreaterThan(200)
    expect(field.top).toBeGreaterThanOrEqual(player.bottom)
    expect(field.bottom).toBeLessThanOrEqual(844)
    // What sits at the middle of the input is the input itself, not the player or another layer.
    const hit = await page.evaluate(({ x, y }) => (document.elementFromPoint(x, y) as HTMLInputElement | null)?.placeholder ?? null, {
      x: (field.left + field.right) / 2,
      y: (field.top + field.bottom) / 2,
    })
    expect(hit).toBe('Masukkan komentar Anda…')
    // With the input at the very bottom of the window, the floating "↑" button leaves the send button free.
    await input.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await page.waitForTimeout(200)
    const send = await box(page, 'button[aria-label="Kirim"]')
    const shortcut = await box(page, 'button[aria-label="Ke atas"]')
    expect(send.right <= shortcut.left || send.bottom <= shortcut.top).toBe(true)
    expect((await box(page, '.player-shell')).top).toBeLessThan(2)
    await input.fill('Ayo Persija!')
    await input.press('Enter')
    await page.locator('.row', { hasText: 'Ayo Persija!' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
    await screenshot(page, 'match-390-chat')
    await context.close()
  })

  it.each([
    { name: '1366', viewport: { width: 1366, height: 768 } },
    { name: '1920', viewport: { width: 1920, height: 1080 } },
  ])('leaves the player in its place on a $name px screen', async ({ name, viewport }) => {
    const { context, page } = await openPage(`/match/${demo.liveMatchId}`, viewport)
    await page.getByText('Komentar nomor 12').waitFor()
    const before = await box(page, '.player-shell')
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(300)
    const after = await box(page, '.player-shell')
    expect(after.top).toBeLessThan(before.top - 100)
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
    await page.evaluate(() => window.scrollTo(0, 0))
    await screenshot(page, `match-${name}`)
    await context.close()
  })

  it('shows the home banner on the home page and the match banner on the match page', async () => {
    const { context, page } = await openPage('/', { width: 1366, height: 768 })
    await page.getByRole('img', { name: 'Banner beranda' }).waitFor()
    await screenshot(page, 'home-banner-1366')
    await page.goto(`${server.url}/#/match/${demo.liveMatchId}`)
    await page.getByRole('img', { name: 'Banner pertandingan' }).waitFor()
    expect(await page.getByRole('img', { name: 'Banner beranda' }).count()).toBe(0)
    await context.close()
  })

  it.each(['dark', 'light'] as const)('offers a skip link as the first Tab stop (%s), which takes the viewer to the page itself', async (theme) => {
    const { context, page } = await openPage(`/match/${demo.liveMatchId}`, { width: 390, height: 844 }, theme)
    await page.getByText('Komentar nomor 12').waitFor()
    // A fresh page load, as a keyboard user meets it: focus on the document, none on an element.
    await page.reload()
    await page.getByText('Komentar nomor 12').waitFor()
    await page.bringToFront()
    await page.keyboard.press('Tab')
    const focused = page.locator(':focus')
    expect(await focused.innerText()).toBe('Lewati ke konten')
    const link = await box(page, ':focus')
    expect(link.top).toBeGreaterThanOrEqual(0)
    expect(link.bottom - link.top).toBeGreaterThan(20)
    await screenshot(page, `skip-link-390-${theme}`)
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    expect(await page.locator(':focus').innerText()).toBe('← Jadwal')
    expect(page.url()).toMatch(new RegExp(`#/match/${demo.liveMatchId}$`))
    await context.close()
  })

  it('drops a message deleted by the console, and everything after an emptying, from an open page', async () => {
    const first = await seedChatMessage(server.db, moderatedId, { user: 'Budi', body: 'Pesan biasa' })
    const rude = await seedChatMessage(server.db, moderatedId, { user: 'Troll', body: 'Pesan kasar' })
    const { context, page } = await openPage(`/match/${moderatedId}`, { width: 1366, height: 768 })
    const log = page.getByRole('log', { name: 'Live chat' })
    await log.getByText('Pesan kasar').waitFor()
    const cookie = await signInAdmin(server.app, server.db)
    const moderate = (path: string) => server.app.inject({ method: 'DELETE', url: `/api/matches/${moderatedId}/chat/${path}`, headers: { cookie } })

    expect((await moderate(String(rude))).statusCode).toBe(200)
    await log.getByText('Pesan kasar').waitFor({ state: 'detached', timeout: 8_000 })
    await log.getByText('Pesan biasa').waitFor()
    expect(first).toBeLessThan(rude)

    expect((await moderate('clear')).statusCode).toBe(200)
    await log.getByText('Pesan biasa').waitFor({ state: 'detached', timeout: 8_000 })
    await seedChatMessage(server.db, moderatedId, { user: 'Sari', body: 'Sesudah dikosongkan' })
    await log.getByText('Sesudah dikosongkan').waitFor({ timeout: 8_000 })
    expect(await log.locator('.row').count()).toBe(1)
    await context.close()
  })

  it.each(['dark', 'light'] as const)('marks a favourite star with at least 3:1 contrast against its button (%s)', async (theme) => {
    const { context, page } = await openPage('/jadwal', { width: 1280, height: 900 }, theme)
    await page.getByRole('heading', { name: 'Jadwal lainnya' }).waitFor()
    const star = page.locator('table .star').first()
    await star.click()
    await page.locator('table .star.on').first().waitFor()
    const ratio = await page
      .locator('table .star.on')
      .first()
      .evaluate((el) => {
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
        const luminance = ([r, g, b]: number[]) => {
          const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
        }
        const style = getComputedStyle(el)
        const [a, b] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))].sort((x, y) => y - x)
        return (a + 0.05) / (b + 0.05)
      })
    expect(ratio).toBeGreaterThanOrEqual(3)
    // The light palette's colour stays on the star: the page's own text keeps its colour.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).color)).not.toBe('rgb(180, 83, 9)')
    await context.close()
  })
})
