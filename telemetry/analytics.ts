import type { Router } from 'vue-router'
import { reportFailure } from '../core/reportFailure'
import type { AnalyticsEventName } from '../contract/analytics'
import type { TrackExtras } from './analyticsEvents'
import { isPublicPath, reportedPath } from './visits'

/** Click labels are cut to this length before they are cut again to the wire limit. */
const CLICK_LABEL_MAX = 120
/** Elements of the console frame; clicks inside them are never reported. */
const CONSOLE_FRAME = '.admin-wrapper, [data-screen="admin-layout"]'

/**
 * After `load` a page still draws its first data and, on a match page, starts
 * its stream; the session waits this long before it looks for an idle moment.
 */
export const AFTER_LOAD_MS = 1000
/** Longest wait for an idle moment after that, before the session starts anyway. */
export const IDLE_START_TIMEOUT_MS = 4000
/** Events kept while the session waits to start; a burst beyond this is not reported. */
export const QUEUE_LIMIT = 100

// The event code arrives in a chunk of its own; what is sent is decided here, at the moment it happens.
const events = () => import('./analyticsEvents')

interface Pending {
  name: AnalyticsEventName
  extras: TrackExtras
}

/**
 * Events that happen before the session has started wait here, in order, and
 * are sent right after it (so they are mirrored as well); null once started.
 */
let pending: Pending[] | null = null
let startGeneration = 0

function send(name: AnalyticsEventName, extras: TrackExtras): void {
  if (pending) {
    if (pending.length < QUEUE_LIMIT) pending.push({ name, extras })
    return
  }
  events()
    .then(({ trackEvent }) => trackEvent(name, extras))
    .catch((error: unknown) => reportFailure('analytics module', error))
}

/**
 * Runs `task` once the page has loaded, settled and the browser is idle: the
 * event code and Firebase Analytics are not needed to draw the first screen
 * or start a stream, so they must not compete with either. Without idle
 * callbacks (Safari) the task runs when the settling time is over.
 */
export function whenPageIdle(task: () => void): void {
  if (typeof window === 'undefined') {
    setTimeout(task, 0)
    return
  }
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: IDLE_START_TIMEOUT_MS })
    else task()
  }
  const settle = () => setTimeout(idle, AFTER_LOAD_MS)
  if (document.readyState === 'complete') settle()
  else window.addEventListener('load', settle, { once: true })
}

function startWhenIdle(router: Router): void {
  pending = []
  const run = ++startGeneration
  whenPageIdle(() => {
    if (run !== startGeneration) return
    const flush = () => {
      const waiting = pending ?? []
      pending = null
      for (const event of waiting) send(event.name, event.extras)
    }
    events()
      .then(({ startSession }) => startSession(router))
      .catch((error: unknown) => reportFailure('analytics start', error))
      .finally(() => {
        if (run === startGeneration) flush()
      })
  })
}

/** What a click is reported as: the nearest link, button or marked element, or nothing. */
export function clickTarget(target: EventTarget | null): { label: string; url: string } | null {
  if (!(target instanceof Element)) return null
  const element = target.closest('a, button, [data-track]')
  if (!element || element.closest(CONSOLE_FRAME)) return null
  const candidates = [element.getAttribute('data-track'), element.textContent, element.getAttribute('aria-label')]
  const label = (candidates.find((text) => text) ?? '').trim().slice(0, CLICK_LABEL_MAX)
  if (!label) return null
  const url = element instanceof HTMLAnchorElement ? element.href : (element.getAttribute('data-href') ?? '')
  return { label, url }
}

let clickListener: ((event: MouseEvent) => void) | null = null

/** Session events once the page is idle, a page view after each public navigation, and public clicks. */
export function installAnalytics(router: Router): void {
  startWhenIdle(router)
  router.afterEach((to) => {
    if (isPublicPath(to.path)) send('page_view', { page_path: reportedPath(to) })
  })
  if (typeof document === 'undefined') return
  if (clickListener) document.removeEventListener('click', clickListener, true)
  clickListener = (event) => {
    const route = router.currentRoute.value
    if (!isPublicPath(route.path)) return
    const found = clickTarget(event.target)
    if (found) send('click', { page_path: route.fullPath, target_label: found.label, target_url: found.url })
  }
  // Capture phase: the listener sees every click before a screen can stop it.
  document.addEventListener('click', clickListener, true)
}

/** Takes the click listener away and forgets a waiting start, so a test starts like a fresh page. */
export function removeClickListener(): void {
  if (clickListener && typeof document !== 'undefined') document.removeEventListener('click', clickListener, true)
  clickListener = null
  pending = null
  startGeneration++
}
