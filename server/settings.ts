import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'

/** A setting the server cannot run with; its message is one line naming the setting. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting} tidak valid: ${reason}`)
    this.name = 'SettingsError'
  }
}

/** Which forwarding proxies to believe: none, the nearest N hops, or these addresses / CIDR ranges. */
export type TrustProxy = false | number | string[]

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** `postgres://…` runs on PostgreSQL; empty keeps SQLite in the data folder. */
  databaseUrl: string
  /** Stored uploads; instances behind one load balancer must share this folder. */
  uploadsDir: string
  siteDir: string
  /** Instances started on this machine, sharing the port. */
  workers: number
  /** Origins of other sites (the Android app) allowed to call the API with credentials. */
  allowedOrigins: string[]
  adminUser: string
  adminPassword: string
  /** Mark cookies Secure; forced on when cross-site origins are configured. */
  secureCookies: boolean
  /** Reverse proxies whose X-Forwarded-For is believed when telling clients apart. */
  trustProxy: TrustProxy
  /** A request must arrive whole (headers and body) within this time. */
  requestTimeoutMs: number
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** On SIGTERM/SIGINT open requests get this long before the process exits anyway. */
  shutdownGraceMs: number
  /** Firebase project whose ID tokens sign viewers in; empty turns Google sign-in off. */
  firebaseProjectId: string
  /** JSON Web Key Set that signs those tokens. */
  firebaseKeysUrl: string
  /** RapidAPI key of the sports feed; empty turns the feed proxy off (503). Never sent to the browser. */
  rapidApiKey: string
  /** Address of the sports feed's API, without a trailing slash. */
  feedBaseUrl: string
  /** How long the sports feed may take to answer before the console is told so. */
  feedTimeoutMs: number
  /** Request headers in which a trusted proxy names the client's country, city and region; read only behind a trusted proxy. */
  geoHeaders: GeoHeaders
  /** Further script origins the site's pages may load (`https://host`), besides Firebase's when sign-in is configured. */
  cspScriptSources: string[]
  /** Firebase service-account JSON file that push sending signs in with; empty turns sending off. */
  fcmServiceAccount: string
  /** Address of Firebase Cloud Messaging, without a trailing slash. */
  fcmApiBase: string
  /** Days raw analytics events and visit hits (and their day roll-ups) are kept. */
  retentionDays: number
  /** Analytics events and visit hits the whole site takes a minute, on top of each address's own limit. */
  telemetryBudgetPerMinute: number
}

/** Lower-case header names; an empty name is not read. */
export interface GeoHeaders {
  country: string
  city: string
  region: string
}

/**
 * `PELANTRA_GEO_HEADERS`: comma-separated `country=…`, `city=…`, `region=…`
 * pairs naming the headers a trusted proxy sets, e.g.
 * `country=cf-ipcountry,city=cf-ipcity,region=cf-region`. Unknown keys and
 * names that are not header tokens are ignored.
 */
export function readGeoHeaders(value: string | undefined): GeoHeaders {
  const headers: GeoHeaders = { country: '', city: '', region: '' }
  for (const pair of (value ?? '').split(',')) {
    const [key, name = ''] = pair.split('=').map((part) => part.trim().toLowerCase())
    if ((key === 'country' || key === 'city' || key === 'region') && /^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) headers[key] = name
  }
  return headers
}

/** Google's published signing keys for Firebase ID tokens. */
export const GOOGLE_FIREBASE_KEYS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com'

/** The All Sport Live Stream API on RapidAPI. */
export const DEFAULT_FEED_BASE_URL = 'https://all-sport-live-stream.p.rapidapi.com'

/** Firebase Cloud Messaging's public address; the HTTP v1 send path goes below it. */
export const DEFAULT_FCM_API_BASE = 'https://fcm.googleapis.com'

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

/** A whole number within bounds; empty means the default, anything else is refused. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim() ?? ''
  if (text === '') return fallback
  if (!/^\d+$/.test(text)) throw new SettingsError(name, `"${text}" bukan bilangan bulat`)
  const n = Number(text)
  if (n < min || n > max) throw new SettingsError(name, `harus ${min}–${max}, bukan ${text}`)
  return n
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim().toLowerCase() ?? ''
  if (text === '' || text === '0' || text === 'false') return false
  if (text === '1' || text === 'true') return true
  throw new SettingsError(name, `pakai 1 atau 0, bukan "${env[name]?.trim()}"`)
}

/** An http(s) address without a trailing slash; empty takes the default. */
function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = (env[name]?.trim() || fallback).replace(/\/+$/, '')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(name, `"${text}" bukan alamat http(s)`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(name, `"${text}" bukan alamat http(s)`)
  return text
}

