/*
 * Exercises the console's match screen from form to database to public page, with outside services
 * replaced by local ones. A small Fastify server plays the match feed, and the browser's request
 * routing answers for the stream and iframe hosts. The feed starts first because the site's server
 * takes its address as a setting. One test creates a match by hand and plays its stream; the other
 * imports feed rows in bulk and then checks the phone layout. Both share one database, so they
 * pick out their own matches by home team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser, Page } from 'playwright-core'
import type { Match } from '../contract/match'
import { setAdminPassword } from '../server/lib/admins'
import { listMatches } from '../server/lib/matches'
import { launchBrowser, startServer, type TestServer, screenshot } from './harness'

const HLS_DIR = resolve('server/demo-media/hls')
/** Mirrors must be https; the local test stream is served under this address by the browser's request routing. */
const STREAM_ORIGIN = 'https://media.pelantra.test'
const FEED_KEY = 'e2e-feed-key'

let browser: Browser
let server: TestServer
let feed: FastifyInstance
/**
 * Filled by the fake feed with the key header of each request it gets, so the import test can
 * check what the proxy sent.
 */
const feedKeys: Array<string | undefined> = []

/**
 * Three rows name both teams and can be imported; the last has an empty home team and must be
 * skipped. The others vary in what they carry: a score and a server, a start time, or little more
 * than the teams.
 */
const FEED_ROWS = [
  {
    home_team_name: 'Arsenal',
    away_team_name: 'Chelsea',
    league_name: 'Premier League',
    match_status: 'live',
    homeTeamScore: '1',
    awayTeamScore: '0',
    servers: [{ name: 'HD', type: 'iframe', url: 'https://x.akamaized.net/e/1' }],
  },
  { home_team_name: 'Inter', away_team_name: 'Milan', league_name: 'Serie A', match_status: 'vs', match_time: 1798300800 },
  { home_team_name: 'Lakers', away_team_name: 'Celtics', league_name: 'NBA', match_status: 'live' },
  { home_team_name: '', away_team_name: 'Suspended', league_name: 'Friendly' },
]

async function startFakeFeed(): Promise<string> {
  feed = Fastify()
  feed.addHook('onRequest', async (request) => {
    feedKeys.push(request.headers['x-rapidapi-key'] as string | undefined)
  })
  // Football, id 1, is listed second, so the later wait for the value 1 cannot pass by the form
  // simply taking the first sport.
  feed.get('/sports', async () => ({
    sports: [
      { id: 2, name: 'Basketball', slug: 'basketball' },
      { id: 1, name: 'Football', slug: 'football' },
    ],
  }))
  feed.get('/matches', async () => ({
    matches: FEED_ROWS,
    pagination: { page: 1, totalPages: 1, total: 4, hasNext: false, hasPrev: false },
    leagues: [{ league_name: 'Premier League' }, { league_name: 'Serie A' }],
  }))
  feed.get('/stream', async () => ({ stream_url: null }))
  // Port 0 lets the system pick a free port, which can be read back only after listening has
  // begun.
  await feed.listen({ port: 0, host: '127.0.0.1' })
  // Node types the address as an object, a string or null; only the object form has a port.
  const address = feed.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

beforeAll(async () => {
  const feedBaseUrl = await startFakeFeed()
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: (db) => setAdminPassword(db, 'rina', 'kata-sandi-panjang').then(() => undefined),
      settings: { rapidApiKey: FEED_KEY, feedBaseUrl },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await feed?.close()
})

async function newPage(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } })
  // Only the last path segment counts: `/hls/index.m3u8` is answered with `index.m3u8` from
  // `HLS_DIR`. The allow-origin header is needed because the player fetches from another origin
  // than the page's.
  await page.route(`${STREAM_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? ''
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t'
    return route.fulfill({ status: 200, contentType: type, headers: { 'Access-Control-Allow-Origin': '*' }, body: readFileSync(join(HLS_DIR, name)) })
  })
  // Frames on this host get a blank page, so the test does not depend on the outside network.
  await page.route(/akamaized\.net/, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>frame</title>' }))
  return page
}

async function signIn(page: Page): Promise<void> {
  // The page must be on the site before the login below, since its relative address resolves
  // against the current page and the cookie has to land in this browser context.
  await page.goto(`${server.url}/#/`)
  const status = await page.evaluate(async () => {
    const res = await fetch('api/auth/admin/login', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'rina', password: 'kata-sandi-panjang' }),
    })
    return res.status
  })
  expect(status).toBe(200)
  await page.goto(`${server.url}/#/qa-m4r8t/matches`)
  await page.waitForSelector('[data-screen="admin-matches"]')
}

/** Every stored match: the public list holds only the days around today, and a feed row may start on another day. */
function listed(): Promise<Match[]> {
  return listMatches(server.db)
}

