import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HlsRuntime } from './hlsLoader'
import { FakeHls } from './testing/fakeHls'
import { createNativePlayback } from './nativePlayback'

const HLS = 'https://cdn.example/live/index.m3u8'
const runtime = { Hls: FakeHls, workerPath: '/assets/hls.worker-abc.js' } as unknown as HlsRuntime

function video(canPlayHls = ''): HTMLVideoElement {
  const el = document.createElement('video')
  vi.spyOn(el, 'canPlayType').mockImplementation((type) => (type === 'application/vnd.apple.mpegurl' ? (canPlayHls as CanPlayTypeResult) : ''))
  vi.spyOn(el, 'play').mockResolvedValue(undefined)
  vi.spyOn(el, 'load')
  return el
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  FakeHls.reset()
  vi.stubGlobal('MediaSource', class {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('native playback', () => {
  it('plays HLS through the library with its worker, low latency, no credentials and a finite back buffer', async () => {
    const el = video('maybe')
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, ` ${HLS} `)

    expect(FakeHls.instances).toHaveLength(1)
    const hls = FakeHls.instances[0]
    expect(hls.config).toMatchObject({ enableWorker: true, workerPath: '/assets/hls.worker-abc.js', lowLatencyMode: true })
    expect(Number.isFinite(hls.config.backBufferLength)).toBe(true)
    const xhr = { withCredentials: true }
    ;(hls.config.xhrSetup as (x: typeof xhr, url: string) => void)(xhr, HLS)
    expect(xhr.withCredentials).toBe(false)
    expect(hls.source).toBe(HLS)
    expect(hls.media).toBe(el)
    // Chromium answers "maybe" for HLS, but the library goes first.
    expect(el.getAttribute('src')).toBeNull()

    expect(el.play).not.toHaveBeenCalled()
    hls.emit(FakeHls.Events.MANIFEST_PARSED)
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  it('ignores a refused start', async () => {
    const el = video()
    vi.mocked(el.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'))
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    expect(() => FakeHls.instances[0].emit(FakeHls.Events.MANIFEST_PARSED)).not.toThrow()
  })

  it.each([
    { name: 'Safari or the Android web view', canPlay: 'maybe', handsOff: true },
    { name: 'a browser that only plays HLS through the library', canPlay: '', handsOff: false },
  ])('after a fatal error in $name: hand-off to the element is $handsOff', async ({ canPlay, handsOff }) => {
    vi.useFakeTimers()
    const el = video(canPlay)
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    const hls = FakeHls.instances[0]

    hls.fail('networkError', 'fragLoadError', false)
    expect(hls.destroyed).toBe(false)

    hls.fail('networkError', 'manifestLoadError')
    await vi.advanceTimersByTimeAsync(60_000)
    if (handsOff) {
      expect(FakeHls.journal).toEqual(['create 1', 'destroy 1'])
      expect(el.getAttribute('src')).toBe(HLS)
    } else {
      // The element could never play it: the library keeps the link and tries again.
      expect(el.getAttribute('src')).toBeNull()
      expect(FakeHls.alive()).toHaveLength(1)
      expect(FakeHls.last().source).toBe(HLS)
      expect(FakeHls.last().media).toBe(el)
    }
    playback.stop()
    expect(FakeHls.alive()).toEqual([])
  })

  it('destroys the old instance before it creates the next and keeps one at most', async () => {
    const el = video()
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    await playback.start(el, 'https://cdn.example/other.m3u8')
    await playback.start(el, 'https://cdn.example/third.m3u8')
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2', 'destroy 2', 'create 3'])
    expect(FakeHls.alive().map((hls) => hls.source)).toEqual(['https://cdn.example/third.m3u8'])
    playback.stop()
    expect(FakeHls.alive()).toEqual([])
  })

  it('creates nothing for a link that was replaced while the library was still loading', async () => {
    const el = video()
    const gate = deferred<HlsRuntime>()
    const playback = createNativePlayback(() => gate.promise)
    const first = playback.start(el, HLS)
    const second = playback.start(el, 'https://cdn.example/live.flv')
    gate.resolve(runtime)
    await Promise.all([first, second])
    expect(FakeHls.instances).toEqual([])
    expect(el.getAttribute('src')).toBe('https://cdn.example/live.flv')
  })

  it('creates nothing when stopped while the library was still loading', async () => {
    const gate = deferred<HlsRuntime>()
    const playback = createNativePlayback(() => gate.promise)
    const pending = playback.start(video(), HLS)
    playback.stop()
    gate.resolve(runtime)
    await pending
    expect(FakeHls.instances).toEqual([])
  })

  it.each([
    { name: 'library unsupported', lib: false, mse: true },
    { name: 'no Media Source at all', lib: true, mse: false },
    { name: 'library fails to download', lib: 'fail' as const, mse: true },
  ])('falls back to built-in HLS: $name', async ({ lib, mse }) => {
    if (!mse) vi.stubGlobal('MediaSource', undefined)
    FakeHls.supported = lib === true
    const load = vi.fn(async () => {
      if (lib === 'fail') throw new Error('chunk failed')
      return runtime
    })
    const el = video('maybe')
    const playback = createNativePlayback(load)
    await playback.start(el, HLS)
    expect(FakeHls.instances).toEqual([])
    expect(el.getAttribute('src')).toBe(HLS)
    if (!mse) expect(load).not.toHaveBeenCalled()

    expect(el.play).not.toHaveBeenCalled()
    el.dispatchEvent(new Event('loadedmetadata'))
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'FLV', src: 'https://cdn.example/live.flv', canPlay: 'maybe' },
    { name: 'HLS the element cannot play', src: HLS, canPlay: '' },
  ])('sets $name as the plain source', async ({ src, canPlay }) => {
    FakeHls.supported = false
    const load = vi.fn(async () => runtime)
    const el = video(canPlay)
    await createNativePlayback(load).start(el, src)
    expect(el.getAttribute('src')).toBe(src)
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.play).not.toHaveBeenCalled()
    if (src.endsWith('.flv')) expect(load).not.toHaveBeenCalled()
  })

  it('clears the previous source and reloads before the next link', async () => {
    const el = video()
    el.setAttribute('src', 'https://cdn.example/old.flv')
    await createNativePlayback(async () => runtime).start(el, HLS)
    expect(el.load).toHaveBeenCalled()
    expect(el.getAttribute('src')).toBeNull()
  })

  it('a pending built-in start does not fire after the next link', async () => {
    FakeHls.supported = false
    const el = video('maybe')
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    await playback.start(el, 'https://cdn.example/live.flv')
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.play).not.toHaveBeenCalled()
  })
})
