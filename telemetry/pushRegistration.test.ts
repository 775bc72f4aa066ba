import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { apiRequest, RequestError } from '../core/api'
import { setPhoneBridge } from '../core/phoneBridge'
import { clickUrlOf, openClickUrl, PUSH_SENT_OK_KEY, PUSH_TOKEN_KEY, resetPush, sendPushToken } from './pushRegistration'
import { installPush } from './push'
import { fakePhoneBridge, type FakeBridgeOptions } from './testing/fakePhoneBridge'

vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  apiRequest: vi.fn(() => Promise.resolve(null)),
}))
const request = vi.mocked(apiRequest)
const reports = () => request.mock.calls.filter(([path]) => path === 'push/register').map(([, options]) => options?.json)

function fakeRouter() {
  const push = vi.fn((_to: string) => Promise.resolve())
  return { router: { push } as unknown as Router, push }
}

let fake: ReturnType<typeof fakePhoneBridge>
function useBridge(options: FakeBridgeOptions = {}) {
  fake = fakePhoneBridge(options)
  setPhoneBridge(fake.bridge)
  return fake
}

beforeEach(() => {
  // Deliberately ignored failures are logged in development builds; these tests cause them on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.useFakeTimers()
  resetPush()
  request.mockReset()
  request.mockImplementation(() => Promise.resolve(null))
})
afterEach(() => {
  resetPush()
  setPhoneBridge(null)
  vi.useRealTimers()
})

describe('clickUrlOf', () => {
  it.each([
    { name: 'the click_url field, trimmed', data: { click_url: '  #/match/12 ' }, url: '#/match/12' },
    { name: 'a prefixed field when click_url is blank', data: { click_url: '  ', 'gcm.notification.click_url': '/#/jadwal' }, url: '/#/jadwal' },
    { name: 'a prefixed field when click_url is missing', data: { 'x.click_url': 'https://pelantra.example/' }, url: 'https://pelantra.example/' },
    { name: 'the first non-blank prefixed field', data: { 'a.click_url': ' ', 'b.click_url': '#/b', 'c.click_url': '#/c' }, url: '#/b' },
    { name: 'nothing from a key that only contains click_url', data: { my_click_url: '#/x', 'click_url.extra': '#/y' }, url: '' },
    { name: 'nothing from a non-text value', data: { click_url: 12 }, url: '' },
    { name: 'nothing without data', data: undefined, url: '' },
  ])('takes $name', ({ data, url }) => {
    expect(clickUrlOf({ data })).toBe(url)
  })

  it('takes nothing from a missing notification', () => {
    expect(clickUrlOf(undefined)).toBe('')
  })
})

describe('openClickUrl', () => {
  const site = `${location.origin}/pelantra/`
  it.each([
    { name: 'a route fragment', url: '#/match/12', route: '/match/12', left: undefined },
    { name: 'a slash and a route fragment', url: '/#/jadwal', route: '/jadwal', left: undefined },
    { name: 'a full site address with a route fragment', url: `${site}#/match/3?x=1`, route: '/match/3?x=1', left: undefined },
    { name: 'an outside web page', url: ' https://news.example/a ', route: undefined, left: 'https://news.example/a' },
    { name: 'an outside page in capitals', url: 'HTTPS://NEWS.EXAMPLE/', route: undefined, left: 'HTTPS://NEWS.EXAMPLE/' },
    { name: 'a bare path', url: 'match/12', route: undefined, left: undefined },
    { name: 'another scheme', url: 'javascript:alert(1)', route: undefined, left: undefined },
    { name: 'an empty text', url: '   ', route: undefined, left: undefined },
    { name: 'a text that cannot be parsed', url: 'http://[::1', route: undefined, left: undefined },
  ])('opens $name', ({ url, route, left }) => {
    const { router, push } = fakeRouter()
    const leave = vi.fn()
    openClickUrl(router, url, leave)
    expect(push.mock.calls).toEqual(route ? [[route]] : [])
    expect(leave.mock.calls).toEqual(left ? [[left]] : [])
  })
})