describe('match management in the browser', () => {
  it('creates a match whose http mirror is refused and described and whose HLS mirror plays on the public page', async () => {
    const page = await newPage(1366, 768)
    await signIn(page)
    await page.fill('input[name="home_team"]', 'Persija')
    await page.fill('input[name="away_team"]', 'Persib')
    await page.fill('input[name="league"]', 'BRI Liga 1')
    await page.selectOption('select[name="status"]', 'live')
    // The refused address goes into the first field on purpose: the second mirror must still be
    // saved, and the error must name the first by its label, `Utama`.
    await page.fill('input.mirror-url >> nth=0', 'http://127.0.0.1/live/index.m3u8')
    await page.click('[data-action="add-mirror"]')
    await page.fill('input.mirror-url >> nth=1', `${STREAM_ORIGIN}/hls/index.m3u8`)
    // A double click stands for an impatient user; the check further down expects a single stored
    // match all the same.
    await page.dblclick('[data-action="save"]')
    const error = page.locator('.form-card .line.bad')
    await error.waitFor()
    expect(await error.textContent()).toBe(
      'Sebagian mirror disimpan (1). Yang ditolak: Utama: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://127.0.0.1/live/index.m3u8)',
    )
    expect(await page.locator('.form-card .line.ok').textContent()).toBe('Ditambahkan.')
    // After a partial save the form edits the stored match, so saving again would not be a second
    // creation.
    expect(await page.locator('#match-form-heading').textContent()).toBe('Edit: Persija vs Persib')
    // The order has changed: the saved mirror now comes first and the refused one is kept behind
    // it for correction.
    expect(await page.locator('input.mirror-url').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
      `${STREAM_ORIGIN}/hls/index.m3u8`,
      'http://127.0.0.1/live/index.m3u8',
    ])
    const saved = (await listed()).filter((m) => m.home_team === 'Persija')
    expect(saved).toHaveLength(1)
    // The league name alone led to the category `Indonesia`, and the saved mirror keeps the label
    // of its original second position.
    expect(saved[0]).toMatchObject({ league_category: 'Indonesia', streams: [{ label: 'Mirror 2', url: `${STREAM_ORIGIN}/hls/index.m3u8` }] })
    await page.locator('[data-match-item]').first().waitFor()
    await screenshot(page, 'matches-1366', { fullPage: true })

    // The refused mirror is still in the form, unsaved: leaving the screen asks first.
    const question = new Promise<string>((resolveQuestion) =>
      page.once('dialog', (dialog) => {
        resolveQuestion(dialog.message())
        // Once a dialog listener is attached, Playwright leaves the answer to it; an unanswered
        // dialog would block the page and the navigation.
        void dialog.accept()
      }),
    )
    await page.goto(`${server.url}/#/match/${saved[0].id}`)
    expect(await question).toBeTruthy()
    await page.waitForFunction(
      () => {
        // A position past one second shows that the stream is really playing, which the mere
        // presence of the element would not.
        const video = document.querySelector('video')
        return !!video && video.currentTime > 1
      },
      undefined,
      { timeout: 20_000 },
    )
    await page.close()
  })

  it('imports a page of feed rows in bulk through the proxy', async () => {
    const page = await newPage(1366, 768)
    await signIn(page)
    // The sport list arrives from the feed after the screen appears, so loading rows must wait
    // until a sport is selected.
    await page.waitForFunction(() => (document.querySelector('select[name="sport"]') as HTMLSelectElement | null)?.value === '1')
    await page.click('[data-action="load-feed"]')
    // Waiting for the fourth row means the whole feed page is shown before the cells are read.
    await page.locator('[data-feed-row]').nth(3).waitFor()
    expect(await page.locator('[data-feed-row] td:nth-child(3)').allTextContents()).toEqual(['Inggris', 'Italia', 'Basket NBA', 'Internasional'])
    const question: string[] = []
    // Attached before the click, because the import asks for confirmation and goes ahead only
    // after an answer.
    page.on('dialog', (dialog) => {
      question.push(dialog.message())
      void dialog.accept()
    })
    await page.click('[data-action="bulk"]')
    const success = page.locator('.form-card .line.ok')
    await success.waitFor()
    // Of the 4 feed rows, 1 lacks a team name, which leaves 3 imported; the message has to report
    // both numbers.
    expect(await success.textContent()).toBe('Berhasil impor 3 pertandingan. 1 baris feed dilewati (tim tidak lengkap).')
    expect(question[0]).toContain('Impor 3 pertandingan ke database?')
    await page.locator('[data-match-item]', { hasText: 'Lakers vs Celtics' }).waitFor()
    const imported = (await listed()).filter((m) => ['Arsenal', 'Inter', 'Lakers'].includes(m.home_team))
    // The order of stored matches is not part of the check, so the expected rows may come in any
    // sequence.
    expect(imported.map((m) => [m.home_team, m.league_category, m.is_main])).toEqual(
      expect.arrayContaining([
        ['Arsenal', 'Inggris', false],
        ['Inter', 'Italia', false],
        ['Lakers', 'Basket NBA', false],
      ]),
    )
    // The stream label joins the server's name and type: `HD` and `iframe` become `HD (iframe)`.
    expect(imported.find((m) => m.home_team === 'Arsenal')!.streams).toEqual([{ label: 'HD (iframe)', url: 'https://x.akamaized.net/e/1' }])
    // Checked first because `every` is true for an empty list, so the next line alone would pass
    // if the feed had never been called.
    expect(feedKeys.length).toBeGreaterThan(0)
    expect(feedKeys.every((key) => key === FEED_KEY)).toBe(true)
    await screenshot(page, 'matches-feed-1366', { fullPage: true })

    // The same page is resized rather than reopened, so the phone layout is measured with the
    // imported matches and the feed rows still on screen.
    await page.setViewportSize({ width: 390, height: 844 })
    await page.waitForTimeout(200)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    // A scroll width above the 390-pixel viewport would mean that something makes the page scroll
    // sideways.
    expect(width).toBeLessThanOrEqual(390)
    await screenshot(page, 'matches-390', { fullPage: true })
    await screenshot(page, 'matches-390-top')
    await screenshot(page.locator('.form-card'), 'matches-390-form')
    await screenshot(page.locator('.list-card'), 'matches-390-list')
    await screenshot(page.locator('.feed-card'), 'matches-390-feed')
    await page.close()
  })
})
