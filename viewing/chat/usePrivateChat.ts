/*
 * Keeps one match's private message thread in step with the backend and posts the viewer's own
 * messages to it. A watcher on the match id and the tab's state decides when the list is cleared,
 * loaded and polled. Each load goes through one fetch that sends a cursor taken from the list it
 * holds and merges the answer into that list. A counter shared by the loads, the watcher and the
 * scope's disposal keeps late answers out. Sending adds nothing locally: it posts and then loads
 * again.
 */
import { nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { reportFailure } from '../../core/reportFailure'
import { usePoll } from '../../core/usePoll'
import type { PrivateChatListResponse, PrivateMessage, PrivatePostBody, PrivatePostResponse } from '../../contract/chat'
import { scrollToEnd } from './chatSync'
import { mergePrivate, privateCursor, threadKey } from './privateThread'

export const PRIVATE_POLL_MS = 8_000
export const PRIVATE_SEND_FAIL_TEXT = 'Gagal mengirim pesan privat'

export interface PrivateChat {
  messages: Ref<PrivateMessage[]>
  input: Ref<string>
  sending: Ref<boolean>
  /** Loads what is new in the thread; failures are ignored. */
  load: () => Promise<void>
  /** Sends the input under `user`; on success empties the input and reloads. */
  send: (user: string) => Promise<void>
  setLogElement: (el: HTMLElement | null) => void
}

/** The match's private thread; loads and polls only while `active` (its tab is shown) and the page is visible. */
export function usePrivateChat(matchId: Ref<string>, active: Ref<boolean>): PrivateChat {
  const messages = ref<PrivateMessage[]>([])
  const input = ref('')
  const sending = ref(false)
  let logEl: HTMLElement | null = null
  let loadSeq = 0
  let disposed = false

  const currentId = () => (matchId.value ? String(matchId.value) : '')
  const scrollSmooth = () => void nextTick(() => scrollToEnd(logEl, true))

  async function fetchThread(): Promise<void> {
    const id = currentId()
    if (!id || disposed) return
    const key = threadKey(id)
    const cursor = privateCursor(messages.value)
    const seq = ++loadSeq
    const answer = await apiRequest<PrivateChatListResponse | null>(
      `matches/${encodeURIComponent(id)}/chat/private?client_key=${encodeURIComponent(key)}&since=${cursor}`,
      { cache: 'no-store' },
    )
    // When load 2 starts before load 1 answers, loadSeq is 2 and load 1's answer is dropped, so
    // only the newest load writes the list.
    if (seq !== loadSeq || id !== currentId() || disposed) return
    const incoming = Array.isArray(answer?.messages) ? answer.messages : []
    messages.value = mergePrivate(messages.value, incoming, cursor)
    if (active.value) scrollSmooth()
  }

  /** A failed load keeps the list as it is; the next tick tries again. */
  async function load(): Promise<void> {
    try {
      await fetchThread()
    } catch (error) {
      reportFailure('private chat load', error)
    }
  }

  const poll = usePoll(load, { periodMs: PRIVATE_POLL_MS, when: () => active.value, name: 'private chat poll' })

  watch(
    [matchId, active],
    ([id, shown], previous) => {
      const matchChanged = !previous || previous[0] !== id
      if (matchChanged) {
        // Going from match A to B and back to A would satisfy the id check alone; the bump rejects
        // A's old answer, whose cursor belonged to the list cleared here.
        loadSeq++
        messages.value = []
        input.value = ''
      }
      if (!shown || !id) {
        poll.stop()
        return
      }
      // Runs on a new match or on a change from hidden to shown; on the immediate first run
      // `previous` holds no values, which counts as a new match.
      if (matchChanged || !previous?.[1]) {
        void load()
        poll.start()
        scrollSmooth()
      }
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    disposed = true
    loadSeq++
  })

  async function send(user: string): Promise<void> {
    const text = input.value.trim()
    const id = currentId()
    if (!text || !id || sending.value) return
    // An empty thread: the message starts it, so an old weak key is replaced first.
    const body: PrivatePostBody = { client_key: threadKey(id, undefined, { startsThread: messages.value.length === 0 }), user, text }
    sending.value = true
    try {
      await apiRequest<PrivatePostResponse>(`matches/${encodeURIComponent(id)}/chat/private`, { method: 'POST', json: body })
    } catch (error) {
      const message = error instanceof Error ? error.message.trim() : ''
      if (typeof window !== 'undefined' && typeof window.alert === 'function') {
        window.alert(message || PRIVATE_SEND_FAIL_TEXT)
      }
      // The input keeps its text for another attempt, and the finally block still clears
      // `sending`.
      return
    } finally {
      sending.value = false
    }
    // After a change of match the input belongs to the new thread, so it must not be emptied here.
    if (id !== currentId() || disposed) return
    input.value = ''
    await load()
    scrollSmooth()
  }

  return {
    messages,
    input,
    sending,
    load,
    send,
    setLogElement: (el) => {
      logEl = el
    },
  }
}
