/*
 * Checks the stall bookkeeping by feeding scripted playback positions through `sampleHealth`, one
 * call standing for one second, so no timers or video element are needed. `run` and its wrappers
 * `stalled` and `twoOutages` fold a script into a `HealthState`, which the tests then read
 * directly or hand to `playbackNotice`, `shouldMoveOn` and `stalledInWindowMs`. Many expectations
 * sit right on a threshold, so changing a constant or a comparison in the health code moves them.
 * `catchUpPosition` keeps no state and is tested separately with plain timing values.
 */
import { describe, expect, it } from 'vitest'
import {
  FAILING_MS,
  MOVE_ON_MS,
  SETTLED_MS,
  STALL_NOTICE_MS,
  WINDOW_SAMPLES,
  catchUpPosition,
  freshHealth,
  playbackNotice,
  sampleHealth,
  shouldMoveOn,
  stalledInWindowMs,
  type HealthState,
} from './playbackHealth'

/** Folds a sample script in: a number is a position while it should play, 'p' a sample while paused. */
function run(script: (number | 'p')[], state: HealthState = freshHealth()): HealthState {
  // Remembers the last position so that a 'p' step can repeat it: the pause then adds no jump, and
  // the next number is compared with the place where the picture stopped.
  let at = state.lastTime ?? 0
  for (const step of script) {
    if (step === 'p') state = sampleHealth(state, at, false)
    else {
      at = step
      state = sampleHealth(state, at, true)
    }
  }
  return state
}

/** `seconds` samples at a standing position after a moving picture. */
function stalled(seconds: number): HealthState {
  // The step from 1 to 2 advances and resets the stall, so each repeated 2 adds exactly 1000 ms:
  // `stalled(14)` ends at 14000 ms.
  return run([0, 1, 2, ...Array<number>(seconds).fill(2)])
}

describe('picture progress', () => {
  it.each([
    { name: 'moving picture', script: [0, 1, 2, 3], stalledMs: 0 },
    { name: 'first sample, nothing to compare with', script: [0], stalledMs: 1000 },
    { name: 'never started (grey box)', script: [0, 0, 0, 0, 0], stalledMs: 5000 },
    { name: 'stopped after playing', script: [0, 1, 2, 2, 2], stalledMs: 2000 },
    { name: 'back after a stall', script: [0, 1, 1, 1, 2], stalledMs: 0 },
    { name: 'a jump to the live edge is no picture yet', script: [10, 10, 10, 30], stalledMs: 4000 },
    { name: 'playing on after a jump', script: [10, 10, 30, 31], stalledMs: 0 },
    { name: 'a nudge of a few milliseconds is no progress', script: [5, 5.01, 5.02, 5.03], stalledMs: 4000 },
    { name: 'a new source starting again from 0 is no progress', script: [20, 21, 0, 0, 0], stalledMs: 3000 },
  ])('$name: stalled $stalledMs ms', ({ script, stalledMs }) => {
    // The first sample always adds 1000 ms. For [10, 10, 10, 30] the last step of 20 s exceeds the
    // 3 s limit for playback, so the count runs 1000, 2000, 3000, 4000 instead of clearing.
    expect(run(script).stalledMs).toBe(stalledMs)
  })

  it('a position the library moves along the edge without data to play is no picture', () => {
    let state = run([0, 1, 2])
    // Steps of 2 s lie within playback pace, so `ready` being false is the one thing that keeps
    // these four samples from counting as progress.
    for (const t of [4, 6, 8, 10]) state = sampleHealth(state, t, true, false)
    expect(state.stalledMs).toBe(4000)
    expect(sampleHealth(state, 11, true, true).stalledMs).toBe(0)
  })

  it('samples while paused neither count nor clear the stall', () => {
    const state = run([0, 1, 1, 1, 'p', 'p', 'p', 'p', 'p', 1])
    expect(state.stalledMs).toBe(3000)
    // Four entries from ten samples: the first has nothing to compare with and the five paused
    // ones are left out.
    expect(state.window).toEqual([false, true, true, true])
  })

  it('keeps a bounded window', () => {
    const state = run(Array.from({ length: WINDOW_SAMPLES * 3 }, (_, n) => n))
    expect(state.window).toHaveLength(WINDOW_SAMPLES)
    expect(stalledInWindowMs(state)).toBe(0)
  })
})

