/*
 * Runs the built site in Chromium and checks its content security policy from three sides: the
 * listed screens work without tripping it, framing from another origin is refused for the login
 * page but not for the score widget, and uploaded markup is downloaded instead of run. One
 * browser, one seeded server and one foreign-origin server start in `beforeAll` and are shared by
 * all tests. Each test takes its own context from `watchedPage`, so storage and recorded
 * violations never carry over. Screen tests open a hash, run that entry's `ready` step and expect
 * an empty violation list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedDemoData, type DemoData } from '../server/testing/seed'

let browser: Browser
let server: TestServer
let demo: DemoData
/** Another origin on the same machine, which tries to frame the site's pages. */
let attacker: Server
let attackerUrl = ''

// The second server is set up last because its page needs `server.url` and `demo.liveMatchId`.
// `startServer` awaits the seed callback, so `demo` is assigned by the time it resolves.
beforeAll(async () => {
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })) }),
  ])
  attacker = createServer((_request, response) => {
    const login = `${server.url}/#/qa-m4r8t/login`
    const widget = `${server.url}/api/matches/${demo.liveMatchId}/scoreaxis-frame`
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    response.end(`<!doctype html><iframe id="login" src="${login}"></iframe><iframe id="widget" src="${widget}"></iframe>`)
  })
  // Port 0 lets the system choose, so the address can be read only after the listening callback.
  // The differing port alone makes this a different origin from the site.
  await new Promise<void>((listening) => attacker.listen(0, '127.0.0.1', listening))
  const address = attacker.address()
  attackerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const uploads = join(server.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  // Files that would run on the site's own origin if they were shown as pages.
  writeFileSync(join(uploads, 'evil.html'), "<!doctype html><script>localStorage.setItem('pwned', 'html')</script><p>evil</p>")
  writeFileSync(
    join(uploads, 'evil.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('pwned', 'svg')"><script>localStorage.setItem('pwned', 'svg')</script></svg>`,
  )
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await new Promise((closed) => attacker?.close(closed))
})

/**
 * The context is handed back because a test may open a second tab sharing its storage, and because
 * each test closes it itself.
 */
interface Watched {
  page: Page
  context: BrowserContext
  /** Policy violations the page reported, and console lines about them. */
  violations: () => Promise<string[]>
}

/** A fresh page that records every policy violation; outside services are stood in for or cut off. */
async function watchedPage(): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true })
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. It runs again for each new document, which starts the list afresh.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  // Kept on the test's side, so unlike the page's list these lines survive a navigation.
  const consoleLines: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleLines.push(message.text())
  })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    const url = new URL(route.request().url())
    // Embedded players show a blank page of their own; fonts and everything else are unreachable here.
    if (/youtube\.com$|scoreaxis\.com$/.test(url.hostname)) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>luar</title>' })
    return route.abort()
  })
  return {
    page,
    context,
    // One violation can appear twice, as an event and as a console line. If the page can't be
    // evaluated, the console lines still count.
    violations: async () => {
      const reported = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations).catch(() => [])
      return [...reported, ...consoleLines]
    },
  }
}

async function waitForPlayback(page: Page): Promise<void> {
  // A position past 0.5 seconds shows that media was decoded and is advancing, which the mere
  // presence of a video element would not.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video')
      return !!video && video.currentTime > 0.5
    },
    undefined,
    { timeout: 20_000 },
  )
}

/**
 * `hash` is a function because this array is built while tests are collected, before `beforeAll`
 * assigns `demo`; reading `demo.liveMatchId` directly here would throw.
 */
