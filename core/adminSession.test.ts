/*
 * Checks that admin routes open only with a confirmed session, and that a 401 during work leads
 * back to the login route. The guard tests drive real vue-router navigations and count calls of a
 * mocked check to see when the remembered session sufficed. The second group stubs fetch and
 * begins signed in on the matches screen. The session state belongs to ./adminSession and is
 * shared by all tests, so each one starts signed out under a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import {
  ADMIN_CHECK_WINDOW_MS,
  adminSessionState,
  createAdminGuard,
  markAdminSignedIn,
  markAdminSignedOut,
  returnToLoginOnExpiry,
  type AdminCheck,
} from './adminSession'
import { apiRequest, uploadImage } from './api'

const Screen = defineComponent({ render: () => null })

/** The real route table's shape with lightweight screens. */
function makeRouter(check: AdminCheck): Router {
  // The parent record has no meta, so the child's requiresAuth decides; the login child must stay
  // false, or the guard's redirect would be guarded too.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Screen },
      { path: '/jadwal', name: 'jadwal', component: Screen },
      {
        path: '/qa-m4r8t',
        component: Screen,
        children: [
          { path: '', name: 'admin-home', component: Screen, meta: { requiresAuth: true } },
          { path: 'login', name: 'admin-login', component: Screen, meta: { requiresAuth: false } },
          { path: 'matches', name: 'admin-matches', component: Screen, meta: { requiresAuth: true } },
        ],
      },
    ],
  })
  router.beforeEach(createAdminGuard(check))
  return router
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
  markAdminSignedOut()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('admin guard', () => {
  it('sends the base path without a session to the login route with redirect', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: false })
    const router = makeRouter(check)
    await router.push('/qa-m4r8t')
    expect(router.currentRoute.value.name).toBe('admin-login')
    expect(router.currentRoute.value.query.redirect).toBe('/qa-m4r8t')
    // The redirect passes the guard again, but the login route needs no session, so the count
    // stays at one.
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('keeps query and fragment of the target in redirect', async () => {
    const router = makeRouter(vi.fn().mockResolvedValue(null))
    await router.push('/qa-m4r8t/matches?tab=2#top')
    expect(router.currentRoute.value.query.redirect).toBe('/qa-m4r8t/matches?tab=2#top')
  })

  // Rejections end in the guard's catch; a null answer gives undefined through optional chaining,
  // which counts as false.
  it.each([
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['server error', () => Promise.reject(Object.assign(new Error('Kesalahan server'), { status: 500 }))],
    ['401', () => Promise.reject(Object.assign(new Error('x'), { status: 401 }))],
    ['empty answer', () => Promise.resolve(null)],
    ['authenticated as text', () => Promise.resolve({ authenticated: '' })],
  ])('treats %s as no session', async (_name, check) => {
    const router = makeRouter(check)
    await router.push('/qa-m4r8t/matches')
    expect(router.currentRoute.value.name).toBe('admin-login')
  })

  it.each([
    ['public route', '/jadwal'],
    ['home', '/'],
    ['login route', '/qa-m4r8t/login'],
  ])('never asks the backend for the %s', async (_name, path) => {
    const check = vi.fn().mockRejectedValue(new Error('down'))
    const router = makeRouter(check)
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(check).not.toHaveBeenCalled()
  })

  it('trusts a positive check for 90 s and asks again after that', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: true })
    const router = makeRouter(check)
    await router.push('/qa-m4r8t')
    expect(router.currentRoute.value.name).toBe('admin-home')
    // At 60 s the age 60,000 is below 90,000, so no check is made, and checkedAt is not renewed.
    // After 31 s more the age is 91,000 and the backend is asked again; a sliding window would see
    // only 31,000.
    vi.advanceTimersByTime(60_000)
    await router.push('/qa-m4r8t/matches')
    expect(check).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(31_000)
    await router.push('/qa-m4r8t')
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('measures the window from the time taken before the request', async () => {
    let release: (value: { authenticated: boolean }) => void = () => {}
    const check = vi.fn(() => new Promise<{ authenticated: boolean }>((resolve) => (release = resolve)))
    const router = makeRouter(check)
    const first = router.push('/qa-m4r8t')
    // The async advance also lets promises run, so the guard has called check and release holds
    // the real resolver.
    await vi.advanceTimersByTimeAsync(5_000)
    release({ authenticated: true })
    await first
    // Asked at 0 s and answered at 5 s, the check is stamped 0 s. Another 85 s make the age
    // exactly 90,000, no longer below the window; stamped on arrival it would be 85,000 and still
    // trusted.
    vi.advanceTimersByTime(ADMIN_CHECK_WINDOW_MS - 5_000)
    // Without this the second check would wait for a release that does not come.
    check.mockResolvedValue({ authenticated: true })
    await router.push('/qa-m4r8t/matches')
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('asks again after sign-out even within the window', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: true })
    const router = makeRouter(check)
    await router.push('/qa-m4r8t')
    markAdminSignedOut()
    await router.push('/qa-m4r8t/matches')
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('lets a fresh sign-in pass without a check', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: false })
    const router = makeRouter(check)
    markAdminSignedIn()
    await router.push('/qa-m4r8t/matches')
    expect(router.currentRoute.value.name).toBe('admin-matches')
    expect(check).not.toHaveBeenCalled()
  })

  it('never trusts a negative state', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: false })
    const router = makeRouter(check)
    // This writes a fresh checkedAt beside a false flag; the window counts only when the flag is
    // true, so both navigations ask.
    markAdminSignedIn(false)
    await router.push('/qa-m4r8t/matches')
    await router.push('/qa-m4r8t')
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe('returning to the login route when the session ends', () => {
  // Builds a new Response per call, because a body can be read only once.
  const answer = (status: number) =>
    new Response(JSON.stringify({ error: 'Sesi admin tidak valid' }), { status, headers: { 'Content-Type': 'application/json' } })
  let removal: (() => void) | null = null
  afterEach(() => {
    removal?.()
    removal = null
    vi.unstubAllGlobals()
  })

  async function onMatches() {
    const router = makeRouter(async () => ({ authenticated: true }))
    await router.push('/qa-m4r8t/matches?status=live')
    removal = returnToLoginOnExpiry(router)
    markAdminSignedIn()
    return router
  }

  it('a 401 from any console call signs out and goes to login with redirect set to where the operator was', async () => {
    const router = await onMatches()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401)),
    )
    await expect(apiRequest('matches/3', { method: 'PUT', json: {} })).rejects.toMatchObject({ status: 401 })
    // The listener does not await router.replace, so the call may reject before the route has
    // changed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('admin-login'))
    expect(router.currentRoute.value.query.redirect).toBe('/qa-m4r8t/matches?status=live')
    expect(adminSessionState().authenticated).toBe(false)
  })

  it('an upload answered 401 does the same', async () => {
    const router = await onMatches()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401)),
    )
    await expect(uploadImage(new Blob(['x']))).rejects.toMatchObject({ status: 401 })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('admin-login'))
  })

  it('several calls failing together make one trip', async () => {
    const router = await onMatches()
    const replace = vi.spyOn(router, 'replace')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401)),
    )
    // The leaving flag holds back repeats while the first trip runs; after it, the admin-login
    // route name does.
    await Promise.allSettled([apiRequest('matches'), apiRequest('promos'), apiRequest('visits/stats')])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('admin-login'))
    expect(replace).toHaveBeenCalledTimes(1)
  })

  // The first row is exempt by its path in OWN_401_PATHS; the others expect statuses besides 401
  // to leave route and session alone.
  it.each([
    { name: 'the login call itself', path: 'auth/admin/login', status: 401 },
    { name: 'a 403', path: 'matches', status: 403 },
    { name: 'a 500', path: 'matches', status: 500 },
  ])('$name does not leave the screen', async ({ path, status }) => {
    const router = await onMatches()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(status)),
    )
    await expect(apiRequest(path, { method: 'POST' })).rejects.toMatchObject({ status })
    await Promise.resolve()
    expect(router.currentRoute.value.name).toBe('admin-matches')
    // The listener clears this flag before it navigates, so a wrong sign-out shows here even while
    // the route is unchanged.
    expect(adminSessionState().authenticated).toBe(true)
  })

  it('on the login route, and after removal, a 401 changes nothing', async () => {
    const router = await onMatches()
    // The next call's path is not exempt; the listener stops because the route is admin-login, or
    // the waiting redirect would be overwritten with the login address.
    await router.push('/qa-m4r8t/login?redirect=/qa-m4r8t/promos')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401)),
    )
    await expect(apiRequest('auth/admin/me')).rejects.toBeTruthy()
    expect(router.currentRoute.value.fullPath).toBe('/qa-m4r8t/login?redirect=/qa-m4r8t/promos')

    await router.push('/qa-m4r8t/matches')
    // afterEach runs this function again, so it must bear a second call.
    removal?.()
    await expect(apiRequest('matches')).rejects.toBeTruthy()
    await Promise.resolve()
    expect(router.currentRoute.value.name).toBe('admin-matches')
  })
})