describe('sendPushToken', () => {
  it('waits 2000 ms and 4000 ms after two failures and ends with the flag 1', async () => {
    useBridge()
    request.mockRejectedValueOnce(new RequestError('x', 503, null)).mockRejectedValueOnce(new TypeError('offline'))
    let result: boolean | undefined
    void sendPushToken('tok-1').then((ok) => (result = ok))
    await vi.advanceTimersByTimeAsync(0)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_999)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3_999)
    expect(request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledTimes(3)
    expect(result).toBe(true)
    expect(fake.prefs.get(PUSH_SENT_OK_KEY)).toBe('1')
    expect(reports()).toEqual(Array(3).fill({ token: 'tok-1', platform: 'android' }))
  })

  it('gives up after five tries and 20 s of waits with the flag 0', async () => {
    useBridge()
    fake.prefs.set(PUSH_SENT_OK_KEY, '1')
    request.mockRejectedValue(new TypeError('offline'))
    let result: boolean | undefined
    void sendPushToken('tok-2').then((ok) => (result = ok))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(request).toHaveBeenCalledTimes(4)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledTimes(5)
    expect(result).toBe(false)
    expect(fake.prefs.get(PUSH_SENT_OK_KEY)).toBe('0')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(request).toHaveBeenCalledTimes(5)
  })

  it('reports false for an empty token without a request', async () => {
    useBridge()
    await expect(sendPushToken('')).resolves.toBe(false)
    expect(request).not.toHaveBeenCalled()
  })
})

