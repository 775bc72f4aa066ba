/*
 * Exercises visit reporting end to end: which visitor id is used, which paths count as public,
 * when a repeated hit is suppressed, and what a router sends as it navigates. The API call is
 * replaced by a mock, so a sent hit is simply a recorded call whose body can be read back.
 * Throttle memory, storage and the mock outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api'
import { VISITOR_ID_PATTERN } from '../contract/visits'
import { telemetryTestRouter } from './testing/router'
import { blockLocalStorage, fullLocalStorage } from './testing/storage'
import { installVisitTracker, isPublicPath, resetVisitThrottle, sendVisitHit, VISITOR_ID_KEY, visitorId } from './visits'

// The factory must return a promise, because `sendVisitHit` chains `.catch` on the result.
vi.mock('../core/api', () => ({ apiRequest: vi.fn(() => Promise.resolve(null)) }))
const request = vi.mocked(apiRequest)

const sentPaths = () => request.mock.calls.map(([, options]) => (options?.json as { path: string }).path)

beforeEach(() => {
  // Deliberately ignored failures are logged in development builds; these tests cause them on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  localStorage.clear()
  // The last path and time live in module variables; left over, a hit for `/` in one test would
  // suppress the first `/` of the next.
  resetVisitThrottle()
  request.mockClear()
  // `mockClear` drops the recorded calls but keeps the implementation, so the rejecting one from
  // the failing-request test is replaced here.
  request.mockImplementation(() => Promise.resolve(null))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('visitorId', () => {
  // The dotted id is 19 characters long, within the accepted lengths, so only its dot can
  // disqualify it.
  it.each([
    { name: 'a 16-character id', stored: 'abcdefghij_-1234', kept: true },
    { name: 'a 64-character id', stored: 'x'.repeat(64), kept: true },
    { name: 'a 10-character id', stored: 'abcdefghij', kept: false },
    { name: 'an id with a dot', stored: 'v_0123456789.abcdef', kept: false },
    { name: 'a 65-character id', stored: 'x'.repeat(65), kept: false },
    { name: 'an empty value', stored: '', kept: false },
  ])('keeps or replaces $name', ({ stored, kept }) => {
    localStorage.setItem(VISITOR_ID_KEY, stored)
    const id = visitorId()
    if (kept) {
      expect(id).toBe(stored)
    } else {
      expect(id).toMatch(/^v_[0-9a-f]{32}$/)
      expect(localStorage.getItem(VISITOR_ID_KEY)).toBe(id)
    }
    // A second call must give the same id, which shows that a replacement was stored and is itself
    // accepted.
    expect(visitorId()).toBe(id)
  })

  it('makes a time-based id where no UUID source exists', () => {
    vi.stubGlobal('crypto', {})
    const id = visitorId()
    expect(id).toMatch(/^v_\d{13}[0-9a-z]{0,10}$/)
    expect(id).toMatch(VISITOR_ID_PATTERN)
  })

  it('is empty when storage refuses the write', () => {
    fullLocalStorage()
    expect(visitorId()).toBe('')
  })
})

describe('isPublicPath', () => {
  // The last two rows pin the match to a whole first segment: a longer segment with the same
  // beginning, or the same segment deeper in the path, stays public.
  it.each([
    { path: '/', public: true },
    { path: '/match/12', public: true },
    { path: '/qa-m4r8t', public: false },
    { path: '/qa-m4r8t/', public: false },
    { path: '/qa-m4r8t/matches', public: false },
    { path: '/qa-m4r8tx', public: true },
    { path: '/x/qa-m4r8t', public: true },
  ])('$path is public: $public', ({ path, public: expected }) => {
    expect(isPublicPath(path)).toBe(expected)
  })
})

describe('sendVisitHit throttle', () => {
  // Only the last sent path is remembered, so home, match, home sends three hits. A suppressed hit
  // does not extend the window: with sends at 0 and a skip at 20 s, the hit at 40 s is measured
  // from 0 and goes out.
  it.each([
    {
      name: 'the same path within 25 s',
      steps: [
        [0, '/'],
        [24_999, '/'],
      ],
      sent: ['/'],
    },
    {
      name: 'the same path after 25 s',
      steps: [
        [0, '/'],
        [25_000, '/'],
      ],
      sent: ['/', '/'],
    },
    {
      name: 'home, match, home within 25 s',
      steps: [
        [0, '/'],
        [1_000, '/match/1'],
        [2_000, '/'],
      ],
      sent: ['/', '/match/1', '/'],
    },
    {
      name: 'again at 20 s, a third time at 40 s',
      steps: [
        [0, '/jadwal'],
        [20_000, '/jadwal'],
        [40_000, '/jadwal'],
      ],
      sent: ['/jadwal', '/jadwal'],
    },
    {
      name: 'a burst to one path',
      steps: [
        [0, '/match/2'],
        [0, '/match/2'],
        [5, '/match/2'],
      ],
      sent: ['/match/2'],
    },
  ])('$name', ({ steps, sent }) => {
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    const start = Date.now()
    for (const [at, path] of steps as Array<[number, string]>) {
      vi.setSystemTime(start + at)
      sendVisitHit({ path, fullPath: path })
    }
    expect(sentPaths()).toEqual(sent)
  })

  it('reports the full path with query, cut to 200 characters, and the visitor id', () => {
    // The prefix has 11 characters, so the text is 311 long and the cut keeps 189 of the `a`s.
    const long = `/match/1?x=${'a'.repeat(300)}`
    sendVisitHit({ path: '/match/1', fullPath: long })
    expect(request).toHaveBeenCalledWith('visits/hit', { method: 'POST', json: { visitor_id: visitorId(), path: long.slice(0, 200) } })
  })

  it('falls back to the path, then to /', () => {
    sendVisitHit({ path: '/jadwal', fullPath: '' })
    sendVisitHit({ path: '', fullPath: '' })
    expect(sentPaths()).toEqual(['/jadwal', '/'])
  })

  it('ignores a failing request', async () => {
    request.mockImplementation(() => Promise.reject(new Error('offline')))
    expect(() => sendVisitHit({ path: '/', fullPath: '/' })).not.toThrow()
    // Gives the rejection handler a turn to run before the count, which also shows there is no
    // immediate retry.
    await Promise.resolve()
    expect(request).toHaveBeenCalledTimes(1)
  })
})

describe('installVisitTracker', () => {
  // A fresh router's current route has the path `/`, so installing the tracker sends `/` before
  // the push. The home case then pushes `/` again, which the throttle drops.
  it.each([
    { name: 'on the home route', start: '/', sent: ['/'] },
    { name: 'on a match page', start: '/match/12', sent: ['/', '/match/12'] },
    { name: 'in the console', start: '/qa-m4r8t/matches', sent: ['/'] },
    { name: 'on a search of the schedule', start: '/jadwal?q=persija', sent: ['/', '/jadwal?q=persija'] },
  ])('an app start $name sends $sent', async ({ start, sent }) => {
    const router = telemetryTestRouter()
    installVisitTracker(router)
    await router.push(start)
    expect(sentPaths()).toEqual(sent)
  })

  it('reports every public navigation and no console one', async () => {
    const router = telemetryTestRouter()
    installVisitTracker(router)
    await router.push('/')
    await router.push('/match/3')
    await router.push('/qa-m4r8t')
    await router.push('/qa-m4r8t/push')
    await router.push('/jadwal')
    expect(sentPaths()).toEqual(['/', '/match/3', '/jadwal'])
  })

  it('sends nothing without storage and leaves navigation alone', async () => {
    // Blocked before installing, since the tracker tries its first hit at once; the empty visitor
    // id ends `sendVisitHit` before the request.
    blockLocalStorage()
    const router = telemetryTestRouter()
    installVisitTracker(router)
    await router.push('/match/5')
    expect(router.currentRoute.value.fullPath).toBe('/match/5')
    expect(request).not.toHaveBeenCalled()
  })
})
