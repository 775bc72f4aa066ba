import type { ServerGuidance } from '../../contract/health'
import type { Match } from '../../contract/match'
import type { VisitStats } from '../../contract/visits'
import { visitCount } from '../shared/visitStats'

export interface MatchCounts {
  total: number
  scheduled: number
  live: number
  finished: number
}

/** Matches by status; any other status counts in the total only. */
export function matchCounts(matches: readonly Pick<Match, 'status'>[]): MatchCounts {
  const counts: MatchCounts = { total: matches.length, scheduled: 0, live: 0, finished: 0 }
  for (const { status } of matches) {
    if (status === 'scheduled') counts.scheduled++
    else if (status === 'live') counts.live++
    else if (status === 'finished') counts.finished++
  }
  return counts
}

export const EARLIEST_SHOWN = 6

/** The first matches by `starts_at` compared as text; past and finished ones stay in. */
export function earliestMatches<T extends Pick<Match, 'starts_at'>>(matches: readonly T[], count = EARLIEST_SHOWN): T[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return [...matches].sort((a, b) => text(a.starts_at).localeCompare(text(b.starts_at))).slice(0, count)
}

const START_FORMAT = new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' })
const DAY_FORMAT = new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short' })

/** A listed match's start, short date and time; empty when it is no date. */
export function matchStartText(startsAt: unknown): string {
  if (typeof startsAt !== 'string' || !startsAt.trim()) return ''
  const date = new Date(startsAt)
  return Number.isNaN(date.getTime()) ? '' : START_FORMAT.format(date)
}

/** A daily row's day, read at local noon so that no time zone moves it; "—" when empty, the raw text when it is no date. */
export function visitDateText(visitDate: unknown): string {
  const raw = typeof visitDate === 'string' ? visitDate : ''
  if (!raw) return '—'
  const date = new Date(`${raw}T12:00:00`)
  return Number.isNaN(date.getTime()) ? raw : DAY_FORMAT.format(date)
}

export type StatusMark = 'live' | 'done' | 'upcoming'

export function statusMark(status: unknown): StatusMark {
  if (status === 'live') return 'live'
  if (status === 'finished') return 'done'
  return 'upcoming'
}

const NUMBER_FORMAT = new Intl.NumberFormat('id-ID')
/** A count as shown, with id-ID digit grouping (1.234). */
export const countText = (n: number): string => NUMBER_FORMAT.format(n)

export interface VisitCard {
  label: string
  number: number
  line: string
}

/** The five visit cards; a missing number is 0. */
export function visitCards(stats: Partial<VisitStats>): VisitCard[] {
  const views = (period: keyof Pick<VisitStats, 'today' | 'yesterday' | 'last_7_days' | 'last_30_days'>) => visitCount(stats[period]?.page_views)
  const visitors = (period: keyof Pick<VisitStats, 'today' | 'yesterday' | 'last_7_days' | 'last_30_days'>) => visitCount(stats[period]?.unique_visitors)
  return [
    { label: 'Sedang online', number: visitCount(stats.online_now), line: '±5 menit terakhir' },
    { label: 'Pengunjung hari ini', number: visitors('today'), line: `${countText(views('today'))} tampilan halaman` },
    { label: 'Kemarin', number: visitors('yesterday'), line: `${countText(views('yesterday'))} tampilan` },
    { label: '7 hari', number: visitors('last_7_days'), line: `${countText(views('last_7_days'))} tampilan` },
    { label: '30 hari', number: visitors('last_30_days'), line: `${countText(views('last_30_days'))} tampilan` },
  ]
}

export const STATS_NOT_READY = 'Statistik belum aktif. Upload api/helpers & api/index terbaru.'
/** A backend with its own guidance has no files to upload: its visit statistics come with the server. */
export const STATS_NOT_READY_HERE = 'Statistik belum aktif di server ini. Pastikan server Pelantra terbaru yang berjalan.'

/** The visits section's status line; empty when there is nothing to say. */
export function visitStatusLine(loading: boolean, error: string, stats: Partial<VisitStats>, guidance: ServerGuidance | null = null): string {
  if (loading) return 'Memuat statistik kunjungan…'
  if (error) return error
  if (stats.ready === false) return (typeof stats.message === 'string' && stats.message) || (guidance ? STATS_NOT_READY_HERE : STATS_NOT_READY)
  return ''
}

/** Whether the daily table is shown. */
export function showsDailyTable(loading: boolean, stats: Partial<VisitStats>): boolean {
  return !loading && stats.ready === true && Array.isArray(stats.daily) && stats.daily.length > 0
}