describe('installPush', () => {
  it('does nothing in a browser', async () => {
    useBridge({ platform: 'web' })
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(fake.calls).toEqual([])
    expect(request).not.toHaveBeenCalled()
  })

  it('installs the listeners, creates the channel, asks while undecided, then registers', async () => {
    useBridge({ permission: 'prompt-with-rationale', requestAnswer: 'granted' })
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls).toEqual([
      'push.addListener registration',
      'push.addListener registrationError',
      'push.addListener pushNotificationActionPerformed',
      'push.addListener pushNotificationReceived',
      'app.addListener appStateChange',
      `push.createChannel ${JSON.stringify({ id: 'pelantra_default', name: 'PelantraLive', description: 'Notifikasi pertandingan & promo', importance: 5, visibility: 1 })}`,
      'push.checkPermissions',
      'push.requestPermissions',
      'push.register',
    ])
  })

  it.each([
    { name: 'denied', permission: 'denied', requestAnswer: undefined },
    { name: 'refused when asked', permission: 'prompt', requestAnswer: 'denied' },
  ])('stops everything when the permission is $name', async ({ permission, requestAnswer }) => {
    useBridge({ permission, requestAnswer })
    fake.prefs.set(PUSH_TOKEN_KEY, 'stored-token')
    fake.prefs.set(PUSH_SENT_OK_KEY, '0')
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(fake.calls).not.toContain('push.register')
    expect(request).not.toHaveBeenCalled()
  })

  it('starts once however often it is called', async () => {
    useBridge()
    const { router } = fakeRouter()
    installPush(router)
    installPush(router)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.listenerCount('registration')).toBe(1)
    expect(fake.calls.filter((call) => call === 'push.checkPermissions')).toHaveLength(1)
  })

  it('re-registers every 15 s and stops after the 12th tick', async () => {
    useBridge()
    installPush(fakeRouter().router)
    const registers = () => fake.calls.filter((call) => call === 'push.register').length
    await vi.advanceTimersByTimeAsync(0)
    expect(registers()).toBe(1)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(registers()).toBe(2)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(registers()).toBe(3)
    await vi.advanceTimersByTimeAsync(15_000 * 11)
    expect(registers()).toBe(2 + 12)
    await vi.advanceTimersByTimeAsync(15_000 * 10)
    expect(registers()).toBe(2 + 12)
  })

  it('keeps ticking when a re-registration fails', async () => {
    useBridge({ registerFails: [false, false, true, true] })
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(15_000 * 13)
    expect(fake.calls.filter((call) => call === 'push.register')).toHaveLength(14)
  })

  it('reports a new token, also when it equals the stored one, and stores it with the flag', async () => {
    useBridge()
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    fake.emit('registration', { value: 'token-a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.prefs.get(PUSH_TOKEN_KEY)).toBe('token-a')
    expect(fake.prefs.get(PUSH_SENT_OK_KEY)).toBe('1')
    fake.emit('registration', { value: 'token-a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([
      { token: 'token-a', platform: 'android' },
      { token: 'token-a', platform: 'android' },
    ])
  })

  it('resends a stored token that was not accepted before registering', async () => {
    useBridge()
    fake.prefs.set(PUSH_TOKEN_KEY, 'old-token')
    fake.prefs.set(PUSH_SENT_OK_KEY, '0')
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([{ token: 'old-token', platform: 'android' }])
    expect(fake.prefs.get(PUSH_SENT_OK_KEY)).toBe('1')
  })

  it('does not resend a token the backend already accepted', async () => {
    useBridge()
    fake.prefs.set(PUSH_TOKEN_KEY, 'old-token')
    fake.prefs.set(PUSH_SENT_OK_KEY, '1')
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(reports()).toEqual([])
  })

  it('registers again 5 s after each registration error', async () => {
    useBridge({ permission: 'denied' })
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    fake.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    await vi.advanceTimersByTimeAsync(4_999)
    expect(fake.calls).not.toContain('push.register')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls.filter((call) => call === 'push.register')).toHaveLength(1)
  })

  it('registers and resends when the app returns to the foreground', async () => {
    useBridge({ permission: 'denied' })
    fake.prefs.set(PUSH_TOKEN_KEY, 'tok')
    fake.prefs.set(PUSH_SENT_OK_KEY, '0')
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    fake.emit('appStateChange', { isActive: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toEqual([])
    fake.emit('appStateChange', { isActive: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.filter((call) => call === 'push.register')).toHaveLength(1)
    expect(reports()).toEqual([{ token: 'tok', platform: 'android' }])
  })

  it('opens a tapped notification at once', async () => {
    useBridge({ permission: 'denied' })
    const { router, push } = fakeRouter()
    installPush(router)
    await vi.advanceTimersByTimeAsync(0)
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { click_url: '#/match/12' } } })
    expect(push.mock.calls).toEqual([['/match/12']])
  })

  it.each([
    { name: 'opened 800 ms after registration when it arrived before', arriveAt: 0, openedBy: 800 },
    { name: 'opened with the late registration at 3000 ms', arriveAt: 1_000, openedBy: 3_000 },
  ])('a notification received in the foreground is $name', async ({ arriveAt, openedBy }) => {
    useBridge()
    const { router, push } = fakeRouter()
    installPush(router)
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(arriveAt)
    fake.emit('pushNotificationReceived', { data: { click_url: '/#/jadwal' } })
    await vi.advanceTimersByTimeAsync(openedBy - arriveAt - 1)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push.mock.calls).toEqual([['/jadwal']])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('keeps a notification received after both openings pending until a tap replaces it', async () => {
    useBridge()
    const { router, push } = fakeRouter()
    installPush(router)
    await vi.advanceTimersByTimeAsync(3_500)
    fake.emit('pushNotificationReceived', { data: { click_url: '#/match/1' } })
    await vi.advanceTimersByTimeAsync(100_000)
    expect(push).not.toHaveBeenCalled()
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { click_url: '#/match/2' } } })
    expect(push.mock.calls).toEqual([['/match/2']])
  })

  it('skips the channel on another native platform', async () => {
    useBridge({ platform: 'ios' })
    installPush(fakeRouter().router)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.some((call) => call.startsWith('push.createChannel'))).toBe(false)
    expect(fake.calls).toContain('push.register')
  })
})
