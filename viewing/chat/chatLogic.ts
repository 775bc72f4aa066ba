import type { ChatMessage, PrivateMessage } from '../../contract/chat'
import { isRequestError } from '../../core/api'

export const CHAT_POLL_MS = 4_500
export const SEND_TIMEOUT_MS = 15_000
export const MAX_SEND_ATTEMPTS = 4
export const RETRY_AFTER_TIMEOUT_MS = 700
export const RETRY_DEFAULT_MS = 2_000
export const RETRY_AFTER_MIN_MS = 1_500
export const RETRY_AFTER_MAX_MS = 15_000
export const RECONCILE_WINDOW_MS = 120_000
export const OVERLAY_SIZE = 4
export const OVERLAY_LIFETIME_MS = 6_000
export const CHAT_NAME_MAX = 24
/** Newest messages kept on the page, so a long match does not grow the log without limit. */
export const CHAT_LOG_MAX = 300
export const PRIVATE_POLL_MS = 8_000

export const CHAT_NICK_KEY = 'pelantra_chat_nick'
export const PRIVATE_THREAD_KEY_PREFIX = 'pelantra_priv_thread_'
export const FALLBACK_NAME = 'Pengunjung'
export const ADMIN_NAME = 'Admin'
export const SEND_FAIL_TEXT = 'Pesan tidak terkirim. Cek folder storage/chat_rate writable di hosting.'
export const PRIVATE_SEND_FAIL_TEXT = 'Gagal mengirim pesan privat'

// ---------------------------------------------------------------- names

/**
 * Hue of a name. The shifted value wraps like a 32-bit integer while the running
 * value itself stays exact; other clients compute the same, so keep it bit-for-bit.
 */
export function nameHue(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    const shifted = (h | 0) << 5
    h = shifted - h + text.charCodeAt(i)
  }
  return Math.abs(h) % 360
}

export function nameColour(text: string): string {
  return `hsl(${nameHue(text)}, 70%, 68%)`
}

type Named = Pick<ChatMessage, 'user_display'> & { is_admin?: boolean; is_system?: boolean }

export function chatDisplayName(message: Named): string {
  const raw = typeof message.user_display === 'string' ? message.user_display : ''
  if (message.is_admin || message.is_system) {
    const trimmed = raw.trim()
    return !trimmed || trimmed === FALLBACK_NAME ? ADMIN_NAME : trimmed
  }
  return raw.trim() ? raw : FALLBACK_NAME
}

/** Storage can be missing or throw (private mode, blocked cookies): both read as "no storage". */
export function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null
  } catch {
    return null
  }
}

