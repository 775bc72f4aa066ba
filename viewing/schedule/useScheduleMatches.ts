import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { apiRequest, isNetworkFailure, isRequestError } from '../../core/api'
import { usePoll } from '../../core/usePoll'
import type { Match, MatchListResponse } from '../../contract/match'
import { hasLiveMatch, listedMatches } from './scheduleRules'

/** How often the list reloads while a match is being played. */
export const LIVE_REFRESH_MS = 22_000

async function fetchMatches(): Promise<Match[]> {
  const answer = await apiRequest<MatchListResponse>('matches')
  return listedMatches(answer)
}

/** A network failure carries the browser's own wording, so only request errors show their text. */
function errorText(error: unknown): string {
  return ((isRequestError(error) || isNetworkFailure(error)) && error.message.trim()) || 'Gagal memuat jadwal'
}

/**
 * The schedule's match list: one load on entry, then a reload every
 * LIVE_REFRESH_MS for as long as some loaded match is live.
 */
export function useScheduleMatches() {
  const matches = shallowRef<Match[]>([])
  const loading = ref(true)
  const error = ref('')
  const anyLive = computed(() => hasLiveMatch(matches.value))

  // Only the answer to the newest request (load or refresh) replaces the list.
  let latestRequest = 0
  let latestLoad = 0
  let disposed = false

  async function load(): Promise<void> {
    const ticket = ++latestRequest
    const loadTicket = ++latestLoad
    loading.value = true
    error.value = ''
    try {
      const list = await fetchMatches()
      if (ticket === latestRequest && !disposed) matches.value = list
    } catch (e) {
      if (loadTicket === latestLoad && !disposed) error.value = errorText(e)
    } finally {
      if (loadTicket === latestLoad && !disposed) loading.value = false
    }
  }

  const refresh = usePoll(
    async () => {
      const ticket = ++latestRequest
      const list = await fetchMatches()
      if (ticket === latestRequest && !disposed) matches.value = list
    },
    // A failed refresh keeps the list shown; the next tick tries again.
    { periodMs: LIVE_REFRESH_MS, when: () => anyLive.value, name: 'schedule refresh' },
  )

  watch(anyLive, (live) => (live ? refresh.start() : refresh.stop()), { immediate: true })

  onScopeDispose(() => {
    disposed = true
  })

  return { matches, loading, error, anyLive, load }
}
