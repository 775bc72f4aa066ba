import type { Static } from '@sinclair/typebox'
import type { VisitHitBodySchema } from './visitsSchemas'

/** Visitor ids as the client keeps them and the server accepts them. */
export const VISITOR_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
export const VISITOR_ID_MIN = 16
export const VISITOR_ID_MAX = 64
/** Longest route path a visit hit carries; the client cuts longer ones. */
export const VISIT_PATH_MAX = 200

/** Body of `POST visits/hit`: the visitor and the route's full path inside the application, e.g. `/match/12`. The answer is not read. */
export type VisitHitBody = Static<typeof VisitHitBodySchema>

export interface VisitPeriod {
  page_views: number
  unique_visitors: number
}

export interface VisitDay {
  /** Calendar day `YYYY-MM-DD`. */
  visit_date: string
  unique_visitors: number
  page_views: number
}

/** Answer of `GET visits/stats` (console only). */
export interface VisitStats {
  ready: boolean
  message?: string
  online_now: number
  today: VisitPeriod
  yesterday: VisitPeriod
  last_7_days: VisitPeriod
  last_30_days: VisitPeriod
  /** Newest day first, days with at least one hit in the last 30 days. */
  daily: VisitDay[]
}

/** A visitor counts as online for this long after its last hit. */
export const ONLINE_WINDOW_MS = 5 * 60_000
