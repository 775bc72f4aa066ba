/*
 * Checks the telemetry reports from end to end: which events go out, in what order, with which
 * fields, and what is withheld. The backend request and the Firebase modules are mocked, so a test
 * drives a router or clicks in the page, lets the faked timers run with `settle`, then reads the
 * recorded request calls through `events` and `names`. Module state, local storage and the mocks'
 * call lists are shared by all tests, so they are reset around each one. Installing only queues
 * work behind an idle moment, so an assertion made before `settle` would see nothing sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api'
import { setPhoneBridge } from '../core/phoneBridge'
import type { AnalyticsEventBody } from '../contract/analytics'
import { AFTER_LOAD_MS, IDLE_START_TIMEOUT_MS, installAnalytics, removeClickListener, whenPageIdle } from './analytics'
import { ANALYTICS_DEVICE_ID_KEY, analyticsDeviceId, browserFamily, FIRST_OPEN_KEY, resetAnalyticsEvents, trackEvent } from './analyticsEvents'
import { fakePhoneBridge } from './testing/fakePhoneBridge'
import { telemetryTestRouter } from './testing/router'
import { fullLocalStorage } from './testing/storage'

vi.mock('../core/api', () => ({ apiRequest: vi.fn(() => Promise.resolve(null)) }))
const loadFirebaseApp = vi.fn(() => Promise.resolve({ name: '[DEFAULT]' }))
// The arrow function looks up `loadFirebaseApp` only when it is called. Vitest hoists `vi.mock`
// above the constants, so handing over the constant directly could read it before it is
// initialised.
vi.mock('../core/firebase', () => ({ loadFirebaseApp: () => loadFirebaseApp() }))
const firebaseAnalytics = {
  isSupported: vi.fn(() => Promise.resolve(true)),
  getAnalytics: vi.fn(() => ({ instance: 'analytics' })),
  initializeAnalytics: vi.fn((_app: unknown, _settings: unknown) => ({ instance: 'analytics' })),
  logEvent: vi.fn(),
  setUserProperties: vi.fn(),
}
// This factory reads the constant as soon as the module is first imported, so `firebase/analytics`
// must not be loaded until this file's constants exist. A static import of it in the tested code
// would break the whole test file.
vi.mock('firebase/analytics', () => firebaseAnalytics)

const request = vi.mocked(apiRequest)
/**
 * Reads the recorded calls afresh on each use, so after `request.mockClear()` it returns only what
 * was sent since then.
 */
const events = () => request.mock.calls.filter(([path]) => path === 'analytics/event').map(([, options]) => options?.json as AnalyticsEventBody)
const names = () => events().map((event) => event.event_name)
/**
 * Plays the part of a page reload: the modules forget their session while local storage stays as
 * it is. Without removing the click listener, one left by an earlier install could report the same
 * click again.
 */
const resetAnalytics = () => {
  removeClickListener()
  resetAnalyticsEvents()
}
/** Lets the page settle (the session waits for that) and every waiting step run. */
const settle = async () => {
  // One round is not enough, because the start is a chain: the settling time, the idle callback on
  // a further timer, then several promises. The async variant lets promise callbacks run between
  // timers, and the ten rounds leave room for timers set along the way.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(AFTER_LOAD_MS)
}

/** Idle callbacks the test has not released yet; by default each runs on the next turn. */
let idleCallbacks: { run: () => void; options?: IdleRequestOptions }[] = []
let holdIdle = false
const releaseIdle = () => {
  const waiting = idleCallbacks
  // The list is swapped before the callbacks run, so an idle request made by one of them waits for
  // the next release.
  idleCallbacks = []
  waiting.forEach((entry) => entry.run())
}

