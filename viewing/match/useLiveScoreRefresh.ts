import { watch, type Ref } from 'vue'
import type { Match, MatchResponse } from '../../contract/match'
import { usePoll } from '../../core/usePoll'

export const LIVE_REFRESH_MS = 18_000

export type MatchFetcher = (id: string) => Promise<MatchResponse | null | undefined>

/**
 * While the shown match is live, asks for it every 18 s and copies only its
 * score and status into it. A status change, a new match or leaving the page
 * restarts or stops the poll, and an answer still on its way is dropped.
 */
export function useLiveScoreRefresh(match: Ref<Match | null>, fetchMatch: MatchFetcher, intervalMs = LIVE_REFRESH_MS): void {
  const poll = usePoll(
    async (run) => {
      const current = match.value
      if (!current || current.status !== 'live') return
      const fresh = (await fetchMatch(String(current.id)))?.match
      if (!run.current() || !fresh || match.value !== current) return
      current.home_score = fresh.home_score
      current.away_score = fresh.away_score
      current.status = fresh.status
    },
    { periodMs: intervalMs, name: 'live score refresh' },
  )

  watch(
    () => [match.value?.id, match.value?.status] as const,
    ([id, status]) => {
      if (id !== undefined && status === 'live') poll.start()
      else poll.stop()
    },
    { immediate: true },
  )
}
