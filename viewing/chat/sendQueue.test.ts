import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiRequestOptions } from '../../core/api'
import { createSendQueue } from './sendQueue'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Like the browser's fetch: never answers, and rejects at once when its signal aborts. */
function hangingRequest() {
  // Keeps the signal of each attempt, so the test can check that the queue aborted them.
  const signals: AbortSignal[] = []
  const request = vi.fn((_path: string, options: ApiRequestOptions = {}) => {
    const signal = options.signal!
    signals.push(signal)
    return new Promise<unknown>((_, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('signal is aborted without reason', 'AbortError')))
    })
  })
  return { request, signals }
}

describe('send queue time limit', () => {
  it('reports the fourth abandoned attempt as a time-out, not as the abort the HTTP client raised', async () => {
    const { request, signals } = hangingRequest()
    const onFail = vi.fn()
    const lookUp = vi.fn(async () => {})
    const queue = createSendQueue({ request, onSent: vi.fn(), onFail, lookUp })
    const item = queue.enqueue('12', 'halo', 'Budi')
    // Three rounds of a 15,000 ms limit and a 700 ms pause, 47,100 ms in total, bring the queue to
    // the start of its fourth attempt. That one is still open, so no failure is reported yet.
    await vi.advanceTimersByTimeAsync(3 * (15_000 + 700))
    expect(request).toHaveBeenCalledTimes(4)
    expect(onFail).not.toHaveBeenCalled()
    // Each time-out may have stored the comment: it is looked for before every retry.
    expect(lookUp).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(signals.every((s) => s.aborted)).toBe(true)
    expect(onFail).toHaveBeenCalledTimes(1)
    const [failed, error] = onFail.mock.calls[0]
    expect(failed).toBe(item)
    // The request rejected with an AbortError; the viewer gets the queue's own text instead.
    expect((error as Error).message).toBe('Waktu kirim habis')
    expect(queue.outbox.value).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('send queue answers', () => {
  // Its time is five seconds later than the clock set in the test, so the server's copy cannot be
  // mistaken for one made locally.
  const copy = { id: 41, user_display: 'Budi', body: 'halo', is_system: false, is_admin: false, created_at: '2026-06-01T12:00:05.000Z' }
  it.each([
    { name: 'the stored copy the server answers', answer: { id: 41, message: copy }, sent: copy },
    {
      name: 'a copy made from the id when a backend answers only the id',
      answer: { id: 41 },
      sent: { ...copy, created_at: new Date(Date.parse('2026-06-01T12:00:00.000Z')).toISOString() },
    },
    { name: 'nothing to show when the answer has no id', answer: {}, sent: null },
  ])('hands on $name', async ({ answer, sent }) => {
    // A copy made from the id alone takes its time from this clock, which makes its created_at
    // predictable.
    vi.setSystemTime(Date.parse('2026-06-01T12:00:00.000Z'))
    const onSent = vi.fn()
    const request = vi.fn(async () => answer)
    const queue = createSendQueue({ request, onSent, onFail: vi.fn(), lookUp: vi.fn(async () => {}) })
    const item = queue.enqueue('12', 'halo', 'Budi')
    // No time needs to pass; this only lets the promises of the answered request settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(request).toHaveBeenCalledWith('matches/12/chat', expect.objectContaining({ method: 'POST', json: { text: 'halo', user: 'Budi' } }))
    expect(onSent).toHaveBeenCalledWith(item, sent)
    expect(queue.outbox.value).toEqual([])
  })
})
