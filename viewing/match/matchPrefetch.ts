/**
 * The match page's first request, started by the router as soon as the
 * `match` route is known, before the page's own chunk has arrived. The page
 * takes the waiting answer once; an answer nobody takes (the viewer went
 * elsewhere first, or another match was asked for) is dropped. When the
 * answer's first server is an HLS link, its playlist starts loading at once
 * (the player shows server 0 first and adopts that instance).
 *
 * This module is part of the first-load chunk: it imports nothing of the
 * match page itself.
 */
import { apiRequest } from '../../core/api'
import type { MatchResponse } from '../../contract/match'
import { preloadHlsRuntime } from '../player/hlsLoader'
import { discardWarmHls, warmHlsStart } from '../player/hlsWarmStart'
import { reportFailure } from '../../core/reportFailure'

type Request = <T>(path: string) => Promise<T>

export function matchRequestPath(id: string): string {
  return `matches/${encodeURIComponent(id)}`
}

let waiting: { id: string; answer: Promise<MatchResponse> } | null = null
/** Counts prefetches and drops, so an answer that arrives after either starts no stream. */
let generation = 0

/** Starts loading match `id` and the HLS library; asking again for the same id reuses the request. */
export function prefetchMatch(id: string, request: Request = apiRequest): void {
  preloadHlsRuntime()
  if (waiting?.id === id) return
  // A stream started for the match asked for before is of no use any more.
  discardWarmHls()
  const answer = request<MatchResponse>(matchRequestPath(id))
  const run = ++generation
  waiting = { id, answer }
  answer.then(
    (body) => {
      const streams = body?.match?.streams
      if (run === generation && Array.isArray(streams)) void warmHlsStart(streams[0]?.url)
    },
    // The page that takes the answer shows its failure; one nobody takes is only noted.
    (error: unknown) => reportFailure('match prefetch', error),
  )
}

/** The answer started for `id`, handed out once; null when none waits for that id. */
export function takePrefetchedMatch(id: string): Promise<MatchResponse> | null {
  if (!waiting || waiting.id !== id) return null
  const { answer } = waiting
  waiting = null
  return answer
}

/** Forgets the waiting answer; called once a navigation ends anywhere but on a match page. */
export function dropPrefetchedMatch(): void {
  waiting = null
  generation++
  discardWarmHls()
}
