/*
 * Answers one GET route with the figures `visitStats` works out from the reporting database and
 * the app's clock, marked `no-store` so that no cache keeps old numbers.
 */
import type { FastifyInstance } from 'fastify'
import type { VisitStats } from '../../../../contract/visits'
import { Type } from '../../../lib/schemas'
import { visitStats } from '../../../lib/visits'

/** The console's visit figures; registered inside the admin scope. */
export async function visitAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.get('/visits/stats', { schema: { querystring: Type.Object({}) } }, async (_request, reply): Promise<VisitStats> => {
    reply.header('Cache-Control', 'no-store')
    return visitStats(admin.reportDb, admin.now())
  })
}
