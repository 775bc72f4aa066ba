import { nextTick, type Ref } from 'vue'
import type { ChatListResponse, ChatMessage } from '../../contract/chat'
import type { ApiRequestOptions } from '../../core/api'
import { usePoll } from '../../core/usePoll'
import { CHAT_LOG_MAX, capLog, dropRemoved, isServerId, lastChatId, mergeMessages, readRemovals, replaceMessages } from './chatMerge'

export const CHAT_POLL_MS = 4_500

export type ChatFetcher = (path: string, options?: ApiRequestOptions) => Promise<unknown>

export interface ChatSyncOptions {
  matchId: () => string | null | undefined
  request: ChatFetcher
  /** The confirmed messages, kept in id order. */
  messages: Ref<ChatMessage[]>
  logElement?: () => HTMLElement | null | undefined
  /** Messages new to the list, before they are shown: the outbox settles the comments they stand for. */
  reconcile?: (matchId: string, added: readonly ChatMessage[]) => void
  /** Called with the messages that a pull added to the list. */
  onNew?: (added: ChatMessage[]) => void
  /** Called with the ids of held messages that moderation removed (the answer said so). */
  onRemoved?: (ids: number[]) => void
  /** Called after every answer that was applied to the list (after `onNew`). */
  onPulled?: () => void
  pollMs?: number
  maxMessages?: number
}

export interface ChatSync {
  /** One pull; failures are passed to the caller. */
  pullOnce: () => Promise<void>
  /** Pulls every 4.5 s while the page is visible, and at once when it becomes visible again. */
  start: () => void
  stop: () => void
  /** Drops any answer still on its way and forgets the viewer's own ids (the list it was meant for is gone). */
  invalidate: () => void
  /** The viewer's own stored comment from the send answer; it counts for the cursor once a pull returns it. */
  addOwn: (message: ChatMessage) => void
}

/** Scrolls a chat log to its newest message; without `smooth`, or where `scrollTo` is missing, it jumps there. */
export function scrollToEnd(el: HTMLElement | null | undefined, smooth: boolean): void {
  if (!el) return
  if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
  else el.scrollTop = el.scrollHeight
}

export function chatPath(matchId: string, cursor: number): string {
  const base = `matches/${encodeURIComponent(matchId)}/chat`
  return cursor > 0 ? `${base}?since=${cursor}` : base
}

export function readChatList(answer: unknown): ChatMessage[] {
  const raw = (answer as Partial<ChatListResponse> | null)?.messages
  return Array.isArray(raw) ? raw : []
}

/** One chat view's synchroniser: pulls the match's chat by cursor into `messages`. Stops with its scope. */
export function createChatSync(options: ChatSyncOptions): ChatSync {
  const { messages } = options
  const max = options.maxMessages ?? CHAT_LOG_MAX
  const notYetPulled = new Set<number>()
  let pullSeq = 0

  function afterUpdate(smooth: boolean): void {
    void nextTick(() => scrollToEnd(options.logElement?.(), smooth))
  }

  async function pullOnce(): Promise<void> {
    const id = options.matchId()
    if (!id) return
    const since = lastChatId(messages.value, notYetPulled)
    const seq = ++pullSeq
    const answer = await options.request(chatPath(id, since), { cache: 'no-store' })
    // A newer pull, a reset or another match has taken over: this answer is stale.
    if (seq !== pullSeq || options.matchId() !== id) return
    const incoming = readChatList(answer)
    const result = since === 0 ? replaceMessages(messages.value, incoming, notYetPulled) : mergeMessages(messages.value, incoming)
    for (const m of incoming) notYetPulled.delete(m.id)
    const kept = dropRemoved(result.messages, readRemovals(answer))
    for (const gone of kept.removed) notYetPulled.delete(gone)
    options.reconcile?.(id, result.added)
    messages.value = capLog(kept.messages, max)
    if (kept.removed.length) options.onRemoved?.(kept.removed)
    if (result.added.length) options.onNew?.(result.added)
    options.onPulled?.()
    if (since === 0) afterUpdate(false)
    else if (result.added.length) afterUpdate(true)
  }

  const poll = usePoll(pullOnce, { periodMs: options.pollMs ?? CHAT_POLL_MS, pullOnVisible: true, name: 'chat poll' })

  function start(): void {
    poll.stop()
    if (options.matchId()) poll.start()
  }

  function addOwn(message: ChatMessage): void {
    if (!isServerId(message.id) || messages.value.some((m) => m.id === message.id)) return
    notYetPulled.add(message.id)
    messages.value = capLog(mergeMessages(messages.value, [message]).messages, max)
  }

  return {
    pullOnce,
    start,
    stop: poll.stop,
    invalidate: () => {
      pullSeq++
      notYetPulled.clear()
    },
    addOwn,
  }
}
