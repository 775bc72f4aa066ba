/*
 * Checks and stores the match data an admin sends, one record at a time or as a list. The schemas
 * test shape and length first; `toRecord` then trims, fills defaults and makes the checks a schema
 * cannot, throwing `FieldError` with the text for the client. Its record goes to `insertMatch` or
 * `updateMatch`, and its refused mirrors go back in the answer. Single saves turn a `FieldError`
 * into a 400, while the bulk import turns it into one entry of its error list and goes on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { leagueCategoryOf } from '../../../contract/leagueCategory'
import { MATCH_LIMITS, MATCH_STATUSES, type BulkImportError, type BulkImportResult, type MatchSaveResult, type MatchStatus } from '../../../contract/match'
import { deleteMatch, insertMatch, normaliseStartsAt, setMainMatch, updateMatch, type MatchRecordInput } from '../../lib/matches'
import { Type, messageFor, says } from '../../lib/schemas'
import { checkStreams } from '../../lib/streams'
import { MATCH_NOT_FOUND, MatchParams } from './params'

const L = MATCH_LIMITS

/**
 * The limit counts the text as sent, blanks at the ends included, because trimming happens later
 * in `toRecord`.
 */
function text(max: number, field: string) {
  return says(Type.String({ maxLength: max }), { maxLength: `${field} maks. ${max} karakter`, default: `${field} harus berupa teks` })
}

/**
 * Checks type and length, not the form of the address. A field left out becomes the empty text in
 * `toRecord`.
 */
function imageUrl(field: string) {
  return Type.Optional(text(L.imageUrl, field))
}

/** Trimmed digits 0–9999, the empty text, a whole number or null. */
const SCORE_TEXT = `Skor harus angka 0–${L.scoreMax} atau kosong`
// Each branch carries the text, since the first failing branch is the one reported.
const Score = says(
  Type.Union([
    says(Type.String({ maxLength: 8 }), SCORE_TEXT),
    says(Type.Integer({ minimum: 0, maximum: L.scoreMax }), SCORE_TEXT),
    says(Type.Null(), SCORE_TEXT),
  ]),
  SCORE_TEXT,
)

/**
 * A failure here refuses the whole body. The two limits are only a coarse cap: `checkStreams`
 * judges each mirror afterwards, and one it refuses is reported back while the match is still
 * saved.
 */
const StreamItem = says(
  Type.Object({
    label: says(Type.String({ maxLength: 1000 }), { required: 'Mirror harus berisi label dan url', default: 'Label mirror harus berupa teks' }),
    url: says(Type.String({ maxLength: 20_000 }), { required: 'Mirror harus berisi label dan url', default: 'URL mirror harus berupa teks' }),
  }),
  'Mirror harus berisi label dan url',
)

/**
 * Optional fields have no default here; `toRecord` supplies it. This holds for edits too, so a PUT
 * without `status` hands `updateMatch` a record with 'scheduled', not the status stored before.
 */
const MatchFields = {
  home_team: says(Type.String({ maxLength: L.teamName }), {
    required: 'Nama tim kandang wajib diisi',
    maxLength: `Nama tim kandang maks. ${L.teamName} karakter`,
    default: 'Nama tim kandang harus berupa teks',
  }),
  away_team: says(Type.String({ maxLength: L.teamName }), {
    required: 'Nama tim tandang wajib diisi',
    maxLength: `Nama tim tandang maks. ${L.teamName} karakter`,
    default: 'Nama tim tandang harus berupa teks',
  }),
  league: Type.Optional(text(L.league, 'Liga')),
  league_category: Type.Optional(text(L.leagueCategory, 'Kategori liga')),
  starts_at: says(Type.String({ maxLength: 32, pattern: '^\\s*\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2})?' }), {
    required: 'Waktu mulai wajib diisi',
    default: 'Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM',
  }),
  status: Type.Optional(
    says(Type.Unsafe<MatchStatus>({ type: 'string', enum: [...MATCH_STATUSES] }), 'Status harus scheduled, live atau finished'),
  ),
  home_score: Type.Optional(Score),
  away_score: Type.Optional(Score),
  poster_url: imageUrl('URL poster'),
  home_team_logo_url: imageUrl('URL logo kandang'),
  away_team_logo_url: imageUrl('URL logo tandang'),
  league_logo_url: imageUrl('URL logo liga'),
  streams: Type.Optional(
    says(Type.Array(StreamItem, { maxItems: L.streamsPerSave }), {
      maxItems: `Maks. ${L.streamsPerSave} mirror per pertandingan`,
      default: 'Mirror harus berupa daftar',
    }),
  ),
  scoreaxis_iframe_src: Type.Optional(text(L.scoreaxis, 'Widget ScoreAxis')),
  is_main: Type.Optional(says(Type.Boolean(), 'Match utama harus true atau false')),
}

