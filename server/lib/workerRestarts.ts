/**
 * When a worker of several stops on its own, the primary starts another after
 * a growing delay; a worker that keeps failing soon after its start is given
 * up on after a few tries in a row, so a fault does not restart for ever.
 */
export interface RestartPolicy {
  /** A worker that ran at least this long before stopping counts as healthy again. */
  healthyAfterMs: number
  /** Delay before the first restart; doubled for each failure in a row. */
  firstDelayMs: number
  maxDelayMs: number
  /** Failures in a row after which the primary stops. */
  maxFailures: number
}

export const DEFAULT_RESTART_POLICY: RestartPolicy = { healthyAfterMs: 30_000, firstDelayMs: 1_000, maxDelayMs: 16_000, maxFailures: 5 }

export type RestartDecision = { action: 'restart'; delayMs: number; failures: number } | { action: 'give-up'; failures: number }

/** What to do after a worker that ran for `ranMs` stopped, given the failures in a row before it. */
export function decideRestart(failuresBefore: number, ranMs: number, policy: RestartPolicy = DEFAULT_RESTART_POLICY): RestartDecision {
  const failures = ranMs >= policy.healthyAfterMs ? 1 : failuresBefore + 1
  if (failures >= policy.maxFailures) return { action: 'give-up', failures }
  const delayMs = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (failures - 1))
  return { action: 'restart', delayMs, failures }
}
