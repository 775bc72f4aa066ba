/**
 * Plays one link in the page's video element: through the HLS library where
 * it is supported, else through the element's own HLS support, else as a
 * plain source (FLV and other direct links). Holds at most one library
 * instance and tears it down before every new link.
 *
 * A live stream fails in ordinary ways on a match day (not started yet, an
 * outage, a broken mirror), so failures are retried for as long as the player
 * exists: the library recovers in place or starts afresh, and where the
 * element plays HLS itself it takes the link over and is given it again after
 * each of its errors. Retry timers belong to the running link and end with it.
 */
import type Hls from 'hls.js/light'
import type { ErrorData, LevelSwitchedData } from 'hls.js/light'
import { loadHlsRuntime, mediaSourceAvailable, type HlsRuntime } from './hlsLoader'
import { createHlsInstance, takeWarmHls } from './hlsWarmStart'
import { canHandOffToElement, recoveryStep, retryDelayMs, type PlaybackError } from './playbackRecovery'
import { qualitySettings, type LevelInfo, type QualityChoice } from './quality'
import { HLS_CONTENT_TYPE, isHlsLink, playbackLink } from './streamKind'
import { reportFailure } from '../../core/reportFailure'

export interface PlaybackHooks {
  /** A failure was met; a retry is under way. */
  onFailure?: () => void
  /** The browser refused to start playback (autoplay policy); only the viewer can start it now. */
  onPlayRefused?: () => void
  /** The library read the stream's levels (empty when playback is not through the library). */
  onLevels?: (levels: LevelInfo[]) => void
  /** Picture height of the level now playing; null when unknown. */
  onLevelHeight?: (height: number | null) => void
}

export interface QualityPreference {
  choice: QualityChoice
  dataSaver: boolean
}

export interface NativePlayback {
  /** Sets up playback of `src` in `video`, replacing whatever played before. */
  start: (video: HTMLVideoElement | null | undefined, src: string) => Promise<void>
  /** Destroys the library instance, cancels retries and forgets pending set-ups. */
  stop: () => void
  /** The picture moved: the next failure starts again from the shortest delay. */
  noteProgress: () => void
  /** Applies the quality choice now and to every instance made later for this player. */
  setQuality: (preference: QualityPreference) => void
  /** The running library instance, for live timing; null on any other path. */
  library: () => Hls | null
}

function startPlaying(video: HTMLVideoElement, onRefused?: () => void): void {
  const refused = (error: unknown) => {
    // Autoplay policies may refuse; the element's controls let the viewer start it.
    if (error instanceof DOMException && error.name === 'NotAllowedError') onRefused?.()
    reportFailure('playback start refused', error)
  }
  try {
    void Promise.resolve(video.play()).catch(refused)
  } catch (error) {
    refused(error)
  }
}

function levelInfo(hls: Hls): LevelInfo[] {
  return (hls.levels ?? []).map((level) => ({ height: level.height, bitrate: level.bitrate }))
}

