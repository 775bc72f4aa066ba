/**
 * A new operator's first match day against the real server: a match with the
 * own broadcast as its mirror (through this server's proxy path), the day's
 * feed imported twice without copies on the public schedule, a promo with an
 * uploaded picture, a page banner, and a score typed on a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Match } from '../contract/match'
import { setAdminPassword } from '../server/lib/admins'
import { listMatches } from '../server/lib/matches'
import { seedOwnBroadcast } from '../server/testing/seed'
import { launchBrowser, startServer, type TestServer, screenshot, seriousAxeFindings } from './harness'

/**
 * Both paths resolve against the working directory, so the suite has to be started from the
 * repository root.
 */
const HLS_DIR = resolve('server/demo-media/hls')
const PNG_FIXTURE = resolve('public/assets/qr-placeholder.png')
/**
 * The seed stores this account and signIn types it, so both sides have to use the same constant.
 */
const ADMIN = { username: 'rina', password: 'kata-sandi-panjang' }
/**
 * signIn uses this prefix twice, to build the URL and to compare with location.hash, so it has to
 * keep its leading '#' and have no trailing slash.
 */
const CONSOLE = '#/qa-m4r8t'

/** Today at the given local wall-clock minute, as the feed's Unix seconds. */
function todayAt(hours: number, minutes: number): number {
  // setHours works in the time zone of the test process and zeroes seconds and milliseconds, so
  // todayAt(0, 10) is ten past midnight local time. Dividing by 1000 turns JavaScript's
  // milliseconds into seconds.
  const day = new Date()
  day.setHours(hours, minutes, 0, 0)
  return Math.floor(day.getTime() / 1000)
}

/**
 * The kick-offs are computed once, when the module loads. Both import rounds therefore see
 * identical times, which the row without a gmid needs to be recognised the second time.
 */
const FEED_ROWS = [
  { gmid: 7101, home_team_name: 'Arsenal', away_team_name: 'Chelsea', league_name: 'Premier League', match_status: 'vs', match_time: todayAt(0, 10) },
  { gmid: 7102, home_team_name: 'Inter', away_team_name: 'Milan', league_name: 'Serie A', match_status: 'vs', match_time: todayAt(0, 20) },
  // A feed row without its own id is recognised by its teams and kick-off.
  { home_team_name: 'Bali United', away_team_name: 'Arema FC', league_name: 'Liga 1', match_status: 'vs', match_time: todayAt(0, 30) },
]

let browser: Browser
let server: TestServer
let origin: FastifyInstance
let originUrl = ''
/**
 * Counts requests to the origin outside /hls/, so playing the broadcast cannot be mistaken for a
 * feed import.
 */
let feedCalls = 0

/** One loopback server plays both outsiders: the sports feed and the own broadcast's HLS output. */
async function startOrigin(): Promise<void> {
  // Without forceCloseConnections, close() could wait on idle keep-alive connections and hold up
  // the teardown.
  origin = Fastify({ forceCloseConnections: true })
  origin.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/hls/')) feedCalls += 1
  })
  // The id 1 comes back as the value '1' of the sport select, which the import test waits for.
  origin.get('/sports', async () => ({ sports: [{ id: 1, name: 'Football', slug: 'football' }] }))
  // The page reports itself as the only one, with a total of 3 that has to match the length of
  // FEED_ROWS.
  origin.get('/matches', async () => ({ matches: FEED_ROWS, pagination: { page: 1, totalPages: 1, total: 3, hasNext: false, hasPrev: false }, leagues: [] }))
  origin.get('/stream', async () => ({ stream_url: null }))
  origin.get('/hls/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    // The name becomes part of a file path, so only lowercase letters and digits plus one of two
    // extensions pass. 'index.m3u8' is served, while a name with a slash or a second dot gets a
    // 404.
    if (!/^[a-z0-9]+\.(m3u8|m2ts)$/.test(name)) return reply.code(404).send()
    return reply.type(name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t').send(readFileSync(join(HLS_DIR, name)))
  })
  // Port 0 lets the system pick a free port, so the real number is known only once listen has
  // resolved.
  await origin.listen({ port: 0, host: '127.0.0.1' })
  // address() is typed as an object, a string or null. The check narrows it to the object that a
  // TCP listener returns.
  const address = origin.server.address()
  originUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

