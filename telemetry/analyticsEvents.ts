/**
 * Usage events and their Firebase Analytics mirror. Loaded by `installAnalytics`
 * after start-up, so the first screen does not wait for it.
 */
import type { Router } from 'vue-router'
import type { FirebaseApp } from 'firebase/app'
import type { Analytics } from 'firebase/analytics'
import { apiRequest } from '../core/api'
import { firebaseConfig } from '../core/config'
import { loadFirebaseApp } from '../core/firebase'
import { phoneBridge } from '../core/phoneBridge'
import { reportFailure } from '../core/reportFailure'
import { readStored, writeStored } from '../core/storage'
import { ANALYTICS_DEVICE_ID_PATTERN, ANALYTICS_LIMITS, type AnalyticsEventBody, type AnalyticsEventName } from '../contract/analytics'
import { storedId } from './ids'
import { isPublicPath } from './visits'

export const ANALYTICS_DEVICE_ID_KEY = 'pelantra_analytics_device_id'
export const FIRST_OPEN_KEY = 'pelantra_analytics_device_id_first_sent'

/**
 * An empty result makes trackEvent send nothing and startSession skip the user properties.
 */
export function analyticsDeviceId(): string {
  return storedId(ANALYTICS_DEVICE_ID_KEY, ANALYTICS_DEVICE_ID_PATTERN, 'pd_', 12)
}

export function browserFamily(userAgent: string): string {
  const ua = userAgent.toLowerCase()
  // The order matters: Edge also names chrome/ and safari/, and Chrome also names safari/. For
  // "Chrome/130.0 Safari/537.36 Edg/130.0", testing chrome/ first would give Chrome instead of
  // Edge.
  if (ua.includes('edg/')) return 'Edge'
  if (ua.includes('chrome/')) return 'Chrome'
  if (ua.includes('firefox/')) return 'Firefox'
  if (ua.includes('safari/') && !ua.includes('chrome')) return 'Safari'
  return 'Other'
}

/**
 * The part of an event that stays the same for the whole page; trackEvent adds the fields left out
 * here.
 */
type AnalyticsContext = Omit<AnalyticsEventBody, 'device_id' | 'event_name' | 'page_path' | 'target_label' | 'target_url'>

/**
 * Gathers what the environment offers and tolerates gaps: without a navigator the texts are empty,
 * and a failed getInfo is reported and leaves both version fields out.
 */
async function buildContext(): Promise<AnalyticsContext> {
  const bridge = phoneBridge()
  const native = bridge.isNative()
  const platform = native ? bridge.platform() || 'web' : 'web'
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  // Cut first, so the browser family is judged on the same text that is sent.
  const userAgent = (nav?.userAgent ?? '').slice(0, ANALYTICS_LIMITS.user_agent)
  let timezone = ''
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    timezone = ''
  }
  const context: AnalyticsContext = {
    platform,
    user_agent: userAgent,
    language: nav?.language ?? '',
    timezone,
    browser_name: browserFamily(userAgent),
    os_name: platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : (nav?.platform ?? ''),
  }
  // Width and height are set together or not at all.
  if (typeof screen !== 'undefined' && Number.isFinite(screen.width) && Number.isFinite(screen.height)) {
    context.screen_w = screen.width
    context.screen_h = screen.height
  }
  if (native) {
    try {
      const info = await (await bridge.app()).getInfo()
      context.app_version = info.version
      context.os_version = info.build
    } catch (error) {
      reportFailure('app information', error)
    }
  }
  return context
}

/**
 * The promise is kept, not its result, so events sent while the context is still being built wait
 * for the same one.
 */
let contextPromise: Promise<AnalyticsContext> | null = null

function analyticsContext(): Promise<AnalyticsContext> {
  contextPromise ??= buildContext()
  return contextPromise
}

interface Mirror {
  log: (name: string, params: Record<string, string>) => void
  setUserProperties: (properties: Record<string, string>) => void
}

/**
 * Null until startSession has finished createMirror; an event sent before that goes to the backend
 * only.
 */
let mirror: Mirror | null = null

/**
 * No automatic page view, and the page's address without its `#` route: the
 * service reports the address of the page on its own, and with hash routes
 * that would carry the console's path. The events below are the only ones.
 */
