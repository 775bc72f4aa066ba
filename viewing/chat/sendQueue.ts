import { shallowRef, type ShallowRef } from 'vue'
import type { ApiRequestOptions } from '../../core/api'
import { reportFailure } from '../../core/reportFailure'
import type { ChatMessage, ChatPostBody, ChatPostResponse } from '../../contract/chat'
import { isCopyOf, isServerId } from './chatMerge'
import type { PendingComment } from './chatRows'
import { SEND_TIMEOUT_MS, describeSendFailure, outcomeUnknown, sendRetryDelay } from './sendPolicy'

export interface SendItem extends PendingComment {
  /** The match the comment was written for; it is delivered there even when the viewer moves on. */
  matchId: string
  /** `createdAt` in ms. */
  writtenAt: number
  attempts: number
  /** An attempt is on the wire: its outcome is not known yet. */
  sending: boolean
  /** An earlier attempt ended without a definite answer (time-out, cut connection, 5xx): the server may hold a copy. */
  unsure: boolean
}

export type SendRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>

export interface SendQueueOptions {
  request: SendRequest
  /** The comment is stored; `message` is the server's copy (made from the answer's id when the backend sent no copy). */
  onSent: (item: SendItem, message: ChatMessage | null) => void
  /** The comment failed for good and has left the outbox. */
  onFail: (item: SendItem, error: unknown) => void
  /**
   * Before an attempt whose outcome was unknown is repeated: look for the stored
   * copy (one pull of the item's chat) and hand what arrives to `reconcile`.
   */
  lookUp: (item: SendItem) => Promise<void>
  timeoutMs?: number
}

export interface SendQueue {
  /** The comments on their way, in the order written. */
  outbox: Readonly<ShallowRef<readonly SendItem[]>>
  enqueue: (matchId: string, text: string, user: string) => SendItem
  /**
   * Takes incoming messages of a match as the stored copies of comments that may
   * have been stored; those comments leave the outbox and are not sent again.
   * Returns the comments so settled.
   */
  reconcile: (matchId: string, incoming: readonly ChatMessage[]) => SendItem[]
}

function readStoredCopy(answer: Partial<ChatPostResponse> | null, item: SendItem): ChatMessage | null {
  const copy = answer?.message
  if (copy && typeof copy === 'object' && isServerId(copy.id)) return copy
  const id = Number(answer?.id)
  if (!isServerId(id)) return null
  return { id, user_display: item.user, body: item.text, is_system: false, is_admin: false, created_at: item.createdAt }
}

/**
 * The public chat's outbox and its one delivery loop: comments go out one at a
 * time, in the order written, each with a time limit and at most 4 attempts.
 * Only a comment that may already be stored (an attempt on the wire, or one
 * that ended without a definite answer) is ever taken as delivered by a pull.
 */
export function createSendQueue(options: SendQueueOptions): SendQueue {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS
  const outbox = shallowRef<readonly SendItem[]>([])
  let draining = false
  let lastLocalId = 0

  const held = (item: SendItem) => outbox.value.includes(item)
  const remove = (item: SendItem) => {
    if (held(item)) outbox.value = outbox.value.filter((i) => i !== item)
  }

  function reconcile(matchId: string, incoming: readonly ChatMessage[]): SendItem[] {
    const settled: SendItem[] = []
    for (const message of incoming) {
      const item = outbox.value.find((i) => i.matchId === matchId && (i.sending || i.unsure) && !settled.includes(i) && isCopyOf(message, i))
      if (item) settled.push(item)
    }
    if (settled.length) outbox.value = outbox.value.filter((i) => !settled.includes(i))
    return settled
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  /** One attempt; answers the delay before the next one, or null when the item is settled. */
  async function attempt(item: SendItem): Promise<number | null> {
    item.attempts += 1
    item.sending = true
    const controller = new AbortController()
    let timedOut = false
    let limitTimer: ReturnType<typeof setTimeout> | null = null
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
      const sent = options.request(`matches/${encodeURIComponent(item.matchId)}/chat`, {
        method: 'POST',
        json: body,
        signal: controller.signal,
      })
      const answer = (await Promise.race([sent, limit])) as Partial<ChatPostResponse> | null
      remove(item)
      options.onSent(item, readStoredCopy(answer, item))
      return null
    } catch (raised) {
      // A pull already brought this comment back and settled it: nothing left to report.
      if (!held(item)) return null
      // An abandoned request is reported as the time-out, whatever the HTTP client raised on abort.
      const error = timedOut ? timeoutError : raised
      const failure = describeSendFailure(error, timedOut)
      if (outcomeUnknown(failure)) item.unsure = true
      const delay = sendRetryDelay(item.attempts, failure)
      if (delay === null) {
        remove(item)
        options.onFail(item, error)
      }
      return delay
    } finally {
      item.sending = false
      if (limitTimer !== null) clearTimeout(limitTimer)
    }
  }

  async function deliver(item: SendItem): Promise<void> {
    for (;;) {
      const delay = await attempt(item)
      if (delay === null) return
      await wait(delay)
      if (item.unsure) {
        try {
          await options.lookUp(item)
        } catch (error) {
          // Without an answer the comment is sent again: a double is better than a loss.
          reportFailure('chat look-up before a retry', error)
        }
      }
      if (!held(item)) return
    }
  }

  async function drain(): Promise<void> {
    if (draining) return
    draining = true
    try {
      while (outbox.value.length > 0) await deliver(outbox.value[0])
    } finally {
      draining = false
    }
  }

  function enqueue(matchId: string, text: string, user: string): SendItem {
    const now = Date.now()
    // Two comments in the same millisecond still get distinct ids.
    const localId = Math.min(-now, lastLocalId - 1)
    lastLocalId = localId
    const item: SendItem = {
      localId,
      matchId,
      text,
      user,
      createdAt: new Date(now).toISOString(),
      writtenAt: now,
      attempts: 0,
      sending: false,
      unsure: false,
    }
    outbox.value = [...outbox.value, item]
    void drain()
    return item
  }

  // Not tied to the creating scope: comments written before the viewer left the page or
  // changed match are still delivered by the running loop, which ends after at most 4 attempts each.
  return { outbox, enqueue, reconcile }
}
