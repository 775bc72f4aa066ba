/*
 * Table tests for the rules the send queue follows after a failed chat post: how long to wait,
 * what text to show and whether the comment may already be stored. The delay and outcome tables
 * run a raw error and a time-out flag through `describeSendFailure` first, so classification and
 * decision are checked together. The text table hands the error straight to `sendFailText`.
 * Nothing is sent and no clock runs, so rows are independent.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import { describeSendFailure, outcomeUnknown, sendFailText, sendRetryDelay } from './sendPolicy'

describe('send retry delay', () => {
  const status = (code: number, retryAfter?: number) => {
    const error = new RequestError('x', code, null)
    // Left unset without an argument, which sends a 429 to the 2_000 default. When set, seconds
    // are clamped: 30 gives min(15_000, 30_000) = 15_000, and 1 gives max(1_500, 1_000) = 1_500.
    if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter
    return error
  }
  // `attempts` includes the attempt that just failed, so 3 still earns a retry while 4 yields null
  // before the time-out or status is looked at.
  it.each([
    { name: 'time-out', error: new Error('aborted'), timedOut: true, attempts: 1, delay: 700 },
    { name: 'network failure (no status)', error: new TypeError('Failed to fetch'), timedOut: false, attempts: 1, delay: 2_000 },
    { name: '500', error: status(500), timedOut: false, attempts: 2, delay: 2_000 },
    { name: '503', error: status(503), timedOut: false, attempts: 3, delay: 2_000 },
    { name: '429 without Retry-After', error: status(429), timedOut: false, attempts: 1, delay: 2_000 },
    { name: '429 Retry-After 30 is capped at 15 s', error: status(429, 30), timedOut: false, attempts: 1, delay: 15_000 },
    { name: '429 Retry-After 1 is raised to 1.5 s', error: status(429, 1), timedOut: false, attempts: 1, delay: 1_500 },
    { name: '429 Retry-After 4', error: status(429, 4), timedOut: false, attempts: 1, delay: 4_000 },
    { name: '400 is final', error: status(400), timedOut: false, attempts: 1, delay: null },
    { name: '404 is final', error: status(404), timedOut: false, attempts: 1, delay: null },
    { name: 'the fourth failure is final', error: status(500), timedOut: false, attempts: 4, delay: null },
    { name: 'the fourth time-out is final', error: new Error('aborted'), timedOut: true, attempts: 4, delay: null },
  ])('$name → $delay', ({ error, timedOut, attempts, delay }) => {
    // Null ends delivery, whereas a number, even 0, would mean another attempt; `toBe` keeps the
    // two apart.
    expect(sendRetryDelay(attempts, describeSendFailure(error, timedOut))).toBe(delay)
  })
})

describe('send failure text', () => {
  it.each([
    { name: 'detail first', error: new RequestError('m', 429, { error: 'e', detail: 'Tunggu 3 detik' }), text: 'Tunggu 3 detik' },
    { name: 'then error', error: new RequestError('m', 400, { error: 'Pesan tidak boleh kosong' }), text: 'Pesan tidak boleh kosong' },
    { name: 'then the message', error: new RequestError('Permintaan gagal (HTTP 418)', 418, null), text: 'Permintaan gagal (HTTP 418)' },
    { name: 'then the fixed text', error: new Error(''), text: 'Pesan tidak terkirim. Cek folder storage/chat_rate writable di hosting.' },
    {
      name: 'a detail that is a list of validation errors is no text',
      error: new RequestError('m', 422, { detail: [{ loc: ['text'], msg: 'too long' }], error: 'Pesan terlalu panjang' }),
      text: 'Pesan terlalu panjang',
    },
    {
      name: 'a blank detail falls through',
      error: new RequestError('Permintaan gagal (HTTP 400)', 400, { detail: '  ' }),
      text: 'Permintaan gagal (HTTP 400)',
    },
  ])('$name', ({ error, text }) => {
    // A list or blank `detail` is reduced to an empty string, which lets the next source in the
    // order take over.
    expect(sendFailText(error)).toBe(text)
  })
})

describe('outcome of a failed attempt', () => {
  const status = (code: number) => new RequestError('x', code, null)
  it.each([
    { name: 'a time-out may have been stored', error: new Error('aborted'), timedOut: true, unknown: true },
    { name: 'a cut connection may have been stored', error: new TypeError('Failed to fetch'), timedOut: false, unknown: true },
    { name: 'a 500 may have been stored', error: status(500), timedOut: false, unknown: true },
    { name: 'a 503 may have been stored', error: status(503), timedOut: false, unknown: true },
    { name: 'a 429 is a definite refusal', error: status(429), timedOut: false, unknown: false },
    { name: 'a 400 is a definite refusal', error: status(400), timedOut: false, unknown: false },
  ])('$name', ({ error, timedOut, unknown }) => {
    // True makes the queue look for a stored copy before resending. A 429 is retried too, but
    // without that look-up.
    expect(outcomeUnknown(describeSendFailure(error, timedOut))).toBe(unknown)
  })
})
