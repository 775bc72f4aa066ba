/**
 * Feed rows turned into match records, and the small rules of the feed card:
 * which links and scores are kept, the mirrors, labels, the query, the bulk
 * chunks and how refused lines are listed.
 */
import { leagueCategoryOf } from '../../contract/leagueCategory'
import { MATCH_LIMITS, type StreamEntry } from '../../contract/match'
import { firstMirror, localDateTimeText, type MatchForm } from './matchForm'

/**
 * The values are unknown because the feed may send a number, a text or nothing under the same key.
 * Read them through `firstPresent` and convert or check them before use.
 */
export type FeedRow = Record<string, unknown>

/**
 * `serversOf` casts to this type after checking only that an entry is an object, so each field
 * still has to be checked where it is read.
 */
export interface FeedServer {
  url?: unknown
  name?: unknown
  server?: unknown
  type?: unknown
}

/** The first of the fields that is neither absent nor null (the empty text counts as present). */
export function firstPresent(row: Record<string, unknown> | null | undefined, keys: readonly string[]): unknown {
  if (!row) return undefined
  // The order of `keys` is the priority. A present empty text ends the search, so with
  // `home_team_name` "" and `home_team` "X" the result is "".
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return row[key]
  return undefined
}

/**
 * Only null and undefined become empty, so a score of 0 stays "0"; a plain `value || ''` would
 * lose it.
 */
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The value is trimmed before the prefix test, and a link over the limit is shortened, not
 * refused. Forms and the table view both take their logos through here.
 */
export function httpsFilter(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return text.startsWith('https://') ? text.slice(0, MATCH_LIMITS.imageUrl) : ''
}

/**
 * Reads the leading whole number of the text once all white space is out: "2 (pen)" becomes
 * "2(pen)" and then "2". The empty text means "no score", and it is also the answer for
 * unreadable, negative or too large values.
 */
export function scoreRule(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const digits = /^-?\d+/.exec(String(value).replace(/\s+/g, ''))
  if (!digits) return ''
  const n = Number.parseInt(digits[0], 10)
  // Writing the parsed number back, and not the matched digits, is what turns "07" into "7".
  return n < 0 || n > MATCH_LIMITS.scoreMax ? '' : String(n)
}

/**
 * Drops null and plain values from the list, so callers can read fields of each entry without a
 * check. A missing or non-list `servers` gives an empty list, which `mirrorRule` turns into one
 * empty mirror.
 */
export function serversOf(row: FeedRow): FeedServer[] {
  return Array.isArray(row.servers) ? (row.servers.filter((s) => s && typeof s === 'object') as FeedServer[]) : []
}

/** At most 10 https mirrors, labelled "{name} ({type})"; none gives the single empty "Utama". */
export function mirrorRule(servers: readonly FeedServer[]): StreamEntry[] {
  const mirrors: StreamEntry[] = []
  for (const server of servers) {
    // The cap counts mirrors kept, not servers read, so skipped entries do not use up places.
    if (mirrors.length >= 10) break
    if (typeof server.url !== 'string' || !server.url.trim().startsWith('https://')) continue
    // The fallback number is the place among the kept mirrors. After two kept and one skipped
    // server, a nameless one becomes "Mirror 3".
    const name = asText(firstPresent(server as Record<string, unknown>, ['name', 'server'])).trim() || `Mirror ${mirrors.length + 1}`
    const type = asText(server.type)
    const label = type !== '' ? `${name} (${type})` : name
    // The cut applies to name and type together, so a long name can push the type out of the
    // label.
    mirrors.push({ label: label.slice(0, MATCH_LIMITS.streamLabel), url: server.url.trim() })
  }
  return mirrors.length > 0 ? mirrors : [firstMirror()]
}

/**
 * These name lists are shared by the form, the label, the import check and the table view, so they
 * read the same columns. The longer name comes first and wins when both are present.
 */
const HOME = ['home_team_name', 'home_team']
const AWAY = ['away_team_name', 'away_team']
const LEAGUE = ['league_name', 'league']

export function feedStatus(value: unknown): string {
  const status = asText(value).toLowerCase()
  if (status === 'live') return 'live'
  return status === 'finished' || status === 'ft' || status === 'ended' ? 'finished' : 'scheduled'
}

/**
 * Builds a complete form from one row without changing the row. `now` is used only when the row
 * has no positive start time, and a caller can pass it to get a fixed result.
 */
