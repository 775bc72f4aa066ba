import type { FastifyInstance } from 'fastify'
import { VISIT_PATH_MAX, VISITOR_ID_MAX, VISITOR_ID_MIN, type VisitHitBody, type VisitStats } from '../../../contract/visits'
import { addressKey } from '../../lib/rateLimit'
import { usageGate } from '../../lib/usageGate'
import { Type, says } from '../../lib/schemas'
import { recordVisitHit, visitStats } from '../../lib/visits'
import { tooManyRequests } from '../chat/limits'

/** A browser sends one hit per navigation; carrier addresses are shared by many viewers. */
export const VISIT_HITS_PER_ADDRESS = 300
export const VISIT_WINDOW_MS = 60_000
const VISIT_BODY_LIMIT = 2 * 1024

const BAD_HIT = 'Data kunjungan tidak valid'
const HitBody = says(
  Type.Object({
    visitor_id: says(Type.String({ minLength: VISITOR_ID_MIN, maxLength: VISITOR_ID_MAX, pattern: '^[A-Za-z0-9_-]+$' }), 'ID pengunjung tidak valid'),
    path: says(Type.String({ minLength: 1, maxLength: VISIT_PATH_MAX, pattern: '^/[^\\u0000-\\u001f\\u007f]*$' }), {
      default: 'Path tidak valid',
      maxLength: `Path maksimal ${VISIT_PATH_MAX} karakter`,
    }),
  }),
  BAD_HIT,
)

export async function visitRoutes(app: FastifyInstance): Promise<void> {
  const byAddress = app.limits.limiter('visits:address', VISIT_HITS_PER_ADDRESS, VISIT_WINDOW_MS)
  const site = usageGate(app)

  app.post<{ Body: VisitHitBody }>('/visits/hit', { bodyLimit: VISIT_BODY_LIMIT, schema: { body: HitBody } }, async (request, reply) => {
    const wait = (await byAddress.take(addressKey(request.ip))) || (await site.take())
    if (wait > 0) return tooManyRequests(reply, wait)
    await recordVisitHit(app.db, { visitorId: request.body.visitor_id, path: request.body.path, at: app.now() })
    site.written()
    return { ok: true }
  })
}

/** The console's visit figures; registered inside the admin scope. */
export async function visitAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.get('/visits/stats', { schema: { querystring: Type.Object({}) } }, async (_request, reply): Promise<VisitStats> => {
    reply.header('Cache-Control', 'no-store')
    return visitStats(admin.reportDb, admin.now())
  })
}
