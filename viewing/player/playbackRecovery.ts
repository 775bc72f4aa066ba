/**
 * What the player does after a playback failure: hand the link to the video
 * element (only where the element plays HLS itself), or keep the library and
 * recover, with a delay that grows while the same failure repeats.
 */
import { HLS_CONTENT_TYPE } from './streamKind'

/** Waits between retries of a failed segment or an unknown failure: about 1, 2, 4, 8 s, then every 10 s. */
export const NETWORK_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 10_000] as const
/**
 * Waits between asks for a playlist that is not there (a stream not started
 * yet, or one whose playlist the ingest cleaned up during an outage). Kept
 * short so the picture is back within about 5 s of the playlist appearing; one
 * playlist request every 4 s costs less than playing does.
 */
export const PLAYLIST_RETRY_DELAYS_MS = [1000, 2000, 4000] as const

export type RetryReason = 'playlist' | 'network'

/** Delay before retry number `attempt` (0 for the first) of a failure of the given kind. */
export function retryDelayMs(attempt: number, reason: RetryReason = 'network'): number {
  const table: readonly number[] = reason === 'playlist' ? PLAYLIST_RETRY_DELAYS_MS : NETWORK_RETRY_DELAYS_MS
  const index = Number.isFinite(attempt) && attempt > 0 ? Math.floor(attempt) : 0
  return table[Math.min(index, table.length - 1)]
}

/**
 * The element plays HLS itself: Safari, the Android web view, and Chromium,
 * which answers "maybe" although the library plays there first.
 */
export function canHandOffToElement(video: Pick<HTMLMediaElement, 'canPlayType'>): boolean {
  try {
    return video.canPlayType(HLS_CONTENT_TYPE) !== ''
  } catch {
    return false
  }
}

/** The fields of a library error the decision needs (type and details are the library's own names). */
export interface PlaybackError {
  type: string
  details: string
  fatal: boolean
}

export type RecoveryAction =
  /** Resume loading in the same instance (after segment failures). */
  | 'restart-load'
  /** A fresh instance for the same link: new playlist request, new media source. */
  | 'reload'
  /** The library's media recovery (new source buffers, same playlist). */
  | 'recover-media'
  /** Media recovery with the audio codec swapped, for a media error that came back. */
  | 'swap-audio'
  /** The library cannot decode this stream: the element's own HLS playback takes the link over. */
  | 'hand-off'

export interface RecoveryStep {
  action: RecoveryAction
  delayMs: number
}

const PLAYLIST_DETAILS = /^(manifest|level)/i

/**
 * The next step after a fatal library error. `networkAttempts` and
 * `mediaAttempts` count the failures of each kind since the picture last moved.
 *
 * The link goes to the video element only where the element plays HLS itself,
 * and only for failures of decoding that the library's own media recovery did
 * not cure: after a network failure the element would meet the same network,
 * and where it cannot play HLS at all the hand-off would end playback for good.
 */
export function recoveryStep(error: PlaybackError, networkAttempts: number, mediaAttempts: number, elementPlaysHls: boolean): RecoveryStep {
  if (error.type === 'networkError') {
    if (PLAYLIST_DETAILS.test(error.details)) return { action: 'reload', delayMs: retryDelayMs(networkAttempts, 'playlist') }
    // A second segment failure without any picture in between gets a clean start.
    return { action: networkAttempts < 2 ? 'restart-load' : 'reload', delayMs: retryDelayMs(networkAttempts, 'network') }
  }
  if (error.type === 'mediaError') {
    if (mediaAttempts === 0) return { action: 'recover-media', delayMs: 0 }
    if (mediaAttempts === 1) return { action: 'swap-audio', delayMs: 0 }
    if (elementPlaysHls) return { action: 'hand-off', delayMs: 0 }
    return { action: 'reload', delayMs: retryDelayMs(mediaAttempts - 2, 'network') }
  }
  if (elementPlaysHls) return { action: 'hand-off', delayMs: 0 }
  return { action: 'reload', delayMs: retryDelayMs(networkAttempts, 'network') }
}
