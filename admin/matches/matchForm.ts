/**
 * The match form's pure rules: new and edited forms, the save payload, the
 * list order and marks, and how a save answer is turned into the lines and
 * mirrors the administrator sees.
 */
import {
  MATCH_STATUSES,
  type Match,
  type MatchSavePayload,
  type MatchSaveResult,
  type MatchStatus,
  type StreamEntry,
  type StreamRejection,
} from '../../contract/match'
import { failureText } from '../shared/failureText'

/**
 * Scores are text so that an empty field can mean "no score", distinct from "0". starts_at holds
 * the value of a date-time input, without seconds or zone.
 */
export interface MatchForm {
  home_team: string
  away_team: string
  league: string
  league_category: string
  starts_at: string
  status: string
  poster_url: string
  home_team_logo_url: string
  away_team_logo_url: string
  league_logo_url: string
  home_score: string
  away_score: string
  streams: StreamEntry[]
  scoreaxis_iframe_src: string
  is_main: boolean
}

/**
 * Two digits are needed for the fixed-width date text: 5 becomes "05".
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** `YYYY-MM-DDTHH:MM` in the device's time zone: the value format of a date-time input. */
export function localDateTimeText(date: Date): string {
  // getMonth counts from 0, hence the added 1. The local getters match what the administrator
  // reads on the clock; seconds are dropped.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/**
 * A function instead of a constant, so that forms do not share one object and an edit in one
 * cannot appear in another.
 */
export const firstMirror = (): StreamEntry => ({ label: 'Utama', url: '' })

export function newForm(now: Date = new Date()): MatchForm {
  return {
    home_team: '',
    away_team: '',
    league: '',
    league_category: '',
    starts_at: localDateTimeText(now),
    status: 'scheduled',
    poster_url: '',
    home_team_logo_url: '',
    away_team_logo_url: '',
    league_logo_url: '',
    home_score: '',
    away_score: '',
    streams: [firstMirror()],
    scoreaxis_iframe_src: '',
    is_main: false,
  }
}

/**
 * Texts pass through untrimmed; callers that need trimming do it themselves.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

/** A stored score as form text: empty when absent, null or empty. */
export function scoreText(value: unknown): string {
  // Tests the empty cases by name because a truthiness check would also drop the number 0.
  return value === undefined || value === null || value === '' ? '' : String(value)
}

/** The stored start read as a date; a text that is no date is kept cut to the input's format. */
function startsAtText(value: unknown): string {
  const text = textOf(value)
  const date = new Date(text)
  // The local text is 16 characters long, so unreadable text is cut to the same length. An absent
  // start becomes the empty text, which is no date either.
  return Number.isNaN(date.getTime()) ? text.slice(0, 16) : localDateTimeText(date)
}

/**
 * Builds new entries, so editing the form leaves the listed match alone. An absent or empty list
 * still gives one row to type in.
 */
export function copyStreams(streams: readonly StreamEntry[] | null | undefined): StreamEntry[] {
  return Array.isArray(streams) && streams.length > 0 ? streams.map((s) => ({ label: textOf(s.label), url: textOf(s.url) })) : [firstMirror()]
}

/**
 * The inverse direction of savePayload: stored values of mixed type become the texts and the
 * boolean the form fields work with. An empty status becomes "scheduled".
 */
export function formFromMatch(match: Match): MatchForm {
  return {
    home_team: textOf(match.home_team),
    away_team: textOf(match.away_team),
    league: textOf(match.league),
    league_category: textOf(match.league_category),
    starts_at: startsAtText(match.starts_at),
    status: textOf(match.status) || 'scheduled',
    poster_url: textOf(match.poster_url),
    home_team_logo_url: textOf(match.home_team_logo_url),
    away_team_logo_url: textOf(match.away_team_logo_url),
    league_logo_url: textOf(match.league_logo_url),
    home_score: scoreText(match.home_score),
    away_score: scoreText(match.away_score),
    streams: copyStreams(match.streams),
    scoreaxis_iframe_src: textOf(match.scoreaxis_iframe_src),
    is_main: Boolean(match.is_main),
  }
}

/** What the form sends: every field of a save, the feed's id only from an import. */
export type FormSavePayload = Required<Omit<MatchSavePayload, 'feed_match_id'>>

const statusOf = (value: string): MatchStatus => ((MATCH_STATUSES as readonly string[]).includes(value) ? (value as MatchStatus) : 'scheduled')

export function savePayload(form: MatchForm): FormSavePayload {
  return {
    home_team: form.home_team,
    away_team: form.away_team,
    league: form.league,
    league_category: textOf(form.league_category).trim(),
    starts_at: form.starts_at,
    // The choice offers the three words only; a stored word outside them is saved as scheduled, as it is shown.
    status: statusOf(form.status),
    poster_url: textOf(form.poster_url),
    home_team_logo_url: textOf(form.home_team_logo_url),
    away_team_logo_url: textOf(form.away_team_logo_url),
    league_logo_url: textOf(form.league_logo_url),
    home_score: textOf(form.home_score).trim(),
    away_score: textOf(form.away_score).trim(),
    streams: form.streams.map((s) => ({ label: s.label, url: s.url })),
    scoreaxis_iframe_src: textOf(form.scoreaxis_iframe_src),
    is_main: Boolean(form.is_main),
  }
}

/**
 * Rows with a blank link do not count, so an untouched form is not taken for one whose mirrors
 * were lost.
 */
export const linksSent = (streams: readonly StreamEntry[]) => streams.some((s) => textOf(s.url).trim() !== '')

/** Main match first, then by start as text; equal keys keep the backend's order. */
export function sortMatches(matches: readonly Match[]): Match[] {
  // Each match is paired with its position for breaking ties. The map also makes a new array, so
  // the sort does not reorder the caller's list.
  return matches
    .map((match, index) => ({ match, index }))
    .sort((a, b) => {
      // Subtracting a from b puts true first: 1 - 0 is positive when b is the main match, which
      // moves b ahead.
      const main = Number(Boolean(b.match.is_main)) - Number(Boolean(a.match.is_main))
      if (main !== 0) return main
      // Text order equals time order as long as the starts share one year-first format.
      // localeCompare gives 0 for equal texts, and `||` then falls through to the positions.
      return textOf(a.match.starts_at).localeCompare(textOf(b.match.starts_at)) || a.index - b.index
    })
    .map(({ match }) => match)
}

/**
 * Zero counts as present, so 0 : 0 is shown.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** "{home} : {away}" as numbers when both scores are present; empty otherwise. */
export function scoreLine(match: Pick<Match, 'home_score' | 'away_score'>): string {
  if (!present(match.home_score) || !present(match.away_score)) return ''
  return `${Number(match.home_score)} : ${Number(match.away_score)}`
}

export function addMirror(streams: readonly StreamEntry[]): StreamEntry[] {
  return [...streams, { label: `Mirror ${streams.length + 1}`, url: '' }]
}

/** The only row is never removed. */
export function removeMirror(streams: readonly StreamEntry[], index: number): StreamEntry[] {
  // Returns a new array in both cases. The remaining labels are left alone, and an index outside
  // the list removes nothing.
  return streams.length <= 1 ? [...streams] : streams.filter((_, i) => i !== index)
}

export const YOUTUBE_SHORT_HOST = 'youtu.be'
export const VIDIO_EXAMPLE = 'https://www.vidio.com/live/12345-judul'

/**
 * Keyed by the reason codes of a save answer; the values are shown to the administrator as they
 * stand.
 */
export const REASON_TEXTS: Record<string, string> = {
  not_https: 'URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali).',
  host_not_allowed: 'Domain tidak diizinkan. Gunakan YouTube/Vimeo, iframe RapidAPI (akamaized), Vidio /live/…, atau URL .m3u8 / .flv / .mpd.',
  youtube_not_embed: `YouTube: gunakan link watch/${YOUTUBE_SHORT_HOST} (akan dinormalisasi) atau /embed/…`,
  vidio_invalid_path: `Vidio: gunakan link live, contoh ${VIDIO_EXAMPLE} (boleh tanpa /embed).`,
  url_too_long: 'URL mirror terlalu panjang.',
  label_too_long: 'Label mirror maks. 80 karakter.',
}

export function reasonText(reason: unknown): string {
  const code = textOf(reason)
  if (!code) return 'ditolak'
  // Object.hasOwn keeps a code such as "constructor" from finding an inherited property instead of
  // a text. An unknown code is shown raw, so it is not swallowed.
  return Object.hasOwn(REASON_TEXTS, code) ? REASON_TEXTS[code] : code
}

export function rejectedDescription(rejected: readonly Partial<StreamRejection>[]): string {
  return rejected
    .map((entry) => {
      const url = textOf(entry.url)
      // A link of exactly 80 characters is shown whole; from 81 on it is the first 80 and an
      // ellipsis.
      const link = url ? ` (${url.length > 80 ? `${url.slice(0, 80)}…` : url})` : ''
      return `${textOf(entry.label) || 'Mirror'}: ${reasonText(entry.reason)}${link}`
    })
    .join(' ')
}

/**
 * Flag of the answer, what was not stored, and the migration to name. The row order is the order
 * of the sentences in savedLine.
 */
const SKIPPED: ReadonlyArray<[keyof MatchSaveResult, string, string]> = [
  ['scoreaxis_skipped_no_column', 'Widget ScoreAxis tidak tersimpan', 'database_migration_matches_scoreaxis'],
  ['team_logos_skipped_no_column', 'Logo tim/liga tidak tersimpan', 'database_migration_matches_team_logos'],
  ['live_scores_skipped_no_column', 'Skor tidak tersimpan', 'database_migration_matches_live_scores'],
  ['league_category_skipped_no_column', 'Kategori liga tidak tersimpan', 'database_migration_matches_league_category'],
]

/** The success line after a save: "Disimpan." or "Ditambahkan." and a sentence per group the database could not store. */
export function savedLine(result: MatchSaveResult | null, editing: boolean): string {
  let line = editing ? 'Disimpan.' : 'Ditambahkan.'
  for (const [flag, what, migration] of SKIPPED) {
    // Strictly true, so 1 or "true" adds nothing. After an add the text says to edit first,
    // because the match is already in the list.
    if (result?.[flag] === true) line += ` ${what}: jalankan migrasi SQL ${migration} lalu ${editing ? '' : 'edit & '}simpan lagi.`
  }
  return line
}

export interface MirrorOutcome {
  error: string
  streams: StreamEntry[]
}

/**
 * Gives back copies of what was sent, so the administrator's input survives a refusal, and one
 * empty row if nothing was sent.
 */
const sentOrFirst = (sent: readonly StreamEntry[]) => (sent.length > 0 ? sent.map((s) => ({ ...s })) : [firstMirror()])

/** What a saved answer says about the mirrors; null when there is nothing to report. */
export function mirrorOutcome(result: MatchSaveResult | null, sent: readonly StreamEntry[]): MirrorOutcome | null {
  const rejected = Array.isArray(result?.streams_rejected) ? result.streams_rejected : []
  const storedList = Array.isArray(result?.streams) ? result.streams : undefined
  const count = typeof result?.streams_count === 'number' ? result.streams_count : storedList?.length
  if (rejected.length > 0 && count !== undefined && count > 0) {
    const stored = (storedList ?? []).map((s) => ({ label: textOf(s.label), url: textOf(s.url) }))
    // Only the refused entries come back: a stored link may differ from the one typed (a YouTube watch
    // link is stored in its embed form), so "sent but not among the stored" would bring stored ones back twice.
    const refused = rejected.map((r) => ({ label: textOf(r.label), url: textOf(r.url) })).filter((r) => r.url.trim() !== '')
    return { error: `Sebagian mirror disimpan (${count}). Yang ditolak: ${rejectedDescription(rejected)}`, streams: [...stored, ...refused] }
  }
  if (rejected.length > 0) return { error: `Mirror tidak disimpan: ${rejectedDescription(rejected)}`, streams: sentOrFirst(sent) }
  if (linksSent(sent) && count === 0) {
    return {
      error:
        'Mirror tidak tersimpan: jalankan migrasi `database_migration_matches_streams_longtext` (kolom streams), lalu cek PHP `post_max_size` / restart Apache.',
      streams: sentOrFirst(sent),
    }
  }
  return null
}

/** The error line and mirrors of a refused save. */
export function failedSave(data: unknown, message: string, sent: readonly StreamEntry[]): { error: string; streams?: StreamEntry[] } {
  // A body that is no object, such as null or an HTML text, is read as empty, so the lines below
  // need no further checks.
  const body = data && typeof data === 'object' ? (data as { error?: unknown; streams_rejected?: unknown }) : {}
  const bodyError = typeof body.error === 'string' ? body.error : ''
  // Streams are returned just in this branch; their absence in the other result tells the caller
  // that no mirror was named as refused.
  if (Array.isArray(body.streams_rejected) && body.streams_rejected.length > 0) {
    return { error: `${bodyError || 'Gagal menyimpan'} — ${rejectedDescription(body.streams_rejected)}`, streams: sentOrFirst(sent) }
  }
  return { error: bodyError || message || 'Gagal menyimpan' }
}

export interface OwnBroadcastAnswer {
  playback_match_url?: unknown
  playback_url?: unknown
  playback_proxy_url?: unknown
  mirror_label?: unknown
}

/** The own broadcast as a mirror, or null when no playback link is set up. */
export function ownBroadcastMirror(answer: OwnBroadcastAnswer | null): StreamEntry | null {
  // Trimming comes before the search, so a link of spaces is skipped and the next one in order is
  // taken.
  const url = [answer?.playback_match_url, answer?.playback_url, answer?.playback_proxy_url].map((v) => textOf(v).trim()).find(Boolean)
  if (!url) return null
  return { label: textOf(answer?.mirror_label).trim() || 'TV Live', url }
}

export function withFirstMirror(streams: readonly StreamEntry[], mirror: StreamEntry): StreamEntry[] {
  // Puts the mirror in place of the first row and copies the others, so the length stays the same
  // unless the list was empty.
  return streams.length === 0 ? [mirror] : [mirror, ...streams.slice(1).map((s) => ({ ...s }))]
}

/** The error line after a failed request (shared by the console screens). */
export { failureText }
