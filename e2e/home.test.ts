/*
 * Opens the home route in a browser and checks which match it picks (main, then live, then
 * scheduled) and what it says when there is no match or the list fails. One browser and one
 * demo-seeded server are shared; tests that need other data start a server of their own and close
 * it. Failures are faked by routes on a single page, so they end with that page and leave the
 * shared server untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'
import { seedDemoData, seedMatch, type DemoData } from '../server/testing/seed'

let browser: Browser
let demoServer: TestServer
let demo: DemoData

beforeAll(async () => {
  ;[browser, demoServer] = await Promise.all([
    launchBrowser(),
    startServer({ seed: async (db) => void (demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })) }),
  ])
})

afterAll(async () => {
  // If `beforeAll` failed, neither variable was assigned; without `?.` this would throw a second
  // error on top of the first.
  await browser?.close()
  await demoServer?.close()
})

/** Match ids the page asked the backend for, in order. */
function matchRequests(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so call this before `goto`, or
  // the first request is missed.
  const ids: string[] = []
  page.on('request', (request) => {
    // `/api/matches/12` yields '12'; the bare list path and anything after the id do not match.
    const found = /\/api\/matches\/(\d+)$/.exec(new URL(request.url()).pathname)
    if (found) ids.push(found[1])
  })
  return ids
}

describe('home in the browser', () => {
  it('plays the main match straight away', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    const asked = matchRequests(page)
    await page.goto(`${demoServer.url}/#/`)
    await page.getByText('Persija Jakarta').first().waitFor()
    expect(asked[0]).toBe(String(demo.liveMatchId))
    const video = page.locator('video')
    await video.first().waitFor({ state: 'attached' })
    // An attached video may still be idle, so playback is proven by a clock past 0. `undefined`
    // fills the argument slot before the options.
    await page.waitForFunction(
      () => {
        const element = document.querySelector('video')
        return !!element && element.currentTime > 0 && !element.paused
      },
      undefined,
      { timeout: 20_000 },
    )
    expect(page.url()).toMatch(/#\/$/)
    await page.close()
  })

  it.each<[string, (db: TestServer['db']) => Promise<void>, string]>([
    [
      'no main match: the first live one',
      async (db) => {
        // The finished match goes in first in both rows, so insertion order alone would give the
        // wrong team.
        await seedMatch(db, { home_team: 'Tim Selesai', status: 'finished' })
        await seedMatch(db, { home_team: 'Tim Live', status: 'live' })
      },
      'Tim Live',
    ],
    [
      'no main and no live match: the first scheduled one',
      async (db) => {
        await seedMatch(db, { home_team: 'Tim Selesai', status: 'finished' })
        await seedMatch(db, { home_team: 'Tim Nanti', status: 'scheduled' })
      },
      'Tim Nanti',
    ],
  ])('%s', async (_name, seed, team) => {
    const server = await startServer({ seed })
    const page = await browser.newPage()
    await page.goto(`${server.url}/#/`)
    await page.getByText(team).first().waitFor()
    await page.close()
    await server.close()
  })

  it('says so when there is no match at all', async () => {
    const server = await startServer()
    const page = await browser.newPage()
    await page.goto(`${server.url}/#/`)
    await page.getByText('Belum ada pertandingan. Tambahkan jadwal di panel admin.').waitFor()
    // `count()` does not wait; the text above proves the page has rendered before absence is
    // checked.
    expect(await page.locator('video, iframe').count()).toBe(0)
    await page.close()
    await server.close()
  })

  it('shows the error text when the list fails and does not retry', async () => {
    const page = await browser.newPage()
    let listCalls = 0
    await page.route('**/api/matches', (route) => {
      listCalls++
      return route.fulfill({ status: 503, body: '' })
    })
    await page.goto(`${demoServer.url}/#/`)
    await page.getByText('Layanan belum siap (503). Buka /check di hosting untuk diagnosa.').waitFor()
    await page.waitForTimeout(1_000)
    expect(listCalls).toBe(1)
    expect(await page.locator('video').count()).toBe(0)
    await page.close()
  })

  it('says in Indonesian that the server cannot be reached when the network fails', async () => {
    const page = await browser.newPage()
    // An abort gives no HTTP status at all, so this takes the rejected-fetch path, unlike the 503
    // above.
    await page.route('**/api/matches', (route) => route.abort('internetdisconnected'))
    await page.goto(`${demoServer.url}/#/`)
    await page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.').waitFor()
    expect(await page.getByText('Failed to fetch').count()).toBe(0)
    await page.close()
  })
})
