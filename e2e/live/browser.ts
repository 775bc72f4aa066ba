/** Browser steps the live tests share: contexts, sign-in, waiting for a picture, screenshots. */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const PLAYER_VIDEO = '.stream-player video.stream-player__media'

/** Only loopback answers: outside services (web fonts) are cut off. */
export async function newContext(browser: Browser, options: { width?: number; height?: number; saveData?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1366, height: options.height ?? 768 } })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  if (options.saveData) {
    // the viewer's save-data setting on an otherwise fast connection; an own property of this navigator, as the
    // prototype's accessor cannot be redefined
    // (as text, so no helper a TypeScript runner adds to functions travels into the page)
    await context.addInitScript({
      content: `{
        const connection = Object.assign(new EventTarget(), { saveData: true, effectiveType: '4g', downlink: 10, rtt: 50 })
        Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
      }`,
    })
  }
  return context
}

export async function signIn(page: Page, baseUrl: string, path: string, admin: { username: string; password: string }): Promise<void> {
  await page.goto(`${baseUrl}/#/qa-m4r8t/login?redirect=${encodeURIComponent(path)}`)
  await page.fill('#admin-username', admin.username)
  await page.fill('#admin-password', admin.password)
  await page.click('button[type="submit"]')
  await page.waitForFunction((expected) => decodeURIComponent(location.hash) === `#${expected}`, path)
}

/**
 * Waits for a picture: the video has a frame size and its time moves on by at
 * least `advance` seconds past where it stood when the wait began.
 */
export async function waitForPicture(page: Page, options: { timeout: number; advance?: number; selector?: string }): Promise<number> {
  const started = Date.now()
  const selector = options.selector ?? PLAYER_VIDEO
  const from = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0, selector)
  await page.waitForFunction(
    ({ s, from, advance }) => {
      const video = document.querySelector<HTMLVideoElement>(s)
      return !!video && video.videoWidth > 0 && !video.paused && video.currentTime > from + advance
    },
    { s: selector, from, advance: options.advance ?? 0.5 },
    { timeout: options.timeout, polling: 100 },
  )
  return Date.now() - started
}

/** Waits until the page shows `text` somewhere inside the player; a time-out names what it showed instead. */
export async function waitForPlayerText(page: Page, text: string, timeout: number): Promise<void> {
  try {
    await page.waitForFunction((wanted) => (document.querySelector<HTMLElement>('.stream-player')?.innerText ?? '').includes(wanted), text, {
      timeout,
      polling: 100,
    })
  } catch (error) {
    const shown = await page
      .evaluate(() => document.querySelector<HTMLElement>('.stream-player')?.innerText.replace(/\s+/g, ' ').trim() ?? '(no player)')
      .catch(() => '?')
    throw new Error(`"${text}" not shown within ${timeout} ms; the player shows "${shown}" (${String(error).split('\n')[0]})`)
  }
}

/** A marker that survives only as long as the document does: a reload loses it. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { liveTestMark?: boolean }).liveTestMark = true))
}

export function documentStillMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { liveTestMark?: boolean }).liveTestMark === true)
}

/** The folder for screenshots, only when E2E_SCREENSHOT_DIR asks for them. */
export function screenshotDir(): string | null {
  const dir = process.env.E2E_SCREENSHOT_DIR?.trim()
  if (!dir) return null
  mkdirSync(dir, { recursive: true })
  return dir
}

export const SHOT_WIDTHS = [390, 1366, 1920] as const

/** Shoots the page at the three widths; `prepare` runs after each resize (scrolling, opening a menu). */
export async function shootWidths(page: Page, name: string, prepare?: (page: Page) => Promise<void>): Promise<void> {
  const dir = screenshotDir()
  if (!dir) return
  const original = page.viewportSize()
  for (const width of SHOT_WIDTHS) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : width === 1366 ? 768 : 1080 })
    // the shell's drawer slides away when the width drops to a phone's: shoot once its transition is over
    await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation instanceof CSSTransition)
          .map((animation) => animation.finished.catch(() => undefined)),
      )
    })
    await prepare?.(page)
    await page.screenshot({ path: join(dir, `${name}-${width}.png`) })
  }
  if (original) await page.setViewportSize(original)
}