export function matchFromFeedRow(row: FeedRow, now: Date = new Date()): MatchForm {
  // One limit serves team and league names alike. The text is cut but not trimmed.
  const cut = (keys: string[]) => asText(firstPresent(row, keys)).slice(0, MATCH_LIMITS.teamName)
  const home = cut(HOME)
  const away = cut(AWAY)
  const league = cut(LEAGUE)
  // The feed time is in seconds while `Date` takes milliseconds, hence the factor 1000 below. A
  // missing or unreadable time parses to NaN, and NaN > 0 is false, so it takes the `now` branch
  // like 0 does.
  const seconds = Number.parseInt(asText(firstPresent(row, ['match_time', 'matchTime'])), 10)
  // Held in a variable because it fills both the poster and the home logo.
  const homeLogo = httpsFilter(firstPresent(row, ['home_team_logo', 'homeTeamLogo', 'home_team_logo_url']))
  return {
    home_team: home,
    away_team: away,
    league,
    league_category: leagueCategoryOf(league, `${home} ${away}`),
    starts_at: localDateTimeText(seconds > 0 ? new Date(seconds * 1000) : now),
    status: feedStatus(firstPresent(row, ['match_status', 'status'])),
    poster_url: homeLogo,
    home_team_logo_url: homeLogo,
    away_team_logo_url: httpsFilter(firstPresent(row, ['away_team_logo', 'awayTeamLogo', 'away_team_logo_url'])),
    league_logo_url: httpsFilter(firstPresent(row, ['league_logo', 'leagueLogo', 'league_logo_url'])),
    home_score: scoreRule(firstPresent(row, ['homeTeamScore', 'home_score', 'score_home'])),
    away_score: scoreRule(firstPresent(row, ['awayTeamScore', 'away_score', 'score_away'])),
    streams: mirrorRule(serversOf(row)),
    scoreaxis_iframe_src: '',
    is_main: false,
  }
}

/** The feed's own id of the game (`gmid`) as text, when it is a plain id; an import recognises the game by it next time. */
export function feedMatchId(row: FeedRow): string | undefined {
  const value = (row as Record<string, unknown>).gmid
  // Numbers and texts meet in one form, so 123 and " 123 " give the same id. Other types, NaN and
  // infinities become the empty text, which the pattern then refuses.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[A-Za-z0-9_.:-]{1,64}$/.test(text) ? text : undefined
}

/** The summary line of a finished bulk import; matches the feed gave before are counted as updated. */
export function importSummary(counts: { created: number; updated: number; failed: number; skipped: number; categorySkipped: boolean }): string {
  // The created count opens the text even when it is 0. The other sentences appear only when their
  // count is above 0 or their flag is set, in this fixed order.
  let text = `Berhasil impor ${counts.created} pertandingan.`
  if (counts.updated > 0) text += ` ${counts.updated} pertandingan sudah ada dan diperbarui (tidak ditambah lagi).`
  if (counts.skipped > 0) text += ` ${counts.skipped} baris feed dilewati (tim tidak lengkap).`
  if (counts.failed > 0) text += ` ${counts.failed} baris gagal validasi di server.`
  if (counts.categorySkipped) text += ' Kategori liga: jalankan migrasi database_migration_matches_league_category lalu impor ulang.'
  return text
}

/**
 * Both team names must have text after trimming; the league is not needed. The bulk error lines
 * count positions among rows that pass this check.
 */
export function isImportable(row: FeedRow): boolean {
  return asText(firstPresent(row, HOME)).trim() !== '' && asText(firstPresent(row, AWAY)).trim() !== ''
}

/**
 * Tries both teams, then whichever one is there, then the league. An undefined row is allowed
 * because `bulkErrorLines` may look up a position past the end of its list.
 */
export function rowLabel(row: FeedRow | undefined): string {
  if (!row) return '?'
  const home = asText(firstPresent(row, HOME)).trim()
  const away = asText(firstPresent(row, AWAY)).trim()
  if (home && away) return `${home} vs ${away}`
  if (home || away) return home || away
  const league = firstPresent(row, LEAGUE)
  // "Laga" stands for a league that is absent, while "?" below stands for one that is present but
  // blank.
  if (league === undefined) return 'Laga'
  return asText(league).trim() || '?'
}