describe('notice', () => {
  it.each([
    { name: 'moving picture, even right after a failure', state: run([0, 1, 2]), failed: true, notice: 'none' },
    { name: 'short stall, no failure', state: stalled(3), failed: false, notice: 'none' },
    { name: 'short stall after a failure', state: stalled(1), failed: true, notice: 'recovering' },
    { name: 'long stall without a failure (endless spinner)', state: stalled(4), failed: false, notice: 'recovering' },
    { name: 'almost 15 s without a picture', state: stalled(14), failed: true, notice: 'recovering' },
    { name: '15 s without a picture', state: stalled(FAILING_MS / 1000), failed: false, notice: 'failing' },
    { name: 'never started for 15 s', state: run(Array<number>(15).fill(0)), failed: true, notice: 'failing' },
  ])('$name: $notice', ({ state, failed, notice }) => {
    // Fifteen samples at 0 reach 15000 ms of stall but leave 14 window entries, as the first adds
    // none, so that row depends on `stalledMs` and not on the window.
    expect(playbackNotice(state, failed)).toBe(notice)
  })

  // A server 5 s late on every request: a couple of seconds of picture, then a stall of several, again and again.
  const choppy = run(Array.from({ length: 4 }, () => [0, 1, 2, 2, 2, 2, 2, 2]).flatMap((round, n) => round.map((t) => t + n * 3)))

  it('a server that stalls over and over counts as broken although the picture comes back in between', () => {
    expect(choppy.stalledMs).toBe(5000)
    // Each of the four rounds has five standing samples, 20 s in all. The picture moves for at
    // most 3 s between them, one sample short of `SETTLED_MS`, so the window is never cleared.
    expect(stalledInWindowMs(choppy)).toBeGreaterThanOrEqual(FAILING_MS)
    expect(playbackNotice(choppy, false)).toBe('failing')
    // ...but while its picture moves, no notice covers it.
    expect(playbackNotice(sampleHealth(choppy, choppy.lastTime! + 1, true), false)).toBe('none')
  })

  /** A stall of `first` samples, the picture back for `between` seconds, then a new stall of `second` samples. */
  function twoOutages(first: number, between: number, second: number): HealthState {
    const back = Array.from({ length: between }, (_, n) => 3 + n)
    const at = 2 + between
    // The second stall must stand at the last position of `back`, or its first sample would count
    // as progress. With `between` 4 the picture returns at 3, 4, 5, 6 and `at` is 6.
    return run([0, 1, 2, ...Array<number>(first).fill(2), ...back, ...Array<number>(second).fill(at)])
  }

  it.each([
    {
      name: 'a new outage after the picture was back for a while starts with the reconnect notice',
      between: SETTLED_MS / 1000,
      second: STALL_NOTICE_MS / 1000,
      notice: 'recovering',
    },
    { name: '...and is called broken only after its own 15 s', between: SETTLED_MS / 1000, second: FAILING_MS / 1000 - 1, notice: 'recovering' },
    { name: '...at 15 s', between: SETTLED_MS / 1000, second: FAILING_MS / 1000, notice: 'failing' },
    {
      name: 'a picture back for a moment only keeps the earlier stall in mind',
      between: SETTLED_MS / 1000 - 1,
      second: STALL_NOTICE_MS / 1000,
      notice: 'failing',
    },
  ])('$name', ({ between, second, notice }) => {
    const state = twoOutages(12, between, second)
    expect(state.stalledMs).toBe(second * 1000)
    // With 4 s of picture in between, the 12 earlier stall samples are wiped and a 4 s stall
    // stands alone: 'recovering'. With 3 s they stay, and 12 + 4 = 16 s passes the 15 s limit:
    // 'failing'.
    expect(playbackNotice(state, false)).toBe(notice)
  })

  it('a picture back for good leaves no stall time in the window, so it does not move on early either', () => {
    const state = twoOutages(19, SETTLED_MS / 1000, 0)
    expect(stalledInWindowMs(state)).toBe(0)
    // Had the first outage stayed in the window, 19 + 4 = 23 s would pass the 20 s limit and this
    // would be true.
    expect(shouldMoveOn(twoOutages(19, SETTLED_MS / 1000, STALL_NOTICE_MS / 1000))).toBe(false)
  })

  it.each([
    { name: 'moving picture', state: run([0, 1, 2]), moves: false },
    { name: '19 s without a picture', state: stalled(19), moves: false },
    { name: '20 s without a picture', state: stalled(MOVE_ON_MS / 1000), moves: true },
    { name: 'no picture at all for 20 s', state: run(Array<number>(20).fill(0)), moves: true },
  ])('moving on to the next server after $name: $moves', ({ state, moves }) => {
    // Both the uninterrupted stall and the window total are compared with `>=`, so 20 s exactly
    // moves on while 19 s does not.
    expect(shouldMoveOn(state)).toBe(moves)
  })

  it('moves on from a server that stalls over and over, but never while its picture moves', () => {
    const worse = run(Array.from({ length: 6 }, () => [0, 1, 2, 2, 2, 2, 2, 2]).flatMap((round, n) => round.map((t) => t + n * 3)))
    // Six rounds of five standing samples give 30 s, and the 47 window entries fit within the 60
    // kept, so no stall has dropped out yet.
    expect(stalledInWindowMs(worse)).toBeGreaterThanOrEqual(MOVE_ON_MS)
    expect(shouldMoveOn(worse)).toBe(true)
    // One advancing sample sets `stalledMs` to 0, which is tested before the window, so the 30 s
    // still held there have no say.
    expect(shouldMoveOn(sampleHealth(worse, worse.lastTime! + 1, true))).toBe(false)
  })
})

describe('live catch-up', () => {
  // A jump needs a latency above 6 + 2 * 2 = 10 s, so 10 itself stays put and 16 jumps to 100,
  // which lies ahead of the position 90.
  const base = { targetLatency: 6, targetDuration: 2, liveSyncPosition: 100, currentTime: 90 }
  it.each([
    { name: 'near the aim (the library speeds up itself)', latency: 7, jump: null },
    { name: 'just inside two target durations past the aim', latency: 10, jump: null },
    { name: 'far behind after a stall', latency: 16, jump: 100 },
    { name: 'far behind, but the sync position is behind us', latency: 16, currentTime: 101, jump: null },
    { name: 'no live playlist', latency: 16, liveSyncPosition: null, jump: null },
    { name: 'no aim known', latency: 16, targetLatency: null, jump: null },
    { name: 'latency not known', latency: Number.NaN, jump: null },
    { name: 'no target duration', latency: 16, targetDuration: 0, jump: null },
  ])('$name: $jump', ({ jump, ...timing }) => {
    // `timing` is spread last so that a row's own values, null included, replace those of `base`.
    expect(catchUpPosition({ ...base, ...timing })).toBe(jump)
  })
})