beforeEach(() => {
  // Only the timeouts are faked. The date stays real, which the device id made from the current
  // time relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  idleCallbacks = []
  holdIdle = false
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
    const run = () => callback({ didTimeout: false, timeRemaining: () => 50 })
    // With `holdIdle` set, the callback is kept together with its options, so a test can check the
    // time limit and choose the moment of release.
    if (holdIdle) idleCallbacks.push({ run, options })
    else setTimeout(run, 0)
    return 1
  })
  // Deliberately ignored failures are logged in development builds; these tests cause them on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  localStorage.clear()
  // Runs here as well as after each test, so the first test also starts without a session or a
  // click listener.
  resetAnalytics()
  request.mockClear()
  loadFirebaseApp.mockClear()
  // `mockClear` drops the recorded calls but keeps the implementations, so the mocks still answer
  // as defined above.
  Object.values(firebaseAnalytics).forEach((fn) => fn.mockClear())
  document.body.innerHTML = ''
})
afterEach(() => {
  resetAnalytics()
  setPhoneBridge(null)
  // Brings back the real `requestIdleCallback` and `crypto`, which some tests replace.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browserFamily', () => {
  // The order of the checks matters, since the tokens overlap: the Edge text also holds `Chrome/`
  // and `Safari/`, and the Chrome text also holds `Safari/`. The most specific token has to win. A
  // bare `Chrome` word rules out Safari without making the browser Chrome, which gives `Other` for
  // `Safari/605 ChromeFrame`.
  it.each([
    { name: 'Edge on Chromium', ua: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0', family: 'Edge' },
    { name: 'Chrome on Android', ua: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36', family: 'Chrome' },
    { name: 'Firefox', ua: 'Mozilla/5.0 (X11; Linux x86_64; rv:132.0) Gecko/20100101 Firefox/132.0', family: 'Firefox' },
    {
      name: 'Safari on iPhone',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Version/18.0 Mobile/15E148 Safari/604.1',
      family: 'Safari',
    },
    { name: 'lower-case tokens', ua: 'some-bot chrome/1.0', family: 'Chrome' },
    { name: 'Safari with a Chrome word but no Chrome/ token', ua: 'Safari/605 ChromeFrame', family: 'Other' },
    { name: 'an empty text', ua: '', family: 'Other' },
    { name: 'curl', ua: 'curl/8.5.0', family: 'Other' },
  ])('$name is $family', ({ ua, family }) => {
    expect(browserFamily(ua)).toBe(family)
  })
})

describe('analyticsDeviceId', () => {
  it.each([
    { name: 'a valid stored id', stored: 'pd_0123456789abcdef', kept: true },
    { name: 'an id with a space', stored: 'pd_0123456789 abcdef', kept: false },
    { name: 'a 15-character id', stored: 'a'.repeat(15), kept: false },
  ])('keeps or replaces $name', ({ stored, kept }) => {
    localStorage.setItem(ANALYTICS_DEVICE_ID_KEY, stored)
    const id = analyticsDeviceId()
    expect(id === stored).toBe(kept)
    // A replacement is `pd_` and 32 hex digits, the length of a UUID without its four dashes (36 -
    // 4). A kept id need only be non-empty here, as the line above already compares it.
    expect(id).toMatch(kept ? /./ : /^pd_[0-9a-f]{32}$/)
    // Whether kept or new, the returned id must be the stored one; otherwise the same device would
    // get another id on its next event.
    expect(localStorage.getItem(ANALYTICS_DEVICE_ID_KEY)).toBe(id)
  })

  it('uses the time and up to 12 random digits without a UUID source', () => {
    // An empty object offers neither `randomUUID` nor `getRandomValues`, which forces the
    // fallback. Its 13 digits are the current time in milliseconds.
    vi.stubGlobal('crypto', {})
    expect(analyticsDeviceId()).toMatch(/^pd_\d{13}[0-9a-z]{0,12}$/)
  })
})

describe('trackEvent', () => {
  it('sends the browser context, leaving out the app-only fields', async () => {
    await trackEvent('page_view', { page_path: '/jadwal' })
    const [event] = events()
    // `analyticsDeviceId()` can be called again for the expected value because the event has
    // already stored its id, and the second call reads that one back.
    expect(event).toEqual({
      device_id: analyticsDeviceId(),
      event_name: 'page_view',
      platform: 'web',
      user_agent: navigator.userAgent.slice(0, 500),
      language: navigator.language,
      screen_w: screen.width,
      screen_h: screen.height,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      browser_name: browserFamily(navigator.userAgent),
      os_name: navigator.platform,
      page_path: '/jadwal',
    })
    // `toEqual` treats a key holding `undefined` like a missing key, so the absence of the
    // app-only fields needs its own check.
    expect(event).not.toHaveProperty('os_version')
    expect(event).not.toHaveProperty('app_version')
  })

  it('cuts the texts to their limits and converts them to text', async () => {
    // The path has 301 characters and the label 300, and both end at 200. The address may keep
    // 500, so the 613 characters of the next call are cut there. A number is turned into text
    // instead of being dropped.
    await trackEvent('click', { page_path: `/${'p'.repeat(300)}`, target_label: 'l'.repeat(300), target_url: 12345 })
    await trackEvent('click', { target_url: `https://a.id/${'u'.repeat(600)}` })
    const [first, second] = events()
    expect(first.page_path).toHaveLength(200)
    expect(first.target_label).toHaveLength(200)
    expect(first.target_url).toBe('12345')
    expect(second.target_url).toHaveLength(500)
    expect(second).not.toHaveProperty('page_path')
  })

  // The app's version is sent as `app_version` and its build number as `os_version`. When the
  // lookup fails the event still goes out, only without the version.
  it.each([
    { name: 'app information', appInfo: { version: '1.4.0', build: '42' }, expected: { app_version: '1.4.0', os_version: '42' } },
    { name: 'no app information when the service fails', appInfo: new Error('no info'), expected: {} },
  ])('in the Android app carries the platform and $name', async ({ appInfo, expected }) => {
    setPhoneBridge(fakePhoneBridge({ platform: 'android', appInfo }).bridge)
    await trackEvent('session_start')
    const [event] = events()
    expect(event).toMatchObject({ platform: 'android', os_name: 'Android', ...expected })
    if (!('app_version' in expected)) expect(event).not.toHaveProperty('app_version')
  })

  it('computes the context once for events sent together', async () => {
    const fake = fakePhoneBridge({ platform: 'ios', appInfo: { version: '2.0', build: '7' } })
    setPhoneBridge(fake.bridge)
    // All three events start before the first `app.getInfo` answer arrives, so they have to share
    // the pending lookup. Keeping only the finished result would give three calls.
    await Promise.all([trackEvent('page_view'), trackEvent('click'), trackEvent('page_view')])
    expect(fake.calls.filter((call) => call === 'app.getInfo')).toHaveLength(1)
    expect(events().map((event) => event.os_name)).toEqual(['iOS', 'iOS', 'iOS'])
  })

  it('sends nothing without local storage', async () => {
    fullLocalStorage()
    // The awaited call must still resolve: an event that cannot be sent is dropped quietly instead
    // of failing its caller.
    await trackEvent('page_view', { page_path: '/' })
    expect(request).not.toHaveBeenCalled()
  })

  // The console path counts only as a whole first segment, ended by the end of the text, `/`, `?`
  // or `#`. One more letter makes it a public path, and the same word inside a query is left
  // alone.
  it.each([
    ['/qa-m4r8t', undefined],
    ['/qa-m4r8t/analytics', undefined],
    ['/qa-m4r8t/login?next=1', undefined],
    ['/qa-m4r8t#x', undefined],
    ['/qa-m4r8tx', '/qa-m4r8tx'],
    ['/jadwal?q=qa-m4r8t', '/jadwal?q=qa-m4r8t'],
  ])('reports page path %s as %s', async (path, expected) => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', '')
    await trackEvent('page_view', { page_path: path })
    const [event] = events()
    // The event itself is still sent for a console path; only its `page_path` is withheld.
    expect(event.event_name).toBe('page_view')
    expect(event.page_path).toBe(expected)
  })

  it('ignores a failing request', async () => {
    request.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    // Callers may leave the promise unawaited, so a rejection here would surface as an unhandled
    // one.
    await expect(trackEvent('page_view')).resolves.toBeUndefined()
  })
})

describe('installAnalytics', () => {
  it('sends first_open then session_start on the first start, only session_start later', async () => {
    const router = telemetryTestRouter()
    installAnalytics(router)
    await settle()
    expect(names()).toEqual(['first_open', 'session_start'])
    expect(events().map((event) => event.page_path)).toEqual(['/', '/'])
    expect(localStorage.getItem(FIRST_OPEN_KEY)).toBe('1')

    request.mockClear()
    // Together with the new router this imitates a second visit: the session is forgotten, but the
    // first-open flag is still in local storage.
    resetAnalytics()
    installAnalytics(telemetryTestRouter())
    await settle()
    expect(names()).toEqual(['session_start'])
  })

  it('sends no first_open when the flag cannot be kept', async () => {
    const setItem = Storage.prototype.setItem
    // Taken before the getter is replaced below; read later, `localStorage` would be the fake
    // itself and its methods would call themselves without end.
    const real = localStorage
    const flaky = {
      getItem: (key: string) => real.getItem(key),
      setItem: (key: string, value: string) => {
        // Only the flag fails to be written. The device id must still be stored, since without it
        // no event would be sent and the test would prove nothing. If the event went out without a
        // kept flag, every start would count as a first one.
        if (key === FIRST_OPEN_KEY) throw new DOMException('full', 'QuotaExceededError')
        setItem.call(real, key, value)
      },
      removeItem: (key: string) => real.removeItem(key),
    } as unknown as Storage
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(flaky)
    installAnalytics(telemetryTestRouter())
    await settle()
    expect(names()).toEqual(['session_start'])
  })

  it('sends a page view for every public navigation, repeated ones too, and none in the console', async () => {
    localStorage.setItem(FIRST_OPEN_KEY, '1')
    const router = telemetryTestRouter()
    installAnalytics(router)
    await router.push('/match/12?tab=chat')
    await router.push('/qa-m4r8t/analytics')
    await router.push('/jadwal')
    // The query is part of the reported path, so replacing `/jadwal` with `/jadwal?q=x` and going
    // back count as two more views. Of the five navigations only the console one is missing, which
    // leaves four.
    await router.replace({ path: '/jadwal', query: { q: 'x' } })
    await router.push('/jadwal')
    await settle()
    const views = events().filter((event) => event.event_name === 'page_view')
    expect(views.map((event) => event.page_path)).toEqual(['/match/12?tab=chat', '/jadwal', '/jadwal?q=x', '/jadwal'])
  })

  it('sends the start events of a session begun in the console without its path', async () => {
    const router = telemetryTestRouter()
    await router.push('/qa-m4r8t/login?next=%2Fqa-m4r8t%2Fmatches')
    installAnalytics(router)
    await settle()
    expect(names()).toEqual(['first_open', 'session_start'])
    for (const event of events()) expect(event).not.toHaveProperty('page_path')
    // Searches the whole body, because the console path also sits encoded in the `next` query and
    // could leak through a field other than `page_path`.
    expect(JSON.stringify(events())).not.toContain('qa-m4r8t')
  })

  it('waits for an idle moment, keeps the events of the wait in order, and sends and mirrors them after the start', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
    holdIdle = true
    document.body.innerHTML = '<a id="link" href="#/match/3">Laga</a>'
    const router = telemetryTestRouter()
    installAnalytics(router)
    await router.push('/jadwal')
    document.getElementById('link')!.click()
    await router.push('/match/3')
    // Far more than the settling time passes here, yet nothing may be sent while the idle callback
    // is held.
    await settle()
    expect(request).not.toHaveBeenCalled()
    expect(loadFirebaseApp).not.toHaveBeenCalled()
    expect(idleCallbacks).toHaveLength(1)
    expect(idleCallbacks[0].options).toEqual({ timeout: IDLE_START_TIMEOUT_MS })

    releaseIdle()
    await settle()
    // The two start events carry the page shown when the session starts, `/match/3`, although they
    // come first. Queued events keep the page of their own moment, so the click made before the
    // last navigation still says `/jadwal`.
    expect(events().map((event) => [event.event_name, event.page_path])).toEqual([
      ['first_open', '/match/3'],
      ['session_start', '/match/3'],
      ['page_view', '/jadwal'],
      ['click', '/jadwal'],
      ['page_view', '/match/3'],
    ])
    expect(firebaseAnalytics.logEvent.mock.calls.map(([, name]) => name)).toEqual(['first_open', 'session_start', 'page_view', 'click', 'page_view'])
    // From now on events go out as they happen.
    await router.push('/')
    await settle()
    expect(names().at(-1)).toBe('page_view')
    expect(events().at(-1)?.page_path).toBe('/')
  })
})

