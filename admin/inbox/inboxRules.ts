/** The inbox's pure rules: merging thread loads, reading change signals, times, authors and failure texts. */
import type { PrivateMessage } from '../../contract/chat'
import { INBOX_DEFAULT_REPLY_NAME } from '../../contract/inbox'
import { chatTime } from '../../viewing/chat/chatTime'
import { failureText } from '../shared/failureText'

export const NO_TABLES_TEXT = 'Chat privat belum diaktifkan di database.'
export const VIEWER_FALLBACK_NAME = 'Pengunjung'

/** A value read as a number; anything that is not one counts as 0. */
export function asNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

/** The highest message id held; 0 when none are held. */
export function highestMessageId(messages: readonly Pick<PrivateMessage, 'id'>[]): number {
  return messages.reduce((top, message) => Math.max(top, asNumber(message.id)), 0)
}

/** The path of a thread load: with `since` only when messages are already held. */
export function threadPath(threadId: string, highest: number): string {
  const base = `private-inbox/threads/${encodeURIComponent(threadId)}`
  return highest > 0 ? `${base}?since=${highest}` : base
}

/**
 * The held messages after a load: a load from nothing replaces them; otherwise
 * received messages whose id is not held yet are appended in received order
 * (ids compared exactly as received).
 */
export function mergeMessages<T extends Pick<PrivateMessage, 'id'>>(held: readonly T[], received: readonly T[], highestAsked: number): T[] {
  if (highestAsked === 0) return [...received]
  const known = new Set<unknown>(held.map((message) => message.id))
  const added: T[] = []
  for (const message of received) {
    if (known.has(message.id)) continue
    known.add(message.id)
    added.push(message)
  }
  return added.length ? [...held, ...added] : [...held]
}

export interface Watermark {
  maxMessageId: number
  maxThreadUpdated: number
}

/** Before the first signal since the screen opened. */
export const NO_WATERMARK: Watermark = { maxMessageId: -1, maxThreadUpdated: -1 }

export type SignalDecision =
  | { kind: 'ignore' }
  | { kind: 'no-tables' }
  /** Store the watermark; reload when `reload` is true. */
  | { kind: 'mark'; watermark: Watermark; reload: boolean }

/** What one event's data means against the current watermark. */
export function readSignal(data: unknown, watermark: Watermark): SignalDecision {
  if (typeof data !== 'string') return { kind: 'ignore' }
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return { kind: 'ignore' }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'ignore' }
  const signal = parsed as Record<string, unknown>
  if (signal.error === 'no_tables') return { kind: 'no-tables' }
  if (signal.max_message_id === undefined || signal.max_message_id === null) return { kind: 'ignore' }
  if (signal.max_thread_updated === undefined || signal.max_thread_updated === null) return { kind: 'ignore' }
  const next: Watermark = { maxMessageId: asNumber(signal.max_message_id), maxThreadUpdated: asNumber(signal.max_thread_updated) }
  if (watermark.maxMessageId === -1 && watermark.maxThreadUpdated === -1) return { kind: 'mark', watermark: next, reload: false }
  if (next.maxMessageId > watermark.maxMessageId || next.maxThreadUpdated > watermark.maxThreadUpdated) {
    return { kind: 'mark', watermark: next, reload: true }
  }
  return { kind: 'ignore' }
}

function readDate(value: unknown): Date | null {
  const ms = chatTime(value)
  return ms ? new Date(ms) : null
}

// hourCycle rather than hour12: some engines turn `hour12: false` into a 1–24 clock.
const clock = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const dayAndMonth = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short' })

/** Hour and minute, two digits each, 24-hour clock, `id-ID` style, in the device's time zone. */
export function timeOfDay(date: Date): string {
  return clock.format(date)
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The time shown in a thread row for its `updated_at`, relative to now. */
export function threadRowTime(value: unknown, now: Date): string {
  const date = readDate(value)
  if (!date) return ''
  const diff = now.getTime() - date.getTime()
  if (diff < 0) return timeOfDay(date)
  if (diff < 60_000) return 'Baru saja'
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)} mnt`
  if (sameDay(date, now)) return timeOfDay(date)
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(date, yesterday)) return `Kemarin ${timeOfDay(date)}`
  return `${dayAndMonth.format(date)} ${timeOfDay(date)}`
}

/** A message's time in the log: its time of day, or nothing when unreadable. */
export function messageTime(value: unknown): string {
  const date = readDate(value)
  return date ? timeOfDay(date) : ''
}

/** Who wrote a message, as the log shows it. */
export function messageAuthor(message: Pick<PrivateMessage, 'is_admin' | 'user_display'>): string {
  const name = typeof message.user_display === 'string' ? message.user_display : ''
  if (message.is_admin === true) {
    const trimmed = name.trim()
    return !trimmed || trimmed === VIEWER_FALLBACK_NAME ? INBOX_DEFAULT_REPLY_NAME : trimmed
  }
  return name || VIEWER_FALLBACK_NAME
}

/** The avatar letter of a thread. */
export function avatarInitial(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined
  return (first ?? '?').toUpperCase()
}

/** The badge look of a match status; the badge itself shows the raw text. */
export function statusLook(status: unknown): 'live' | 'finished' | 'upcoming' {
  return status === 'live' ? 'live' : status === 'finished' ? 'finished' : 'upcoming'
}

/** The name a reply goes out under. */
export function replyName(name: string): string {
  return name.trim() || INBOX_DEFAULT_REPLY_NAME
}

function statusOf(failure: unknown): number | undefined {
  const status = failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined
  return typeof status === 'number' ? status : undefined
}

/** The error line after a failed request (shared by the console screens). */
export { failureText }

/** The error line after a failed list load. */
export function listFailureText(failure: unknown): string {
  return failureText(failure, statusOf(failure) === 503 ? NO_TABLES_TEXT : 'Gagal memuat inbox')
}

/** The error line after a failed thread load: only a missing table is told; anything else is silent. */
export function threadFailureText(failure: unknown): string | null {
  return statusOf(failure) === 503 ? failureText(failure, NO_TABLES_TEXT) : null
}

/** The list call: the plain path for the first page without a search, so a backend without paging is asked as before. */
export function threadListPath(page: number, query: string): string {
  const q = query.trim()
  const params = new URLSearchParams()
  if (page > 1) params.set('page', String(page))
  if (q) params.set('q', q)
  const text = params.toString()
  return text ? `private-inbox/threads?${text}` : 'private-inbox/threads'
}

export interface ThreadPage<T> {
  threads: T[]
  total: number
  page: number
  /** 0: the backend gave everything at once (no paging). */
  pageSize: number
}

const wholeFrom = (value: unknown, min: number): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= min ? value : null)

/** A list answer as a page; an answer without paging fields is the whole list on one page. */
export function readThreadPage<T>(answer: unknown, askedPage: number): ThreadPage<T> {
  const data = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  const threads = Array.isArray(data.threads) ? (data.threads as T[]) : []
  const pageSize = wholeFrom(data.page_size, 1) ?? 0
  return {
    threads,
    total: pageSize ? (wholeFrom(data.total, 0) ?? threads.length) : threads.length,
    page: pageSize ? (wholeFrom(data.page, 1) ?? askedPage) : 1,
    pageSize,
  }
}

export function pageCount(total: number, pageSize: number): number {
  return pageSize > 0 ? Math.max(1, Math.ceil(total / pageSize)) : 1
}

/** The line under the card's heading: the whole inbox, or what a search found. */
export function threadCountLine(total: number, query: string): string {
  return query.trim() ? `${total} percakapan cocok dengan pencarian` : `${total} percakapan dari seluruh pelantra`
}
