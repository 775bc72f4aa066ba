/*
 * Turns a raw match answer into what the schedule screen shows. listedMatches extracts the array,
 * filterSchedule narrows it by tab, day, league, category and search text, and rowTime and
 * rowScore produce the text of a row. Team and league fields are read through text, so null or a
 * number in them does not throw. The functions keep no state between calls and build new arrays,
 * leaving the caller's list untouched.
 */
import type { Match, MatchListResponse } from '../../contract/match'
import { isMainMatch, parseStartsAt, scoreText } from '../match/matchRecord'

export type ScheduleTab = 'popular' | 'football' | 'basketball' | 'results'

export const SCHEDULE_TABS: readonly { id: ScheduleTab; label: string }[] = [
  { id: 'popular', label: 'Populer' },
  { id: 'football', label: 'Sepak Bola' },
  { id: 'basketball', label: 'Basket' },
  { id: 'results', label: 'Hasil' },
]

export interface ScheduleFilters {
  tab: ScheduleTab
  /** Local midnight of the day shown. */
  day: Date
  league: string
  category: string
  search: string
}

type Teams = Pick<Match, 'home_team' | 'away_team' | 'league' | 'league_category'>

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

const BASKETBALL_WORDS = ['basket', 'nba', 'wnba']

export function isBasketball(match: Teams): boolean {
  if (text(match.league_category).toLowerCase().includes('basket')) return true
  // League and team names are searched as substrings when the category gives no hit: league "NBA"
  // with a null category still counts as basketball.
  const words = [match.league, match.home_team, match.away_team].map(text).join(' ').toLowerCase()
  return BASKETBALL_WORDS.some((word) => words.includes(word))
}

export function sameCalendarDay(a: Date, b: Date): boolean {
  // Compares local calendar parts, not elapsed time: 23:30 and 00:15 the next morning are
  // different days though 45 minutes apart.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Today and the six following days, each at local midnight. */
export function dayStrip(now: Date): Date[] {
  // The Date constructor rolls extra days over: from 30 January, i = 2 asks for day 32 and gives 1
  // February. Adding 24-hour steps instead could miss midnight when the clocks change.
  return Array.from({ length: 7 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i))
}

export function dayLabel(day: Date, isToday: boolean): string {
  // getMonth counts from zero, hence the + 1: 5 March gives "3-5".
  const date = `${day.getMonth() + 1}-${day.getDate()}`
  if (isToday) return `${date} Hari Ini`
  const weekday = day.toLocaleDateString('id-ID', { weekday: 'long' })
  return `${date} ${weekday.charAt(0).toUpperCase()}${weekday.slice(1)}`
}

const collator = new Intl.Collator('id-ID')

/** Distinct non-empty trimmed values, in Indonesian collation order. */
export function distinctSorted(values: readonly unknown[]): string[] {
  const set = new Set<string>()
  for (const value of values) {
    const trimmed = text(value).trim()
    if (trimmed) set.add(trimmed)
  }
  return [...set].sort(collator.compare)
}

function searchText(match: Teams): string {
  return [match.home_team, match.away_team, match.league, match.league_category].map(text).join(' ').toLowerCase()
}

type Filterable = Teams & Pick<Match, 'status' | 'starts_at' | 'is_main'>

function keepsTab(match: Filterable, tab: ScheduleTab): boolean {
  switch (tab) {
    case 'results':
      return match.status === 'finished'
    case 'basketball':
      return isBasketball(match)
    case 'football':
      // Football is the complement of basketball, so each match belongs to exactly one of these
      // two tabs.
      return !isBasketball(match)
    default:
      return true
  }
}

/** Main matches first, then by kick-off; unreadable times go last. Stable. */
export function sortPopular<T extends Filterable>(matches: readonly T[]): T[] {
  // Two unreadable times subtract to NaN, which is falsy, so the comparison falls through to the
  // index and keeps their input order.
  const time = (m: T) => parseStartsAt(m.starts_at)?.getTime() ?? Number.POSITIVE_INFINITY
  return matches
    .map((match, index) => ({ match, index, main: isMainMatch(match), at: time(match) }))
    .sort((a, b) => Number(b.main) - Number(a.main) || a.at - b.at || a.index - b.index)
    .map((entry) => entry.match)
}

export function filterSchedule<T extends Filterable>(matches: readonly T[], filters: ScheduleFilters): T[] {
  // A filter that is blank after trimming is skipped. League and category otherwise need an exact,
  // case-sensitive match, while search ignores case.
  const league = filters.league.trim()
  const category = filters.category.trim()
  const needle = filters.search.trim().toLowerCase()
  const kept = matches.filter((match) => {
    if (!keepsTab(match, filters.tab)) return false
    const kickoff = parseStartsAt(match.starts_at)
    // A match without a readable kick-off belongs to no day and is dropped on every tab.
    if (!kickoff || !sameCalendarDay(kickoff, filters.day)) return false
    if (league && text(match.league).trim() !== league) return false
    if (category && text(match.league_category).trim() !== category) return false
    // The fields are joined with spaces, so a needle may span them: "persib persija" finds that
    // home and away pair.
    if (needle && !searchText(match).includes(needle)) return false
    return true
  })
  // The other tabs keep the order of the input.
  return filters.tab === 'popular' ? sortPopular(kept) : kept
}

export function rowTime(startsAt: unknown): string {
  const kickoff = parseStartsAt(startsAt)
  return kickoff ? kickoff.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' }) : '—'
}

export function rowScore(match: Pick<Match, 'home_score' | 'away_score'>): string {
  return scoreText(match) ?? '— : —'
}

/** The answer's `matches`, missing counting as empty; entries that are not records are left out so one bad row cannot break the screen. */
export function listedMatches(answer: unknown): Match[] {
  // The cast checks nothing at run time; Array.isArray below is what rejects a matches value of
  // another type.
  const list = answer && typeof answer === 'object' ? (answer as MatchListResponse).matches : undefined
  return Array.isArray(list) ? list.filter((m): m is Match => !!m && typeof m === 'object') : []
}

export function hasLiveMatch(matches: readonly Pick<Match, 'status'>[]): boolean {
  // An empty list gives false, which keeps useScheduleMatches from polling before the first load.
  return matches.some((m) => m.status === 'live')
}
