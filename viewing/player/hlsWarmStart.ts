/**
 * An HLS instance started before its player exists: when the match page's
 * first answer names an HLS link, the library begins loading the playlist
 * while the page is still being drawn, and the player that mounts for that
 * link adopts the instance instead of starting over. At most one instance
 * waits; the first player start takes it (same link) or destroys it (any
 * other link), and one that nobody takes is destroyed after a short while.
 *
 * Part of the first-load chunk, so it holds no library code of its own.
 */
import type Hls from 'hls.js/light'
import { loadHlsRuntime, mediaSourceAvailable, type HlsRuntime } from './hlsLoader'
import { isHlsLink, playbackLink } from './streamKind'
import { reportFailure } from '../../core/reportFailure'

/** Seconds of already played media the library keeps; bounded so long sessions stay flat. */
export const BACK_BUFFER_SECONDS = 30
/** How long a started instance waits for its player. */
export const WARM_WAIT_MS = 10_000

/** Segments behind the live edge the library starts at and aims for. */
export const LIVE_SYNC_SEGMENTS = 3
/** Segments behind the edge past which the library jumps back to its aim. */
export const LIVE_MAX_LATENCY_SEGMENTS = 6
/** Fastest playback rate the library uses to close a small gap to its aim. */
export const MAX_LIVE_SYNC_RATE = 1.2

/**
 * One library instance with the player's settings: parsing worker, live
 * edge keeping, no cookies, and the first segment fetched even before a video
 * element is attached (what an early start is for). Low-latency mode stays on
 * because the library's rate catch-up runs only with it, also for streams
 * without low-latency parts. A live stream has no length: its duration is
 * infinite, so the element's own controls do not show a recording's "0:00 / 0:18".
 */
export function createHlsInstance(runtime: HlsRuntime): Hls {
  const hls = new runtime.Hls({
    enableWorker: true,
    startFragPrefetch: true,
    workerPath: runtime.workerPath,
    lowLatencyMode: true,
    liveSyncDurationCount: LIVE_SYNC_SEGMENTS,
    liveMaxLatencyDurationCount: LIVE_MAX_LATENCY_SEGMENTS,
    maxLiveSyncPlaybackRate: MAX_LIVE_SYNC_RATE,
    backBufferLength: BACK_BUFFER_SECONDS,
    liveDurationInfinity: true,
    xhrSetup: (xhr) => {
      xhr.withCredentials = false
    },
  })
  runtime.startingQuality?.(hls)
  return hls
}

export interface WarmHls {
  link: string
  hls: Hls
  /** The manifest was parsed before the player took the instance. */
  parsed: boolean
  /** A fatal error ended library playback before the player took the instance. */
  failed: boolean
  /** That error's kind, for the player's recovery. */
  failure: { type: string; details: string; fatal: boolean } | null
}

let waiting: WarmHls | null = null
let waitTimer: ReturnType<typeof setTimeout> | undefined
let request = 0

/** Destroys the waiting instance, if any, and cancels a start still waiting for the library. */
export function discardWarmHls(): void {
  request++
  clearTimeout(waitTimer)
  if (!waiting) return
  waiting.hls.destroy()
  waiting = null
}

/** Starts loading `src` in a fresh instance when it is an HLS link the library can play here. */
export function warmHlsStart(src: unknown, loadRuntime: () => Promise<HlsRuntime> = loadHlsRuntime): Promise<void> {
  const link = playbackLink(src)
  if (waiting?.link === link) return Promise.resolve()
  discardWarmHls()
  if (!isHlsLink(link) || !mediaSourceAvailable()) return Promise.resolve()
  const run = request
  return loadRuntime().then(
    (runtime) => {
      if (run !== request || !runtime.Hls.isSupported()) return
      const hls = createHlsInstance(runtime)
      const entry: WarmHls = { link, hls, parsed: false, failed: false, failure: null }
      hls.on(runtime.Hls.Events.MANIFEST_PARSED, () => {
        entry.parsed = true
      })
      hls.on(runtime.Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal || entry.failed) return
        entry.failed = true
        entry.failure = { type: data.type, details: data.details, fatal: true }
      })
      hls.loadSource(link)
      waiting = entry
      waitTimer = setTimeout(() => {
        if (waiting === entry) discardWarmHls()
      }, WARM_WAIT_MS)
    },
    (error: unknown) => reportFailure('HLS early start', error),
  )
}

/**
 * The waiting instance when it was started for `link`; null otherwise. Any
 * other waiting instance is destroyed, since a player for another link has begun.
 */
export function takeWarmHls(link: string): WarmHls | null {
  if (!waiting) return null
  if (waiting.link !== link) {
    discardWarmHls()
    return null
  }
  const taken = waiting
  clearTimeout(waitTimer)
  waiting = null
  return taken
}
