import { onScopeDispose, watch, type Ref } from 'vue'
import type { Match, MatchResponse } from '../../contract/match'

export const LIVE_REFRESH_MS = 18_000

export type MatchFetcher = (id: string) => Promise<MatchResponse | null | undefined>

/**
 * While the shown match is live, asks for it every 18 s and copies only its
 * score and status into it. Each tick waits for its answer before the next
 * is scheduled; a status change, a new match or leaving the page cancels the
 * timer and drops any answer still on its way.
 */
export function useLiveScoreRefresh(match: Ref<Match | null>, fetchMatch: MatchFetcher, intervalMs = LIVE_REFRESH_MS): void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let generation = 0

  function cancel(): void {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function schedule(run: number): void {
    if (run !== generation) return
    timer = setTimeout(() => void tick(run), intervalMs)
  }

  async function tick(run: number): Promise<void> {
    timer = null
    const current = match.value
    if (!document.hidden && current && current.status === 'live') {
      try {
        const answer = await fetchMatch(String(current.id))
        const fresh = answer?.match
        if (run === generation && fresh && match.value === current) {
          current.home_score = fresh.home_score
          current.away_score = fresh.away_score
          current.status = fresh.status
        }
      } catch {
        // A failed tick is ignored; the next one tries again.
      }
    }
    schedule(run)
  }

  watch(
    () => [match.value?.id, match.value?.status] as const,
    ([id, status]) => {
      cancel()
      if (id !== undefined && status === 'live') schedule(generation)
    },
    { immediate: true },
  )

  onScopeDispose(cancel)
}