describe('click reports', () => {
  // The ids cover the order in which a label is chosen: `data-track` first, then the element's
  // text, then `aria-label`. The burger is therefore `☰` and not `Menu`. Text made only of blanks
  // still hides the `aria-label` and is then trimmed to nothing, so `blank` is not reported at
  // all, while `icon`, with no text, is `Tutup`.
  const markup = `
    <main>
      <a id="link" href="#/match/7"> Arsenal vs Chelsea </a>
      <button id="burger" aria-label="Menu">☰</button>
      <button id="icon" aria-label="Tutup"></button>
      <button id="blank" aria-label="Tutup">   </button>
      <div id="card" data-track="Promo utama" data-href="https://promo.example/">Klik <span id="inner">di sini</span></div>
      <span id="unlabelled" data-track=""></span>
      <p id="text">Teks biasa</p>
      <a id="long" href="https://example.com/a">${'L'.repeat(150)}</a>
    </main>
    <div class="admin-wrapper"><button id="console-button">Simpan</button></div>
    <div data-screen="admin-layout"><a id="console-link" href="#/qa-m4r8t">Ringkasan</a></div>`

  it.each([
    { name: 'a link with its text and absolute address', id: 'link', label: 'Arsenal vs Chelsea', url: `${location.origin}${location.pathname}#/match/7` },
    { name: 'the burger button', id: 'burger', label: '☰', url: '' },
    { name: 'a button known only by its aria-label', id: 'icon', label: 'Tutup', url: '' },
    { name: 'a marked element by data-track and data-href', id: 'card', label: 'Promo utama', url: 'https://promo.example/' },
    { name: 'a child of a marked element', id: 'inner', label: 'Promo utama', url: 'https://promo.example/' },
    { name: 'a long label cut to 120 characters', id: 'long', label: 'L'.repeat(120), url: 'https://example.com/a' },
  ])('reports $name', async ({ id, label, url }) => {
    // Marks the first open as already reported, which keeps `first_open` out of the calls.
    localStorage.setItem(FIRST_OPEN_KEY, '1')
    document.body.innerHTML = markup
    const router = telemetryTestRouter()
    installAnalytics(router)
    await router.push('/jadwal?day=1')
    await settle()
    // Drops the start events and the page view, so the one-element list below proves that a click
    // gives exactly one event.
    request.mockClear()
    document.getElementById(id)!.click()
    await settle()
    expect(events()).toEqual([expect.objectContaining({ event_name: 'click', page_path: '/jadwal?day=1', target_label: label, target_url: url })])
  })

  it.each([
    { name: 'plain text outside any link or button', id: 'text' },
    { name: 'a button whose text is only blanks', id: 'blank' },
    { name: 'an element with an empty data-track and no other label', id: 'unlabelled' },
    { name: 'a button inside the shell’s console wrapper', id: 'console-button' },
    { name: 'a link inside the console frame', id: 'console-link' },
  ])('does not report $name', async ({ id }) => {
    localStorage.setItem(FIRST_OPEN_KEY, '1')
    document.body.innerHTML = markup
    const router = telemetryTestRouter()
    installAnalytics(router)
    await router.push('/')
    await settle()
    request.mockClear()
    document.getElementById(id)!.click()
    await settle()
    expect(events()).toEqual([])
  })

  it('reports nothing while a console route is shown, and sees clicks a screen stops', async () => {
    localStorage.setItem(FIRST_OPEN_KEY, '1')
    document.body.innerHTML = markup
    // Stopping the event at the link keeps it from listeners higher up that wait for bubbling. The
    // report can only see this click if its listener runs in the capture phase.
    document.getElementById('link')!.addEventListener('click', (event) => event.stopPropagation())
    const router = telemetryTestRouter()
    installAnalytics(router)
    await router.push('/qa-m4r8t/matches')
    await settle()
    request.mockClear()
    // This link lies outside both console wrappers, so here it is the current route alone that
    // suppresses the report.
    document.getElementById('link')!.click()
    await settle()
    expect(events()).toEqual([])
    await router.push('/')
    await settle()
    request.mockClear()
    document.getElementById('link')!.click()
    await settle()
    expect(names()).toEqual(['click'])
  })
})

