/**
 * Push registration in the Android app. Loaded by `installPush` only on the
 * native platform, so a browser never downloads it.
 */
import type { Router } from 'vue-router'
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import { apiRequest } from '../core/api'
import { phoneBridge } from '../core/phoneBridge'
import { reportFailure } from '../core/reportFailure'
import { PUSH_CHANNEL_ID, PUSH_CLICK_URL_FIELD, type PushRegisterBody } from '../contract/push'

export const PUSH_TOKEN_KEY = 'pelantra_fcm_token'
export const PUSH_SENT_OK_KEY = 'pelantra_fcm_sent_ok'
export const REREGISTER_EVERY_MS = 15_000
export const REREGISTER_TICKS = 12
/** Wait after the n-th failed report: 2000 × n ms. */
export const REPORT_RETRY_STEP_MS = 2_000
export const REGISTRATION_ERROR_RETRY_MS = 5_000
const LATE_REGISTER_MS = 3_000
const EARLY_OPEN_MS = 800

export const PUSH_CHANNEL = {
  id: PUSH_CHANNEL_ID,
  name: 'PelantraLive',
  description: 'Notifikasi pertandingan & promo',
  importance: 5,
  visibility: 1,
} as const

/** The click URL of a notification's data: `click_url`, else the first non-blank `….click_url` field. */
export function clickUrlOf(notification: { data?: unknown } | null | undefined): string {
  const data = notification?.data
  if (!data || typeof data !== 'object') return ''
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  const fields = data as Record<string, unknown>
  const direct = text(fields[PUSH_CLICK_URL_FIELD])
  if (direct) return direct
  for (const [key, value] of Object.entries(fields)) {
    if (key.endsWith(`.${PUSH_CLICK_URL_FIELD}`) && text(value)) return text(value)
  }
  return ''
}

function leaveApplication(url: string): void {
  window.location.assign(url)
}

/** Opens a route of the application, or leaves it for an outside web page; anything else does nothing. */
export function openClickUrl(router: Router, url: string, leave: (url: string) => void = leaveApplication): void {
  const text = url.trim()
  if (!text) return
  const go = (path: string) => void router.push(path).catch((error: unknown) => reportFailure('notification route', error))
  if (text.startsWith('#/')) return go(text.slice(1))
  if (text.startsWith('/#/')) return go(text.slice(2))
  let parsed: URL
  try {
    parsed = new URL(text, window.location.origin)
  } catch {
    return
  }
  if (parsed.hash.startsWith('#/')) return go(parsed.hash.slice(1))
  if (/^https?:\/\//i.test(text)) leave(text)
}

async function readPreference(key: string): Promise<string | null> {
  return (await (await phoneBridge().preferences()).get({ key })).value
}

async function writePreference(key: string, value: string): Promise<void> {
  await (await phoneBridge().preferences()).set({ key, value })
}

/** One report of the token; true once the backend accepted it. A failure is passed on. */
export async function reportPushTokenOnce(token: string): Promise<boolean> {
  if (!token) return false
  const body: PushRegisterBody = { token, platform: phoneBridge().platform() }
  await apiRequest('push/register', { method: 'POST', json: body })
  await writePreference(PUSH_SENT_OK_KEY, '1')
  return true
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Reports a token, waiting 2000, 4000, 6000 and 8000 ms between the five tries. */
export async function sendPushToken(token: string, attempts = 5): Promise<boolean> {
  // An empty token cannot get better by waiting.
  if (!token) return false
  for (let n = 1; n <= attempts; n++) {
    try {
      if (await reportPushTokenOnce(token)) return true
    } catch (error) {
      reportFailure('push token report', error)
    }
    if (n < attempts) await wait(REPORT_RETRY_STEP_MS * n)
  }
  await writePreference(PUSH_SENT_OK_KEY, '0').catch((error: unknown) => reportFailure('push flag', error))
  return false
}

async function resendIfNeeded(): Promise<void> {
  const token = await readPreference(PUSH_TOKEN_KEY)
  const sentOk = await readPreference(PUSH_SENT_OK_KEY)
  if (token && sentOk !== '1') void sendPushToken(token)
}

async function onNewToken(token: string): Promise<void> {
  await writePreference(PUSH_TOKEN_KEY, token)
  await writePreference(PUSH_SENT_OK_KEY, '0')
  await sendPushToken(token)
}

let started = false
let listenersInstalled = false
let reregisterTimer: ReturnType<typeof setInterval> | null = null
let pendingUrl = ''
let currentRouter: Router | null = null

function openPendingUrl(): void {
  if (!currentRouter || !pendingUrl) return
  const url = pendingUrl
  pendingUrl = ''
  openClickUrl(currentRouter, url)
}

function quietly(where: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => reportFailure(where, error))
}

async function installListeners(push: PushNotificationsPlugin): Promise<void> {
  if (listenersInstalled) return
  listenersInstalled = true
  await push.addListener('registration', ({ value }) => quietly('push token', () => onNewToken(value)))
  await push.addListener('registrationError', () => {
    setTimeout(() => quietly('push register after error', () => push.register()), REGISTRATION_ERROR_RETRY_MS)
  })
  await push.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
    const url = clickUrlOf(action.notification)
    if (!url) return
    pendingUrl = url
    openPendingUrl()
  })
  await push.addListener('pushNotificationReceived', (notification: PushNotificationSchema) => {
    const url = clickUrlOf(notification)
    if (url) pendingUrl = url
  })
  const app = await phoneBridge().app()
  await app.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) return
    quietly('push register on resume', () => push.register())
    quietly('push resend on resume', resendIfNeeded)
  })
}

function startReregistration(push: PushNotificationsPlugin): void {
  if (reregisterTimer) return
  let ticks = 0
  reregisterTimer = setInterval(() => {
    ticks += 1
    quietly('push re-register', () => push.register())
    quietly('push resend', resendIfNeeded)
    if (ticks >= REREGISTER_TICKS) stopPushReregistration()
  }, REREGISTER_EVERY_MS)
}

/** Stops the re-registration timer early (it stops by itself after its last tick). */
export function stopPushReregistration(): void {
  if (reregisterTimer) clearInterval(reregisterTimer)
  reregisterTimer = null
}

async function setUp(): Promise<void> {
  const bridge = phoneBridge()
  const push = await bridge.push()
  await installListeners(push)
  if (bridge.platform() === 'android') {
    await push.createChannel({ ...PUSH_CHANNEL }).catch((error: unknown) => reportFailure('push channel', error))
  }
  let permission = (await push.checkPermissions()).receive
  // The system asks only while the choice is still open; asking again would not change a refusal.
  if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = (await push.requestPermissions()).receive
  if (permission !== 'granted') return
  await resendIfNeeded()
  await push.register()
  startReregistration(push)
  setTimeout(() => {
    quietly('push late register', () => push.register())
    quietly('push late resend', resendIfNeeded)
    openPendingUrl()
  }, LATE_REGISTER_MS)
  setTimeout(openPendingUrl, EARLY_OPEN_MS)
}

/** Starts push in the Android app (once): listeners first, permission and registration in the background. */
export function startPush(router: Router): void {
  if (started) return
  started = true
  currentRouter = router
  void setUp().catch((error: unknown) => reportFailure('push set-up', error))
}

/** Forgets every start-up state, so a test starts like a fresh app. */
export function resetPush(): void {
  stopPushReregistration()
  started = false
  listenersInstalled = false
  pendingUrl = ''
  currentRouter = null
}
