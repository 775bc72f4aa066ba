/**
 * One match and its stream servers, exactly as the backend sends them.
 * Shared by the client and the server, so a renamed field breaks both sides.
 */

/** Phase of a match; any other word is shown like `scheduled`. */
export type MatchStatus = 'scheduled' | 'live' | 'finished'

export const MATCH_STATUSES: readonly MatchStatus[] = ['scheduled', 'live', 'finished']

/** A score as it may arrive: number, numeric text, null or the empty text. */
export type ScoreValue = number | string | null

/** Flags may arrive as JSON booleans or as 1/0. */
export type FlagValue = boolean | 0 | 1

export interface StreamEntry {
  label: string
  url: string
}

export interface Match {
  id: number
  home_team: string
  away_team: string
  league: string
  league_category: string
  /** Local wall-clock date-time without zone, sortable as text; a save sends `YYYY-MM-DDTHH:MM`. */
  starts_at: string
  status: MatchStatus | string
  home_score: ScoreValue
  away_score: ScoreValue
  home_team_logo_url: string
  away_team_logo_url: string
  league_logo_url: string
  poster_url: string
  streams: StreamEntry[]
  scoreaxis_iframe_src: string
  is_main: FlagValue
}

/** What the admin form and the feed import send on a save; derived from the server's schema. */
export type { MatchSavePayload } from './matchSchemas'

export interface StreamRejection {
  label: string
  url: string
  reason: string
}

/** Answer of `POST matches` / `PUT matches/{id}`. */
export interface MatchSaveResult {
  id?: number
  streams?: StreamEntry[]
  streams_count?: number
  streams_rejected?: StreamRejection[]
  scoreaxis_skipped_no_column?: boolean
  team_logos_skipped_no_column?: boolean
  live_scores_skipped_no_column?: boolean
  league_category_skipped_no_column?: boolean
}

/** Answer of `GET matches`. */
export interface MatchListResponse {
  matches?: Match[]
}

/** Answer of `GET matches/{id}`. */
export interface MatchResponse {
  match?: Match
}

/** Limits of the saved fields, checked by the server and offered by the console's inputs. */
export const MATCH_LIMITS = {
  teamName: 120,
  league: 120,
  leagueCategory: 64,
  imageUrl: 500,
  scoreMax: 9999,
  scoreaxis: 50_000,
  streamLabel: 80,
  /** A mirror link longer than this is refused (`url_too_long`). */
  streamUrl: 2048,
  /** Mirrors a save may send; the form and the feed import make far fewer. */
  streamsPerSave: 30,
  bulkMax: 50,
  /** The feed's own id of a game, stored to recognise it on the next import. */
  feedMatchId: 64,
  /** Rows per page of the console's list. */
  adminPageDefault: 20,
  adminPageMax: 100,
} as const

/**
 * The days `GET matches` covers around the server's today: the schedule shows
 * today and six days on, and its results tab the same days; a day more on each
 * side covers viewers whose clock zone differs from the server's. Live matches
 * and the main match are listed whatever their day.
 */
export const PUBLIC_MATCH_WINDOW = { daysBack: 2, daysAhead: 8 } as const

/** Why the server refused a mirror (`reason` of `streams_rejected`). */
export type StreamRejectReason = 'not_https' | 'host_not_allowed' | 'youtube_not_embed' | 'vidio_invalid_path' | 'url_too_long' | 'label_too_long'

/** One refused record of a bulk import; `line` counts from 1 within the request. */
export interface BulkImportError {
  line: number
  error: string
}

/** Answer of `POST matches/bulk` (also the `data` of a refused one, with `error`). */
export interface BulkImportResult {
  created: number
  /** Rows that matched a stored match (by the feed's id, else teams and kick-off) and updated it. */
  updated?: number
  failed: number
  errors: BulkImportError[]
  league_category_skipped_no_column?: boolean
}
