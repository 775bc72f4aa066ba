/*
 * Drives the public and the private chat of a match page in a real browser, and checks what the
 * viewer sees as well as the rows the database ends up with. The setup seeds separate matches for
 * sharing, faults, private chat, name colours and a long log, so comments from one concern do not
 * show up in the log of another. Most tests enter through one helper that opens a match as a named
 * viewer and hands back the context to close. The delivery tests intercept the chat POST, inject
 * failures, and then compare the log with the stored count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, Page, Route } from 'playwright-core'
import { launchBrowser, startServer, type TestServer, screenshot, chatPolls } from './harness'
import { seedChatMessage, seedMatch, seedPrivateReply } from '../server/testing/seed'
import { nameHue } from '../viewing/chat/chatNames'

const STREAM = '/demo-media/hls/index.m3u8'
/**
 * Read as text because it is later evaluated inside the page. An ES module has no require of its
 * own, so one is created to find the package file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
let server: TestServer
let sharedId = 0
let faultId = 0
let privateId = 0
let colourId = 0
let longId = 0

/** A name whose hue lies near `target`: the hardest colours to read on each theme are blue (dark) and yellow (light). */
function nameNearHue(prefix: string, target: number): string {
  // Tries prefix0, prefix1 and so on until the hue is at most 4 away from the target. The distance
  // is a plain difference and does not wrap round the colour circle: for target 0 a hue of 3 is
  // accepted, but 358 is not, since it counts as 358 away. If no number fits, the throw below
  // stops the setup instead of seeding a name in the wrong colour.
  for (let i = 0; i < 5000; i++) {
    const name = `${prefix}${i}`
    if (Math.abs(nameHue(name) - target) <= 4) return name
  }
  throw new Error('no name found')
}

beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({
      seed: async (db) => {
        const live = { status: 'live', home_score: 0, away_score: 0, streams: [{ label: 'Utama', url: STREAM }] }
        sharedId = await seedMatch(db, { home_team: 'Persija Jakarta', away_team: 'Persib Bandung', ...live })
        await seedChatMessage(db, sharedId, { user: 'Admin', body: 'Selamat datang di live chat', is_system: true })
        faultId = await seedMatch(db, { home_team: 'Arema FC', away_team: 'Bali United', ...live })
        privateId = await seedMatch(db, { home_team: 'PSM Makassar', away_team: 'Madura United', ...live })
        colourId = await seedMatch(db, { home_team: 'Persebaya', away_team: 'PSIS Semarang', ...live })
        for (const [hue, body] of [
          [240, 'Nama biru paling sulit di tema gelap'],
          [60, 'Nama kuning paling sulit di tema terang'],
          [0, 'Merah'],
          [120, 'Hijau'],
          [180, 'Toska'],
          [300, 'Ungu'],
        ] as const) {
          await seedChatMessage(db, colourId, { user: nameNearHue('Penonton', hue), body })
        }
        await seedChatMessage(db, colourId, { user: 'Pengunjung', body: 'Pengumuman: babak kedua dimulai', is_system: true })
        longId = await seedMatch(db, { home_team: 'Bhayangkara', away_team: 'Persita', ...live })
        // Inserted one after another, not in parallel, so the order of the rows follows the
        // numbers and "Komentar nomor 200" is the newest.
        for (let i = 1; i <= 200; i++) await seedChatMessage(db, longId, { user: `Penonton_${1000 + i}`, body: `Komentar nomor ${i}` })
      },
    }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Opens a match as a separate viewer and returns once the comment field is there. The caller owns
 * the returned context and has to close it, which the tests do in a finally block.
 */
async function openMatch(id: number, options: { width?: number; theme?: 'dark' | 'light'; nick?: string } = {}) {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: 900 }, reducedMotion: 'reduce' })
  // An init script runs before the page's own scripts on each load, so the theme and the nickname
  // are already stored when the site first reads them. The nickname is written just when none is
  // stored, so a reload keeps a name that was changed in the meantime.
  await context.addInitScript(
    ({ theme, nick }) => {
      if (theme) localStorage.setItem('pl-theme', theme)
      if (nick && !localStorage.getItem('pelantra_chat_nick')) localStorage.setItem('pelantra_chat_nick', nick)
    },
    { theme: options.theme, nick: options.nick },
  )
  const page = await context.newPage()
  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an open
  // one would block the page. The messages are kept so that a test can assert that none appeared.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await page.goto(`${server.url}/#/match/${id}`)
  await page.getByPlaceholder('Masukkan komentar Anda…').waitFor()
  return { context, page, dialogs }
}

