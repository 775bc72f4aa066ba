import type { NavigationGuardWithThis, RouteLocationNormalized, Router } from 'vue-router'
import type { AdminMeResponse } from '../contract/auth'
import { apiRequest, onUnauthorized } from './api'

export const ADMIN_CHECK_WINDOW_MS = 90_000

/** The admin session as last established by a check or a login; lives as long as the page. */
const state = { authenticated: false, checkedAt: 0 }

export function markAdminSignedIn(value = true): void {
  state.authenticated = value
  state.checkedAt = Date.now()
}

export function markAdminSignedOut(): void {
  state.authenticated = false
  state.checkedAt = 0
}

export function adminSessionState(): Readonly<typeof state> {
  return { ...state }
}

/** Answers the backend's `AdminMeResponse`; any other shape (or none) counts as no session. */
export type AdminCheck = () => Promise<unknown>

const checkWithBackend: AdminCheck = () => apiRequest<AdminMeResponse | null>('auth/admin/me')

function isSignedIn(answer: unknown): boolean {
  return Boolean((answer as Partial<AdminMeResponse> | null)?.authenticated)
}

function needsAdminSession(to: RouteLocationNormalized): boolean {
  return to.matched.some((record) => record.meta.requiresAuth === true)
}

/** Before-navigation hook that keeps the console behind a confirmed admin session. */
export function createAdminGuard(check: AdminCheck = checkWithBackend): NavigationGuardWithThis<undefined> {
  return async (to) => {
    if (!needsAdminSession(to)) return true
    const t = Date.now()
    if (state.authenticated && t - state.checkedAt < ADMIN_CHECK_WINDOW_MS) return true
    try {
      const answer = await check()
      state.authenticated = isSignedIn(answer)
      state.checkedAt = t
      if (state.authenticated) return true
    } catch {
      // Any failure of the check counts as no session.
    }
    markAdminSignedOut()
    return { name: 'admin-login', query: { redirect: to.fullPath } }
  }
}

/** Calls whose 401 is an answer to show, not a session that ended. */
const OWN_401_PATHS = new Set(['auth/admin/login'])

/**
 * While the console is open, any console call answered 401 means the session
 * has ended (expired, signed out elsewhere, server restarted with a new
 * database): sign out locally and go to the login route, remembering where
 * the operator was. Done here once for every screen; the login call's own 401
 * (a wrong password) is the login screen's to show. Returns the removal.
 */
export function returnToLoginOnExpiry(router: Router): () => void {
  let leaving = false
  return onUnauthorized((path) => {
    const bare = path.replace(/^\/+/, '').split('?')[0]
    if (OWN_401_PATHS.has(bare) || leaving) return
    const here = router.currentRoute.value
    if (here.name === 'admin-login') return
    // Several calls of one screen fail together: one trip to the login route.
    leaving = true
    markAdminSignedOut()
    void router.replace({ name: 'admin-login', query: { redirect: here.fullPath } }).finally(() => {
      leaving = false
    })
  })
}
