import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { apiRequest } from '../core/api'
import { isAdminPath } from '../core/config'
import { reportFailure } from '../core/reportFailure'
import { VISIT_PATH_MAX, VISITOR_ID_PATTERN, type VisitHitBody } from '../contract/visits'
import { storedId } from './ids'

export const VISITOR_ID_KEY = 'pelantra_visitor_id'
/** A second hit for the same path within this time is not sent. */
export const VISIT_THROTTLE_MS = 25_000

export function visitorId(): string {
  return storedId(VISITOR_ID_KEY, VISITOR_ID_PATTERN, 'v_', 10)
}

/** A path outside the admin console. */
export function isPublicPath(path: string): boolean {
  return !isAdminPath(path)
}

type Location = Pick<RouteLocationNormalizedLoaded, 'path'> & { fullPath?: string }

/** Full path, else path, else `/`, as reported by visit hits and page views. */
export function reportedPath(location: Location): string {
  return (location.fullPath || location.path || '/').slice(0, VISIT_PATH_MAX)
}

let lastPath = ''
let lastAt = 0

export function sendVisitHit(location: Location): void {
  const path = reportedPath(location)
  const now = Date.now()
  if (path === lastPath && now - lastAt < VISIT_THROTTLE_MS) return
  // Remembered before sending, so a burst of navigations to one path makes one request.
  lastPath = path
  lastAt = now
  const id = visitorId()
  if (!id) return
  const body: VisitHitBody = { visitor_id: id, path }
  apiRequest('visits/hit', { method: 'POST', json: body }).catch((error: unknown) => reportFailure('visit hit', error))
}

export function installVisitTracker(router: Router): void {
  router.afterEach((to) => {
    if (isPublicPath(to.path)) sendVisitHit(to)
  })
  const current = router.currentRoute.value
  if (isPublicPath(current.path)) sendVisitHit(current)
}

/** Forgets the last hit, so a test starts like a fresh page. */
export function resetVisitThrottle(): void {
  lastPath = ''
  lastAt = 0
}