/**
 * The public log and the overlay over the video share the role "log", so the accessible name is
 * what tells them apart.
 */
const publicLog = (page: Page) => page.getByRole('log', { name: 'Live chat' })
const overlay = (page: Page) => page.getByRole('log', { name: 'Komentar live terbaru' })

async function comment(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Masukkan komentar Anda…').fill(text)
  await page.getByPlaceholder('Masukkan komentar Anda…').press('Enter')
}

async function storedCount(matchId: number, body: string): Promise<number> {
  // Counts rows with exactly this text in one match. A test that expects 1 therefore needs a text
  // that nothing else writes to the same match.
  const rows = await server.db.selectFrom('chat_messages').select('id').where('match_id', '=', matchId).where('body', '=', body).execute()
  return rows.length
}

/** Every axe violation inside the chat box. */
async function chatBoxViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element, which the site's policy refuses.
  await page.evaluate(axeSource)
  // The first evaluate left the axe global on the window, and this one uses it. Each violation is
  // flattened to its rule id and the selectors it hit, so a failing comparison with an empty list
  // names the elements to look at.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe
    const result = await axe.run({ include: [['.chat-box']] }, { resultTypes: ['violations'] })
    return result.violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`)
  })
}

async function shoot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}`, { fullPage: true })
}