describe('Firebase Analytics mirror', () => {
  it('loads nothing of Firebase without a configuration and still reports every event', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', '')
    installAnalytics(telemetryTestRouter())
    await settle()
    expect(loadFirebaseApp).not.toHaveBeenCalled()
    expect(firebaseAnalytics.isSupported).not.toHaveBeenCalled()
    expect(names()).toEqual(['first_open', 'session_start'])
  })

  it.each([
    { name: 'when supported', supported: true, mirrored: true },
    { name: 'not when the service says it is unsupported', supported: false, mirrored: false },
  ])('mirrors events $name', async ({ supported, mirrored }) => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
    // The answer applies to one call only; later calls return to the default `true`.
    firebaseAnalytics.isSupported.mockResolvedValueOnce(supported)
    const router = telemetryTestRouter()
    installAnalytics(router)
    await settle()
    await trackEvent('click', { page_path: '/jadwal', target_label: '', target_url: 'https://x.id/' })
    expect(names()).toEqual(['first_open', 'session_start', 'click'])
    if (!mirrored) {
      expect(firebaseAnalytics.logEvent).not.toHaveBeenCalled()
      return
    }
    const deviceId = analyticsDeviceId()
    expect(firebaseAnalytics.setUserProperties).toHaveBeenCalledWith({ instance: 'analytics' }, { pelantra_device_id: deviceId, pelantra_platform: 'web' })
    // The mirror receives just the page path and the platform. The click's label and address go to
    // the backend only.
    expect(firebaseAnalytics.logEvent.mock.calls).toEqual([
      [{ instance: 'analytics' }, 'first_open', { page_path: '/', platform: 'web' }],
      [{ instance: 'analytics' }, 'session_start', { page_path: '/', platform: 'web' }],
      [{ instance: 'analytics' }, 'click', { page_path: '/jadwal', platform: 'web' }],
    ])
  })

  it('makes the instance without automatic page views and with the page address stripped of its route', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
    const router = telemetryTestRouter()
    await router.push('/qa-m4r8t/login')
    installAnalytics(router)
    await settle()
    // Automatic page views are off because navigations are mirrored as `page_view` events already
    // and would count twice. The address is given explicitly since the route, here a console one,
    // follows the `#` and must not reach Firebase.
    expect(firebaseAnalytics.initializeAnalytics).toHaveBeenCalledWith(
      { name: '[DEFAULT]' },
      { config: { send_page_view: false, page_location: `${location.origin}${location.pathname}` } },
    )
    expect(JSON.stringify(firebaseAnalytics.initializeAnalytics.mock.calls)).not.toContain('#')
    expect(firebaseAnalytics.logEvent.mock.calls).toEqual([
      [{ instance: 'analytics' }, 'first_open', { platform: 'web' }],
      [{ instance: 'analytics' }, 'session_start', { platform: 'web' }],
    ])
  })

  it('keeps reporting to the backend when the mirror throws', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
    // A throw from `logEvent` must stay inside the mirror: both start events still have to reach
    // the backend.
    firebaseAnalytics.logEvent.mockImplementation(() => {
      throw new Error('blocked by the browser')
    })
    installAnalytics(telemetryTestRouter())
    await settle()
    expect(names()).toEqual(['first_open', 'session_start'])
  })
})

