/*
 * Exercises the ticker loader against a mocked `apiRequest`: the defaults before a load, the
 * reading rules on an answer, the fallback after a failure and the dropping of late answers. The
 * lateness cases hold a request open with `deferred` and settle it by hand once it is outdated.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RUNNING_TEXT_DEFAULT } from '../../contract/promo'

const apiRequest = vi.fn()
// `vi.mock` is hoisted above the `const` it refers to; the arrow reads `apiRequest` only when a
// request is made, by which time it is assigned.
vi.mock('../../core/api', () => ({ apiRequest: (...args: unknown[]) => apiRequest(...args) }))

const { loadRunningText } = await import('./useRunningText')

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

afterEach(() => apiRequest.mockReset())

describe('loadRunningText', () => {
  it('starts from the defaults and applies the reading rules to the answer', async () => {
    apiRequest.mockResolvedValue({ text: 'Laga besar malam ini', badge: 'baru' })
    const ticker = loadRunningText()
    expect([ticker.text.value, ticker.badge.value]).toEqual([RUNNING_TEXT_DEFAULT, 'INFO'])
    await ticker.load()
    expect(apiRequest).toHaveBeenCalledWith('running-text', { cache: 'no-store' })
    expect([ticker.text.value, ticker.badge.value]).toEqual(['Laga besar malam ini', 'BARU'])
  })

  it('a failed read puts both defaults back and does not throw', async () => {
    // The first answer must succeed, or the refs would still hold the defaults and a failure that
    // changed nothing would pass.
    apiRequest.mockResolvedValueOnce({ text: 'Lama', badge: 'x' }).mockRejectedValueOnce(new Error('offline'))
    const ticker = loadRunningText()
    await ticker.load()
    await expect(ticker.load()).resolves.toBeUndefined()
    expect([ticker.text.value, ticker.badge.value]).toEqual([RUNNING_TEXT_DEFAULT, 'INFO'])
  })

  it('an answer that arrives after a newer load is dropped', async () => {
    const slow = deferred<unknown>()
    apiRequest.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ text: 'Baru', badge: 'b' })
    const ticker = loadRunningText()
    const first = ticker.load()
    await ticker.load()
    slow.resolve({ text: 'Lama', badge: 'l' })
    await first
    expect(ticker.text.value).toBe('Baru')
  })

  it('an answer that arrives after the page went away is dropped', async () => {
    const slow = deferred<unknown>()
    apiRequest.mockReturnValueOnce(slow.promise)
    const scope = effectScope()
    const ticker = scope.run(() => loadRunningText())!
    const pending = ticker.load()
    // Stopping the scope raises the loader's counter from 1 to 2, so the pending load with ticket
    // 1 no longer matches.
    scope.stop()
    slow.resolve({ text: 'Terlambat', badge: 'x' })
    await pending
    expect(ticker.text.value).toBe(RUNNING_TEXT_DEFAULT)
  })
})
