import { onScopeDispose, shallowRef } from 'vue'
import { usePoll } from '../../core/usePoll'

export const RECONNECT_MS = 1_800
export const FALLBACK_POLL_MS = 2_000

export type InboxStreamState = 'idle' | 'open' | 'reconnecting' | 'unavailable'

export interface InboxStreamOptions {
  /** The stream's absolute address. */
  url: () => string
  /** The data of each (unnamed) event. */
  onSignal: (data: unknown) => void
  /** Reloads the list and the open thread; the fallback poll runs it. */
  refresh: () => Promise<void>
}

/**
 * The inbox's change stream with its fallback. Connected: no polling. After
 * any error the stream is closed (the browser would otherwise retry on its own
 * schedule), the list is polled every 2 s, and 1.8 s later the stream is opened
 * again; the poll keeps running until that stream connects, and then the list
 * and the open thread are reloaded once. When no stream can
 * be created at all, the poll runs for the rest of the screen's life.
 * Everything stops with the scope that created it.
 */
export function useInboxStream(options: InboxStreamOptions) {
  const state = shallowRef<InboxStreamState>('idle')
  let source: EventSource | null = null
  let reconnect: ReturnType<typeof setTimeout> | null = null
  let unavailable = false
  // Set by an error, cleared when a stream connects again: what changed while
  // it was down may not show in the first signal (it can equal the last one
  // seen), so the list and the open thread are reloaded on reconnection.
  let recovering = false
  const recovered = () => {
    if (!recovering) return
    recovering = false
    void options.refresh()
  }

  // Runs whether or not the page is visible: while the stream is down this is the only news.
  const fallback = usePoll(() => options.refresh(), { periodMs: FALLBACK_POLL_MS, pauseWhileHidden: false, name: 'inbox fallback poll' })
  const startFallback = () => {
    if (!fallback.active.value) fallback.start()
  }

  function cancelReconnect(): void {
    if (reconnect !== null) clearTimeout(reconnect)
    reconnect = null
  }

  function giveUp(): void {
    unavailable = true
    state.value = 'unavailable'
    startFallback()
  }

  function open(): void {
    const Client = typeof globalThis.EventSource === 'function' ? globalThis.EventSource : undefined
    if (!Client || unavailable) return giveUp()
    let created: EventSource
    try {
      created = new Client(options.url(), { withCredentials: true })
    } catch {
      return giveUp()
    }
    source = created
    state.value = 'open'
    // The poll stops once the new stream is connected, not when it is merely
    // created: a stream that fails again at once (blocked, server away) would
    // otherwise stop every poll before its first tick and leave the list frozen.
    created.onopen = () => {
      if (source !== created) return
      fallback.stop()
      recovered()
    }
    created.onmessage = (event: MessageEvent) => {
      if (source !== created) return
      fallback.stop()
      recovered()
      options.onSignal(event.data)
    }
    created.onerror = () => {
      if (source !== created) return
      recovering = true
      created.close()
      source = null
      state.value = 'reconnecting'
      startFallback()
      cancelReconnect()
      reconnect = setTimeout(() => {
        reconnect = null
        if (!unavailable) open()
      }, RECONNECT_MS)
    }
  }

  function close(): void {
    cancelReconnect()
    source?.close()
    source = null
    fallback.stop()
    if (!unavailable) state.value = 'idle'
  }

  onScopeDispose(close)

  return { open, close, state, polling: fallback.active }
}
