/*
 * Answers the public match list, a single match, and an HTML frame that holds a match's stored
 * score widget. The first two speak JSON and throw `matchNotFound` or fail the schema, while the
 * frame handles a bad id, a missing match and an unusable widget alike, with its own HTML page and
 * status 404.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { MatchResponse } from '../../../contract/match'
import { MatchListAnswer } from '../../../contract/matchSchemas'
import { getMatch, listPublicMatches, matchNotFound, matchWidgetSource, parseMatchId } from '../../lib/matches'
import { isWidgetCode, widgetDocument } from '../../lib/scoreaxis'
import { Type } from '../../lib/schemas'
import { MATCH_NOT_FOUND, MatchParams } from './params'

export { MATCH_NOT_FOUND }

/** Third-party widget code runs in an opaque origin, away from the site's cookies. */
const FRAME_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': 'sandbox allow-scripts allow-popups',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

export async function matchRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/matches', { schema: { response: { 200: MatchListAnswer } } }, async () => ({ matches: await listPublicMatches(app.db, app.now()) }))

  app.get('/matches/:id', { schema: { params: MatchParams } }, async (request): Promise<MatchResponse> => {
    const match = await getMatch(app.db, Number(request.params.id))
    if (!match) throw matchNotFound()
    return { match }
  })

  // The frame answers an HTML page even for a bad id, so its id is read here rather than refused by the schema.
  app.get('/matches/:id/scoreaxis-frame', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    const id = parseMatchId(request.params.id)
    const source = id === undefined ? undefined : await matchWidgetSource(app.db, id)
    // Set before the branch so that the 404 page carries the same headers as the widget. The
    // sandbox policy leaves out `allow-same-origin`, and that is what makes the origin opaque;
    // adding it would undo the separation.
    reply.headers(FRAME_HEADERS)
    if (source === undefined || !isWidgetCode(source)) {
      return reply.code(404).send(widgetDocument('<p class="empty">Widget tidak tersedia.</p>'))
    }
    // Sent as markup, without escaping, because the widget's script has to run; the `isWidgetCode`
    // test above must therefore stay in front of it.
    return reply.send(widgetDocument(source.trim()))
  })
}
