import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { VisitHitBodySchema } from '../../../contract/visitsSchemas'
import { addressKey } from '../../lib/rateLimit'
import { usageGate } from '../../lib/usageGate'
import { recordVisitHit } from '../../lib/visits'
import { tooManyRequests } from '../chat/limits'

/** A browser sends one hit per navigation; carrier addresses are shared by many viewers. */
export const VISIT_HITS_PER_ADDRESS = 300
export const VISIT_WINDOW_MS = 60_000
const VISIT_BODY_LIMIT = 2 * 1024

export async function visitRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byAddress = app.limits.limiter('visits:address', VISIT_HITS_PER_ADDRESS, VISIT_WINDOW_MS)
  const site = usageGate(app)

  app.post('/visits/hit', { bodyLimit: VISIT_BODY_LIMIT, schema: { body: VisitHitBodySchema } }, async (request) => {
    const wait = (await byAddress.take(addressKey(request.ip))) || (await site.take())
    if (wait > 0) throw tooManyRequests(wait)
    await recordVisitHit(app.db, { visitorId: request.body.visitor_id, path: request.body.path, at: app.now() })
    site.written()
    return { ok: true }
  })
}
