/*
 * Drives the navigation guard from `adminSession` through a real `vue-router` instance, with a
 * mocked session check and a fake clock. Each test builds a router around its own check, pushes
 * one or more paths, then looks at where navigation ended and how often the check was called. The
 * confirmed session lives in module state rather than in the router, so it carries over between
 * navigations and also between tests unless it is cleared. Time matters because a positive answer
 * is reused for a limited window, which the tests cross by moving the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ADMIN_CHECK_WINDOW_MS, createAdminGuard, markAdminSignedIn, markAdminSignedOut, type AdminCheck } from './adminSession'

const Screen = defineComponent({ render: () => null })

/** The real route table's shape with lightweight screens. */
function makeRouter(check: AdminCheck): Router {
  // The parent record has no `requiresAuth`; only its children carry the flag. The guard looks
  // through all matched records for a value of exactly `true`, so the login child stays open
  // although it shares the parent path.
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
  // The guard reads `Date.now()`, so the fake clock must be in place before a test navigates or
  // marks a sign-in.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
  // A new router does not clear the module's session state. Without this reset, a session
  // confirmed in one test could let the next one pass without a check.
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
    // One call, although two navigations pass the guard: the redirect to the login route goes
    // through it again, but that route needs no session.
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('keeps query and fragment of the target in redirect', async () => {
    const router = makeRouter(vi.fn().mockResolvedValue(null))
    await router.push('/qa-m4r8t/matches?tab=2#top')
    expect(router.currentRoute.value.query.redirect).toBe('/qa-m4r8t/matches?tab=2#top')
  })

  it.each([
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['server error', () => Promise.reject(Object.assign(new Error('Kesalahan server'), { status: 500 }))],
    ['401', () => Promise.reject(Object.assign(new Error('x'), { status: 401 }))],
    ['empty answer', () => Promise.resolve(null)],
    ['authenticated as text', () => Promise.resolve({ authenticated: '' })],
  ])('treats %s as no session', async (_name, check) => {
    // Rejections land in the guard's `catch`, while `null` and the empty string come out false in
    // `Boolean(...)`. Both ways end in the same redirect.
    const router = makeRouter(check)
    await router.push('/qa-m4r8t/matches')
    expect(router.currentRoute.value.name).toBe('admin-login')
  })

  it.each([
    ['public route', '/jadwal'],
    ['home', '/'],
    ['login route', '/qa-m4r8t/login'],
  ])('never asks the backend for the %s', async (_name, path) => {
    // The check would fail if it were asked, so a guard that consulted it for these paths would
    // show up in the call count.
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
    // 60 s after the check the stored answer still counts; the further 31 s below bring its age to
    // 91 s, past the 90 s window.
    vi.advanceTimersByTime(60_000)
    await router.push('/qa-m4r8t/matches')
    expect(check).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(31_000)
    await router.push('/qa-m4r8t')
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('measures the window from the time taken before the request', async () => {
    let release: (value: { authenticated: boolean }) => void = () => {}
    // The promise stays open until the test calls `release`, which makes the request last as long
    // as the test wants.
    const check = vi.fn(() => new Promise<{ authenticated: boolean }>((resolve) => (release = resolve)))
    const router = makeRouter(check)
    const first = router.push('/qa-m4r8t')
    // The async variant lets pending promise steps run, so the guard has already called `check`
    // and `release` holds the real resolver by the next line.
    await vi.advanceTimersByTimeAsync(5_000)
    release({ authenticated: true })
    await first
    // The clock now stands exactly 90 s after the guard took its time, and the window test is a
    // strict `<`, so the answer has expired. Counted from the arrival of the answer it would be
    // only 85 s old and no second call would follow.
    vi.advanceTimersByTime(ADMIN_CHECK_WINDOW_MS - 5_000)
    // Replaces the held promise; otherwise the second navigation would wait for a `release` that
    // nobody calls.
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
    // Sets the flag and stamps the current time, so the guard returns before it reaches a check
    // that would have said no.
    markAdminSignedIn()
    await router.push('/qa-m4r8t/matches')
    expect(router.currentRoute.value.name).toBe('admin-matches')
    expect(check).not.toHaveBeenCalled()
  })

  it('never trusts a negative state', async () => {
    const check = vi.fn().mockResolvedValue({ authenticated: false })
    const router = makeRouter(check)
    // Stores a fresh time together with a false flag. The guard needs both the flag and a recent
    // time, so each of the two pushes asks the backend.
    markAdminSignedIn(false)
    await router.push('/qa-m4r8t/matches')
    await router.push('/qa-m4r8t')
    expect(check).toHaveBeenCalledTimes(2)
  })
})
