/** The live-chat screen's pure rules: labels, countdowns, interval checks, match choice and failure texts. */
import type { Match } from '../../contract/match'
import { SCHEDULE_MINUTES_MAX, SCHEDULE_MINUTES_MIN, type ChatSchedule } from '../../contract/chatModeration'
import { chatTime } from '../../viewing/chat/chatTime'
import { failureText } from '../shared/failureText'

export type PickedMatch = Pick<Match, 'id' | 'home_team' | 'away_team' | 'status' | 'league' | 'starts_at'>

/** A count of seconds as this screen reads it: negative or not a number is 0. */
function seconds(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** "Setiap 15 menit" and the like, in the largest unit that divides the interval. */
export function intervalLabel(intervalSeconds: unknown): string {
  const s = seconds(intervalSeconds)
  if (s === 0) return '—'
  if (s % 86_400 === 0) return `Setiap ${s / 86_400} hari`
  if (s % 3_600 === 0) return `Setiap ${s / 3_600} jam`
  if (s % 60 === 0) return `Setiap ${s / 60} menit`
  return `Setiap ${s} detik`
}

/** Time left, seconds rounded up first; hours are never turned into days. */
export function countdown(value: unknown): string {
  const s = Math.ceil(seconds(value))
  if (s === 0) return 'segera'
  if (s < 60) return `${s} dtk`
  const minutes = Math.floor(s / 60)
  if (minutes < 60) return `${minutes} mnt`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} mnt`
}

export function nextRunText(schedule: Pick<ChatSchedule, 'last_sent_at' | 'next_fire_in_seconds'>): string {
  if (!schedule.last_sent_at) return 'Kirim pertama saat chat diakses (polling penonton atau admin).'
  const next = schedule.next_fire_in_seconds
  if (next === undefined || next === null || !(Number(next) > 0)) return 'Kirim berikutnya diproses segera.'
  return `Kirim berikutnya ± ${countdown(next)} lagi.`
}

export const INTERVAL_ERROR = 'Interval: 1 menit hingga 7 hari (10080 menit).'

/** The interval field read as whole minutes, or null when it is outside 1 to 10080 (not a number counts as 0). */
export function readIntervalMinutes(raw: unknown): number | null {
  const n = Math.floor(typeof raw === 'number' ? raw : raw === '' || raw === null || raw === undefined ? NaN : Number(raw))
  const minutes = Number.isFinite(n) ? n : 0
  return minutes < SCHEDULE_MINUTES_MIN || minutes > SCHEDULE_MINUTES_MAX ? null : minutes
}

const shortDateTimeFormat = new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' })

/** Short date and short time, or the text as it came when it is not a date. */
export function shortDateTime(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return ''
  const ms = chatTime(value)
  return ms ? shortDateTimeFormat.format(new Date(ms)) : value
}

export function lastSentText(value: string | null | undefined): string {
  return value ? shortDateTime(value) || '—' : '—'
}

export function matchOptionLabel(match: PickedMatch): string {
  return `${match.home_team} vs ${match.away_team} · ${match.status} · ${shortDateTime(match.starts_at)}`
}

/** The listed match whose id, as a number, equals the selection as a number. */
export function selectedMatch<T extends PickedMatch>(matches: readonly T[], selection: string): T | null {
  if (!selection.trim()) return null
  const wanted = Number(selection)
  return matches.find((m) => Number(m.id) === wanted) ?? null
}

/** The selection a route query asks for: a trimmed, listed id (compared as text), else nothing. */
export function queryMatch(matches: readonly PickedMatch[], query: unknown): string | null {
  const raw = Array.isArray(query) ? query[0] : query
  const wanted = typeof raw === 'string' ? raw.trim() : ''
  if (!wanted) return null
  return matches.some((m) => String(m.id) === wanted) ? wanted : null
}

/** `live` and `finished` have their own badge; any other status looks upcoming. */
export function statusTone(status: unknown): 'live' | 'finished' | 'upcoming' {
  return status === 'live' || status === 'finished' ? status : 'upcoming'
}

/** The error line after a failed request (shared by the console screens). */
export { failureText }

/** The request error's message, else the fixed text (loading the list, switching match). */
export function messageOr(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback
}

/** Whether a failed DELETE asks for the POST form instead. */
export function wantsPostFallback(failure: unknown): boolean {
  const status = failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined
  return status === 405 || status === 501
}

/** A schedule id fit for a path: a finite number above 0. */
export function scheduleIdProblem(id: unknown): string | null {
  const n = Number(id)
  return Number.isFinite(n) && n > 0 ? null : 'ID promo tidak valid'
}