beforeAll(async () => {
  // The origin has to be up before startServer is called, because the settings and the seed both
  // read originUrl, which is an empty string until then.
  await startOrigin()
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        // The playlist is http on the broadcasting machine: a match plays it through this server's proxy path.
        await seedOwnBroadcast(db, { hls_base_url: `${originUrl}/hls`, stream_key: 'index', mirror_label: 'TV Live' })
      },
      settings: { rapidApiKey: 'e2e-feed-key', feedBaseUrl: originUrl },
    }),
  ])
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a variable that was never assigned is
  // skipped, and the original error stays visible. The origin closes last because the server
  // fetches from it.
  await browser?.close()
  await server?.close()
  await origin?.close()
})

/**
 * Returns a fresh context with its own cookies and storage, so no login carries over and each
 * caller signs in again. The caller also has to close the context.
 */
async function consoleContext(width: number, height: number, theme: 'dark' | 'light' = 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' })
  // An init script runs before the page's own scripts on each navigation, so the theme is already
  // in storage when the app starts.
  await context.addInitScript((value) => localStorage.setItem('pl-theme', value), theme)
  const page = await context.newPage()
  // Applies to waits that give no timeout of their own.
  page.setDefaultTimeout(15_000)
  // Accepting answers a confirm with yes. Without a listener Playwright would dismiss the dialog,
  // and an action behind a confirm would not run.
  page.on('dialog', (dialog) => void dialog.accept())
  return { context, page }
}

/**
 * Opens the wanted screen without a session, fills in the login form shown in its place, and
 * expects to end up on that same screen.
 */
async function signIn(page: Page, screen: string): Promise<void> {
  await page.goto(`${server.url}/${CONSOLE}/${screen}`)
  await page.waitForSelector('[data-screen="admin-login"]')
  await page.fill('#admin-username', ADMIN.username)
  await page.fill('#admin-password', ADMIN.password)
  await page.click('button[type="submit"]')
  // The predicate runs inside the browser and cannot see variables of this file, so the expected
  // hash, such as '#/qa-m4r8t/matches', is passed as an argument.
  await page.waitForFunction((hash) => location.hash === hash, `${CONSOLE}/${screen}`)
}

/**
 * Reads the server's database directly, so a check on it does not depend on what the console or
 * the API shows.
 */
const stored = () => listMatches(server.db)
const shot = (page: Page, name: string) => screenshot(page, `operator-day/${name}`, { fullPage: true })

