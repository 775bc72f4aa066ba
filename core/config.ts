/**
 * Build settings and URL helpers. Every backend URL, stored media URL and
 * public link is made here. All helpers are pure, synchronous and never throw.
 */
import { DEFAULT_ADMIN_SEGMENT, normaliseAdminSegment } from '../contract/adminPath'

export { DEFAULT_ADMIN_SEGMENT, normaliseAdminSegment }

/** Used when the Firebase configuration carries no application id. */
export const DEFAULT_FIREBASE_APP_ID = '1:000000000000:web:pelantra'
/** Scheme under which the Android app package serves its pages. */
const APP_PACKAGE_SCHEMES = ['capacitor:']

const PAGE_SUB_PATH_RE = /^(\/pelantra)(?:\/|$)/i
const LOOPBACK_BASE_RE = /^(https?:\/\/)?(localhost|127\.0\.0\.1)(:\d+)?$/i
const LOCALHOST_ORIGIN_RE = /^https?:\/\/localhost$/i

type Env = Record<string, string | boolean | undefined>

/** Settings are read on each call so tests can change them with `vi.stubEnv`; outside a build there are none. */
function env(): Env {
  return (import.meta.env as Env | undefined) ?? {}
}

function setting(name: string): string {
  const value = env()[name]
  return typeof value === 'string' ? value.trim() : ''
}

function trimTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '')
}

function hasWindow(): boolean {
  return typeof window !== 'undefined' && !!window.location
}

/** The API origin setting without trailing slashes; empty means the page's own origin. */
export function apiOrigin(): string {
  return trimTrailingSlashes(setting('VITE_API_ORIGIN'))
}

export function adminSegment(): string {
  return normaliseAdminSegment(setting('VITE_ADMIN_PATH'))
}

/** Path of the admin console's parent route; also the test of an admin path. */
export function adminBasePath(): string {
  return `/${adminSegment()}`
}

export function isAdminPath(path: string): boolean {
  const base = adminBasePath()
  return path === base || path.startsWith(`${base}/`)
}

export function detectPageSubPath(): string {
  if (!hasWindow()) return ''
  const path = window.location.pathname || '/'
  const match = PAGE_SUB_PATH_RE.exec(path)
  return match ? match[1] : ''
}

export function resolveSubPath(): string {
  const configured = setting('VITE_SUB_PATH')
  if (configured) {
    if (configured === '/' || configured === '.') return ''
    const trimmed = trimTrailingSlashes(configured)
    return configured.startsWith('/') ? trimmed : `/${trimmed}`
  }
  return detectPageSubPath()
}

export function fixUploadsPath(path: string): string {
  if (!path.startsWith('/')) return path
  const sub = resolveSubPath()
  if (sub && path.startsWith('/uploads/')) return sub + path
  if (!sub && path.startsWith('/pelantra/uploads/')) return path.slice('/pelantra'.length)
  return path
}

function pageOrigin(): string {
  return hasWindow() ? trimTrailingSlashes(window.location.origin) : ''
}

export function mediaUrl(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value).trim()
  if (!text) return ''
  if (/^https:\/\//i.test(text)) return text
  if (/^http:\/\//i.test(text)) return `https://${text.slice(7)}`
  if (text.startsWith('//')) return `https:${text}`
  if (text.startsWith('/')) {
    const path = fixUploadsPath(text)
    let base = apiOrigin() || pageOrigin()
    if (base.startsWith('http://') && !LOOPBACK_BASE_RE.test(base)) {
      base = `https://${base.slice(7)}`
    }
    return base + path
  }
  return text
}

export function apiUrl(path: string): string {
  const rest = path.startsWith('/') ? path.slice(1) : path
  const origin = apiOrigin()
  if (origin) return `${origin}/api/${rest}`.replace(/([^:])\/{2,}/g, '$1/')
  return `${detectPageSubPath()}/api/${rest}`.replace(/\/{2,}/g, '/')
}

export function publicOrigin(): string {
  const origin = apiOrigin()
  if (origin) return origin
  if (!hasWindow()) return ''
  const page = pageOrigin()
  if (LOCALHOST_ORIGIN_RE.test(page)) return ''
  if (APP_PACKAGE_SCHEMES.includes(window.location.protocol)) return ''
  return page
}

export interface Rgb {
  r: number
  g: number
  b: number
}

export function hexToRgb(text: string): Rgb | null {
  const match = /^#([0-9A-Fa-f]{6})$/.exec(String(text ?? '').trim())
  if (!match) return null
  const n = parseInt(match[1], 16)
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff }
}

export interface FirebaseWebConfig {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
}

export function firebaseConfig(): FirebaseWebConfig | null {
  const config: FirebaseWebConfig = {
    apiKey: setting('VITE_FIREBASE_API_KEY'),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: setting('VITE_FIREBASE_APP_ID') || DEFAULT_FIREBASE_APP_ID,
    measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID'),
  }
  return config.apiKey && config.measurementId ? config : null
}

/** Default download link of the app-download card. */
export function apkDownloadUrl(): string {
  return setting('VITE_APK_DOWNLOAD_URL')
}
