import { nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import type { PrivateChatListResponse, PrivateMessage, PrivatePostBody } from '../../contract/chat'
import {
  PRIVATE_POLL_MS,
  PRIVATE_SEND_FAIL_TEXT,
  browserStorage,
  mergePrivate,
  privateCursor,
  threadKey,
} from './chatLogic'
import { scrollToEnd } from './chatSync'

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
  let timer: ReturnType<typeof setTimeout> | null = null
  let pollToken = 0
  let loadSeq = 0
  let disposed = false

  const currentId = () => (matchId.value ? String(matchId.value) : '')

  function scrollSmooth(): void {
    void nextTick(() => scrollToEnd(logEl, true))
  }

  async function load(): Promise<void> {
    const id = currentId()
    if (!id || disposed) return
    const key = threadKey(browserStorage(), id)
    const cursor = privateCursor(messages.value)
    const seq = ++loadSeq
    let answer: Partial<PrivateChatListResponse> | null
    try {
      answer = await apiRequest<PrivateChatListResponse>(
        `matches/${encodeURIComponent(id)}/chat/private?client_key=${encodeURIComponent(key)}&since=${cursor}`,
        { cache: 'no-store' },
      )
    } catch {
      return
    }
    if (seq !== loadSeq || id !== currentId() || disposed) return
    const incoming = Array.isArray(answer?.messages) ? answer.messages : []
    messages.value = mergePrivate(messages.value, incoming, cursor)
    if (active.value) scrollSmooth()
  }

  function stopPolling(): void {
    pollToken++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function startPolling(): void {
    stopPolling()
    const token = pollToken
    const tick = async () => {
      timer = null
      if (active.value && !(typeof document !== 'undefined' && document.hidden)) await load()
      if (token === pollToken) timer = setTimeout(tick, PRIVATE_POLL_MS)
    }
    timer = setTimeout(tick, PRIVATE_POLL_MS)
  }

  watch(
    [matchId, active],
    ([id, shown], previous) => {
      const matchChanged = !previous || previous[0] !== id
      if (matchChanged) {
        loadSeq++
        messages.value = []
        input.value = ''
      }
      if (!shown || !id) {
        stopPolling()
        return
      }
      if (matchChanged || !previous?.[1]) {
        void load()
        startPolling()
        scrollSmooth()
      }
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    disposed = true
    loadSeq++
    stopPolling()
  })

  async function send(user: string): Promise<void> {
    const text = input.value.trim()
    const id = currentId()
    if (!text || !id || sending.value) return
    const body: PrivatePostBody = { client_key: threadKey(browserStorage(), id), user, text }
    sending.value = true
    try {
      await apiRequest(`matches/${encodeURIComponent(id)}/chat/private`, { method: 'POST', json: body })
    } catch (error) {
      const message = error instanceof Error ? error.message.trim() : ''
      if (typeof window !== 'undefined' && typeof window.alert === 'function') {
        window.alert(message || PRIVATE_SEND_FAIL_TEXT)
      }
      return
    } finally {
      sending.value = false
    }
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