export function createNativePlayback(loadRuntime: () => Promise<HlsRuntime> = loadHlsRuntime, hooks: PlaybackHooks = {}): NativePlayback {
  let instance: Hls | null = null
  let generation = 0
  let cleanups: (() => void)[] = []
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let networkAttempts = 0
  let mediaAttempts = 0
  let quality: QualityPreference = { choice: 'auto', dataSaver: false }

  function stop(): void {
    generation++
    clearTimeout(retryTimer)
    retryTimer = undefined
    networkAttempts = 0
    mediaAttempts = 0
    if (instance) {
      instance.destroy()
      instance = null
    }
    for (const cleanup of cleanups) cleanup()
    cleanups = []
  }

  function later(delayMs: number, run: () => void): void {
    clearTimeout(retryTimer)
    const current = generation
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      if (current === generation) run()
    }, delayMs)
  }

  function listen(video: HTMLVideoElement, event: string, listener: () => void, once = false): void {
    video.addEventListener(event, listener, { once })
    cleanups.push(() => video.removeEventListener(event, listener))
  }

  function applyQuality(hls: Hls): void {
    const levels = levelInfo(hls)
    if (levels.length < 2) return
    const { level, cap } = qualitySettings(levels, quality.choice, quality.dataSaver)
    hls.autoLevelCapping = cap
    if (level === -1) {
      // Back to automatic without flushing what is buffered.
      if (!hls.autoLevelEnabled) hls.nextLevel = -1
    } else if (hls.autoLevelEnabled || hls.currentLevel !== level) {
      // A chosen level shows at once.
      hls.currentLevel = level
    }
  }

  async function libraryFor(link: string): Promise<HlsRuntime | null> {
    if (!isHlsLink(link) || !mediaSourceAvailable()) return null
    try {
      const runtime = await loadRuntime()
      return runtime.Hls.isSupported() ? runtime : null
    } catch (error) {
      // Without the library the element's own HLS support or a plain source is tried.
      reportFailure('HLS library download', error)
      return null
    }
  }

  /** The element plays the link itself and gets it again after each of its errors. */
  function playWithElement(video: HTMLVideoElement, link: string): void {
    hooks.onLevels?.([])
    hooks.onLevelHeight?.(null)
    listen(video, 'loadedmetadata', () => startPlaying(video, hooks.onPlayRefused), true)
    listen(video, 'error', () => {
      hooks.onFailure?.()
      later(retryDelayMs(networkAttempts++, 'playlist'), () => {
        video.src = link
        video.load()
        startPlaying(video, hooks.onPlayRefused)
      })
    })
    video.src = link
  }

  function handOff(hls: Hls, video: HTMLVideoElement, link: string): void {
    hls.destroy()
    if (instance === hls) instance = null
    playWithElement(video, link)
  }

  function playWithLibrary(runtime: HlsRuntime, video: HTMLVideoElement, link: string, fresh: boolean): void {
    const { Hls: HlsClass } = runtime
    // An instance started for this link while the page was being drawn has the playlist under way already.
    const warm = fresh ? null : takeWarmHls(link)
    const hls = warm?.hls ?? createHlsInstance(runtime)
    instance = hls

    const reload = () => {
      if (instance !== hls) return
      hls.destroy()
      instance = null
      playWithLibrary(runtime, video, link, true)
    }

    const onFatal = (error: PlaybackError) => {
      hooks.onFailure?.()
      const step = recoveryStep(error, networkAttempts, mediaAttempts, canHandOffToElement(video))
      if (error.type === 'mediaError') mediaAttempts++
      else networkAttempts++
      if (step.action === 'hand-off') {
        handOff(hls, video, link)
        return
      }
      later(step.delayMs, () => {
        if (instance !== hls) return
        if (step.action === 'restart-load') hls.startLoad()
        else if (step.action === 'recover-media') hls.recoverMediaError()
        else if (step.action === 'swap-audio') {
          hls.swapAudioCodec()
          hls.recoverMediaError()
        } else reload()
      })
    }

    if (warm?.failed) {
      onFatal(warm.failure ?? { type: 'networkError', details: 'manifestLoadError', fatal: true })
      if (instance !== hls) return
    }
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => {
      if (instance !== hls) return
      hooks.onLevels?.(levelInfo(hls))
      applyQuality(hls)
      startPlaying(video, hooks.onPlayRefused)
    })
    hls.on(HlsClass.Events.LEVEL_SWITCHED, (_event, data: LevelSwitchedData) => {
      if (instance !== hls) return
      const height = hls.levels?.[data.level]?.height
      hooks.onLevelHeight?.(typeof height === 'number' && height > 0 ? height : null)
    })
    hls.on(HlsClass.Events.ERROR, (_event, data: ErrorData) => {
      if (instance !== hls) return
      if (data.fatal) onFatal(data)
      else if (data.type === 'networkError') hooks.onFailure?.()
    })
    if (!warm) hls.loadSource(link)
    hls.attachMedia(video)
    if (warm?.parsed && !warm.failed) {
      hooks.onLevels?.(levelInfo(hls))
      applyQuality(hls)
      startPlaying(video, hooks.onPlayRefused)
    }
  }

  async function start(video: HTMLVideoElement | null | undefined, src: string): Promise<void> {
    stop()
    const run = generation
    const link = playbackLink(src)
    if (!video || !link) return
    video.removeAttribute('src')
    video.load()

    const runtime = await libraryFor(link)
    if (run !== generation) return
    if (runtime) {
      playWithLibrary(runtime, video, link, false)
      return
    }
    if (isHlsLink(link) && video.canPlayType(HLS_CONTENT_TYPE)) {
      playWithElement(video, link)
      return
    }
    video.src = link
  }

  return {
    start,
    stop,
    noteProgress() {
      networkAttempts = 0
      mediaAttempts = 0
    },
    setQuality(preference) {
      quality = preference
      if (instance) applyQuality(instance)
    },
    library: () => instance,
  }
}
