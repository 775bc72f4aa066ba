import type { ChatMessage } from '../../contract/chat'
import { chatTime } from './chatTime'

/** Newest messages kept on the page, so a long match does not grow the log without limit. */
export const CHAT_LOG_MAX = 300
/** How far apart a comment and a server message may be written and still be the same comment. */
export const RECONCILE_WINDOW_MS = 120_000

export function isServerId(id: unknown): id is number {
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

const byId = (a: ChatMessage, b: ChatMessage) => a.id - b.id

export interface MergeResult {
  /** The list in id order. */
  messages: ChatMessage[]
  /** Messages new to the list, in arrival order. */
  added: ChatMessage[]
}

/** Adds the incoming messages whose ids are not held yet; the list stays in id order. */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): MergeResult {
  const ids = new Set(current.map((m) => m.id))
  const added: ChatMessage[] = []
  for (const message of incoming) {
    if (!isServerId(message.id) || ids.has(message.id)) continue
    ids.add(message.id)
    added.push(message)
  }
  return { messages: added.length ? [...current, ...added].sort(byId) : current.slice(), added }
}

/**
 * A pull without cursor replaces the list. The viewer's own comments confirmed by
 * the send answer but not carried by this answer stay, so a comment does not vanish
 * from view between its confirmation and the pull that brings it.
 */
export function replaceMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[], notYetPulled?: ReadonlySet<number>): MergeResult {
  const before = new Set(current.map((m) => m.id))
  const kept = current.filter((m) => notYetPulled?.has(m.id))
  const { messages } = mergeMessages(kept, incoming)
  const added = messages.filter((m) => !before.has(m.id))
  return { messages, added }
}

/** Keeps the newest `max` messages. */
export function capLog<T>(list: T[], max: number = CHAT_LOG_MAX): T[] {
  return list.length > max ? list.slice(list.length - max) : list
}

export interface Written {
  text: string
  user: string
  /** When it was written, in ms. */
  writtenAt: number
}

/** Whether a server message is the stored copy of a comment: same trimmed name and text, written close in time. */
export function isCopyOf(message: ChatMessage, comment: Written): boolean {
  if (String(message.body ?? '').trim() !== comment.text.trim()) return false
  if (String(message.user_display ?? '').trim() !== comment.user.trim()) return false
  const time = chatTime(message.created_at)
  return time === 0 || comment.writtenAt === 0 || Math.abs(time - comment.writtenAt) < RECONCILE_WINDOW_MS
}

/** What a poll's answer says moderation took out of the chat; nothing when the backend does not say. */
export interface ChatRemovalNote {
  ids: ReadonlySet<number>
  /** Every server id up to this one is gone (0: no emptying known). */
  clearedThroughId: number
  /** Time of the last emptying in ms, used only when the backend gives no id mark (0: none). */
  clearedAt: number
}

export function readRemovals(answer: unknown): ChatRemovalNote | null {
  if (!answer || typeof answer !== 'object') return null
  const raw = answer as { removed_ids?: unknown; cleared_at?: unknown; cleared_through_id?: unknown }
  const ids = new Set(Array.isArray(raw.removed_ids) ? raw.removed_ids.filter(isServerId) : [])
  const clearedThroughId = isServerId(raw.cleared_through_id) ? raw.cleared_through_id : 0
  const clearedAt = typeof raw.cleared_at === 'string' ? chatTime(raw.cleared_at) : 0
  if (!ids.size && !clearedThroughId && !clearedAt) return null
  return { ids, clearedThroughId, clearedAt }
}

function isRemoved(message: ChatMessage, note: ChatRemovalNote): boolean {
  if (!isServerId(message.id)) return false
  if (note.ids.has(message.id)) return true
  if (note.clearedThroughId) return message.id <= note.clearedThroughId
  if (!note.clearedAt) return false
  const written = chatTime(message.created_at)
  return written > 0 && written < note.clearedAt
}

/** The list without what moderation removed, and the ids that went; the same list when nothing goes. */
export function dropRemoved<T extends ChatMessage>(list: T[], note: ChatRemovalNote | null): { messages: T[]; removed: number[] } {
  if (!note) return { messages: list, removed: [] }
  const removed: number[] = []
  const messages = list.filter((message) => {
    if (!isRemoved(message, note)) return true
    removed.push(message.id)
    return false
  })
  return removed.length ? { messages, removed } : { messages: list, removed }
}
