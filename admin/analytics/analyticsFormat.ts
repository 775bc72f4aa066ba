import type { ServerGuidance } from '../../contract/health'
import type { AnalyticsStats, AnalyticsSummary } from '../../contract/analyticsStats'

const TWO_LETTERS = /^[A-Z]{2}$/
const REGIONAL_INDICATOR_OFFSET = 127397

/** The flag of a two-letter country code as its pair of regional indicator symbols; 🌐 for anything else. */
export function countryFlag(code: unknown): string {
  const upper = String(code ?? '').toUpperCase()
  if (!TWO_LETTERS.test(upper)) return '🌐'
  return String.fromCodePoint(upper.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET, upper.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET)
}

let regionNames: Intl.DisplayNames | null | undefined

function indonesianRegionName(code: string): string {
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(['id'], { type: 'region', fallback: 'code' })
    } catch {
      regionNames = null
    }
  }
  try {
    return regionNames?.of(code) || code
  } catch {
    return code
  }
}

/** The Indonesian name of a country code, the code as received when it is no country code, "Tidak diketahui" when empty. */
export function countryName(code: unknown): string {
  const text = String(code ?? '')
  const upper = text.toUpperCase()
  if (!TWO_LETTERS.test(upper)) return text === '' ? 'Tidak diketahui' : text
  return indonesianRegionName(upper)
}

export function platformLabel(platform: unknown): string {
  if (platform === 'android') return 'APK Android'
  if (platform === 'ios') return 'iOS'
  return 'Web'
}

/** A count as shown: anything that is not a finite number is 0. */
export function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The non-empty parts joined by ", ". */
export function joinParts(parts: unknown[]): string {
  return parts
    .map((part) => (part == null ? '' : String(part)))
    .filter((part) => part !== '')
    .join(', ')
}

/** A city row's place: its city, region and country name (which is "Tidak diketahui" for an empty code). */
export function cityPlace(row: { city?: unknown; region?: unknown; country_code?: unknown }): string {
  return joinParts([row.city, row.region, countryName(row.country_code ?? '')])
}

/** A device's place: city, region and code, or "—" when it has none. */
export function devicePlace(row: { city?: unknown; region?: unknown; country_code?: unknown }): string {
  return joinParts([row.city, row.region, row.country_code]) || '—'
}

/** A count's bar length: its share of the largest count (at least 1) in whole percent. */
export function barPercent(value: unknown, largest: number): number {
  return Math.round((count(value) / Math.max(1, largest)) * 100)
}

export function largestCount(rows: { c?: unknown }[]): number {
  return rows.reduce((max, row) => Math.max(max, count(row.c)), 0)
}

/** A stored moment as short date and time; "—" when empty, as received when unreadable. */
export function formatMoment(value: unknown): string {
  if (value == null || value === '') return '—'
  const at = new Date(String(value))
  if (Number.isNaN(at.getTime())) return String(value)
  return at.toLocaleString('id-ID', { dateStyle: 'short', timeStyle: 'short' })
}

/** Noon of a `YYYY-MM-DD` day in local time, so no time zone moves it to a neighbouring day. */
function localNoon(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return null
  const at = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12)
  return Number.isNaN(at.getTime()) ? null : at
}

/** A day of the daily table: short weekday, day and short month. */
export function formatTableDay(value: unknown): string {
  if (value == null || value === '') return '—'
  const at = localNoon(String(value))
  return at ? at.toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short' }) : String(value)
}

/** A day on the chart's axis: day and short month. */
export function formatAxisDay(value: unknown): string {
  const at = localNoon(String(value ?? ''))
  return at ? at.toLocaleDateString('id-ID', { day: 'numeric', month: 'short' }) : String(value ?? '')
}

export const ANALYTICS_404_TEXT =
  'API analytics belum ada di hosting (404). Upload api/analytics dan api/index terbaru, lalu jalankan database_migration_analytics di phpMyAdmin.'

/** For a backend with its own guidance: nothing to upload, and its tables are its own. */
export const ANALYTICS_404_HERE =
  'API analytics tidak ditemukan (404). Server ini membuat tabel analytics sendiri; pastikan server Pelantra terbaru yang berjalan.'

/** The error line of a failed load. */
export function loadFailureText(failure: unknown, guidance: ServerGuidance | null = null): string {
  const status = failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined
  if (status === 404) return guidance ? ANALYTICS_404_HERE : ANALYTICS_404_TEXT
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  const error = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined
  if (typeof error === 'string' && error !== '') return error
  if (failure instanceof Error && failure.message) return failure.message
  return 'Gagal memuat analytics'
}

const SUMMARY_FIELDS: (keyof AnalyticsSummary)[] = [
  'total_devices',
  'web_devices',
  'android_devices',
  'installs_today',
  'active_today',
  'active_7d',
  'events_today',
  'clicks_today',
  'inactive_30d',
]

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The answer as the screen reads it: missing lists are empty, missing counts 0. */
export function statsFrom(answer: unknown): AnalyticsStats {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Partial<Record<keyof AnalyticsStats, unknown>>
  const rawSummary = (record.summary && typeof record.summary === 'object' ? record.summary : {}) as Record<string, unknown>
  const summary = Object.fromEntries(SUMMARY_FIELDS.map((field) => [field, count(rawSummary[field])])) as unknown as AnalyticsSummary
  return {
    ready: record.ready === true,
    ...(typeof record.message === 'string' ? { message: record.message } : {}),
    ...(typeof record.firebase_hint === 'string' && record.firebase_hint !== '' ? { firebase_hint: record.firebase_hint } : {}),
    summary,
    daily: list(record.daily),
    top_pages: list(record.top_pages),
    top_events: list(record.top_events),
    countries: list(record.countries),
    geo_cities: list(record.geo_cities),
    recent_events: list(record.recent_events),
    recent_devices: list(record.recent_devices),
  }
}
