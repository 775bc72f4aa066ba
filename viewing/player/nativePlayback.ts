/**
 * Plays one link in the page's video element: through the HLS library where
 * it is supported, else through the element's own HLS support, else as a
 * plain source (FLV and other direct links). Holds at most one library
 * instance and tears it down before every new link.
 */
import type Hls from 'hls.js/light'
import { loadHlsRuntime, mediaSourceAvailable, type HlsRuntime } from './hlsLoader'
import { HLS_CONTENT_TYPE, isHlsLink } from './streamKind'

/** Seconds of already played media the library keeps; bounded so long sessions stay flat. */
export const BACK_BUFFER_SECONDS = 30

export interface NativePlayback {
  /** Sets up playback of `src` in `video`, replacing whatever played before. */
  start: (video: HTMLVideoElement | null | undefined, src: string) => Promise<void>
  /** Destroys the library instance and forgets pending set-ups. */
  stop: () => void
}

function startPlaying(video: HTMLVideoElement): void {
  try {
    // Autoplay policies may refuse; the element's controls let the viewer start it.
    void Promise.resolve(video.play()).catch(() => undefined)
  } catch {
    // same as a refused start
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
    } catch {
      return null
    }
  }

  function playWithLibrary(runtime: HlsRuntime, video: HTMLVideoElement, link: string): void {
    const { Hls: HlsClass, workerPath } = runtime
    const hls = new HlsClass({
      enableWorker: true,
      workerPath,
      lowLatencyMode: true,
      backBufferLength: BACK_BUFFER_SECONDS,
      xhrSetup: (xhr) => {
        xhr.withCredentials = false
      },
    })
    instance = hls
    hls.on(HlsClass.Events.MANIFEST_PARSED, () => {
      if (instance === hls) startPlaying(video)
    })
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (!data.fatal || instance !== hls) return
      hls.destroy()
      instance = null
      video.src = link
    })
    hls.loadSource(link)
    hls.attachMedia(video)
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
