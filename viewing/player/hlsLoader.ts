/**
 * Lazy access to the HLS library. The first call starts the download; later
 * calls share it, so the page can begin fetching as soon as it knows an HLS
 * link is about to play and the player picks up the same promise.
 */
import type Hls from 'hls.js/light'
import { reportFailure } from '../../core/reportFailure'
import { isHlsLink } from './streamKind'

export interface HlsRuntime {
  Hls: typeof Hls
  workerPath: string
  /** Sets the viewer's starting level and cap on a new instance (absent in test doubles). */
  startingQuality?: (hls: Hls) => void
}

let pending: Promise<HlsRuntime> | null = null

export function loadHlsRuntime(): Promise<HlsRuntime> {
  if (!pending) {
    pending = import('./hlsRuntime').catch((error: unknown) => {
      // A failed chunk download may succeed on the next link.
      pending = null
      throw error
    })
  }
  return pending
}

/** Without Media Source Extensions the library can never play, so it is not worth fetching. */
export function mediaSourceAvailable(): boolean {
  if (typeof window === 'undefined') return false
  const w = window as unknown as Record<string, unknown>
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function'
}

/** Starts fetching the library where it could play; a failed download is tried again when a player needs it. */
export function preloadHlsRuntime(): void {
  if (mediaSourceAvailable()) loadHlsRuntime().catch((error: unknown) => reportFailure('HLS library preload', error))
}

/** Starts fetching the library when `src` is an HLS link it might play. */
export function preloadHlsFor(src: unknown): void {
  if (isHlsLink(src)) preloadHlsRuntime()
}
