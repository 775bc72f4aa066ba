/**
 * The match family's request and answer schemas. The server validates with
 * them and the console's payload types are derived from them, so both sides
 * agree on what a save may carry.
 */
import { Type, type Static } from '@sinclair/typebox'
import { MATCH_LIMITS, MATCH_STATUSES, type MatchStatus } from './match'
import { says } from './schema'

const L = MATCH_LIMITS

function text(max: number, field: string) {
  return says(Type.String({ maxLength: max }), { maxLength: `${field} maks. ${max} karakter`, default: `${field} harus berupa teks` })
}

function imageUrl(field: string) {
  return Type.Optional(text(L.imageUrl, field))
}

const SCORE_TEXT = `Skor harus angka 0–${L.scoreMax} atau kosong`
/** Trimmed digits 0–9999, the empty text, a whole number or null; each branch carries the text, since the first failing one is reported. */
const Score = says(
  Type.Union([
    says(Type.String({ maxLength: 8 }), SCORE_TEXT),
    says(Type.Integer({ minimum: 0, maximum: L.scoreMax }), SCORE_TEXT),
    says(Type.Null(), SCORE_TEXT),
  ]),
  SCORE_TEXT,
)

const StatusField = says(Type.Unsafe<MatchStatus>({ type: 'string', enum: [...MATCH_STATUSES] }), 'Status harus scheduled, live atau finished')

const StreamItem = says(
  Type.Object({
    label: says(Type.String({ maxLength: 1000 }), { required: 'Mirror harus berisi label dan url', default: 'Label mirror harus berupa teks' }),
    url: says(Type.String({ maxLength: 20_000 }), { required: 'Mirror harus berisi label dan url', default: 'URL mirror harus berupa teks' }),
  }),
  'Mirror harus berisi label dan url',
)

export const MatchSaveBody = says(
  Type.Object({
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
    status: Type.Optional(StatusField),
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
    /** The feed's own id of the game (its `gmid`); a bulk import updates the match stored under it. */
    feed_match_id: Type.Optional(says(Type.String({ maxLength: L.feedMatchId, pattern: '^[A-Za-z0-9_.:-]*$' }), `ID feed maks. ${L.feedMatchId} huruf/angka`)),
  }),
  'Data pertandingan harus berupa objek JSON',
)

/** What the console's form and the feed import send on a save. */
export type MatchSavePayload = Static<typeof MatchSaveBody>

export const MatchBulkBody = says(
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

export type MatchBulkPayload = Static<typeof MatchBulkBody>

/** Query of the console's paged list `GET matches/admin`. */
export const MatchAdminListQuery = Type.Object({
  q: Type.Optional(says(Type.String({ maxLength: 120 }), 'Pencarian maks. 120 karakter')),
  status: Type.Optional(says(Type.Unsafe<MatchStatus | ''>({ type: 'string', enum: ['', ...MATCH_STATUSES] }), 'Status harus scheduled, live atau finished')),
  page: Type.Optional(says(Type.String({ pattern: '^[1-9][0-9]{0,5}$' }), 'Halaman harus angka mulai 1')),
  limit: Type.Optional(says(Type.String({ pattern: '^[1-9][0-9]{0,2}$' }), `Batas per halaman 1–${L.adminPageMax}`)),
  /** Without a page: the page that holds this match (the one just saved). */
  around: Type.Optional(says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), 'ID pertandingan tidak valid')),
})

export type MatchAdminListQueryValues = Static<typeof MatchAdminListQuery>

const ScoreOut = Type.Union([Type.Integer(), Type.Null()])

/** A stored match as the server writes it; fields outside the record never leave. */
export const MatchRecord = Type.Object({
  id: Type.Integer(),
  home_team: Type.String(),
  away_team: Type.String(),
  league: Type.String(),
  league_category: Type.String(),
  starts_at: Type.String(),
  status: Type.String(),
  home_score: ScoreOut,
  away_score: ScoreOut,
  home_team_logo_url: Type.String(),
  away_team_logo_url: Type.String(),
  league_logo_url: Type.String(),
  poster_url: Type.String(),
  streams: Type.Array(Type.Object({ label: Type.String(), url: Type.String() })),
  scoreaxis_iframe_src: Type.String(),
  is_main: Type.Boolean(),
})

export const MatchListAnswer = Type.Object({ matches: Type.Array(MatchRecord) })

export const MatchAdminListAnswer = Type.Object({
  matches: Type.Array(MatchRecord),
  /** Matches that fit the search and the status filter. */
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
  pages: Type.Integer(),
  /** Every stored match by status, whatever the filter. */
  counts: Type.Object({ all: Type.Integer(), scheduled: Type.Integer(), live: Type.Integer(), finished: Type.Integer() }),
})

/** Answer of `GET matches/admin`. */
export type MatchAdminList = Static<typeof MatchAdminListAnswer>
