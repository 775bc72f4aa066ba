import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router'
import type { AdminMeResponse } from '../contract/auth'
import { apiRequest } from './api'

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
