import { computed, nextTick, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { reportFailure } from '../../core/reportFailure'
import type { ChatMessage } from '../../contract/chat'
import { useChatName, type ChatName } from './chatName'
import { createChatOverlay, type OverlayItem } from './chatOverlay'
import { logRows, type ChatRow } from './chatRows'
import { chatPath, createChatSync, readChatList, scrollToEnd } from './chatSync'
import { sendFailText } from './sendPolicy'
import { createSendQueue, type SendItem } from './sendQueue'

export interface LiveChat {
  /** What the log shows: confirmed messages in id order (newest 300), then the viewer's comments on their way. */
  rows: ComputedRef<ChatRow[]>
  /** The confirmed messages of the current match, in id order. */
  messages: Ref<ChatMessage[]>
  /** Comments floating over the video: at most 4, each for 6 s. */
  overlay: Ref<OverlayItem[]>
  /** The "Nama di chat" field and its storage. */
  name: ChatName
  /** The comment input. */
  input: Ref<string>
  /** Every comment on its way, for whichever match it was written. */
  outbox: Readonly<Ref<readonly SendItem[]>>
  /** Sends the input under the current chat name; empty input does nothing. */
  send: () => void
  /** The log element; a log that appears with messages in it opens at its newest one. */
  setLogElement: (el: HTMLElement | null) => void
  /** Stops everything and starts over for the current match id (comments on their way keep going). */
  reset: () => Promise<void>
}

function alertUser(text: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text)
}

export function useLiveChat(matchId: Ref<string>): LiveChat {
  const messages = ref<ChatMessage[]>([])
  const name = useChatName()
  const input = ref('')
  let logEl: HTMLElement | null = null
  // Until the first pull of a load has landed, nothing goes to the overlay.
  let primed = false
  let generation = 0
  let disposed = false

  const currentId = () => (matchId.value ? String(matchId.value) : null)
  const scrollSmooth = () => void nextTick(() => scrollToEnd(logEl, true))

  const overlay = createChatOverlay()

  const queue = createSendQueue({
    request: apiRequest,
    onSent(item, message) {
      if (disposed || item.matchId !== currentId() || !message) return
      sync.addOwn(message)
      scrollSmooth()
    },
    onFail(_item, error) {
      alertUser(sendFailText(error))
    },
    async lookUp(item) {
      if (!disposed && item.matchId === currentId()) {
        await sync.pullOnce()
        return
      }
      // Written for a match the viewer has left: look at that chat's newest messages.
      const answer = await apiRequest(chatPath(item.matchId, 0), { cache: 'no-store' })
      queue.reconcile(item.matchId, readChatList(answer))
    },
  })

  const sync = createChatSync({
    matchId: currentId,
    request: apiRequest,
    messages,
    logElement: () => logEl,
    reconcile: (id, added) => void queue.reconcile(id, added),
    onNew: (added) => {
      if (primed) overlay.feed(added)
    },
    onRemoved: (ids) => overlay.drop(ids),
    onPulled: () => {
      // What the first successful pull of a load brings was there before the viewer came.
      if (primed) return
      overlay.markShown(messages.value)
      primed = true
    },
  })

  const rows = computed(() => {
    const id = currentId()
    return logRows(
      messages.value,
      queue.outbox.value.filter((item) => item.matchId === id),
    )
  })

  async function reset(): Promise<void> {
    const mine = ++generation
    sync.stop()
    sync.invalidate()
    overlay.clear()
    primed = false
    messages.value = []
    input.value = ''
    name.refill()
    if (!currentId()) return
    try {
      await sync.pullOnce()
    } catch (error) {
      // polling starts all the same
      reportFailure('chat first pull', error)
    }
    if (mine !== generation || disposed) return
    sync.start()
  }

  watch(matchId, () => void reset(), { immediate: true })

  onScopeDispose(() => {
    disposed = true
    generation++
    sync.stop()
    sync.invalidate()
    overlay.clear()
  })

  function send(): void {
    const text = input.value.trim()
    const id = currentId()
    if (!text || !id) return
    name.save()
    const user = name.sender()
    input.value = ''
    queue.enqueue(id, text, user)
    scrollSmooth()
  }

  return {
    rows,
    messages,
    overlay: overlay.items,
    name,
    input,
    outbox: queue.outbox,
    send,
    setLogElement: (el) => {
      const appeared = !!el && el !== logEl
      logEl = el
      // The first pull may have landed before the log existed: open it at its newest message.
      if (appeared) void nextTick(() => scrollToEnd(el, false))
    },
    reset,
  }
}