/** `scheme://host[:port]` with nothing after it: what a browser sends as `Origin`. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return list(env[name]).map((origin) => {
    let url: URL | null = null
    try {
      url = new URL(origin)
    } catch {
      url = null
    }
    const bare = url && url.host && url.pathname.replace(/\/+$/, '') === '' && !url.search && !url.hash && !url.username
    if (!bare) throw new SettingsError(name, `"${origin}" bukan origin (skema://host[:port])`)
    return origin
  })
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const text = env.PELANTRA_DATABASE_URL?.trim() ?? ''
  if (text === '') return ''
  let ok = false
  try {
    const url = new URL(text)
    ok = (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && Boolean(url.hostname)
  } catch {
    ok = false
  }
  // The address may hold a password: it is never repeated in the message.
  if (!ok) throw new SettingsError('PELANTRA_DATABASE_URL', 'harus berbentuk postgres://pengguna:sandi@host:5432/db')
  return text
}

function isProxyEntry(entry: string): boolean {
  const [ip, prefix, ...rest] = entry.split('/')
  const family = isIP(ip)
  if (!family || rest.length > 0) return false
  if (prefix === undefined) return true
  if (!/^\d{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * `PELANTRA_TRUST_PROXY`: empty, `0` or `false` trusts nobody; a number is how
 * many proxies stand in front (`1`: the nearest one, whose address is the last
 * in X-Forwarded-For); otherwise a comma-separated list of proxy addresses or
 * CIDR ranges. `true` counts as one hop: trusting every hop would let a client
 * pick its own address by sending the header itself.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0' || text === 'false') return false
  if (text === 'true') return 1
  if (/^\d+$/.test(text)) return Math.min(Number(text), 32)
  const entries = list(text)
  const wrong = entries.find((entry) => !isProxyEntry(entry))
  if (wrong !== undefined) throw new SettingsError('PELANTRA_TRUST_PROXY', `"${wrong}" bukan jumlah hop, alamat IP atau rentang CIDR`)
  return entries
}

function workers(env: NodeJS.ProcessEnv): number {
  if (env.PELANTRA_WORKERS?.trim() === 'auto') return availableParallelism()
  return whole(env, 'PELANTRA_WORKERS', 1, 1, 256)
}

/**
 * Every setting, checked before anything is opened or written: a value that
 * cannot be meant (a port of "80a", a proxy list of "yes") throws a
 * `SettingsError` naming the setting instead of quietly becoming a default.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.PELANTRA_DATA_DIR?.trim() || 'data')
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    uploadsDir: resolve(env.PELANTRA_UPLOADS_DIR?.trim() || join(dataDir, 'uploads')),
    siteDir: resolve(env.PELANTRA_SITE_DIR?.trim() || 'public'),
    workers: workers(env),
    allowedOrigins: origins(env, 'PELANTRA_ALLOWED_ORIGINS'),
    // Only plain https origins: anything else could add sources or directives to the policy.
    cspScriptSources: list(env.PELANTRA_CSP_SCRIPT_SOURCES).filter((origin) => /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)),
    adminUser: env.PELANTRA_ADMIN_USER?.trim() ?? '',
    adminPassword: env.PELANTRA_ADMIN_PASSWORD ?? '',
    secureCookies: flag(env, 'PELANTRA_SECURE_COOKIES'),
    trustProxy: readTrustProxy(env.PELANTRA_TRUST_PROXY),
    requestTimeoutMs: whole(env, 'PELANTRA_REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
    keepAliveTimeoutMs: whole(env, 'PELANTRA_KEEP_ALIVE_TIMEOUT_MS', 10_000, 1_000, 600_000),
    shutdownGraceMs: whole(env, 'PELANTRA_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    firebaseProjectId: env.PELANTRA_FIREBASE_PROJECT_ID?.trim() ?? '',
    firebaseKeysUrl: address(env, 'PELANTRA_FIREBASE_KEYS_URL', GOOGLE_FIREBASE_KEYS_URL),
    rapidApiKey: env.RAPIDAPI_KEY?.trim() ?? '',
    feedBaseUrl: address(env, 'PELANTRA_FEED_BASE_URL', DEFAULT_FEED_BASE_URL),
    feedTimeoutMs: whole(env, 'PELANTRA_FEED_TIMEOUT_MS', 10_000, 100, 120_000),
    geoHeaders: readGeoHeaders(env.PELANTRA_GEO_HEADERS),
    fcmServiceAccount: env.PELANTRA_FCM_SERVICE_ACCOUNT?.trim() ? resolve(env.PELANTRA_FCM_SERVICE_ACCOUNT.trim()) : '',
    fcmApiBase: address(env, 'PELANTRA_FCM_API_BASE', DEFAULT_FCM_API_BASE),
    retentionDays: whole(env, 'PELANTRA_RETENTION_DAYS', 90, 31, 3650),
    telemetryBudgetPerMinute: whole(env, 'PELANTRA_TELEMETRY_BUDGET', 30_000, 100, 10_000_000),
  }
}
