import { nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import type { ChatMessage } from '../../contract/chat'
import {
  browserStorage,
  capLog,
  readChatName,
  saveChatName,
  sendFailText,
  senderName,
} from './chatLogic'
import { createChatOverlay, type OverlayItem } from './chatOverlay'
import { createChatSync, scrollToEnd } from './chatSync'
import { createSendQueue, type SendItem, type TempId } from './sendQueue'

export interface LiveChat {
  /** The log: newest messages last, at most the newest 300. */
  messages: Ref<ChatMessage[]>
  /** Comments floating over the video: at most 4, each for 6 s. */
  overlay: Ref<OverlayItem[]>
  /** The "Nama di chat" field. */
  nick: Ref<string>
  /** The comment input. */
  input: Ref<string>
  readonly outbox: readonly SendItem[]
  /** Sends the input under the current chat name; empty input does nothing. */
  send: () => void
  /** Stores the chat-name field (on blur and before every send). */
  saveNick: () => void
  /** The name a message is sent under now. */
  senderName: () => string
  setLogElement: (el: HTMLElement | null) => void
  /** Stops everything and starts over for the current match id. */
  reset: () => Promise<void>
}

export function useLiveChat(matchId: Ref<string>): LiveChat {
  const messages = ref<ChatMessage[]>([])
  const nick = ref('')
  const input = ref('')
  let logEl: HTMLElement | null = null
  let lastTempId = 0
  // Until the first pull of a load has landed, nothing goes to the overlay.
  let primed = false
  let generation = 0

  const currentId = () => (matchId.value ? String(matchId.value) : null)

  function scrollSmooth(): void {
    void nextTick(() => scrollToEnd(logEl, true))
  }

  const overlay = createChatOverlay()

  const queue = createSendQueue({
    matchId: currentId,
    request: apiRequest,
    onOptimistic(text, user) {
      // Two comments in the same millisecond still get distinct ids.
      const tempId = Math.min(-Date.now(), lastTempId - 1)
      lastTempId = tempId
      const local: ChatMessage = {
        id: tempId,
        user_display: user,
        body: text,
        is_system: false,
        created_at: new Date().toISOString(),
        pending: true,
      }
      messages.value = capLog([...messages.value, local])
      scrollSmooth()
      return tempId
    },
    afterSent(serverId, tempId) {
      const at = messages.value.findIndex((m) => m.id === tempId)
      if (at < 0) return
      const next = messages.value.slice()
      if (serverId > 0 && next.some((m) => m.id === serverId)) {
        // The pull already brought the server's copy under another name spelling.
        next.splice(at, 1)
      } else {
        next[at] = { ...next[at], id: serverId > 0 ? serverId : next[at].id, pending: false }
        sync.markOwn(serverId)
      }
      messages.value = next
      scrollSmooth()
    },
    onFail(tempId: TempId, error) {
      messages.value = messages.value.filter((m) => m.id !== tempId)
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(sendFailText(error))
    },
  })

  const sync = createChatSync({
    matchId: currentId,
    messages,
    logElement: () => logEl,
    onNew: (added) => {
      if (primed) overlay.feed(added)
    },
    reconcilePending: (tempId) => queue.dropByTempId(tempId),
    onPulled: () => {
      // What the first successful pull of a load brings was there before the viewer came.
      if (primed) return
      overlay.markShown(messages.value)
      primed = true
    },
  })

  async function reset(): Promise<void> {
    const mine = ++generation
    sync.stop()
    sync.invalidate()
    sync.forgetOwn()
    queue.clear()
    overlay.clear()
    primed = false
    messages.value = []
    input.value = ''
    nick.value = readChatName(browserStorage())
    if (!currentId()) return
    try {
      await sync.pullOnce(apiRequest)
    } catch {
      // polling starts all the same
    }
    if (mine !== generation) return
    sync.start(apiRequest)
  }

  watch(matchId, () => void reset(), { immediate: true })

  onScopeDispose(() => {
    generation++
    sync.stop()
    sync.invalidate()
    overlay.clear()
  })

  function saveNick(): void {
    saveChatName(browserStorage(), nick.value)
  }

  function send(): void {
    const text = input.value.trim()
    if (!text) return
    saveNick()
    const user = senderName(nick.value, browserStorage())
    input.value = ''
    queue.enqueue(text, user)
  }

  return {
    messages,
    overlay: overlay.items,
    nick,
    input,
    outbox: queue.outbox,
    send,
    saveNick,
    senderName: () => senderName(nick.value, browserStorage()),
    setLogElement: (el) => {
      logEl = el
    },
    reset,
  }
}
