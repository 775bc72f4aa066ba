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
import { apiRequest, RequestError, requestErrorMessage } from '../../core/api'
import { apiUrl } from '../../core/config'
import type { MatchResponse } from '../../contract/match'
import { preloadHlsRuntime } from '../player/hlsLoader'
import { discardWarmHls, warmHlsStart } from '../player/hlsWarmStart'
import { reportFailure } from '../../core/reportFailure'

type Request = <T>(path: string) => Promise<T>

export function matchRequestPath(id: string): string {
  return `matches/${encodeURIComponent(id)}`
}

/**
 * The match request the small early script of a direct visit to `#/match/<id>`
 * started, before this code had even arrived (see `vite.config.ts`).
 */
export interface EarlyMatchRequest {
  id: string
  /** Absolute address it asked. */
  url: string
  answer: Promise<Response>
}

declare global {
  interface Window {
    /** null once the page has started: an early script that runs after that asks for nothing. */
    __pelantraEarlyMatch?: EarlyMatchRequest | null
  }
}

/** The early request, taken once, when it asked for what this page would ask for itself. */
function takeEarlyRequest(id: string): Promise<Response> | null {
  if (typeof window === 'undefined') return null
  const early = window.__pelantraEarlyMatch
  window.__pelantraEarlyMatch = null
  if (!early || early.id !== id) return null
  try {
    return early.url === new URL(apiUrl(matchRequestPath(id)), window.location.href).href ? early.answer : null
  } catch {
    return null
  }
}

function retryAfter(value: string | null): number | undefined {
  const seconds = value && value.trim() ? parseInt(value.trim(), 10) : NaN
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

/** The answer of the early request read as `apiRequest` reads one: the body, or the same `RequestError`. */
export async function readEarlyAnswer<T>(response: Promise<Response>): Promise<T> {
  const res = await response
  const text = await res.text()
  let data: unknown = null
  if (text) {
    try {
      data = JSON.parse(text)
    } catch {
      data = { error: text }
    }
  }
  if (res.status < 200 || res.status > 299) {
    const error = new RequestError(requestErrorMessage(res, data), res.status, data)
    const seconds = retryAfter(res.headers.get('Retry-After'))
    if (seconds !== undefined) error.retryAfterSeconds = seconds
    throw error
  }
  return data as T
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
  const early = takeEarlyRequest(id)
  const answer = early ? readEarlyAnswer<MatchResponse>(early) : request<MatchResponse>(matchRequestPath(id))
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
  if (typeof window !== 'undefined') window.__pelantraEarlyMatch = null
  waiting = null
  generation++
  discardWarmHls()
}
