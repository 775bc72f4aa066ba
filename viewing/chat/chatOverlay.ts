/*
 * Keeps a short list of chat comments that expire by themselves. `feed` turns messages not seen
 * before into items, each with its own timer; an item leaves when that timer fires, when newer
 * ones push it out, or through `drop` or `clear`. The set of shown ids outlives the items, so a
 * message fed again is skipped while its id is remembered, and `markShown` fills that set without
 * displaying anything.
 */
import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue'
import type { ChatMessage } from '../../contract/chat'
import { chatDisplayName, nameColour } from './chatNames'

export const OVERLAY_SIZE = 4
export const OVERLAY_LIFETIME_MS = 6_000

export interface OverlayItem {
  id: number
  name: string
  body: string
  admin: boolean
  colour: string
}

export interface ChatOverlayState {
  items: Ref<OverlayItem[]>
  feed: (messages: readonly ChatMessage[]) => void
  markShown: (messages: readonly ChatMessage[]) => void
  /** Takes out the comments of these ids at once (moderation removed them). */
  drop: (ids: readonly number[]) => void
  clear: () => void
}

/** Ids remembered as shown; older ones cannot come back through the cursor anyway. */
const SHOWN_MEMORY = 1_000

export function createChatOverlay(options: { size?: number; lifetimeMs?: number } = {}): ChatOverlayState {
  const size = options.size ?? OVERLAY_SIZE
  const lifetimeMs = options.lifetimeMs ?? OVERLAY_LIFETIME_MS
  // Shallow, so only assigning a new array notifies watchers; changes below build one instead of
  // mutating it.
  const items = shallowRef<OverlayItem[]>([])
  const shown = new Set<number>()
  const timers = new Map<number, ReturnType<typeof setTimeout>>()

  function remember(id: number): void {
    shown.add(id)
    if (shown.size > SHOWN_MEMORY) {
      // A Set iterates in insertion order, so its first value is the id added longest ago.
      const oldest = shown.values().next().value
      if (oldest !== undefined) shown.delete(oldest)
    }
  }

  function cancel(id: number): void {
    const timer = timers.get(id)
    if (timer !== undefined) clearTimeout(timer)
    timers.delete(id)
  }

  function remove(id: number): void {
    cancel(id)
    items.value = items.value.filter((item) => item.id !== id)
  }

  function feed(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      if (!message.id || shown.has(message.id)) continue
      // Comes before the body check, so a blank message is remembered too.
      remember(message.id)
      const body = String(message.body ?? '').trim()
      if (!body) continue
      const name = chatDisplayName(message)
      const item: OverlayItem = {
        id: message.id,
        name,
        body,
        admin: !!(message.is_admin || message.is_system),
        colour: nameColour(name),
      }
      const next = [...items.value, item]
      // With size 4 and five items this takes out the oldest one, whose timer then has nothing
      // left to remove.
      const dropped = next.splice(0, Math.max(0, next.length - size))
      for (const old of dropped) cancel(old.id)
      items.value = next
      cancel(item.id)
      timers.set(
        item.id,
        setTimeout(() => remove(item.id), lifetimeMs),
      )
    }
  }

  function markShown(messages: readonly ChatMessage[]): void {
    for (const message of messages) if (message.id) remember(message.id)
  }

  // The ids stay in `shown`, so a dropped comment does not return when it is fed again.
  function drop(ids: readonly number[]): void {
    for (const id of ids) if (items.value.some((item) => item.id === id)) remove(id)
  }

  function clear(): void {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
    shown.clear()
    items.value = []
  }

  // Without an active scope, the owner has to call `clear` to end the pending timers.
  if (getCurrentScope()) onScopeDispose(clear)

  return { items, feed, markShown, drop, clear }
}
