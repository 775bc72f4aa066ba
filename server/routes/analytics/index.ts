import type { FastifyInstance } from 'fastify'
import { ANALYTICS_EVENT_NAMES, ANALYTICS_LIMITS, ANALYTICS_SCREEN_MAX, type AnalyticsEventBody } from '../../../contract/analytics'
import { recordAnalyticsEvent } from '../../lib/analytics'
import { placeOf } from '../../lib/geo'
import { addressKey } from '../../lib/rateLimit'
import { usageGate } from '../../lib/usageGate'
import { Type, says } from '../../lib/schemas'
import { tooManyRequests } from '../chat/limits'

/** Page views and clicks of busy sessions behind one carrier address. */
export const ANALYTICS_EVENTS_PER_ADDRESS = 600
export const ANALYTICS_WINDOW_MS = 60_000
const EVENT_BODY_LIMIT = 8 * 1024

function text(field: keyof typeof ANALYTICS_LIMITS, label: string) {
  const max = ANALYTICS_LIMITS[field]
  return Type.Optional(says(Type.String({ maxLength: max }), { default: `${label} tidak valid`, maxLength: `${label} maksimal ${max} karakter` }))
}

const screenSide = (label: string) =>
  Type.Optional(says(Type.Integer({ minimum: 0, maximum: ANALYTICS_SCREEN_MAX }), `${label} tidak valid`))

const EventBody = says(
  Type.Object({
    device_id: says(Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }), 'ID perangkat tidak valid'),
    event_name: says(Type.String({ pattern: `^(${ANALYTICS_EVENT_NAMES.join('|')})$` }), 'Nama event tidak valid'),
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

export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const byAddress = app.limits.limiter('analytics:address', ANALYTICS_EVENTS_PER_ADDRESS, ANALYTICS_WINDOW_MS)
  const site = usageGate(app)

  app.post<{ Body: AnalyticsEventBody }>(
    '/analytics/event',
    { bodyLimit: EVENT_BODY_LIMIT, schema: { body: EventBody } },
    async (request, reply) => {
      const address = addressKey(request.ip)
      const wait = (await byAddress.take(address)) || (await site.take())
      if (wait > 0) return tooManyRequests(reply, wait)
      await recordAnalyticsEvent(app.db, request.body, request.ip, app.now(), placeOf(request))
      site.written()
      return { ok: true }
    },
  )
}
