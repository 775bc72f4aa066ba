/**
 * The console's check of the own broadcast against a real ingest: Online only
 * while nginx-rtmp's playlist moves, Offline soon after the push stops (nginx
 * keeps serving the last playlist for a while), never Online for a finished
 * recording; a check that finds the stream live restarts the preview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from '../harness'
import { setAdminPassword } from '../../server/lib/admins'
import { seedOwnBroadcast } from '../../server/testing/seed'
import { DEFAULT_KEY, TARGET_DURATION_S, startPipeline, type LivePipeline, type Push } from './pipeline'
import { newContext, signIn, waitForPicture } from './browser'

const ADMIN = { username: 'dewi', password: 'kata-sandi-siaran-panjang' }
const PREVIEW_VIDEO = '[data-preview] video'

let pipeline: LivePipeline
let server: TestServer
let browser: Browser
let context: BrowserContext | undefined
let push: Push | undefined

beforeAll(async () => {
  pipeline = await startPipeline()
  ;[server, browser] = await Promise.all([
    startServer({
      seed: async (db) => {
        await setAdminPassword(db, ADMIN.username, ADMIN.password)
        await seedOwnBroadcast(db, { hls_base_url: pipeline.hlsBase, stream_key: DEFAULT_KEY, rtmp_url: pipeline.rtmpUrl })
      },
    }),
    launchBrowser(),
  ])
})

afterAll(async () => {
  await push?.stop()
  await context?.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  await pipeline?.stop()
})

/** Presses "Cek stream HLS" and returns the probe line once this check has answered. */
async function check(page: Page): Promise<string> {
  const answered = page.waitForResponse((response) => response.url().includes('/api/own-broadcast/status'), { timeout: 20_000 })
  await page.getByRole('button', { name: 'Cek stream HLS' }).click()
  await answered
  await page.getByRole('button', { name: 'Cek stream HLS' }).waitFor()
  return ((await page.textContent('[data-line="probe"]')) ?? '').replace(/\s+/g, ' ').trim()
}

/** Checks again and again until the line says what is wanted; returns the time it took from `since`. */
async function checkUntil(page: Page, wanted: string, since: number, timeout: number): Promise<{ elapsed: number; lines: string[] }> {
  const lines: string[] = []
  while (Date.now() - since < timeout) {
    const line = await check(page)
    lines.push(line)
    if (line.includes(wanted)) return { elapsed: Date.now() - since, lines }
  }
  throw new Error(`no "${wanted}" within ${timeout} ms: ${lines.join(' / ')}`)
}

describe('own broadcast check against a real ingest', () => {
  let page: Page

  it('goes Online within about 6 s of the push starting and restarts the dead preview', async () => {
    context = await newContext(browser)
    page = await context.newPage()
    await signIn(page, server.url, '/qa-m4r8t/own-broadcast', ADMIN)
    await page.waitForSelector('#ob-hls')
    expect(await check(page)).toContain('○ Offline')
    await page.waitForSelector(PREVIEW_VIDEO)

    const started = Date.now()
    push = pipeline.push()
    const { elapsed } = await checkUntil(page, '● Online', started, 15_000)
    expect(elapsed).toBeLessThan(7_000)
    expect(await page.getAttribute('[data-line="probe"]', 'class')).toContain('console-status--ok')
    // the preview opened before the stream existed plays once the check has found it live
    await waitForPicture(page, { timeout: 10_000, selector: PREVIEW_VIDEO })
  }, 60_000)

  it('goes Offline within two target durations and 5 s of the push stopping, while nginx still serves the last playlist', async () => {
    expect(await check(page)).toContain('● Online')
    await push?.stop()
    const stopped = Date.now()
    const answer = await fetch(pipeline.playlistUrl())
    expect(answer.status).toBe(200)
    const { elapsed, lines } = await checkUntil(page, '○ Offline', stopped, 20_000)
    expect(elapsed).toBeLessThan(2 * TARGET_DURATION_S * 1000 + 5_000 + 1_000)
    expect(lines.at(-1)).not.toContain('● Online')
    expect(await page.getAttribute('[data-line="probe"]', 'class')).toContain('console-status--error')
  }, 60_000)

  it('never calls a finished recording Online', async () => {
    pipeline.writeRecording('rekaman')
    await page.fill('#ob-hls', pipeline.vodBase)
    await page.fill('#ob-key', 'rekaman')
    const line = await check(page)
    expect(line).toContain('HTTP 200')
    expect(line).not.toContain('● Online')
  }, 30_000)
})
