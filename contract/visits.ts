/** Page views and distinct visitors of one period. */
export interface VisitPeriod {
  page_views: number
  unique_visitors: number
}

/** One day of the `daily` list. */
export interface VisitDay {
  /** `YYYY-MM-DD`. */
  visit_date: string
  unique_visitors: number
  page_views: number
}

/** Answer of `GET visits/stats`, counted from the stored visit hits. */
export interface VisitStats {
  /** False when statistics are not available on the backend. */
  ready: boolean
  /** Why, when `ready` is false. */
  message?: string
  online_now: number
  today: VisitPeriod
  yesterday: VisitPeriod
  last_7_days: VisitPeriod
  last_30_days: VisitPeriod
  daily: VisitDay[]
}
