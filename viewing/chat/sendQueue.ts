import type { ApiRequestOptions } from '../../core/api'
import type { ChatPostBody, ChatPostResponse } from '../../contract/chat'
import { SEND_TIMEOUT_MS, describeSendFailure, sendRetryDelay } from './chatLogic'

export type TempId = number | string

export interface SendItem {
  text: string
  user: string
  tempId: TempId
  attempts: number
}

export type SendRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>

export interface SendQueueOptions {
  matchId: () => string | null | undefined
  request: SendRequest
  onOptimistic: (text: string, user: string) => TempId | null | undefined | void
  afterSent: (serverId: number, tempId: TempId) => void
  onFail: (tempId: TempId, error: unknown) => void
  timeoutMs?: number
}

export interface SendQueue {
  enqueue: (text: string, user: string) => TempId
  clear: () => void
  dropByTempId: (tempId: TempId) => void
  readonly outbox: readonly SendItem[]
  readonly draining: boolean
  /** Stops delivering: no further attempt or wait. A request already on the wire is left to finish. */
  dispose: () => void
}

export function createSendQueue(options: SendQueueOptions): SendQueue {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS
  const outbox: SendItem[] = []
  let draining = false
  let disposed = false
  let limitTimer: ReturnType<typeof setTimeout> | null = null
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  let endWait: (() => void) | null = null

  const indexOf = (tempId: TempId) => outbox.findIndex((item) => item.tempId === tempId)

  function dropByTempId(tempId: TempId): void {
    const at = indexOf(tempId)
    if (at >= 0) outbox.splice(at, 1)
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      endWait = resolve
      waitTimer = setTimeout(() => {
        waitTimer = null
        endWait = null
        resolve()
      }, ms)
    })
  }

  async function attempt(matchId: string, item: SendItem): Promise<void> {
    item.attempts += 1
    const controller = new AbortController()
    let timedOut = false
    const timeoutError = new DOMException('Waktu kirim habis', 'TimeoutError')
    // The limit also settles the attempt by itself, in case a request ignores the abort signal.
    const limit = new Promise<never>((_, reject) => {
      limitTimer = setTimeout(() => {
        timedOut = true
        controller.abort(timeoutError)
        reject(timeoutError)
      }, timeoutMs)
    })
    const body: ChatPostBody = { text: item.text, user: item.user }
    try {
      const sent = options.request(`matches/${encodeURIComponent(matchId)}/chat`, {
        method: 'POST',
        json: body,
        signal: controller.signal,
      })
      const answer = (await Promise.race([sent, limit])) as Partial<ChatPostResponse> | null
      dropByTempId(item.tempId)
      const serverId = Number(answer?.id)
      options.afterSent(Number.isFinite(serverId) ? serverId : 0, item.tempId)
    } catch (raised) {
      // A pull already brought this message back and reconciled it: nothing left to report.
      if (indexOf(item.tempId) < 0) return
      // An abandoned request is reported as the time-out, whatever the HTTP client raised on abort.
      const error = timedOut ? timeoutError : raised
      const delay = sendRetryDelay(item.attempts, describeSendFailure(error, timedOut))
      if (delay === null) {
        dropByTempId(item.tempId)
        options.onFail(item.tempId, error)
        return
      }
      if (limitTimer !== null) clearTimeout(limitTimer)
      limitTimer = null
      if (!disposed) await wait(delay)
    } finally {
      if (limitTimer !== null) clearTimeout(limitTimer)
      limitTimer = null
    }
  }

  async function drain(): Promise<void> {
    if (draining || disposed) return
    draining = true
    try {
      while (outbox.length > 0 && !disposed) {
        const matchId = options.matchId()
        if (!matchId) break
        await attempt(matchId, outbox[0])
      }
    } finally {
      draining = false
    }
  }

  function enqueue(text: string, user: string): TempId {
    const made = options.onOptimistic(text, user)
    const tempId: TempId = made === null || made === undefined || made === '' ? `tmp-${Date.now()}` : made
    outbox.push({ text, user, tempId, attempts: 0 })
    void drain()
    return tempId
  }

  function dispose(): void {
    disposed = true
    if (limitTimer !== null) clearTimeout(limitTimer)
    limitTimer = null
    if (waitTimer !== null) clearTimeout(waitTimer)
    waitTimer = null
    endWait?.()
    endWait = null
  }

  // Not tied to the creating scope: comments written before the viewer left the page are
  // still delivered by the running drain, which ends by itself after at most 4 attempts each.
  return {
    enqueue,
    clear: () => {
      outbox.length = 0
    },
    dropByTempId,
    outbox,
    get draining() {
      return draining
    },
    dispose,
  }
}
