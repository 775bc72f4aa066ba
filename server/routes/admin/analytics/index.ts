/*
 * Serves the usage figures to the console by handing the reporting database, the app's time and a
 * flag for configured places to analyticsStats.
 */
import type { FastifyInstance } from 'fastify'
import type { AnalyticsStats } from '../../../../contract/analyticsStats'
import { analyticsStats } from '../../../lib/analyticsStats'
import { Type } from '../../../lib/schemas'

/** The console's usage figures; registered inside the admin scope. */
export async function analyticsAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { trustProxy, geoHeaders } = admin.settings
  // One configured header is enough, but none counts without a trusted proxy. Worked out once, at
  // registration.
  const geoConfigured = trustProxy !== false && Boolean(geoHeaders.country || geoHeaders.city || geoHeaders.region)
  admin.get('/analytics/stats', { schema: { querystring: Type.Object({}) } }, async (_request, reply): Promise<AnalyticsStats> => {
    reply.header('Cache-Control', 'no-store')
    return analyticsStats(admin.reportDb, admin.now(), { geoConfigured })
  })
}
