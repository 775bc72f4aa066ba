/**
 * Plays one link in the page's video element: through the HLS library where
 * it is supported, else through the element's own HLS support, else as a
 * plain source (FLV and other direct links). Holds at most one library
 * instance and tears it down before every new link.
 */
import type Hls from 'hls.js/light'
import { loadHlsRuntime, mediaSourceAvailable, type HlsRuntime } from './hlsLoader'
import { createHlsInstance, takeWarmHls } from './hlsWarmStart'
import { HLS_CONTENT_TYPE, isHlsLink } from './streamKind'
import { reportFailure } from '../../core/reportFailure'

export interface NativePlayback {
  /** Sets up playback of `src` in `video`, replacing whatever played before. */
  start: (video: HTMLVideoElement | null | undefined, src: string) => Promise<void>
  /** Destroys the library instance and forgets pending set-ups. */
  stop: () => void
}

function startPlaying(video: HTMLVideoElement): void {
  try {
    // Autoplay policies may refuse; the element's controls let the viewer start it.
    void Promise.resolve(video.play()).catch((error: unknown) => reportFailure('playback start refused', error))
  } catch (error) {
    reportFailure('playback start refused', error)
  }
}

export function createNativePlayback(loadRuntime: () => Promise<HlsRuntime> = loadHlsRuntime): NativePlayback {
  let instance: Hls | null = null
  let generation = 0
  let removeMetadataListener: (() => void) | null = null

  function stop(): void {
    generation++
    if (instance) {
      instance.destroy()
      instance = null
    }
    removeMetadataListener?.()
    removeMetadataListener = null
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

  function playWithLibrary(runtime: HlsRuntime, video: HTMLVideoElement, link: string): void {
    const { Hls: HlsClass } = runtime
    // An instance started for this link while the page was being drawn has the playlist under way already.
    const warm = takeWarmHls(link)
    const hls = warm?.hls ?? createHlsInstance(runtime)
    instance = hls
    const fallBack = () => {
      hls.destroy()
      instance = null
      video.src = link
    }
    if (warm?.failed) {
      fallBack()
      return
    }
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => {
      if (instance === hls) startPlaying(video)
    })
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal && instance === hls) fallBack()
    })
    if (!warm) hls.loadSource(link)
    hls.attachMedia(video)
    if (warm?.parsed) startPlaying(video)
  }

  async function start(video: HTMLVideoElement | null | undefined, src: string): Promise<void> {
    stop()
    const run = generation
    const link = src.trim()
    if (!video || !link) return
    video.removeAttribute('src')
    video.load()

    const runtime = await libraryFor(link)
    if (run !== generation) return
    if (runtime) {
      playWithLibrary(runtime, video, link)
      return
    }
    if (isHlsLink(link) && video.canPlayType(HLS_CONTENT_TYPE)) {
      const onMetadata = () => {
        removeMetadataListener = null
        startPlaying(video)
      }
      video.addEventListener('loadedmetadata', onMetadata, { once: true })
      removeMetadataListener = () => video.removeEventListener('loadedmetadata', onMetadata)
      video.src = link
      return
    }
    video.src = link
  }

  return { start, stop }
}
