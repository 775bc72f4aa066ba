/*
 * Builds the site once, serves it from a test server with one live match in its database, and
 * checks the compressed copies on disk and the requests a page makes while it loads. The setup
 * fills the build directory, server, browser and match id that the tests read. The request tests
 * share one helper, which opens a hash route in a fresh browser context and reports what the page
 * asked for, what reached the server, the errors and the preload links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { buildSite, launchBrowser, startServer, type TestServer } from './harness'
import { seedMatch } from '../server/testing/seed'

let siteDir: string
let server: TestServer
let browser: Browser
let matchId = 0

beforeAll(async () => {
  // The build has to come first because its directory goes into the server settings. Server and
  // browser do not need each other, so they start in parallel.
  siteDir = buildSite({})
  ;[server, browser] = await Promise.all([
    startServer({
      settings: { siteDir },
      seed: async (db) => {
        matchId = await seedMatch(db, { status: 'live', streams: [{ label: 'Utama', url: '/demo-media/hls/index.m3u8' }] })
      },
    }),
    launchBrowser(),
  ])
}, 120_000)

afterAll(async () => {
  // The optional calls let teardown run after a setup that failed halfway, when some of these are
  // still undefined.
  await browser?.close()
  await server?.close()
  if (siteDir) rmSync(siteDir, { recursive: true, force: true })
})

describe('the built site', () => {
  it('has a brotli and a gzip copy of every larger text file, each decoding to the file', () => {
    const files = ['index.html', ...readdirSync(join(siteDir, 'assets')).map((name) => join('assets', name))].filter((name) => /\.(js|css|html)$/.test(name))
    // No encoding is passed, so the length counts bytes. A file of 511 bytes is left out, one of
    // 512 must have both copies.
    const large = files.filter((name) => readFileSync(join(siteDir, name)).length >= 512)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(large.length).toBeGreaterThan(10)
    for (const name of large) {
      const original = readFileSync(join(siteDir, name))
      expect(brotliDecompressSync(readFileSync(join(siteDir, `${name}.br`))).equals(original), name).toBe(true)
      expect(gunzipSync(readFileSync(join(siteDir, `${name}.gz`))).equals(original), name).toBe(true)
    }
  })

  /** What the page asked for in its first second, by file name, and what reached the server. */
  async function firstRequests(hash: string, holdEntryMs = 0): Promise<{ names: string[]; served: string[]; errors: string[]; links: string[] }> {
    const context = await browser.newContext()
    if (holdEntryMs) {
      // Holding back the entry script alone shows which requests the page makes without it.
      await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, holdEntryMs))
        await route.continue()
      })
    }
    const names: string[] = []
    const served: string[] = []
    const errors: string[] = []
    // The query string is cut off, so a path with and without one counts as the same request.
    const onRequest = (request: { url?: string }) => served.push((request.url ?? '').split('?')[0])
    // The server is shared by the tests, so the listener is taken off again in the finally block.
    server.app.server.on('request', onRequest)
    try {
      const page = await context.newPage()
      page.on('request', (request) => names.push(new URL(request.url()).pathname.split('/').pop() ?? ''))
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(`${server.url}/${hash}`, { waitUntil: 'load' })
      await page.waitForTimeout(1000)
      const links = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((link) => link.href),
      )
      return { names, served, errors: errors.filter((text) => !/ERR_|Failed to load resource/.test(text)), links }
    } finally {
      server.app.server.off('request', onRequest)
      await context.close()
    }
  }

  it('asks for the match before the entry has even arrived on a direct visit to a match, and only once', async () => {
    const { served, errors } = await firstRequests(`#/match/${matchId}`, 400)
    expect(errors).toEqual([])
    const api = served.indexOf(`/api/matches/${matchId}`)
    const entry = served.findIndex((path) => /\/assets\/index-[\w-]+\.js$/.test(path))
    // A missing path gives -1. This line rules that out for the match request, and the next one
    // then also fails if the entry script was not served.
    expect(api).toBeGreaterThanOrEqual(0)
    expect(entry).toBeGreaterThan(api)
    // The page took that answer over; everything else is asked for once as well.
    expect(served.filter((path) => path === `/api/matches/${matchId}`)).toHaveLength(1)
    // A length of one catches both a file that was not loaded and one that was preloaded and then
    // fetched a second time.
    for (const pattern of [/^MatchView-[\w-]+\.js$/, /^hlsRuntime-[\w-]+\.js$/, /^hls\.worker-[\w-]+\.js$/, /^index\.m3u8$/]) {
      expect(
        served.filter((path) => pattern.test(path.split('/').pop() ?? '')),
        String(pattern),
      ).toHaveLength(1)
    }
  })

  // (The home page plays its main live match, so it loads the match page's code itself.)
  it.each(['#/jadwal', '#/akun/masuk', '#/matchday'])('starts nothing of the match page on %s', async (hash) => {
    const { names, served, errors, links } = await firstRequests(hash)
    expect(errors).toEqual([])
    // Shows that the start script was requested on this route, so the empty lists below are not
    // due to its absence.
    expect(names.some((name) => /^match-start-[\w-]+\.js$/.test(name))).toBe(true)
    expect(links.filter((href) => /\/assets\/(MatchView|hlsRuntime)-/.test(href))).toEqual([])
    expect(served.filter((path) => path.startsWith('/api/matches/'))).toEqual([])
    expect(names.filter((name) => /^(MatchView|hlsRuntime|hls\.worker)-/.test(name))).toEqual([])
  })
})