/**
 * Used twice: as the body schema of the add and edit routes, and compiled by the bulk import to
 * test each list item.
 */
export const MatchSaveBody = says(Type.Object(MatchFields), 'Data pertandingan harus berupa objek JSON')
type SaveBody = Static<typeof MatchSaveBody>

/**
 * The items stay unknown on purpose: were they typed as match bodies, one bad item would refuse
 * the whole request. Here only the list and its length are checked.
 */
const BulkBody = says(
  Type.Object({
    matches: says(Type.Array(Type.Unknown(), { minItems: 1, maxItems: L.bulkMax }), {
      required: 'Daftar matches wajib diisi',
      minItems: 'Daftar matches kosong',
      maxItems: `Maks. ${L.bulkMax} pertandingan per permintaan`,
      default: 'matches harus berupa daftar',
    }),
  }),
  'Data impor harus berupa objek JSON',
)

/** A field check the schema cannot make; answered as 400 with its text. */
class FieldError extends Error {}

/**
 * Turns the forms `Score` accepts into a number or null. ' 07 ' gives 7, '   ' gives null, and
 * '12345' passes the schema's 8 characters but throws here. `side` only completes the error text.
 */
function score(value: string | number | null | undefined, side: string): number | null {
  if (value === undefined || value === null) return null
  // No range check is needed at this point, since the schema has already held numbers to whole
  // values from 0 to the maximum.
  if (typeof value === 'number') return value
  const digits = value.trim()
  if (digits === '') return null
  if (!/^\d{1,4}$/.test(digits)) throw new FieldError(`Skor ${side} harus angka 0–${L.scoreMax} atau kosong`)
  return Number(digits)
}

/**
 * The schema proves the field is present and short enough, but '   ' passes it; the check after
 * trimming refuses such a name.
 */
function required(value: string, message: string): string {
  const trimmed = value.trim()
  if (!trimmed) throw new FieldError(message)
  return trimmed
}

/** The record to store and the mirrors refused, from a checked body. */
function toRecord(body: SaveBody, allowMain: boolean): { record: MatchRecordInput; rejected: MatchSaveResult['streams_rejected'] } {
  const home_team = required(body.home_team, 'Nama tim kandang wajib diisi')
  const away_team = required(body.away_team, 'Nama tim tandang wajib diisi')
  // The schema's pattern looks at digits and separators only, so 2026-13-40T25:61 gets this far. A
  // falsy result from `normaliseStartsAt` becomes the 400.
  const starts_at = normaliseStartsAt(body.starts_at)
  if (!starts_at) throw new FieldError('Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM')
  const league = (body.league ?? '').trim()
  const category = (body.league_category ?? '').trim()
  // Refused mirrors do not throw. The record takes the accepted ones and the rest travel beside
  // it.
  const { streams, rejected } = checkStreams(body.streams ?? [])
  // A blank category is derived from the league and both team names. The widget text is kept
  // untrimmed, as the frame route trims it when serving. `is_main` needs both the caller's
  // permission and a literal true.
  return {
    record: {
      home_team,
      away_team,
      league,
      league_category: category || leagueCategoryOf(league, `${home_team} ${away_team}`),
      starts_at,
      status: body.status ?? 'scheduled',
      home_score: score(body.home_score, 'kandang'),
      away_score: score(body.away_score, 'tandang'),
      poster_url: (body.poster_url ?? '').trim(),
      home_team_logo_url: (body.home_team_logo_url ?? '').trim(),
      away_team_logo_url: (body.away_team_logo_url ?? '').trim(),
      league_logo_url: (body.league_logo_url ?? '').trim(),
      scoreaxis_iframe_src: body.scoreaxis_iframe_src ?? '',
      is_main: allowMain && body.is_main === true,
      streams,
    },
    rejected,
  }
}

