/*
 * Gives the admin console three GET routes that relay an outside sports feed. The query passes its
 * schema first, then askFeed calls the upstream with the key from app.settings and folds the
 * outcome into an Answer, and send turns that Answer into the reply, with the route's pick
 * function choosing which body fields go out. Failed fetches and unreadable bodies travel as
 * Answer values, so the handlers need no try block of their own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, says } from '../../../lib/schemas'
import { parseBoundedJson, readBoundedText } from '../../../lib/boundedBody'

export const FEED_KEY_MISSING = 'Kunci RAPIDAPI_KEY belum diatur di variabel lingkungan server, feed tidak tersedia.'
export const FEED_TIMED_OUT = 'Feed RapidAPI tidak menjawab tepat waktu, coba lagi.'
export const FEED_UNREACHABLE = 'Feed RapidAPI tidak dapat dihubungi.'
export const FEED_UNREADABLE = 'Jawaban feed RapidAPI tidak terbaca.'

const MatchesQuery = Type.Object({
  sportId: says(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }), { required: 'Pilih olahraga dulu', default: 'Olahraga tidak valid' }),
  page: Type.Optional(says(Type.String({ pattern: '^[1-9][0-9]{0,2}$' }), 'Halaman harus 1–999')),
  status: Type.Optional(says(Type.Unsafe<'live' | 'vs'>({ type: 'string', enum: ['live', 'vs'] }), 'Status feed harus live atau vs')),
  league: Type.Optional(says(Type.String({ maxLength: 120 }), 'Filter liga maks. 120 karakter')),
})

const StreamQuery = Type.Object({
  gmid: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { required: 'gmid wajib diisi', default: 'gmid harus angka' }),
})

/** A day's matches of every league is well under a megabyte; far larger answers are refused unread. */
export const FEED_MAX_BYTES = 8 * 1024 * 1024
export const FEED_MAX_DEPTH = 32

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; status: number; error: string }

/**
 * Asks the feed with the server's key. Only the named query keys are sent on,
 * the key never leaves in an answer, and upstream texts are not echoed.
 */
async function askFeed(app: FastifyInstance, path: string, query: Record<string, string | undefined>): Promise<Answer> {
  const { rapidApiKey, feedBaseUrl, feedTimeoutMs } = app.settings
  if (!rapidApiKey) return { ok: false, status: 503, error: FEED_KEY_MISSING }
  const url = new URL(`${feedBaseUrl}/${path}`)
  // Undefined values must be skipped here, because searchParams.set would turn them into the
  // literal text "undefined".
  for (const [key, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(key, value)
  let res: Response
  try {
    // With redirect set to 'error' a redirect answer rejects the fetch, so the key header is not
    // carried on to another location; the catch below then reports it as 502.
    res = await fetch(url, {
      headers: { 'X-RapidAPI-Key': rapidApiKey, 'X-RapidAPI-Host': url.host, Accept: 'application/json' },
      signal: AbortSignal.timeout(feedTimeoutMs),
      redirect: 'error',
    })
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
    return { ok: false, status: timedOut ? 504 : 502, error: timedOut ? FEED_TIMED_OUT : FEED_UNREACHABLE }
  }
  let body: unknown
  try {
    // A body that is too large, too deep or not JSON becomes undefined instead of throwing. The
    // HTTP status is looked at afterwards, so a refusal with an unreadable body still reports its
    // status number.
    body = parseBoundedJson(await readBoundedText(res, FEED_MAX_BYTES), FEED_MAX_DEPTH)
  } catch {
    body = undefined
  }
  if (!res.ok) return { ok: false, status: 502, error: `Feed RapidAPI menolak permintaan (HTTP ${res.status}).` }
  // The first test also covers null, whose typeof is 'object'; lists are refused because the pick
  // functions read named fields.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, status: 502, error: FEED_UNREADABLE }
  return { ok: true, body: body as Record<string, unknown> }
}

function send(reply: FastifyReply, answer: Answer, pick: (body: Record<string, unknown>) => unknown) {
  reply.header('Cache-Control', 'no-store')
  if (!answer.ok) return reply.code(answer.status).send({ error: answer.error })
  return reply.send(pick(answer.body))
}

/**
 * Picks the first value that is a string with visible content, returned untrimmed; undefined if
 * there is none.
 */
const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === 'string' && value.trim() !== '')

/** The console's window on the sports feed, behind the admin gate. */
export async function feedAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.get('/football-feed/sports', { schema: { querystring: Type.Object({}) } }, async (_request, reply) =>
    send(reply, await askFeed(admin, 'sports', {}), (body) => ({ sports: body.sports, leagues: body.leagues })),
  )

  admin.get<{ Querystring: { sportId: string; page?: string; status?: 'live' | 'vs'; league?: string } }>(
    '/football-feed/matches',
    { schema: { querystring: MatchesQuery } },
    async (request, reply) => {
      const { sportId, page, status, league } = request.query
      // With only sportId=5 given, the upstream gets sportId=5, page=1 and status=live. A league
      // of blanks trims to '' and becomes undefined, so askFeed leaves it out.
      const query = { sportId, page: page ?? '1', status: status ?? 'live', league: league?.trim() || undefined }
      return send(reply, await askFeed(admin, 'matches', query), (body) => ({
        matches: body.matches ?? body.data,
        pagination: body.pagination,
        leagues: body.leagues,
      }))
    },
  )

  admin.get<{ Querystring: { gmid: string } }>('/football-feed/stream', { schema: { querystring: StreamQuery } }, async (request, reply) =>
    send(reply, await askFeed(admin, 'stream', { gmid: request.query.gmid }), (body) => ({
      stream_url: firstText(body.stream_url, body.stream_source, body.url) ?? null,
    })),
  )
}
