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
    const queue = createSendQueue({
      matchId: () => '12',
      request,
      onOptimistic: () => -1,
      afterSent: vi.fn(),
      onFail,
    })
    queue.enqueue('halo', 'Budi')
    await vi.advanceTimersByTimeAsync(3 * (15_000 + 700))
    expect(request).toHaveBeenCalledTimes(4)
    expect(onFail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(signals.every((s) => s.aborted)).toBe(true)
    expect(onFail).toHaveBeenCalledTimes(1)
    const [tempId, error] = onFail.mock.calls[0]
    expect(tempId).toBe(-1)
    expect((error as Error).message).toBe('Waktu kirim habis')
    expect(queue.outbox).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
