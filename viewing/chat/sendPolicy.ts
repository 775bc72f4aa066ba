import { isRequestError } from '../../core/api'

export const SEND_TIMEOUT_MS = 15_000
export const MAX_SEND_ATTEMPTS = 4
export const RETRY_AFTER_TIMEOUT_MS = 700
export const RETRY_DEFAULT_MS = 2_000
export const RETRY_AFTER_MIN_MS = 1_500
export const RETRY_AFTER_MAX_MS = 15_000
export const SEND_FAIL_TEXT = 'Pesan tidak terkirim. Cek folder storage/chat_rate writable di hosting.'

export interface SendFailure {
  timedOut: boolean
  /** HTTP status of the answer; absent when there was none (network failure, abort). */
  status?: number
  retryAfterSeconds?: number
}

export function describeSendFailure(error: unknown, timedOut: boolean): SendFailure {
  if (timedOut) return { timedOut: true }
  if (isRequestError(error) && error.status > 0) {
    return { timedOut: false, status: error.status, retryAfterSeconds: error.retryAfterSeconds }
  }
  return { timedOut: false }
}

/**
 * Whether the comment may have been stored although the attempt failed: the
 * answer was lost (time-out, cut connection) or the server broke down (5xx).
 * Any other status is a definite refusal: nothing was stored.
 */
export function outcomeUnknown(failure: SendFailure): boolean {
  return failure.timedOut || failure.status === undefined || failure.status >= 500
}

/** Delay before the next attempt, or null when the message has failed for good. */
export function sendRetryDelay(attempts: number, failure: SendFailure): number | null {
  if (attempts >= MAX_SEND_ATTEMPTS) return null
  if (failure.timedOut) return RETRY_AFTER_TIMEOUT_MS
  const { status } = failure
  if (status === undefined) return RETRY_DEFAULT_MS
  if (status === 429) {
    const seconds = failure.retryAfterSeconds
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, seconds * 1000))
    }
    return RETRY_DEFAULT_MS
  }
  return status >= 500 ? RETRY_DEFAULT_MS : null
}

/** A text field of an error body; lists or objects (validation details) are no text to show. */
function bodyField(data: unknown, key: string): string {
  if (!data || typeof data !== 'object') return ''
  const value = (data as Record<string, unknown>)[key]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

export function sendFailText(error: unknown): string {
  const data = isRequestError(error) ? error.data : undefined
  const detail = bodyField(data, 'detail')
  if (detail) return detail
  const err = bodyField(data, 'error')
  if (err) return err
  const message = error instanceof Error ? error.message.trim() : ''
  return message || SEND_FAIL_TEXT
}