function analyticsInstance(analytics: typeof import('firebase/analytics'), app: FirebaseApp): Analytics {
  const page = typeof location === 'undefined' ? undefined : `${location.origin}${location.pathname}`
  try {
    return analytics.initializeAnalytics(app, { config: { send_page_view: false, ...(page ? { page_location: page } : {}) } })
  } catch {
    // Already made by an earlier start of this page.
    return analytics.getAnalytics(app)
  }
}

/** The Firebase Analytics instance, only with a Firebase configuration and where the service says it works. */
async function createMirror(): Promise<Mirror | null> {
  if (!firebaseConfig()) return null
  try {
    const app = await loadFirebaseApp()
    if (!app) return null
    const analytics = await import('firebase/analytics')
    if (!(await analytics.isSupported())) return null
    const instance = analyticsInstance(analytics, app)
    const logEvent = analytics.logEvent as (instance: unknown, name: string, params?: Record<string, string>) => void
    return {
      log: (name, params) => logEvent(instance, name, params),
      setUserProperties: (properties) => analytics.setUserProperties(instance, properties),
    }
  } catch (error) {
    reportFailure('analytics mirror', error)
    return null
  }
}

export interface TrackExtras {
  page_path?: unknown
  target_label?: unknown
  target_url?: unknown
}

/**
 * Undefined and null mean the field is left out; everything else becomes text, so 12345 turns into
 * "12345" before the cut.
 */
function cut(value: unknown, max: number): string | undefined {
  return value === undefined || value === null ? undefined : String(value).slice(0, max)
}

/** The console's address is not public: an event on a console route goes out without its path. */
function publicPagePath(path: string | undefined): string | undefined {
  if (path === undefined) return undefined
  return isPublicPath(path.split(/[?#]/)[0]) ? path : undefined
}

/** Sends one event; resolves once it has been handed to the network, never fails. */
export async function trackEvent(name: AnalyticsEventName, extras: TrackExtras = {}): Promise<void> {
  const context = await analyticsContext()
  const deviceId = analyticsDeviceId()
  if (!deviceId) return
  const body: AnalyticsEventBody = { ...context, device_id: deviceId, event_name: name, platform: context.platform || 'web' }
  const pagePath = publicPagePath(cut(extras.page_path, ANALYTICS_LIMITS.page_path))
  const targetLabel = cut(extras.target_label, ANALYTICS_LIMITS.target_label)
  const targetUrl = cut(extras.target_url, ANALYTICS_LIMITS.target_url)
  if (pagePath !== undefined) body.page_path = pagePath
  if (targetLabel !== undefined) body.target_label = targetLabel
  if (targetUrl !== undefined) body.target_url = targetUrl
  if (mirror) {
    const params: Record<string, string> = {}
    for (const [key, value] of [
      ['page_path', pagePath],
      ['platform', body.platform],
      ['target_label', targetLabel],
    ] as const) {
      if (value) params[key] = value
    }
    try {
      mirror.log(name, params)
    } catch (error) {
      reportFailure('analytics mirror event', error)
    }
  }
  apiRequest('analytics/event', { method: 'POST', json: body }).catch((error: unknown) => reportFailure('analytics event', error))
}

/** The background start of a session: mirror, user properties, first-open once, session start. */
export async function startSession(router: Router): Promise<void> {
  // Awaited before any session event, so that first_open and session_start reach the mirror too.
  mirror = await createMirror()
  const context = await analyticsContext()
  const deviceId = analyticsDeviceId()
  if (mirror && deviceId) {
    try {
      mirror.setUserProperties({ pelantra_device_id: deviceId, pelantra_platform: context.platform || 'web' })
    } catch (error) {
      reportFailure('analytics user properties', error)
    }
  }
  // Written before sending: a first-open that fails to arrive is not sent again.
  if (readStored(FIRST_OPEN_KEY) !== '1' && writeStored(FIRST_OPEN_KEY, '1')) {
    // Reached only if the flag could be stored; otherwise first_open would repeat at every start.
    // Awaiting it puts its request ahead of session_start.
    await trackEvent('first_open', { page_path: router.currentRoute.value.fullPath })
  }
  // The route is read again, so a navigation made in the meantime shows in this event.
  await trackEvent('session_start', { page_path: router.currentRoute.value.fullPath })
}

/** Forgets the context and the mirror, so a test starts like a fresh page. */
export function resetAnalyticsEvents(): void {
  // The next event builds a new context and so picks up a phone bridge set in between.
  contextPromise = null
  mirror = null
}
