/**
 * The console list's pure rules: the query of a page, and what a row shows at
 * a glance (kick-off, status, score).
 */
import type { MatchStatus } from '../../contract/match'
import { isOwnBroadcastProxyPath } from '../../contract/broadcast'

export interface ListFilter {
  q: string
  status: MatchStatus | ''
}

/** `matches/admin` with the search, status, page (or the match to show) and page size; empty values are left out. */
export function adminListPath(filter: ListFilter, page: number | null, limit: number, around: number | null = null): string {
  const query = new URLSearchParams()
  const q = filter.q.trim().slice(0, 120)
  if (q) query.set('q', q)
  if (filter.status) query.set('status', filter.status)
  if (around !== null) query.set('around', String(around))
  else if (page !== null) query.set('page', String(page))
  query.set('limit', String(limit))
  return `matches/admin?${query.toString()}`
}

/** Kick-off as "Sab, 24/12 19.30" in the device's zone; the raw text when it is no date. */
export function kickoffText(startsAt: unknown): string {
  const text = typeof startsAt === 'string' ? startsAt : ''
  const date = new Date(text)
  if (!text || Number.isNaN(date.getTime())) return text || '—'
  const day = date.toLocaleDateString('id-ID', { weekday: 'short', day: '2-digit', month: '2-digit' })
  const time = date.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' })
  return `${day} ${time}`
}

/** Badge style of a status: the three words, anything else like scheduled. */
export function statusKind(status: unknown): MatchStatus {
  return status === 'live' || status === 'finished' ? status : 'scheduled'
}

export const LIST_STATUSES: ReadonlyArray<{ value: ListFilter['status']; label: string }> = [
  { value: '', label: 'Semua status' },
  { value: 'scheduled', label: 'scheduled' },
  { value: 'live', label: 'live' },
  { value: 'finished', label: 'finished' },
]

/** A mirror link the server will refuse for its form alone: neither https nor the own broadcast's proxy path. */
export function mirrorLinkHint(url: string): string {
  const link = url.trim()
  if (!link || /^https:\/\//i.test(link) || isOwnBroadcastProxyPath(link)) return ''
  return 'Link mirror harus https://… atau alamat siaran sendiri /api/broadcast-live/….m3u8.'
}
