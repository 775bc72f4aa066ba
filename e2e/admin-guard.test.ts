/*
 * Checks in a real browser how the console's routes are guarded, and how the build splits and
 * configures the console. The first group watches network requests while opening console and
 * public routes on a default server. The second reads the built assets from disk. The third makes
 * a separate build with its own API origin and console path, then serves the site and the API from
 * two origins to exercise cross-origin sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildSite, freePort, launchBrowser, startServer, type TestServer } from './harness'
import { setAdminPassword } from '../server/lib/admins'

/**
 * Each name is expected as the start of a built script's file name, so a renamed or merged screen
 * makes the build check fail.
 */
const ADMIN_SCREENS = [
  'AdminLayout',
  'AdminDashboard',
  'AdminLogin',
  'AdminMatches',
  'AdminPromos',
  'AdminPageBanners',
  'AdminPopupBanners',
  'AdminReferrals',
  'AdminRunningText',
  'AdminApkQr',
  'AdminAnalytics',
  'AdminOwnBroadcast',
  'AdminLiveChat',
  'AdminPrivateInbox',
  'AdminPushNotifications',
]

let browser: Browser
let server: TestServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Records the backend calls and script files a page asks for. */
function watch(page: Page) {
  // Call this before `goto`; requests sent before the listener is attached are not recorded. The
  // arrays are filled live, so read them only after the page has settled.
  const api: string[] = []
  const scripts: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.includes('/api/')) api.push(url.pathname)
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.split('/').pop()!)
  })
  return { api, scripts }
}

async function settledHash(page: Page, pattern: RegExp) {
  // The pattern is passed as source text and rebuilt inside the page, which drops its flags; use
  // patterns that need none.
  await page.waitForFunction((source) => new RegExp(source).test(location.hash), pattern.source)
  return new URL(page.url())
}

describe('admin guard in the browser', () => {
  it('sends the console base path without a session to the login route with redirect', async () => {
    const page = await browser.newPage()
    const seen = watch(page)
    await page.goto(`${server.url}/#/qa-m4r8t`)
    const url = await settledHash(page, /^#\/qa-m4r8t\/login/)
    // The query belongs to the hash route, so `url.searchParams` would be empty; it has to be cut
    // out of the hash at the question mark.
    const query = new URLSearchParams(url.hash.split('?')[1])
    expect(query.get('redirect')).toBe('/qa-m4r8t')
    // Exactly one session check is allowed, even though the guard moves from the console path to
    // the login route.
    expect(seen.api.filter((p) => p.endsWith('/api/auth/admin/me'))).toHaveLength(1)
    await page.waitForSelector('[data-screen="admin-login"]')
    await page.close()
  })

  it.each(['/', '/jadwal'])('public route %s sends no guard request and loads no console code', async (path) => {
    const page = await browser.newPage()
    const seen = watch(page)
    await page.goto(`${server.url}/#${path}`)
    // The checks below are about absent requests, which mean something only once the network has
    // gone quiet.
    await page.waitForLoadState('networkidle')
    expect(seen.api).not.toContain('/api/auth/admin/me')
    expect(seen.scripts.filter((name) => /^Admin/.test(name))).toEqual([])
    await page.close()
  })

  it('works under /pelantra/ with the API under the same sub-path', async () => {
    const page = await browser.newPage()
    const seen = watch(page)
    await page.goto(`${server.url}/pelantra/#/qa-m4r8t/matches`)
    const url = await settledHash(page, /^#\/qa-m4r8t\/login/)
    expect(new URLSearchParams(url.hash.split('?')[1]).get('redirect')).toBe('/qa-m4r8t/matches')
    expect(seen.api).toContain('/pelantra/api/auth/admin/me')
    await page.close()
  })
})

describe('build output', () => {
  it('gives every console screen a chunk of its own', () => {
    // An empty `E2E_SITE_DIR` also falls back to `public`; the directory must already hold a
    // build.
    const files = readdirSync(resolve(process.env.E2E_SITE_DIR || 'public', 'assets'))
    for (const screen of ADMIN_SCREENS) {
      expect(
        files.some((name) => name.startsWith(`${screen}-`) && name.endsWith('.js')),
        screen,
      ).toBe(true)
    }
  })
})

describe('build settings', () => {
  let api: TestServer
  let site: TestServer
  let siteDir: string

  beforeAll(async () => {
    // The API's address goes into the build and the site's origin into the API's settings.
    const apiPort = await freePort()
    // The port is chosen before anything listens on it, because the build needs the API's address
    // while the API needs the site's, and the site needs the finished build.
    const apiOrigin = `http://127.0.0.1:${apiPort}`
    // The spaces and extra slashes are deliberate: the test below expects requests at the plain
    // API origin and the console at `/ops-7`.
    siteDir = buildSite({ VITE_API_ORIGIN: `  ${apiOrigin}/ `, VITE_ADMIN_PATH: '/ops-7/' })
    // Started before the API, whose allowed origins need `site.url`.
    site = await startServer({ settings: { siteDir } })
    api = await startServer({
      seed: async (db) => {
        await setAdminPassword(db, 'rina', 'kata-sandi-panjang')
      },
      settings: { allowedOrigins: [site.url], port: apiPort },
    })
  }, 120_000)

  afterAll(async () => {
    await site?.close()
    await api?.close()
    rmSync(siteDir, { recursive: true, force: true })
  })

  it('sends API requests to the configured origin with credentials and moves the console', async () => {
    const page = await browser.newPage()
    const seen: string[] = []
    // Whole addresses are kept here, unlike in `watch`, because the origin is what this test
    // checks.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) seen.push(request.url())
    })
    await page.goto(`${site.url}/#/ops-7`)
    await settledHash(page, /^#\/ops-7\/login/)
    expect(seen).toContain(`${api.url}/api/auth/admin/me`)

    // A session cookie set by the API origin travels with the guard's cross-origin check.
    const status = await page.evaluate(async (origin) => {
      const res = await fetch(`${origin}/api/auth/admin/login`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'rina', password: 'kata-sandi-panjang' }),
      })
      return res.status
    }, api.url)
    expect(status).toBe(200)
    await page.goto(`${site.url}/#/ops-7/matches`)
    // The console screen appearing shows that the guard accepted the session; without one, this
    // route would end at the login screen.
    await page.waitForFunction(() => document.querySelector('[data-screen="admin-matches"]') !== null)
    expect(new URL(page.url()).hash).toBe('#/ops-7/matches')
    await page.close()
  })
})
