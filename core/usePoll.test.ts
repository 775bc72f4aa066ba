/*
 * Drives `usePoll` on a fake clock to check when work runs, how page visibility affects it, and
 * what stopping, restarting or failing does. Polls are created inside a fresh effect scope for
 * each test, and stopping that scope tears them down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { usePoll, type PollOptions, type PollRun } from './usePoll'

let hidden = false
let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  // The getter reads the variable, so assigning `hidden` changes `document.hidden` without firing
  // an event; tests dispatch `visibilitychange` themselves. `configurable` allows the redefinition
  // before the next test.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  scope = effectScope()
})

afterEach(() => {
  // Stopped while the fake clock is still installed, so a pending timer is cleared by the same
  // clock that made it.
  scope.stop()
  vi.useRealTimers()
})

/**
 * The async variant lets promises settle between timers; a poll sets its next timer only after
 * awaiting the work.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Work that records the time of each run and answers after `answerMs`. */
function recorder(answerMs = 0) {
  const runs: number[] = []
  // Fake time too, so the recorded offsets are exact.
  const start = Date.now()
  const work = vi.fn(async (_run: PollRun) => {
    runs.push(Date.now() - start)
    if (answerMs) await new Promise((resolve) => setTimeout(resolve, answerMs))
  })
  return { runs, work }
}

function poll(work: (run: PollRun) => Promise<void>, options: PollOptions) {
  // Without a current scope `usePoll` would register no cleanup.
  return scope.run(() => usePoll(work, options))!
}

describe('usePoll timing', () => {
  it.each([
    { name: 'public chat', periodMs: 4_500 },
    { name: 'private chat', periodMs: 8_000 },
    { name: 'live score', periodMs: 18_000 },
    { name: 'schedule', periodMs: 22_000 },
  ])('$name: first run one period after start, then every period', async ({ periodMs }) => {
    const { runs, work } = recorder()
    poll(work, { periodMs }).start()
    // One millisecond short of the period, to prove that starting does not run the work at once.
    await tick(periodMs - 1)
    expect(runs).toEqual([])
    await tick(1 + 2 * periodMs)
    expect(runs).toEqual([periodMs, 2 * periodMs, 3 * periodMs])
  })

  it('waits for a slow answer before counting the next period, so requests never overlap', async () => {
    const { runs, work } = recorder(3_000)
    poll(work, { periodMs: 4_500 }).start()
    // Runs start at 4,500, 12,000 and 19,500: the first answers at 7,500 and the period counts
    // from there, the second answers at 15,000.
    await tick(4_500 + 3_000 + 4_500 + 3_000 + 4_500)
    expect(runs).toEqual([4_500, 12_000, 19_500])
  })

  // The page is hidden from 1,000 to 3,000 ms. By default the ticks at 2,000 and 3,000 skip the
  // work but still schedule the next, so 4,000 runs on time.
  it.each([
    { name: 'pauses while hidden by default', pauseWhileHidden: undefined, runs: [1_000, 4_000] },
    { name: 'keeps working while hidden when told to', pauseWhileHidden: false, runs: [1_000, 2_000, 3_000, 4_000] },
  ])('$name', async ({ pauseWhileHidden, runs: expected }) => {
    const { runs, work } = recorder()
    poll(work, { periodMs: 1_000, pauseWhileHidden }).start()
    await tick(1_000)
    hidden = true
    await tick(2_000)
    hidden = false
    await tick(1_000)
    expect(runs).toEqual(expected)
  })

  it('skips the work while its condition is false and ticks on', async () => {
    const { runs, work } = recorder()
    let live = false
    poll(work, { periodMs: 1_000, when: () => live }).start()
    await tick(2_000)
    live = true
    await tick(1_000)
    expect(runs).toEqual([3_000])
  })
})

describe('usePoll visibility', () => {
  it.each([
    { name: 'pulls at once when the page becomes visible', pullOnVisible: true, runs: [500] },
    { name: 'does not pull on becoming visible unless asked', pullOnVisible: false, runs: [] },
  ])('$name', async ({ pullOnVisible, runs: expected }) => {
    const { runs, work } = recorder()
    poll(work, { periodMs: 4_500, pullOnVisible }).start()
    hidden = true
    await tick(500)
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await tick()
    expect(runs).toEqual(expected)
  })

  // The first case is blocked by the inactive flag. In the second the tick at 1,000 ms has started
  // a 10-second run, so the running count blocks the pull.
  it.each([
    { name: 'while stopped', at: 500, stopFirst: true },
    { name: 'while a run is under way', at: 1_000, stopFirst: false },
  ])('does not pull on becoming visible $name', async ({ at, stopFirst }) => {
    const { work } = recorder(10_000)
    const p = poll(work, { periodMs: 1_000, pullOnVisible: true })
    p.start()
    await tick(at)
    if (stopFirst) p.stop()
    const before = work.mock.calls.length
    document.dispatchEvent(new Event('visibilitychange'))
    await tick()
    expect(work.mock.calls.length).toBe(before)
  })
})

describe('usePoll lifecycle', () => {
  it('marks a run stale once the poll is stopped or restarted, and restarts the period', async () => {
    const seen: boolean[] = []
    const p = poll(
      async (run) => {
        await new Promise((resolve) => setTimeout(resolve, 2_000))
        seen.push(run.current())
      },
      { periodMs: 1_000 },
    )
    p.start()
    await tick(1_500)
    // Restarting at 1,500 ms makes the run begun at 1,000 stale; it ends at 3,000 and sees false.
    // The new start ticks at 2,500, and that run ends at 4,500 still current. The stale run
    // schedules nothing further, because its generation no longer matches.
    p.start()
    await tick(1_500)
    expect(seen).toEqual([false])
    await tick(2_000)
    expect(seen).toEqual([false, true])
  })

  it('reports a failed run and tries again on the next tick', async () => {
    // The rejection at 1,000 ms is caught inside the tick, which then schedules the second call
    // for 2,000 ms.
    const work = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    poll(work, { periodMs: 1_000 }).start()
    await tick(2_000)
    expect(work).toHaveBeenCalledTimes(2)
  })

  it('stops, removes its listener and leaves no timer when its scope ends', async () => {
    const { work } = recorder()
    const p = poll(work, { periodMs: 1_000, pullOnVisible: true })
    p.start()
    expect(p.active.value).toBe(true)
    scope.stop()
    expect(p.active.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    document.dispatchEvent(new Event('visibilitychange'))
    await tick(5_000)
    expect(work).not.toHaveBeenCalled()
  })

  it('runNow runs at once and passes failures to the caller', async () => {
    // `runNow` bypasses the tick's catch, so the rejection reaches the caller; the poll need not
    // be started.
    const p = poll(vi.fn().mockRejectedValue(new Error('boom')), { periodMs: 1_000 })
    await expect(p.runNow()).rejects.toThrow('boom')
  })
})
