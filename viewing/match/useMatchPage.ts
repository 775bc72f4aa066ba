import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { apiRequest, isNetworkFailure, isRequestError, type ApiRequestOptions } from '../../core/api'
import type { Match, MatchResponse } from '../../contract/match'
import { preloadHlsFor } from '../player/hlsLoader'
import { emptyPageBanners, readPageBanners, type PageBannerSet } from '../promo/records'
import { loadRunningText } from '../promo/useRunningText'
import { matchStreams, serverSummary } from './matchRecord'
import { matchRequestPath, takePrefetchedMatch } from './matchPrefetch'
import { useLiveScoreRefresh } from './useLiveScoreRefresh'

export const MATCH_NOT_FOUND = 'Pertandingan tidak ditemukan'

type Request = <T>(path: string, options?: ApiRequestOptions) => Promise<T>

/** A backend answer's message, or the request client's own text for a network failure; other failures have no text fit to show. */
function errorText(error: unknown): string {
  return (isRequestError(error) || isNetworkFailure(error)) && error.message ? error.message : MATCH_NOT_FOUND
}

/**
 * The match page's own records: the match, the chosen server, the page
 * banners and the ticker text. Loads on start and whenever the id changes;
 * an answer for an id the page has already left is dropped.
 */
export function useMatchPage(id: Ref<string>, request: Request = apiRequest) {
  const match = ref<Match | null>(null)
  const loading = ref(true)
  const error = ref('')
  const selected = ref(0)
  const banners = ref<PageBannerSet>(emptyPageBanners())
  const runningText = loadRunningText()
  let ticket = 0

  const streams = computed(() => matchStreams(match.value))
  const currentStream = computed(() => streams.value[selected.value] ?? null)
  const summary = computed(() => serverSummary(streams.value, selected.value))

  const fetchMatch = (matchId: string) => request<MatchResponse>(matchRequestPath(matchId))

  async function loadBanners(run: number): Promise<void> {
    try {
      const answer = await request<unknown>('page-banners')
      if (run === ticket) banners.value = readPageBanners(answer)
    } catch {
      // Banners are decoration: keep whatever is shown.
    }
  }

  async function load(): Promise<void> {
    const run = ++ticket
    const matchId = id.value
    loading.value = true
    error.value = ''
    match.value = null
    try {
      // The router may have asked for this match already, while the page's code was loading.
      const answer = await (takePrefetchedMatch(matchId) ?? fetchMatch(matchId))
      if (run !== ticket) return
      if (!answer?.match) throw new Error(MATCH_NOT_FOUND)
      // Start fetching the HLS library before the player is even rendered.
      preloadHlsFor(matchStreams(answer.match)[0]?.url)
      match.value = answer.match
      selected.value = 0
    } catch (failure) {
      if (run !== ticket) return
      error.value = errorText(failure)
    }
    loading.value = false
    await Promise.all([loadBanners(run), runningText.load()])
  }

  function selectServer(index: number): void {
    if (index >= 0 && index < streams.value.length) selected.value = index
  }

  useLiveScoreRefresh(match, fetchMatch)
  watch(id, () => void load(), { immediate: true })
  onScopeDispose(() => void (ticket += 1))

  return {
    match,
    loading,
    error,
    selected,
    banners,
    runningText: runningText.text,
    runningBadge: runningText.badge,
    streams,
    currentStream,
    summary,
    selectServer,
  }
}
