/**
 * Pure rules about a match record shared by the match page, home, schedule
 * and admin lists: score, status display, servers, follower figure, kick-off.
 */
import type { Match, ScoreValue, StreamEntry } from '../../contract/match'

type MatchLike = Partial<Match> | null | undefined

/** Badge style of a status; unknown words look like an upcoming match. */
export type StatusTone = 'live' | 'done' | 'upcoming'

function isScorePresent(value: ScoreValue | undefined): boolean {
  if (value === null || value === undefined) return false
  return String(value).trim() !== ''
}

/** A match has a score exactly when both sides carry a value. */
export function hasScore(match: MatchLike): boolean {
  return !!match && isScorePresent(match.home_score) && isScorePresent(match.away_score)
}

function scoreNumber(value: ScoreValue | undefined): string {
  const text = String(value).trim()
  const n = Number(text)
  return Number.isFinite(n) ? String(n) : text
}

/** "{home} : {away}" with both values as numbers, or null without a score. */
export function scoreText(match: MatchLike): string | null {
  if (!match || !hasScore(match)) return null
  return `${scoreNumber(match.home_score)} : ${scoreNumber(match.away_score)}`
}

export function statusTone(status: unknown): StatusTone {
  if (status === 'live') return 'live'
  if (status === 'finished') return 'done'
  return 'upcoming'
}

/** The schedule's translated status word. */
export function scheduleStatusLabel(status: unknown): string {
  if (status === 'live') return 'Live'
  if (status === 'finished') return 'Selesai'
  return 'Belum mulai'
}

export function isLive(match: MatchLike): boolean {
  return !!match && match.status === 'live'
}

/** `is_main` may arrive as true/false or 1/0 and is read by truthiness. */
export function isMainMatch(match: MatchLike): boolean {
  return !!match && !!match.is_main
}

export function matchStreams(match: MatchLike): StreamEntry[] {
  return match && Array.isArray(match.streams) ? match.streams : []
}

export function streamLabel(entry: StreamEntry | null | undefined): string {
  const label = entry && typeof entry.label === 'string' ? entry.label.trim() : ''
  return label || 'Server'
}

/** "{label} · #{n}" for the selected server, "Belum ada server" without one. */
export function serverSummary(streams: readonly StreamEntry[], selected: number): string {
  const entry = streams[selected]
  if (!entry) return 'Belum ada server'
  return `${streamLabel(entry)} · #${selected + 1}`
}

/** Page league line: the league, or "Siaran live" when it is empty. */
export function leagueLine(match: MatchLike): string {
  const league = match && typeof match.league === 'string' ? match.league.trim() : ''
  return league || 'Siaran live'
}

/** First character of the trimmed name in upper case, "?" for an empty name. */
export function teamInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : ''
  const first = Array.from(text)[0]
  return first ? first.toUpperCase() : '?'
}

/** The follower count of a match: 1200–9999, the same on every device. */
export function followerCount(id: unknown): number {
  let n = Number(id)
  if (!Number.isFinite(n) || n === 0) n = 1
  n = Math.trunc(Math.abs(n)) || 1
  return 1200 + ((n * 7919) % 8800)
}

const GROUPING = new Intl.NumberFormat('id-ID')

export function followerFigure(id: unknown): string {
  return GROUPING.format(followerCount(id))
}

const LOCAL_DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/

/** Reads `starts_at` as the device's local wall-clock time; null when unreadable. */
export function parseStartsAt(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  const parts = LOCAL_DATE_TIME_RE.exec(text)
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)
  if (parts && !hasZone) {
    const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0))
    // The Date constructor rolls 2025-02-31 over into March; such a text is unreadable instead.
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
    const date = new Date(year, month - 1, day, hour, minute, second)
    return date.getDate() === day && date.getMonth() === month - 1 ? date : null
  }
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

const KICKOFF_FORMAT = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' })

/** Kick-off in `id-ID` medium date and short time; empty when it cannot be read. */
export function formatKickoff(value: unknown): string {
  const date = parseStartsAt(value)
  return date ? KICKOFF_FORMAT.format(date) : ''
}
