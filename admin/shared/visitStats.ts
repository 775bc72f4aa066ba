import { getCurrentInstance, onMounted, ref, type Ref } from 'vue'
import { apiRequest, isRequestError } from '../../core/api'
import type { VisitPeriod, VisitStats } from '../../contract/visits'

const emptyPeriod = (): VisitPeriod => ({ page_views: 0, unique_visitors: 0 })

/** What a screen shows before the first answer, and the base after a failure. */
export function defaultVisitStats(): VisitStats {
  return { ready: true, online_now: 0, today: emptyPeriod(), yesterday: emptyPeriod(), last_7_days: emptyPeriod(), last_30_days: emptyPeriod(), daily: [] }
}

export const VISIT_STATS_FAILED = 'Statistik kunjungan gagal dimuat'

/** A count as shown: anything that is not a finite number is 0. */
export function visitCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

export interface VisitStatsLoader {
  stats: Ref<VisitStats>
  loading: Ref<boolean>
  error: Ref<string>
  reload: () => Promise<void>
}

type Request = (path: string) => Promise<unknown>

/**
 * The visit statistics of one screen: each screen that shows them makes its
 * own. Loads once when the screen is first displayed (unless `immediate` is
 * false, for a screen that decides itself when it is displayed); `reload`
 * loads again.
 */
export function visitStatsLoader(request: Request = (path) => apiRequest(path), options: { immediate?: boolean } = {}): VisitStatsLoader {
  const stats = ref<VisitStats>(defaultVisitStats())
  const loading = ref(true)
  const error = ref('')

  async function reload(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      stats.value = ((await request('visits/stats')) as VisitStats | null) ?? defaultVisitStats()
    } catch (failure) {
      const text = (isRequestError(failure) || failure instanceof Error ? failure.message : '') || VISIT_STATS_FAILED
      error.value = text
      stats.value = { ...defaultVisitStats(), ready: false, message: text }
    } finally {
      loading.value = false
    }
  }

  if (options.immediate !== false && getCurrentInstance()) onMounted(() => void reload())
  return { stats, loading, error, reload }
}
