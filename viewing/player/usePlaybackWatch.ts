/**
 * Watches the video element once a second while a stream plays: whether the
 * picture moves (for the notice and the move to the next server), how far
 * behind the live edge it is, and a jump back to the edge after a long stall.
 * Everything it starts ends with the scope that called it.
 */
import { ref, type Ref } from 'vue'
import { useEventListener, useIntervalFn } from '@vueuse/core'
import type { NativePlayback } from './nativePlayback'
import { SAMPLE_MS, catchUpPosition, freshHealth, playbackNotice, sampleHealth, shouldMoveOn, type PlaybackNotice } from './playbackHealth'

const HAVE_FUTURE_DATA = 3

export interface PlaybackWatchOptions {
  video: Ref<HTMLVideoElement | null>
  playback: NativePlayback
  /** False while the player shows anything but the video element. */
  active: () => boolean
  /** Asked once per link when the picture has been gone long enough; answers whether it moved on. */
  moveOn: () => boolean
}

export function usePlaybackWatch(options: PlaybackWatchOptions) {
  const { video, playback } = options
  const notice = ref<PlaybackNotice>('none')
  /** Seconds behind the live edge, one decimal; null off the library or before it knows. */
  const latency = ref<number | null>(null)
  const movedOn = ref(false)
  let health = freshHealth()
  let failedSinceProgress = false
  /** The viewer paused, or the browser refused to start: a still picture is nobody's failure then. */
  let heldByViewer = false

  function reset(): void {
    health = freshHealth()
    failedSinceProgress = false
    heldByViewer = false
    movedOn.value = false
    notice.value = 'none'
    latency.value = null
  }

  useEventListener(video, 'pause', () => {
    if (video.value && !video.value.ended) heldByViewer = true
  })
  useEventListener(video, 'play', () => {
    heldByViewer = false
  })
  // A new source (a retry or a fresh instance) is no pause of the viewer's.
  useEventListener(video, 'emptied', () => {
    heldByViewer = false
  })

  function tick(): void {
    const el = video.value
    if (!el || !options.active()) return
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
    const shouldPlay = !el.ended && !(el.paused && heldByViewer) && !hidden
    const ready = !el.seeking && el.readyState >= HAVE_FUTURE_DATA
    health = sampleHealth(health, el.currentTime, shouldPlay, ready)
    if (shouldPlay && health.stalledMs === 0) {
      failedSinceProgress = false
      playback.noteProgress()
    }
    notice.value = shouldPlay ? playbackNotice(health, failedSinceProgress) : 'none'
    if (shouldPlay && !movedOn.value && shouldMoveOn(health)) movedOn.value = options.moveOn()

    const hls = playback.library()
    if (!hls) {
      latency.value = null
      return
    }
    const details = (hls.levels?.[hls.loadLevel] ?? hls.levels?.[0])?.details
    latency.value = details?.live && Number.isFinite(hls.latency) ? Math.round(hls.latency * 10) / 10 : null
    if (!details?.live || health.stalledMs > 0) return
    const jumpTo = catchUpPosition({
      latency: hls.latency,
      targetLatency: hls.targetLatency,
      targetDuration: details.targetduration,
      liveSyncPosition: hls.liveSyncPosition,
      currentTime: el.currentTime,
    })
    if (jumpTo !== null) el.currentTime = jumpTo
  }

  useIntervalFn(tick, SAMPLE_MS)

  return {
    notice,
    latency,
    movedOn,
    reset,
    /** A playback failure was met; the notice shows until the picture moves again. */
    noteFailure(): void {
      failedSinceProgress = true
    },
    notePlayRefused(): void {
      heldByViewer = true
    },
  }
}
