import type { FastifyRequest } from 'fastify'
import { MATCH_NOT_FOUND, matchExists, matchNotFound } from '../../lib/matches'
import { Type, says } from '../../lib/schemas'

export { MATCH_NOT_FOUND }

declare module 'fastify' {
  interface FastifyRequest {
    /** The existing match named by the path, set by `requireMatch`. */
    matchId: number
  }
}

/** `:id` of a match: plain digits, no leading zero; anything else is a match that does not exist. */
export const MatchParams = Type.Object({
  id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: MATCH_NOT_FOUND, status: 404 }),
})

/** The preamble of every route under `matches/:id/`: the match exists, or 404. */
export async function requireMatch(request: FastifyRequest<{ Params: { id: string } }>): Promise<void> {
  const id = Number(request.params.id)
  if (!(await matchExists(request.server.db, id))) throw matchNotFound()
  request.matchId = id
}