/**
 * `id` appears only after an add; an edit leaves the key out. The streams come from the record, so
 * the client sees the list after checking, not the one it sent.
 */
function saveAnswer(record: MatchRecordInput, rejected: MatchSaveResult['streams_rejected'], id?: number): MatchSaveResult {
  return { ...(id === undefined ? {} : { id }), streams: record.streams, streams_count: record.streams.length, streams_rejected: rejected }
}

/**
 * The id is still text here. `MatchParams` allows at most 15 digits, so `Number` converts it
 * without losing precision.
 */
type IdRequest = FastifyRequest<{ Params: { id: string } }>

/** Match writes of the console: add, edit, delete, the main match and the feed's bulk import. */
export async function matchAdminRoutes(admin: FastifyInstance): Promise<void> {
  admin.post<{ Body: SaveBody }>('/matches', { schema: { body: MatchSaveBody } }, async (request, reply) => {
    try {
      const { record, rejected } = toRecord(request.body, true)
      const id = await insertMatch(admin.db, record)
      return saveAnswer(record, rejected, id)
    } catch (error) {
      if (error instanceof FieldError) return reply.code(400).send({ error: error.message })
      throw error
    }
  })

  admin.put<{ Params: { id: string }; Body: SaveBody }>(
    '/matches/:id',
    { schema: { params: MatchParams, body: MatchSaveBody } },
    async (request, reply) => {
      try {
        // Runs before the lookup, so a blank team name answers 400 even when the id does not
        // exist.
        const { record, rejected } = toRecord(request.body, true)
        if (!(await updateMatch(admin.db, Number(request.params.id), record))) return reply.code(404).send({ error: MATCH_NOT_FOUND })
        return saveAnswer(record, rejected)
      } catch (error) {
        if (error instanceof FieldError) return reply.code(400).send({ error: error.message })
        throw error
      }
    },
  )

  admin.delete('/matches/:id', { schema: { params: MatchParams } }, async (request: IdRequest, reply) => {
    if (!(await deleteMatch(admin.db, Number(request.params.id)))) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    return { ok: true }
  })

  admin.put('/matches/:id/main', { schema: { params: MatchParams } }, async (request: IdRequest, reply) => {
    if (!(await setMainMatch(admin.db, Number(request.params.id)))) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    return { ok: true }
  })

  admin.post<{ Body: Static<typeof BulkBody> }>('/matches/bulk', { schema: { body: BulkBody } }, async (request) => {
    // Compiled once before the loop and reused for every item.
    const validate = request.compileValidationSchema(MatchSaveBody)
    const errors: BulkImportError[] = []
    let created = 0
    for (const [index, item] of request.body.matches.entries()) {
      const line = index + 1
      if (!validate(item)) {
        // The errors belong to the latest `validate` call, so they must be read before the next
        // item is tested.
        errors.push({ line, error: messageFor(validate.errors ?? []).message })
        continue
      }
      try {
        // False keeps an import from choosing the main match, whatever the item says. Refused
        // mirrors are dropped from the answer here.
        const { record } = toRecord(item as SaveBody, false)
        await insertMatch(admin.db, record)
        created += 1
      } catch (error) {
        // Only a field error is charged to its line; any other failure, such as one from the
        // database, ends the request.
        if (!(error instanceof FieldError)) throw error
        errors.push({ line, error: error.message })
      }
    }
    // The request succeeds even if lines failed; `created` plus `failed` equals the number of
    // items sent.
    const answer: BulkImportResult = { created, failed: errors.length, errors }
    return answer
  })
}
