import { onScopeDispose, ref, type Ref } from 'vue'
import type { StreamEntry } from '../../contract/match'

/** How long the page says that it moved to another server by itself. */
export const FAILOVER_NOTICE_MS = 8_000

/** The server after `current` in list order, wrapping; null when the match has no other server. */
export function nextServerIndex(count: number, current: number): number | null {
  if (count < 2) return null
  const from = current >= 0 && current < count ? current : 0
  return (from + 1) % count
}

/** A server's name for a sentence: its label, or "Server {n}" when it has none. */
export function serverName(streams: readonly StreamEntry[], index: number): string {
  const label = typeof streams[index]?.label === 'string' ? streams[index].label.trim() : ''
  return label || `Server ${index + 1}`
}

export interface NextServerRequest {
  automatic: boolean
}

/**
 * The player's request to move on: to the next server in list order. When the
 * player asked by itself (the picture stayed away), a line says so for a few
 * seconds or until the viewer picks a server.
 */
export function useServerFailover(streams: Ref<StreamEntry[]>, selected: Ref<number>, select: (index: number) => void) {
  const notice = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function clearNotice(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    notice.value = ''
  }

  function nextLabel(): string | null {
    const next = nextServerIndex(streams.value.length, selected.value)
    return next === null ? null : serverName(streams.value, next)
  }

  function moveOn(request: NextServerRequest | null | undefined): void {
    const from = selected.value
    const next = nextServerIndex(streams.value.length, from)
    if (next === null) return
    clearNotice()
    select(next)
    if (request?.automatic !== true) return
    notice.value = `${serverName(streams.value, from)} bermasalah, dipindah ke ${serverName(streams.value, next)}.`
    timer = setTimeout(clearNotice, FAILOVER_NOTICE_MS)
  }

  /** A server the viewer picks ends the notice. */
  function pick(index: number): void {
    clearNotice()
    select(index)
  }

  onScopeDispose(clearNotice)

  return { notice, nextLabel, moveOn, pick, clearNotice }
}
