import type { Router } from 'vue-router'
import { reportFailure } from '../core/reportFailure'
import type { AnalyticsEventName } from '../contract/analytics'
import type { TrackExtras } from './analyticsEvents'
import { isPublicPath, reportedPath } from './visits'

/** Click labels are cut to this length before they are cut again to the wire limit. */
const CLICK_LABEL_MAX = 120
/** Elements of the console frame; clicks inside them are never reported. */
const CONSOLE_FRAME = '.admin-wrapper, [data-screen="admin-layout"]'

// The event code arrives in a chunk of its own; what is sent is decided here, at the moment it happens.
const events = () => import('./analyticsEvents')

function send(name: AnalyticsEventName, extras: TrackExtras): void {
  events()
    .then(({ trackEvent }) => trackEvent(name, extras))
    .catch((error: unknown) => reportFailure('analytics module', error))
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

/** Session events in the background, a page view after each public navigation, and public clicks. */
export function installAnalytics(router: Router): void {
  events()
    .then(({ startSession }) => startSession(router))
    .catch((error: unknown) => reportFailure('analytics start', error))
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

/** Takes the click listener away, so a test starts like a fresh page. */
export function removeClickListener(): void {
  if (clickListener && typeof document !== 'undefined') document.removeEventListener('click', clickListener, true)
  clickListener = null
}