describe('public live chat', () => {
  it.each([
    { name: 'the chat answer comes first', held: 'match' },
    { name: 'the match answer comes first', held: 'chat' },
  ])('opens the log of 200 messages at the newest one when $name', async ({ held }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' })
    try {
      const page = await context.newPage()
      // The held request is the one that loses the race: with "match" held for 800 ms, the chat
      // answer arrives first, and the other way round.
      const path = held === 'match' ? `/api/matches/${longId}` : `/api/matches/${longId}/chat`
      // Requests with a query string pass without delay. Because the path has to end here, holding
      // the match request does not also hold the chat request, whose path goes on with /chat.
      await page.route(
        (url) => url.pathname.endsWith(path) && !url.search,
        async (route: Route) => {
          await new Promise((resolve) => setTimeout(resolve, 800))
          await route.continue()
        },
      )
      await page.goto(`${server.url}/#/match/${longId}`)
      await publicLog(page).getByText('Komentar nomor 200').waitFor()
      // The text can be there before the delayed answer has changed the layout, so the position is
      // read after a short pause.
      await page.waitForTimeout(300)
      const position = await publicLog(page).evaluate((el) => ({
        scrollable: el.scrollHeight > el.clientHeight,
        fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
      }))
      // A log that fits its box is 0 px from the end without any scrolling, so the position means
      // something only if the log can scroll. The 2 px below leave room for fractional scroll
      // offsets.
      expect(position.scrollable).toBe(true)
      expect(position.fromEnd).toBeLessThanOrEqual(2)
    } finally {
      await context.close()
    }
  })

  it('shows a comment from one viewer to another within one poll, in the log and floating over the video', async () => {
    // Two contexts have separate storage, so the server sees two viewers with their own nicknames.
    const a = await openMatch(sharedId, { nick: 'Rina' })
    const b = await openMatch(sharedId, { nick: 'Joko' })
    try {
      await publicLog(b.page).getByText('Selamat datang di live chat').waitFor()
      // Messages present when the page opened never float.
      expect(await overlay(b.page).locator('.item').count()).toBe(0)

      // Taken before the typing, so the time measured below includes sending the comment.
      const sentAt = Date.now()
      await comment(a.page, 'Gol! Persija unggul')
      await publicLog(a.page).locator('.row:not(.pending)', { hasText: 'Gol! Persija unggul' }).waitFor({ timeout: 5_000 })

      await publicLog(b.page).getByText('Gol! Persija unggul').waitFor({ timeout: 6_000 })
      // This limit of 6 s runs from before the comment was sent. The wait above also allows 6 s,
      // but starts counting only after the sender's own row is confirmed, so this is the stricter
      // check.
      expect(Date.now() - sentAt).toBeLessThan(4_500 + 1_500)
      const floating = overlay(b.page).locator('.item', { hasText: 'Gol! Persija unggul' })
      await floating.waitFor()
      expect(await floating.innerText()).toContain('Rina')
      // The overlay sits inside the player frame, over the picture, and lets the pointer through.
      const inFrame = await b.page.evaluate(() => {
        const region = document.querySelector('[aria-label="Komentar live terbaru"]')!
        // The direct parent is taken as the frame. Finding a video inside it proves that the
        // overlay and the picture share that element.
        const frame = region.parentElement!
        return { hasVideo: !!frame.querySelector('video'), pointer: getComputedStyle(region).pointerEvents }
      })
      expect(inFrame).toEqual({ hasVideo: true, pointer: 'none' })
      await shoot(b.page, 'chat-overlay-1280')

      // The floating copy has to disappear by itself, while the log keeps exactly one copy and the
      // database one row.
      await floating.waitFor({ state: 'detached', timeout: 8_000 })
      expect(await publicLog(b.page).getByText('Gol! Persija unggul').count()).toBe(1)
      expect(await storedCount(sharedId, 'Gol! Persija unggul')).toBe(1)
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })

  it('delivers a comment exactly once through a 500, a 429 with Retry-After 1 and an aborted request', async () => {
    const { context, page, dialogs } = await openMatch(faultId, { nick: 'Sari' })
    try {
      // A queue with one fault per attempt, taken from the front: the first POST gets the 500, the
      // second the 429, the third is aborted, and the fourth finds the queue empty and goes
      // through to the server.
      const faults: Array<(route: Route) => Promise<void>> = [
        (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }),
        (route) =>
          route.fulfill({
            status: 429,
            headers: { 'Retry-After': '1' },
            contentType: 'application/json',
            body: '{"error":"Terlalu banyak pesan","detail":"Tunggu 1 detik"}',
          }),
        (route) => route.abort('failed'),
      ]
      const posts: number[] = []
      await page.route(
        (url) => url.pathname === `/api/matches/${faultId}/chat`,
        async (route) => {
          // Reading the chat uses the same path, so anything but a POST is passed on and does not
          // use up a fault.
          if (route.request().method() !== 'POST') return route.fallback()
          posts.push(Date.now())
          const fault = faults.shift()
          return fault ? fault(route) : route.continue()
        },
      )

      await comment(page, 'Tetap terkirim sekali')
      const row = publicLog(page).locator('.row', { hasText: 'Tetap terkirim sekali' })
      await row.waitFor()
      expect(await row.getAttribute('class')).toContain('pending')

      await publicLog(page).locator('.row:not(.pending)', { hasText: 'Tetap terkirim sekali' }).waitFor({ timeout: 12_000 })
      // Three failed attempts and the one that was let through.
      expect(posts).toHaveLength(4)
      // 2 s after the 500, at least 1.5 s after the 429, 2 s after the network failure.
      const gaps = posts.slice(1).map((t, i) => t - posts[i])
      // Each gap is the time between two attempts. Posts at 0, 2000, 3500 and 5500 ms would give
      // gaps of 2000, 1500 and 2000. The limits sit 100 ms below the expected waits to allow for
      // timing noise.
      expect(gaps[0]).toBeGreaterThanOrEqual(1_900)
      expect(gaps[1]).toBeGreaterThanOrEqual(1_400)
      expect(gaps[2]).toBeGreaterThanOrEqual(1_900)

      // One more poll must not add a copy.
      await chatPolls(page, 1)
      expect(await row.count()).toBe(1)
      expect(await storedCount(faultId, 'Tetap terkirim sekali')).toBe(1)
      // The retries have to run without bothering the viewer with an alert.
      expect(dialogs).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('still delivers a comment that was being retried when the viewer left the match page', async () => {
    const { context, page, dialogs } = await openMatch(faultId, { nick: 'Sari' })
    try {
      let failed = false
      await page.route(
        (url) => url.pathname === `/api/matches/${faultId}/chat`,
        async (route) => {
          // The first POST is answered with a 503 and sets the flag. Later ones pass, so a single
          // retry is enough to deliver the comment.
          if (route.request().method() !== 'POST' || failed) return route.fallback()
          failed = true
          return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"sibuk"}' })
        },
      )
      await comment(page, 'Terkirim walau sudah pindah')
      await publicLog(page).locator('.row.pending', { hasText: 'Terkirim walau sudah pindah' }).waitFor()
      await page.getByRole('link', { name: '← Jadwal' }).click()
      await page.waitForFunction(() => !document.querySelector('[data-screen="match"]'))
      const deadline = Date.now() + 6_000
      // Looks into the database every 200 ms for up to 6 s. The loop ends without judging; the
      // check after it fails both when nothing arrived and when the comment was stored twice.
      while ((await storedCount(faultId, 'Terkirim walau sudah pindah')) === 0 && Date.now() < deadline) await page.waitForTimeout(200)
      expect(await storedCount(faultId, 'Terkirim walau sudah pindah')).toBe(1)
      expect(dialogs).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps names, system messages and pending comments readable (AA) in both themes, at 1280 and 390 px', async () => {
    for (const theme of ['dark', 'light'] as const) {
      for (const width of [1280, 390]) {
        // Theme and width are fixed when the context is created, so each of the four combinations
        // opens its own. The intercepted comment never reaches the server, so each round starts
        // from the same seeded messages.
        const { context, page } = await openMatch(colourId, { theme, width, nick: 'Penonton_2024' })
        try {
          await publicLog(page).getByText('Pengumuman: babak kedua dimulai').waitFor()
          // This message was seeded under the name "Pengunjung", so seeing "Admin" proves that the
          // page does not show the stored name for system messages.
          expect(await publicLog(page).locator('.row.system .name').innerText()).toBe('Admin')
          // A comment that cannot be delivered yet stays pending (dimmed) while axe measures it.
          await page.route(
            (url) => url.pathname === `/api/matches/${colourId}/chat`,
            (route) => (route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.fallback()),
          )
          await comment(page, 'Komentar yang masih dikirim')
          await publicLog(page).locator('.row.pending').waitFor()
          await page.waitForTimeout(400)
          await shoot(page, `chat-${theme}-${width}`)
          expect(await chatBoxViolations(page), `${theme} ${width}px`).toEqual([])
        } finally {
          await context.close()
        }
      }
    }
  })
})

describe('private chat with the admins', () => {
  it.each([
    { theme: 'dark', width: 1280 },
    { theme: 'light', width: 390 },
  ] as const)('sends a private message and shows the seeded admin reply under "Chat Admin" only ($theme, $width px)', async ({ theme, width }) => {
    // Both runs use the same match. The second still starts with an empty conversation because a
    // new context has no thread key in its storage.
    const { context, page } = await openMatch(privateId, { nick: 'Dewi', theme, width })
    try {
      await page.getByRole('tab', { name: 'Chat Admin' }).click()
      const log = page.getByRole('log', { name: 'Pesan ke Admin' })
      await log.getByText('Belum ada percakapan. Sapa Admin di bawah.').waitFor()

      await page.getByPlaceholder('Pesan untuk Admin…').fill('Server utama patah-patah')
      await page.getByPlaceholder('Pesan untuk Admin…').press('Enter')
      await log.getByText('Server utama patah-patah').waitFor()
      expect(await page.getByPlaceholder('Pesan untuk Admin…').inputValue()).toBe('')

      // The page keeps the key of its private thread in local storage under the match id. The test
      // needs it to find the same thread in the database.
      const key = await page.evaluate((id) => localStorage.getItem(`pelantra_priv_thread_${id}`), privateId)
      expect(key && key.length >= 8).toBe(true)
      const stored = await server.db
        .selectFrom('private_messages as m')
        .innerJoin('private_threads as t', 't.id', 'm.thread_id')
        .select(['m.user_display', 'm.body'])
        .where('t.match_id', '=', privateId)
        .where('t.client_key', '=', key!)
        .execute()
      // Exactly one row under this key, carrying the viewer's nickname, shows that the message was
      // stored once and in the right thread.
      expect(stored).toEqual([{ user_display: 'Dewi', body: 'Server utama patah-patah' }])

      // Written straight into the database, so the open page has to pick it up by itself within
      // the 9.5 s allowed below. It is seeded with "Pengunjung", yet the page must label it
      // "Admin".
      await seedPrivateReply(server.db, privateId, key!, 'Sudah kami pindahkan ke server 2', 'Pengunjung')
      const reply = log.locator('.row.admin', { hasText: 'Sudah kami pindahkan ke server 2' })
      await reply.waitFor({ timeout: 8_000 + 1_500 })
      expect(await reply.locator('.name').innerText()).toBe('Admin')
      await shoot(page, `chat-private-${theme}-${width}`)
      expect(await chatBoxViolations(page)).toEqual([])

      await page.getByRole('tab', { name: 'Chat publik' }).click()
      expect(await publicLog(page).getByText('Sudah kami pindahkan ke server 2').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
