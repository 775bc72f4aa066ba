import { getCurrentScope, nextTick, onScopeDispose, type Ref } from 'vue'
import type { ChatListResponse, ChatMessage } from '../../contract/chat'
import type { ApiRequestOptions } from '../../core/api'
import { CHAT_LOG_MAX, CHAT_POLL_MS, capLog, lastChatId, mergeMessages, replaceMessages } from './chatLogic'

export type ChatFetcher = (path: string, options?: ApiRequestOptions) => Promise<unknown>

export interface ChatSyncOptions {
  matchId: () => string | null | undefined
  messages: Ref<ChatMessage[]>
  logElement?: () => HTMLElement | null | undefined
  /** Called with the messages that a pull added to the list. */
  onNew?: (added: ChatMessage[]) => void
  /** When given, incoming copies replace matching pending messages; called with each replaced temporary id. */
  reconcilePending?: (tempId: number) => void
  /** Called after every answer that was applied to the list (after `onNew`). */
  onPulled?: () => void
  pollMs?: number
  maxMessages?: number
}

export interface ChatSync {
  pullOnce: (fetcher: ChatFetcher) => Promise<void>
  start: (fetcher: ChatFetcher) => void
  stop: () => void
  /** Drops any answer still on its way (the list it was meant for is gone). */
  invalidate: () => void
  mergeMessages: (incoming: ChatMessage[], reconcile: boolean) => ChatMessage[]
  lastChatId: () => number
  /** The viewer's own message got this id from the send answer; it counts for the cursor once a pull returns it. */
  markOwn: (id: number) => void
  forgetOwn: () => void
}

/** Scrolls a chat log to its newest message; without `smooth`, or where `scrollTo` is missing, it jumps there. */
export function scrollToEnd(el: HTMLElement | null | undefined, smooth: boolean): void {
  if (!el) return
  if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
  else el.scrollTop = el.scrollHeight
}

function chatPath(matchId: string, cursor: number): string {
  const base = `matches/${encodeURIComponent(matchId)}/chat`
  return cursor > 0 ? `${base}?since=${cursor}` : base
}

export function createChatSync(options: ChatSyncOptions): ChatSync {
  const { messages } = options
  const pollMs = options.pollMs ?? CHAT_POLL_MS
  const max = options.maxMessages ?? CHAT_LOG_MAX
  const notYetPulled = new Set<number>()
  let pullSeq = 0
  let runToken = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let onVisibility: (() => void) | null = null
  let inFlight = 0

  const cursor = () => lastChatId(messages.value, notYetPulled)

  function afterUpdate(smooth: boolean): void {
    void nextTick(() => scrollToEnd(options.logElement?.(), smooth))
  }

  function merge(incoming: ChatMessage[], reconcile: boolean): ChatMessage[] {
    for (const m of incoming) notYetPulled.delete(m.id)
    const result = mergeMessages(messages.value, incoming, reconcile)
    messages.value = capLog(result.messages, max)
    for (const tempId of result.reconciled) options.reconcilePending?.(tempId)
    return result.added
  }

  async function pullOnce(fetcher: ChatFetcher): Promise<void> {
    const id = options.matchId()
    if (!id) return
    const since = cursor()
    const seq = ++pullSeq
    inFlight++
    let answer: unknown
    try {
      answer = await fetcher(chatPath(id, since), { cache: 'no-store' })
    } finally {
      inFlight--
    }
    // A newer pull, a reset or another match has taken over: this answer is stale.
    if (seq !== pullSeq || options.matchId() !== id) return
    const raw = (answer as Partial<ChatListResponse> | null)?.messages
    const incoming = Array.isArray(raw) ? raw : []
    const reconcile = !!options.reconcilePending
    if (since === 0) {
      const result = replaceMessages(messages.value, incoming, reconcile, notYetPulled)
      for (const m of incoming) notYetPulled.delete(m.id)
      messages.value = capLog(result.messages, max)
      for (const tempId of result.reconciled) options.reconcilePending?.(tempId)
      if (result.added.length) options.onNew?.(result.added)
      options.onPulled?.()
      afterUpdate(false)
      return
    }
    const added = merge(incoming, reconcile)
    if (added.length) {
      options.onNew?.(added)
      afterUpdate(true)
    }
    options.onPulled?.()
  }

  function stop(): void {
    runToken++
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (onVisibility && typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
    onVisibility = null
  }

  function start(fetcher: ChatFetcher): void {
    stop()
    if (!options.matchId() || typeof document === 'undefined') return
    const token = runToken
    onVisibility = () => {
      if (document.hidden || !options.matchId() || inFlight > 0) return
      pullOnce(fetcher).catch(() => {})
    }
    document.addEventListener('visibilitychange', onVisibility)
    const tick = async () => {
      timer = null
      if (!document.hidden) {
        try {
          await pullOnce(fetcher)
        } catch {
          // the next tick tries again
        }
      }
      if (token === runToken) timer = setTimeout(tick, pollMs)
    }
    timer = setTimeout(tick, pollMs)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    pullOnce,
    start,
    stop,
    invalidate: () => {
      pullSeq++
    },
    mergeMessages: merge,
    lastChatId: cursor,
    markOwn: (id) => {
      if (id > 0) notYetPulled.add(id)
    },
    forgetOwn: () => notYetPulled.clear(),
  }
}
