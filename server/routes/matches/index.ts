import type { FastifyInstance } from 'fastify'
import type { MatchListResponse, MatchResponse } from '../../../contract/match'
import { getMatch, listMatches, matchWidgetSource, parseMatchId } from '../../lib/matches'
import { isWidgetCode, widgetDocument } from '../../lib/scoreaxis'

export const MATCH_NOT_FOUND = 'Pertandingan tidak ditemukan'

/** Third-party widget code runs in an opaque origin, away from the site's cookies. */
const FRAME_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': 'sandbox allow-scripts allow-popups',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

export async function matchRoutes(app: FastifyInstance): Promise<void> {
  app.get('/matches', async (): Promise<MatchListResponse> => ({ matches: listMatches(app.db) }))

  app.get<{ Params: { id: string } }>('/matches/:id', async (request, reply) => {
    const id = parseMatchId(request.params.id)
    const match = id === undefined ? undefined : getMatch(app.db, id)
    if (!match) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    const answer: MatchResponse = { match }
    return answer
  })

  app.get<{ Params: { id: string } }>('/matches/:id/scoreaxis-frame', async (request, reply) => {
    const id = parseMatchId(request.params.id)
    const source = id === undefined ? undefined : matchWidgetSource(app.db, id)
    reply.headers(FRAME_HEADERS)
    if (source === undefined || !isWidgetCode(source)) {
      return reply.code(404).send(widgetDocument('<p class="empty">Widget tidak tersedia.</p>'))
    }
    return reply.send(widgetDocument(source.trim()))
  })
}