const SCREENS: Array<{ name: string; hash: () => string; ready: (page: Page) => Promise<void> }> = [
  {
    name: 'home, playing the main match',
    hash: () => '#/',
    ready: async (page) => {
      await page.getByText('Persija Jakarta').first().waitFor()
      await waitForPlayback(page)
    },
  },
  {
    name: 'a match page playing the demo stream through hls.js',
    hash: () => `#/match/${demo.liveMatchId}`,
    ready: async (page) => {
      await page.getByRole('group', { name: 'Tim dan skor' }).waitFor()
      await waitForPlayback(page)
      // A `blob:` source means the stream is fed through Media Source Extensions; native playback
      // would show the playlist's own address.
      expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/^blob:/)
      // The score widget is framed by the site from its own server.
      await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((frame) => frame.src.includes('/scoreaxis-frame')))
      const widget = page.frames().find((frame) => frame.url().includes('/scoreaxis-frame'))
      // The widget fills in after its frame gets an address, hence the poll. With no such frame
      // the count is undefined, which never equals 1, so the check fails.
      await expect.poll(() => widget?.locator('.scoreaxis-widget').count()).toBe(1)
    },
  },
  {
    name: 'a match page switched to an embedded player',
    hash: () => `#/match/${demo.liveMatchId}`,
    ready: async (page) => {
      await waitForPlayback(page)
      await page.getByRole('button', { name: 'Tutup popup' }).click()
      await page.locator('.server-tabs').getByRole('button', { name: 'Mirror 2' }).click()
      await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((frame) => frame.src.includes('youtube')))
    },
  },
  {
    name: 'the schedule',
    hash: () => '#/jadwal',
    ready: async (page) => {
      await page.getByRole('heading', { name: 'Pertandingan yang sedang berlangsung' }).waitFor()
    },
  },
  {
    name: 'the viewer sign-in page',
    hash: () => '#/akun/masuk',
    ready: async (page) => {
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'the console login page',
    hash: () => '#/qa-m4r8t/login',
    ready: async (page) => {
      await page.locator('[data-screen="admin-login"]').waitFor()
    },
  },
]

describe('content security policy in Chromium', () => {
  it.each(SCREENS)('$name works under the policy without a violation', async ({ hash, ready }) => {
    const { page, context, violations } = await watchedPage()
    const answer = await page.goto(`${server.url}/${hash()}`)
    // Fragments aren't sent to the server, so every entry requests the same `/`. Without this
    // check, a missing header would also give an empty violation list.
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'")
    await ready(page)
    // Lets late requests finish first, so that violations they cause are counted.
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('notices a violation when one happens, so a clean screen means a clean screen', async () => {
    const { page, context, violations } = await watchedPage()
    await page.goto(`${server.url}/#/jadwal`)
    // Evaluated code itself isn't held to the page's policy, but the inline script element it
    // inserts is.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.ranInline = true'
      document.body.append(script)
    })
    // Both the page's event and the console line about it are caught.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem blocked inline/),
          expect.stringMatching(/inline script violates the following Content Security Policy directive/),
        ]),
      )
    // A report-only policy would fire the same event yet let the script run, so this shows that
    // the policy is enforced.
    expect(await page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined()
    await context.close()
  })

  it('refuses to let another site frame the console login page, but lets it frame the score widget', async () => {
    const { page, context } = await watchedPage()
    await page.goto(`${attackerUrl}/`)

    // The widget frame loads, so the other frame had every chance to load too.
    const widgetFrame = await (await page.$('#widget'))!.contentFrame()
    await expect.poll(() => widgetFrame!.locator('.scoreaxis-widget').count()).toBe(1)

    const loginFrame = await (await page.$('#login'))!.contentFrame()
    // Chromium puts its own error page in a refused frame, and does so asynchronously, hence the
    // poll.
    await expect.poll(() => loginFrame!.url()).toMatch(/^chrome-error:/)
    expect(await loginFrame!.locator('[data-screen="admin-login"]').count()).toBe(0)
    await context.close()
  })

  it.each([
    { name: 'an HTML file', file: 'evil.html' },
    { name: 'an SVG file', file: 'evil.svg' },
  ])('downloads $name from the uploads folder instead of showing it as a page', async ({ file }) => {
    const { page, context } = await watchedPage()
    await page.goto(`${server.url}/#/jadwal`)
    // Listening starts before the click; otherwise the event could fire before anyone waits for
    // it.
    const download = page.waitForEvent('download')
    await page.evaluate((url) => {
      const link = document.createElement('a')
      link.href = url
      document.body.append(link)
      link.click()
    }, `${server.url}/uploads/${file}`)
    expect((await download).suggestedFilename()).toBe(file)

    // Opened in a tab of its own, it is a download too, and nothing in it ran on the site's origin.
    const tab = await context.newPage()
    const second = tab.waitForEvent('download')
    // A navigation that turns into a download makes `goto` reject, so the rejection is ignored and
    // the awaited download event is the proof.
    await tab.goto(`${server.url}/uploads/${file}`).catch(() => undefined)
    await second
    // Storage is shared by origin within a context, so a write from the second tab would be
    // visible from this first page.
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull()
    await context.close()
  })
})