function storageGet(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

function storageSet(storage: Storage, key: string, value: string): void {
  try {
    storage.setItem(key, value)
  } catch {
    // quota or blocked storage: the value simply is not kept
  }
}

export function readChatName(storage: Storage | null, random: () => number = Math.random): string {
  if (!storage) return FALLBACK_NAME
  let value = storageGet(storage, CHAT_NICK_KEY)
  if (!value || !value.trim()) {
    value = `Penonton_${1000 + Math.floor(random() * 9000)}`
    storageSet(storage, CHAT_NICK_KEY, value)
  }
  return value.trim().slice(0, CHAT_NAME_MAX)
}

export function saveChatName(storage: Storage | null, field: string): void {
  const trimmed = field.trim()
  if (storage && trimmed) storageSet(storage, CHAT_NICK_KEY, trimmed.slice(0, CHAT_NAME_MAX))
}

export function senderName(field: string, storage: Storage | null): string {
  const trimmed = field.trim()
  return trimmed ? trimmed.slice(0, CHAT_NAME_MAX) : readChatName(storage)
}

// ---------------------------------------------------------------- time

/** Milliseconds of a `created_at` text, 0 when unreadable. Accepts ISO and "YYYY-MM-DD HH:MM:SS". */
export function chatTime(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return 0
  let ms = Date.parse(value)
  if (Number.isNaN(ms)) ms = Date.parse(value.trim().replace(' ', 'T'))
  return Number.isNaN(ms) ? 0 : ms
}

// hourCycle rather than hour12: some engines turn `hour12: false` into a 1–24 clock ("24.05").
const timeFormat = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

export function formatChatTime(value: unknown): string {
  const ms = chatTime(value)
  return ms ? timeFormat.format(new Date(ms)) : ''
}

// ---------------------------------------------------------------- cursor, merge, reconcile

function isServerId(id: unknown): id is number {
  return typeof id === 'number' && Number.isFinite(id) && id > 0
}

/**
 * Polling cursor: the highest server id held. Ids in `notYetPulled` (the viewer's own
 * messages confirmed by the send answer) do not count until a pull has returned them,
 * because other viewers' earlier messages below them may not have arrived yet.
 */
export function lastChatId(list: readonly ChatMessage[], notYetPulled?: ReadonlySet<number>): number {
  let max = 0
  for (const message of list) {
    if (isServerId(message.id) && message.id > max && !notYetPulled?.has(message.id)) max = message.id
  }
  return max
}

/** Index of the pending message that `incoming` is the server's copy of, or -1. */
export function findPendingMatch(list: readonly ChatMessage[], incoming: ChatMessage): number {
  const body = String(incoming.body ?? '').trim()
  const user = String(incoming.user_display ?? '').trim()
  const time = chatTime(incoming.created_at)
  return list.findIndex((m) => {
    if (!m.pending) return false
    if (String(m.body ?? '').trim() !== body || String(m.user_display ?? '').trim() !== user) return false
    const own = chatTime(m.created_at)
    return time === 0 || own === 0 || Math.abs(time - own) < RECONCILE_WINDOW_MS
  })
}

export interface MergeResult {
  messages: ChatMessage[]
  /** Messages new to the list, in arrival order (reconciled ones included). */
  added: ChatMessage[]
  /** Temporary ids of pending messages replaced by their server copy. */
  reconciled: number[]
}

export function mergeMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  reconcile: boolean,
): MergeResult {
  const messages = current.slice()
  const ids = new Set(messages.map((m) => m.id))
  const added: ChatMessage[] = []
  const reconciled: number[] = []
  for (const message of incoming) {
    if (ids.has(message.id)) continue
    ids.add(message.id)
    const confirmed = { ...message, pending: false }
    const at = reconcile ? findPendingMatch(messages, message) : -1
    if (at >= 0) {
      reconciled.push(messages[at].id)
      messages[at] = confirmed
    } else {
      messages.push(confirmed)
    }
    added.push(confirmed)
  }
  return { messages, added, reconciled }
}

/**
 * A pull without cursor replaces the list. The viewer's own messages that the answer
 * does not carry (still pending, or confirmed but not yet pulled) stay after it, so a
 * comment does not vanish from view while it is being sent.
 */
export function replaceMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  reconcile: boolean,
  notYetPulled?: ReadonlySet<number>,
): MergeResult {
  const before = new Set(current.map((m) => m.id))
  const messages: ChatMessage[] = []
  const seen = new Set<number>()
  for (const message of incoming) {
    if (seen.has(message.id)) continue
    seen.add(message.id)
    messages.push({ ...message, pending: false })
  }
  const reconciled: number[] = []
  const kept: ChatMessage[] = []
  const claimed = new Set<number>()
  for (const local of current) {
    if (local.pending) {
      const at = reconcile
        ? messages.findIndex((m, i) => !claimed.has(i) && !before.has(m.id) && findPendingMatch([local], m) === 0)
        : -1
      if (at >= 0) {
        claimed.add(at)
        reconciled.push(local.id)
      } else {
        kept.push(local)
      }
    } else if (isServerId(local.id) && notYetPulled?.has(local.id) && !seen.has(local.id)) {
      kept.push(local)
    }
  }
  const added = messages.filter((m) => !before.has(m.id))
  return { messages: messages.concat(kept), added, reconciled }
}