/** The row's display in the feed table. */
export function rowView(row: FeedRow) {
  const home = asText(firstPresent(row, HOME))
  const away = asText(firstPresent(row, AWAY))
  const league = asText(firstPresent(row, LEAGUE))
  // Shows the feed's own score text, without the range check of `scoreRule`. Only an absent score
  // gives the dash; an empty text stays empty.
  const score = (keys: string[]) => {
    const value = firstPresent(row, keys)
    return value === undefined ? '–' : asText(value)
  }
  return {
    teams: `${home} vs ${away}`,
    homeLogo: httpsFilter(firstPresent(row, ['home_team_logo', 'homeTeamLogo', 'home_team_logo_url'])),
    awayLogo: httpsFilter(firstPresent(row, ['away_team_logo', 'awayTeamLogo', 'away_team_logo_url'])),
    scoreLine: `${score(['homeTeamScore', 'home_score'])} — ${score(['awayTeamScore', 'away_score'])} ${asText(firstPresent(row, ['match_status', 'status']))}`,
    league,
    category: leagueCategoryOf(league.trim(), `${home.trim()} ${away.trim()}`),
    servers: serversOf(row)
      .slice(0, 4)
      .map((s) => {
        // The link is shown as the feed gave it, so an http link that `mirrorRule` leaves out
        // still appears in the table. Over 72 characters it is cut and marked with an ellipsis.
        const url = asText(s.url)
        return { type: asText(s.type), url: url.length > 72 ? `${url.slice(0, 72)}…` : url }
      }),
  }
}

export interface SportEntry {
  id?: unknown
  match_list_id?: unknown
  name?: unknown
  slug?: unknown
}

/**
 * `match_list_id` wins over `id`, numbers become text, and an entry with neither gives the empty
 * text.
 */
export const sportListId = (sport: SportEntry) => asText(firstPresent(sport as Record<string, unknown>, ['match_list_id', 'id']))

export function sportLabel(sport: SportEntry): string {
  const slug = asText(sport.slug)
  return `${asText(sport.name)}${slug ? ` (${slug})` : ''}`
}

export function sportsFrom(answer: unknown): SportEntry[] {
  const body = (answer && typeof answer === 'object' ? answer : {}) as { sports?: unknown; leagues?: unknown }
  // The leagues are used only when `sports` is null or absent. A `sports` of the wrong type, such
  // as the text "x", is not replaced and ends as an empty list.
  const list = body.sports ?? body.leagues
  return Array.isArray(list) ? (list as SportEntry[]) : []
}

/** Football when the list has it (slug in any case), else the first sport. */
export function chooseSport(sports: readonly SportEntry[]): string {
  if (sports.length === 0) return ''
  const football = sports.find((s) => asText(s.slug).toLowerCase() === 'football')
  return sportListId(football ?? sports[0])
}

export function pageNumber(value: unknown): number {
  // Fractions are cut, so 2.9 asks for page 2. The empty text converts to 0 and words to NaN, and
  // both end as page 1.
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * The parameters appear in the order they are set. A blank league is left out entirely, and a
 * status other than "vs" is sent as "live".
 */
export function feedMatchesPath(sportId: string, page: unknown, status: string, league: string): string {
  const query = new URLSearchParams()
  query.set('sportId', sportId)
  query.set('page', String(pageNumber(page)))
  query.set('status', status === 'vs' ? 'vs' : 'live')
  if (league.trim()) query.set('league', league.trim())
  return `football-feed/matches?${query.toString()}`
}

export const chipName = (chip: { league_name?: unknown; name?: unknown }) => asText(firstPresent(chip as Record<string, unknown>, ['league_name', 'name']))

/**
 * Copies the items into parts of `size`, with a shorter last part when they do not divide evenly;
 * no items give no parts. `size` must be above 0, because the loop moves forward by it.
 */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = []
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size))
  return chunks
}

/** "#{n} ({row}): {error}" for each refused line of the chunk that starts at `start` among the importable rows. */
export function bulkErrorLines(errors: unknown, start: number, rows: readonly FeedRow[]): string[] {
  if (!Array.isArray(errors)) return []
  return errors.map((entry: { line?: unknown; error?: unknown } | null) => {
    const given = entry?.line
    const n = typeof given === 'number' || (typeof given === 'string' && given.trim() !== '') ? Number(given) : Number.NaN
    const line = Number.isFinite(n) ? n : 0
    const position = Math.max(0, start + line - 1)
    const error = entry?.error === undefined || entry?.error === null ? 'gagal' : asText(entry.error)
    return `#${position + 1} (${rowLabel(rows[position])}): ${error}`
  })
}

/** The first 5 lines of a refused request's `errors` as "Baris {line}: {error}". */
export function refusedBulkLines(errors: unknown): string[] {
  if (!Array.isArray(errors)) return []
  // The line is printed as given, with no chunk offset added. A missing error gives an empty text
  // here, where `bulkErrorLines` writes "gagal".
  return errors.slice(0, 5).map((entry: { line?: unknown; error?: unknown } | null) => {
    const line = entry?.line === undefined || entry?.line === null ? '?' : asText(entry.line)
    return `Baris ${line}: ${asText(entry?.error)}`
  })
}
