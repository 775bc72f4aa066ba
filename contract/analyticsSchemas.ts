/** What the server accepts as a usage event; `AnalyticsEventBody` in `analytics.ts` is derived from it. */
import { Type } from '@sinclair/typebox'
import { ANALYTICS_EVENT_NAMES, ANALYTICS_LIMITS, ANALYTICS_SCREEN_MAX, type AnalyticsEventName } from './analytics'
import { says } from './schema'

/**
 * Builds an optional text field whose limit and error message come from the same
 * `ANALYTICS_LIMITS` entry, so they cannot drift apart: `language` has 35, giving "Bahasa maksimal
 * 35 karakter". The `keyof` type makes a field without a limit a compile error. There is no
 * minimum length, so an empty string passes.
 */
function text(field: keyof typeof ANALYTICS_LIMITS, label: string) {
  const max = ANALYTICS_LIMITS[field]
  return Type.Optional(says(Type.String({ maxLength: max }), { default: `${label} tidak valid`, maxLength: `${label} maksimal ${max} karakter` }))
}

/**
 * An absent side is accepted; a present one must be a whole number from 0 to
 * `ANALYTICS_SCREEN_MAX`, both ends included. So 0 and 100000 pass, while -1 and 1080.5 fail, all
 * with the same message.
 */
const screenSide = (label: string) => Type.Optional(says(Type.Integer({ minimum: 0, maximum: ANALYTICS_SCREEN_MAX }), `${label} tidak valid`))

/** Body of `POST analytics/event`; fields without a value are left out. */
export const AnalyticsEventBodySchema = says(
  Type.Object({
    device_id: says(Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }), 'ID perangkat tidak valid'),
    event_name: Type.Unsafe<AnalyticsEventName>(says(Type.String({ pattern: `^(${ANALYTICS_EVENT_NAMES.join('|')})$` }), 'Nama event tidak valid')),
    platform: says(Type.String({ minLength: 1, maxLength: ANALYTICS_LIMITS.platform, pattern: '^[a-z]+$' }), 'Platform tidak valid'),
    user_agent: text('user_agent', 'User agent'),
    language: text('language', 'Bahasa'),
    screen_w: screenSide('Lebar layar'),
    screen_h: screenSide('Tinggi layar'),
    timezone: text('timezone', 'Zona waktu'),
    browser_name: text('browser_name', 'Nama browser'),
    os_name: text('os_name', 'Nama sistem operasi'),
    os_version: text('os_version', 'Versi sistem operasi'),
    app_version: text('app_version', 'Versi aplikasi'),
    page_path: text('page_path', 'Path halaman'),
    target_label: text('target_label', 'Label klik'),
    target_url: text('target_url', 'URL klik'),
  }),
  'Data event tidak valid',
)