describe("a new operator's first match day", () => {
  // Set by the first test and read by the score test, so the tests of this block have to run in
  // order and the score test cannot run alone.
  let ownMatch: Match

  it('adds a match whose mirror is the own broadcast through the proxy path, and it plays on the public page', async () => {
    const { context, page } = await consoleContext(1366, 768)
    await signIn(page, 'matches')
    await page.fill('input[name="home_team"]', 'Persija')
    await page.fill('input[name="away_team"]', 'Persib')
    await page.selectOption('select[name="status"]', 'live')
    await page.click('[data-action="own-broadcast"]')
    // inputValue does not wait for a value to change, so the status line has to appear before the
    // mirror field is read.
    await page.locator('.form-card .line.ok', { hasText: 'Mirror pertama diisi dari siaran sendiri (TV).' }).waitFor()
    // The field holds a path on this server, not the origin's http address from the seed. The file
    // name comes from the stream key 'index'.
    expect(await page.inputValue('input.mirror-url >> nth=0')).toBe('/api/broadcast-live/index.m3u8')
    expect(await page.locator('[data-mirror-hint]').count()).toBe(0)
    await page.click('[data-action="save"]')
    await page.locator('.form-card .line.ok', { hasText: 'Ditambahkan.' }).waitFor()
    // The success line shows while the list reloads; then the form turns to the stored match.
    await page.locator('#match-form-heading', { hasText: 'Edit: Persija vs Persib' }).waitFor()
    // count() answers at once without waiting, so it is only meaningful after the heading has
    // shown that the reload is over.
    expect(await page.locator('.form-card .line.bad').count()).toBe(0)
    ;[ownMatch] = (await stored()).filter((m) => m.home_team === 'Persija')
    // toEqual demands exactly one mirror, carrying the label from the seed.
    expect(ownMatch.streams).toEqual([{ label: 'TV Live', url: '/api/broadcast-live/index.m3u8' }])

    // The next match starts from a fresh form instead of overwriting this one.
    await page.click('[data-action="start-new"]')
    expect(await page.textContent('#match-form-heading')).toBe('Tambah')
    expect(await page.inputValue('input[name="home_team"]')).toBe('')

    await page.goto(`${server.url}/#/match/${ownMatch.id}`)
    // A position beyond one second shows that the playlist and its segments really came through
    // the proxy and were decoded. The optional chaining of the other waits is not needed here,
    // since a missing video returns false and the poll goes on.
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video')
        return !!video && video.currentTime > 1
      },
      undefined,
      { timeout: 20_000 },
    )
    await context.close()
  })

  it('imports the same feed page twice and the public schedule lists each match once', async () => {
    const { context, page } = await consoleContext(1366, 768)
    await signIn(page, 'matches')
    // Loading the feed needs a chosen sport. The select may not be rendered yet, hence the
    // optional access, and its value turns to '1' once the origin's sports list has arrived.
    await page.waitForFunction(() => (document.querySelector('select[name="sport"]') as HTMLSelectElement | null)?.value === '1')
    const summaries: string[] = []
    for (let round = 0; round < 2; round += 1) {
      await page.click('[data-action="load-feed"]')
      // nth counts from zero, so this waits for the third row, which means the whole feed page is
      // on screen before the bulk import starts.
      await page.locator('[data-feed-row]').nth(2).waitFor()
      await page.click('[data-action="bulk"]')
      const success = page.locator('.form-card .line.ok', { hasText: 'Berhasil impor' })
      await success.waitFor()
      summaries.push((await success.textContent()) ?? '')
      // The next round clicks the same button, so the loop waits until it carries this label
      // again.
      await page.locator('[data-action="bulk"]', { hasText: 'Impor semua (bulk)' }).waitFor()
    }
    // The first round adds all three rows. The second adds none and updates three, including the
    // row that has no gmid.
    expect(summaries).toEqual([
      'Berhasil impor 3 pertandingan.',
      'Berhasil impor 0 pertandingan. 3 pertandingan sudah ada dan diperbarui (tidak ditambah lagi).',
    ])
    // Only a lower bound: it shows that the server asked this origin, without fixing how many
    // requests one import takes.
    expect(feedCalls).toBeGreaterThan(0)
    // Three imported matches plus Persija from the first test make four. Sorting keeps the check
    // independent of the list order.
    expect((await stored()).map((m) => m.home_team).sort()).toEqual(['Arsenal', 'Bali United', 'Inter', 'Persija'])

    await page.goto(`${server.url}/#/jadwal`)
    // allTextContents returns whatever is there at that moment, even an empty list, so one known
    // row is awaited first.
    await page.locator('td.col-home', { hasText: 'Arsenal' }).first().waitFor()
    const homeTeams = (await page.locator('td.col-home').allTextContents()).map((text) => text.trim()).sort()
    expect(homeTeams).toEqual(['Arsenal', 'Bali United', 'Inter', 'Persija'])
    await context.close()
  })

  it('uploads a promo picture and saves a page banner', async () => {
    const { context, page } = await consoleContext(1366, 768)
    await signIn(page, 'promos')
    await page.fill('#promo-title', 'Nobar final')
    await page.fill('#promo-link', 'https://example.com/nobar')
    await page.setInputFiles('input[type="file"]', PNG_FIXTURE)
    // The upload runs on its own after the file is chosen, and the field receives the stored
    // address when it is done. Submitting earlier could save the promo without its picture.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#promo-image-url')?.value ?? '').startsWith('/uploads/'))
    await page.click('button[type="submit"]')
    await page.waitForSelector('text=Promo ditambahkan.')
    // This fetch runs in the test process and carries no cookie of the browser, so it sees what an
    // anonymous visitor gets.
    const promos = (await (await fetch(`${server.url}/api/promos`)).json()) as { promos: Array<{ title: string; image_url: string }> }
    // The stored name is 32 hex digits plus the extension, not the fixture's file name. The array
    // also demands that there is exactly one promo.
    expect(promos.promos).toEqual([expect.objectContaining({ title: 'Nobar final', image_url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) })])

    await page.goto(`${server.url}/${CONSOLE}/page-banners`)
    const section = page.locator('[data-section="jadwal"]')
    await section.waitFor()
    // The file input and the checkbox are found by type alone, so both are looked up inside this
    // section and not on the whole page.
    await section.locator('input[type="file"]').setInputFiles(PNG_FIXTURE)
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#pb-img-jadwal')?.value ?? '').startsWith('/uploads/'))
    await page.fill('#pb-link-jadwal', 'https://example.com/jadwal')
    await page.fill('#pb-alt-jadwal', 'Promo jadwal')
    await section.locator('input[type="checkbox"]').check()
    await section.getByRole('button', { name: 'Simpan' }).click()
    await section.locator('[role="status"]', { hasText: 'Disimpan.' }).waitFor()
    const banners = (await (await fetch(`${server.url}/api/page-banners`)).json()) as { banners: Record<string, { link_url: string } | null> }
    // Sections without a banner may be null, and toMatchObject fails on null, so this also proves
    // that the banner exists.
    expect(banners.banners.jadwal).toMatchObject({ link_url: 'https://example.com/jadwal' })
    await context.close()
  })

  it('edits the score from a phone-sized window', async () => {
    const { context, page } = await consoleContext(390, 844)
    await signIn(page, 'matches')
    await page.fill('input[name="list_search"]', 'persija')
    await page.press('input[name="list_search"]', 'Enter')
    await page.locator('[data-pager], [data-match-item]').first().waitFor()
    // Several matches are stored by now, so a single remaining item shows that the search has
    // taken effect.
    await page.waitForFunction(() => document.querySelectorAll('[data-match-item]').length === 1)
    // A locator is looked up again on each use, so after saving it reads the refreshed row. It has
    // to match exactly one element for the click to be accepted.
    const item = page.locator('[data-match-item]')
    await item.getByRole('button', { name: 'Edit' }).click()
    expect(await page.textContent('#match-form-heading')).toBe('Edit: Persija vs Persib')
    // The form comes into view with its first field focused.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('home_team')
    await page.fill('input[name="home_score"]', '2')
    await page.fill('input[name="away_score"]', '1')
    await page.click('[data-action="save"]')
    await page.locator('.form-card .line.ok', { hasText: 'Disimpan.' }).waitFor()
    await page.locator('#match-form-heading', { hasText: 'Edit: Persija vs Persib' }).waitFor()
    await item.locator('.score', { hasText: '2 : 1' }).waitFor()
    // One pixel of rounding is tolerated: at a width of 390 a scroll width of 391 passes and 392
    // counts as sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
    const publicMatch = (await (await fetch(`${server.url}/api/matches/${ownMatch.id}`)).json()) as { match: Match }
    // Besides the score this checks that saving from the form left the status and the mirror as
    // they were.
    expect(publicMatch.match).toMatchObject({ home_score: 2, away_score: 1, status: 'live', streams: [{ url: '/api/broadcast-live/index.m3u8' }] })
    await context.close()
  })

  // These runs need the imported match Inter vs Milan, so they depend on the import test above.
  it.each([
    { width: 390, height: 844, theme: 'dark' as const },
    { width: 390, height: 844, theme: 'light' as const },
    { width: 1366, height: 768, theme: 'dark' as const },
    { width: 1366, height: 768, theme: 'light' as const },
    { width: 1920, height: 1080, theme: 'dark' as const },
    { width: 1920, height: 1080, theme: 'light' as const },
  ])('the matches screen at $width px in the $theme theme has no serious axe finding', async ({ width, height, theme }) => {
    const { context, page } = await consoleContext(width, height, theme)
    await signIn(page, 'matches')
    await page.locator('[data-match-item]').first().waitFor()
    // Loads the feed so that its rows are on screen too when axe scans the page.
    await page.click('[data-action="load-feed"]')
    await page.locator('[data-feed-row]').first().waitFor()
    // A refused mirror and a partial save put both status lines on screen, in edit mode.
    await page.locator('[data-match-item]', { hasText: 'Inter vs Milan' }).getByRole('button', { name: 'Edit' }).click()
    // The http mirror is refused and the https one kept, so one of two is saved, hence the (1) in
    // the message. All six runs edit the same stored match, and fill replaces whatever an earlier
    // run left in the field.
    await page.fill('input.mirror-url >> nth=0', 'http://cdn.example/a.m3u8')
    await page.click('[data-action="add-mirror"]')
    await page.fill('input.mirror-url >> nth=1', 'https://cdn.example/b.m3u8')
    await page.click('[data-action="save"]')
    await page.locator('.form-card .line.bad', { hasText: 'Sebagian mirror disimpan (1).' }).waitFor()
    await page.waitForTimeout(300)
    expect(await seriousAxeFindings(page)).toEqual([])
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)).toBe(false)
    // Width and theme are part of the name, so the six runs do not overwrite each other's
    // pictures.
    await shot(page, `matches-${width}-${theme}`)
    {
      await screenshot(page.locator('.list-card'), `operator-day/matches-list-${width}-${theme}`)
      await screenshot(page.locator('.form-head'), `operator-day/matches-form-head-${width}-${theme}`)
    }
    await context.close()
  })
})
