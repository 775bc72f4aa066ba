import { ref, type Ref } from 'vue'
import { apiRequest } from '../core/api'
import type { ViewerProfile } from '../contract/auth'

export type { ViewerProfile }

export function viewerName(viewer: ViewerProfile | null): string {
  if (!viewer) return ''
  if (typeof viewer.email === 'string' && viewer.email) return viewer.email
  if (typeof viewer.username === 'string' && viewer.username) return viewer.username
  return ''
}

export function viewerPoints(viewer: ViewerProfile | null): number {
  const points = viewer?.referral_points
  return typeof points === 'number' && Number.isFinite(points) ? points : 0
}

function readViewer(answer: unknown): ViewerProfile | null {
  if (!answer || typeof answer !== 'object') return null
  const user = (answer as { user?: unknown }).user
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as ViewerProfile) : null
}

export interface ViewerSession {
  viewer: Ref<ViewerProfile | null>
  refresh: () => Promise<void>
  logout: () => Promise<void>
}

/**
 * The signed-in viewer. `signOut` runs between the backend logout and the
 * reload (the Google sign-out); it must not throw.
 */
export function useViewer(options: { signOut?: () => Promise<void> } = {}): ViewerSession {
  const viewer = ref<ViewerProfile | null>(null)
  let latest = 0

  async function refresh(): Promise<void> {
    const ticket = ++latest
    let next: ViewerProfile | null = null
    try {
      next = readViewer(await apiRequest('auth/user/me'))
    } catch {
      next = null
    }
    if (ticket === latest) viewer.value = next
  }

  async function logout(): Promise<void> {
    try {
      await apiRequest('auth/user/logout', { method: 'POST' })
    } catch {
      // the session may already be gone; the reload below shows the truth
    }
    if (options.signOut) {
      try {
        await options.signOut()
      } catch {
        // a failed third-party sign-out must not keep the viewer signed in here
      }
    }
    await refresh()
  }

  return { viewer, refresh, logout }
}
