/*
 * Checks the restart decision from two inputs, the failures counted so far and how long the worker
 * last ran: delays double from one second, the fifth quick failure gives up, and a long run clears
 * the count.
 */
import { describe, expect, it } from 'vitest'
import { decideRestart } from './workerRestarts'

describe('decideRestart', () => {
  it.each([
    { name: 'a first quick failure waits a second', before: 0, ran: 200, expected: { action: 'restart', delayMs: 1_000, failures: 1 } },
    { name: 'the second in a row waits twice as long', before: 1, ran: 200, expected: { action: 'restart', delayMs: 2_000, failures: 2 } },
    { name: 'the fourth waits eight seconds', before: 3, ran: 5_000, expected: { action: 'restart', delayMs: 8_000, failures: 4 } },
    { name: 'the fifth in a row gives up', before: 4, ran: 200, expected: { action: 'give-up', failures: 5 } },
    { name: 'a worker that ran a long time starts the count over', before: 4, ran: 60_000, expected: { action: 'restart', delayMs: 1_000, failures: 1 } },
  ])('$name', ({ before, ran, expected }) => {
    expect(decideRestart(before, ran)).toEqual(expected)
  })

  it('never waits longer than the cap', () => {
    const policy = { healthyAfterMs: 1_000, firstDelayMs: 1_000, maxDelayMs: 3_000, maxFailures: 100 }
    // Ten doublings of 1,000 ms would give 1,024,000, so the cap of 3,000 decides. The high
    // maxFailures keeps the eleventh failure from giving up first.
    expect(decideRestart(10, 0, policy)).toEqual({ action: 'restart', delayMs: 3_000, failures: 11 })
  })
})