describe('whenPageIdle', () => {
  it('lets a loaded page settle, then asks for an idle moment with a time limit', () => {
    // Replaces the stub from `beforeEach` with one that never runs its callback, so the request
    // for an idle moment and the task can be checked apart.
    const idle = vi.fn((_callback: IdleRequestCallback, _options?: IdleRequestOptions) => 1)
    vi.stubGlobal('requestIdleCallback', idle)
    const task = vi.fn()
    whenPageIdle(task)
    // One millisecond short of the limit and then the last one pin the delay exactly.
    vi.advanceTimersByTime(AFTER_LOAD_MS - 1)
    expect(idle).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_START_TIMEOUT_MS })
    expect(task).not.toHaveBeenCalled()
    // Calls the callback as a browser does when the time limit expires with no idle time left; the
    // task has to run even then.
    idle.mock.calls[0][0]({ didTimeout: true, timeRemaining: () => 0 })
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs after the settling time where the browser has no idle callbacks', () => {
    // Without the function, the task runs directly when the settling time ends, with no further
    // wait.
    vi.stubGlobal('requestIdleCallback', undefined)
    const task = vi.fn()
    whenPageIdle(task)
    vi.advanceTimersByTime(AFTER_LOAD_MS - 1)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('waits for the load event of a page still loading', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    vi.stubGlobal('requestIdleCallback', undefined)
    const task = vi.fn()
    whenPageIdle(task)
    // Ten times the settling time passes without effect, which shows that the delay is counted
    // from the load event and not from the call.
    vi.advanceTimersByTime(AFTER_LOAD_MS * 10)
    expect(task).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(AFTER_LOAD_MS)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
