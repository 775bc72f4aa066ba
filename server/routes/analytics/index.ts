/*
 * Accepts one analytics event per POST and stores it. The schema and body limit are checked first,
 * then a per-address limiter, then a gate that takes no address and so counts the route's requests
 * together. The event is recorded only when both report a wait of zero.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AnalyticsEventBodySchema } from '../../../contract/analyticsSchemas'
import { recordAnalyticsEvent } from '../../lib/analytics'
import { placeOf } from '../../lib/geo'
import { addressKey } from '../../lib/rateLimit'
import { usageGate } from '../../lib/usageGate'
import { tooManyRequests } from '../chat/limits'

/** Page views and clicks of busy sessions behind one carrier address. */
export const ANALYTICS_EVENTS_PER_ADDRESS = 600
export const ANALYTICS_WINDOW_MS = 60_000
const EVENT_BODY_LIMIT = 8 * 1024

export async function analyticsRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byAddress = app.limits.limiter('analytics:address', ANALYTICS_EVENTS_PER_ADDRESS, ANALYTICS_WINDOW_MS)
  const site = usageGate(app)

  app.post('/analytics/event', { bodyLimit: EVENT_BODY_LIMIT, schema: { body: AnalyticsEventBodySchema } }, async (request) => {
    const address = addressKey(request.ip)
    // `||` stops at the first nonzero wait, so a request held back for its address never takes
    // from the shared gate.
    const wait = (await byAddress.take(address)) || (await site.take())
    if (wait > 0) throw tooManyRequests(wait)
    await recordAnalyticsEvent(app.db, request.body, request.ip, app.now(), placeOf(request))
    // Reached only after the awaited record call resolved; an event that failed to store is not
    // reported to the gate.
    site.written()
    return { ok: true }
  })
}
