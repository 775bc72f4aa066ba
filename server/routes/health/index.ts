import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { HEALTH_SERVER_NAME, PELANTRA_GUIDANCE, type HealthAnswer, type HealthFcm, type HealthFcmReason } from '../../../contract/health'
import type { PushFcmDiagnostics } from '../../../contract/pushAdmin'
import { checkServiceAccount } from '../../lib/fcm'
import { sessionAdmin } from '../../plugins/sessions'

/** The kind of failure the service-account check found, in the order it looks. */
export function fcmReason(configured: boolean, diagnostics: PushFcmDiagnostics): HealthFcmReason | null {
  if (configured) return null
  if (!diagnostics.path) return 'not_set'
  if (!diagnostics.file_exists) return 'missing'
  if (!diagnostics.readable) return 'unreadable'
  return 'invalid'
}

/**
 * `GET health`: up or not (the database answers), with the server's guidance
 * for the console. `?fcm=1` adds whether push can send and why not; the file's
 * path and project only go to a signed-in administrator.
 */
export async function healthRoutes(api: FastifyInstance): Promise<void> {
  api.get<{ Querystring: { fcm?: string } }>('/health', async (request, reply): Promise<HealthAnswer> => {
    reply.header('Cache-Control', 'no-store')
    let ok = true
    try {
      await sql`SELECT 1`.execute(api.db)
    } catch {
      ok = false
    }
    const answer: HealthAnswer = { ok, server: HEALTH_SERVER_NAME, guidance: PELANTRA_GUIDANCE }
    if (request.query.fcm === '1') {
      const { account, diagnostics } = await checkServiceAccount(api.settings.fcmServiceAccount)
      const fcm: HealthFcm = { configured: account !== null, reason: fcmReason(account !== null, diagnostics) }
      if (ok && (await sessionAdmin(request))) {
        fcm.path = diagnostics.path
        fcm.project_id = diagnostics.project_id
      }
      answer.fcm = fcm
    }
    if (!ok) reply.code(503)
    return answer
  })
}
