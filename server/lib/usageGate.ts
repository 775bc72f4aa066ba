import type { FastifyInstance } from 'fastify'
import type { RateLimiter } from './rateLimit'
import { UsagePruner } from './usageRetention'

export const SITE_BUDGET_WINDOW_MS = 60_000
/** Every instance counts against the same key, so the budget is the whole site's. */
const SITE_KEY = 'site'

export interface UsageGate {
  /** Counts one public telemetry write against the site's budget; answers the seconds to wait, 0 when taken. */
  take(): Promise<number>
  /** Called after a write: keeps raw rows within their retention, now and then. */
  written(): void
}

const gates = new WeakMap<FastifyInstance['db'], UsageGate>()

/** The one site-wide budget and pruner of public telemetry (visit hits and analytics events) for this app's database. */
export function usageGate(app: FastifyInstance): UsageGate {
  const found = gates.get(app.db)
  if (found) return found
  const budget: RateLimiter = app.limits.limiter('telemetry:site', app.settings.telemetryBudgetPerMinute, SITE_BUDGET_WINDOW_MS)
  const pruner = new UsagePruner(app.db, app.now, app.settings.retentionDays)
  app.addHook('onClose', async () => pruner.settle())
  const gate: UsageGate = { take: () => budget.take(SITE_KEY), written: () => pruner.soon() }
  gates.set(app.db, gate)
  return gate
}
