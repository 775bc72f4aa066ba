/** One calendar day (server's local day) of the console's trend chart. */
export interface AnalyticsDay {
  /** `YYYY-MM-DD` */
  date: string
  active_devices: number
  page_views: number
  clicks: number
  installs: number
}

export interface AnalyticsSummary {
  total_devices: number
  web_devices: number
  android_devices: number
  installs_today: number
  active_today: number
  active_7d: number
  events_today: number
  clicks_today: number
  inactive_30d: number
}

export interface AnalyticsPageCount {
  page_path: string
  c: number
}

export interface AnalyticsEventCount {
  event_name: string
  c: number
}

export interface AnalyticsCountryCount {
  /** Two letters, upper case. */
  country_code: string
  c: number
}

export interface AnalyticsCityCount {
  city: string
  region: string
  country_code: string
  c: number
}

export interface AnalyticsRecentEvent {
  /** ISO time. */
  created_at: string
  event_name: string
  platform: string
  ip_address: string
}

export interface AnalyticsRecentDevice {
  device_id: string
  /** ISO time. */
  last_seen_at: string
  platform: string
  city: string
  region: string
  country_code: string
}

/**
 * Answer of `GET analytics/stats` (console only). The client treats every
 * list as optional and every count as 0 when missing.
 */
export interface AnalyticsStats {
  ready: boolean
  message?: string
  firebase_hint?: string
  summary: AnalyticsSummary
  /** Oldest day first. */
  daily: AnalyticsDay[]
  top_pages: AnalyticsPageCount[]
  top_events: AnalyticsEventCount[]
  countries: AnalyticsCountryCount[]
  geo_cities: AnalyticsCityCount[]
  recent_events: AnalyticsRecentEvent[]
  recent_devices: AnalyticsRecentDevice[]
}

/** Days in the trend, today included. */
export const ANALYTICS_STATS_DAYS = 30
/** A device with no event for this many days counts as inactive. */
export const ANALYTICS_INACTIVE_DAYS = 30
/** Rows in each ranked list and each list of recent rows. */
export const ANALYTICS_TOP_ROWS = 10
export const ANALYTICS_RECENT_ROWS = 20
/** Longest city or region name kept from a proxy's location header. */
export const ANALYTICS_PLACE_MAX = 100

/** Platforms the console counts on their own; anything else is shown as web. */
export type AnalyticsPlatform = 'web' | 'android' | 'ios'