/** Keeps the newest `max` messages. */
export function capLog<T>(list: T[], max: number = CHAT_LOG_MAX): T[] {
  return list.length > max ? list.slice(list.length - max) : list
}

// ---------------------------------------------------------------- send failures

export interface SendFailure {
  timedOut: boolean
  /** HTTP status; absent for network failures. */
  status?: number
  retryAfterSeconds?: number
}

export function describeSendFailure(error: unknown, timedOut: boolean): SendFailure {
  if (timedOut) return { timedOut: true }
  if (isRequestError(error) && error.status > 0) {
    return { timedOut: false, status: error.status, retryAfterSeconds: error.retryAfterSeconds }
  }
  return { timedOut: false }
}

/** Delay before the next attempt, or null when the message has failed for good. */
export function sendRetryDelay(attempts: number, failure: SendFailure): number | null {
  if (attempts >= MAX_SEND_ATTEMPTS) return null
  if (failure.timedOut) return RETRY_AFTER_TIMEOUT_MS
  const { status } = failure
  if (status === undefined) return RETRY_DEFAULT_MS
  if (status === 429) {
    const seconds = failure.retryAfterSeconds
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, seconds * 1000))
    }
    return RETRY_DEFAULT_MS
  }
  return status >= 500 ? RETRY_DEFAULT_MS : null
}

/** A text field of an error body; lists or objects (validation details) are no text to show. */
function bodyField(data: unknown, key: string): string {
  if (!data || typeof data !== 'object') return ''
  const value = (data as Record<string, unknown>)[key]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

export function sendFailText(error: unknown): string {
  const data = isRequestError(error) ? error.data : undefined
  const detail = bodyField(data, 'detail')
  if (detail) return detail
  const err = bodyField(data, 'error')
  if (err) return err
  const message = error instanceof Error ? error.message.trim() : ''
  return message || SEND_FAIL_TEXT
}

// ---------------------------------------------------------------- private thread

export const THREAD_KEY_MIN = 8

/** Any text of at least 8 characters keeps its thread; it goes into the query encoded. */
export function isThreadKey(value: unknown): value is string {
  return typeof value === 'string' && value.length >= THREAD_KEY_MIN
}

export interface KeySources {
  now?: () => number
  uuid?: () => string | undefined
  random?: () => number
}

function newThreadKey({ now = Date.now, uuid, random = Math.random }: KeySources): string {
  const made = uuid?.()
  if (isThreadKey(made)) return made
  let tail = ''
  while (tail.length < 12) tail += Math.floor(random() * 36).toString(36)
  return `${now()}_${tail}`
}

function platformUuid(): string | undefined {
  try {
    return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined
  } catch {
    return undefined
  }
}

/** The browser's key for one match's private thread; a stored value that does not fit is replaced. */
export function threadKey(storage: Storage | null, matchId: string, sources: KeySources = {}): string {
  const now = sources.now ?? Date.now
  if (!storage) return `temp_${matchId}_${now()}`
  const name = PRIVATE_THREAD_KEY_PREFIX + matchId
  const stored = storageGet(storage, name)
  if (isThreadKey(stored)) return stored
  const key = newThreadKey({ uuid: platformUuid, ...sources })
  storageSet(storage, name, key)
  return key
}

export function privateCursor(list: readonly PrivateMessage[]): number {
  let max = 0
  for (const message of list) {
    const id = Number(message.id)
    if (Number.isFinite(id) && id > max) max = id
  }
  return max
}

export function mergePrivate(
  current: readonly PrivateMessage[],
  incoming: readonly PrivateMessage[],
  cursor: number,
): PrivateMessage[] {
  if (cursor === 0) return incoming.slice()
  const ids = new Set(current.map((m) => m.id))
  const merged = current.slice()
  for (const message of incoming) {
    if (ids.has(message.id)) continue
    ids.add(message.id)
    merged.push(message)
  }
  return merged
}
