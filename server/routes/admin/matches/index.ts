import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { BulkImportError, BulkImportResult } from '../../../../contract/match'
import { MatchAdminListAnswer, MatchAdminListQuery, MatchBulkBody, MatchSaveBody, type MatchSavePayload } from '../../../../contract/matchSchemas'
import {
  checkMatchSave,
  deleteMatch,
  importMatch,
  insertMatch,
  listAdminMatches,
  matchNotFound,
  saveAnswer,
  setMainMatch,
  updateMatch,
} from '../../../lib/matches'
import { ApiError } from '../../../lib/apiError'
import { messageFor } from '../../../lib/schemas'
import { MatchParams } from '../../matches/params'

/** Match writes of the console: add, edit, delete, the main match and the feed's bulk import; and its paged list. */
export async function matchAdminRoutes(scope: FastifyInstance): Promise<void> {
  const admin = scope.withTypeProvider<TypeBoxTypeProvider>()

  admin.get('/matches/admin', { schema: { querystring: MatchAdminListQuery, response: { 200: MatchAdminListAnswer } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return listAdminMatches(admin.db, request.query, admin.now())
  })

  admin.post('/matches', { schema: { body: MatchSaveBody } }, async (request) => {
    const checked = checkMatchSave(request.body, true)
    return saveAnswer(checked, await insertMatch(admin.db, checked.record))
  })

  admin.put('/matches/:id', { schema: { params: MatchParams, body: MatchSaveBody } }, async (request) => {
    const checked = checkMatchSave(request.body, true)
    if (!(await updateMatch(admin.db, Number(request.params.id), checked.record))) throw matchNotFound()
    return saveAnswer(checked)
  })

  admin.delete('/matches/:id', { schema: { params: MatchParams } }, async (request) => {
    if (!(await deleteMatch(admin.db, Number(request.params.id)))) throw matchNotFound()
    return { ok: true }
  })

  admin.put('/matches/:id/main', { schema: { params: MatchParams } }, async (request) => {
    if (!(await setMainMatch(admin.db, Number(request.params.id)))) throw matchNotFound()
    return { ok: true }
  })

  admin.post('/matches/bulk', { schema: { body: MatchBulkBody } }, async (request): Promise<BulkImportResult> => {
    const validate = request.compileValidationSchema(MatchSaveBody)
    const errors: BulkImportError[] = []
    let created = 0
    let updated = 0
    for (const [index, item] of request.body.matches.entries()) {
      const line = index + 1
      if (!validate(item)) {
        errors.push({ line, error: messageFor(validate.errors ?? []).message })
        continue
      }
      const body = item as MatchSavePayload
      try {
        const { record } = checkMatchSave(body, false)
        if ((await importMatch(admin.db, record, body.feed_match_id?.trim() || undefined)) === 'created') created += 1
        else updated += 1
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
        errors.push({ line, error: error.message })
      }
    }
    return { created, updated, failed: errors.length, errors }
  })
}
