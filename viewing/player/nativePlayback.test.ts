/*
 * Drives the playback controller against a plain video element and a fake library, without the
 * component. The first group covers which route a link takes: library, the element's own HLS
 * support or a plain source, and how a newer start or a stop cancels an older one. The second
 * group runs on fake timers and covers recovery, where the fake raises errors and the tests
 * advance the clock to the exact retry moment. Assertions read the element's src attribute, the
 * play spy and the fake's journal of created and destroyed instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HlsRuntime } from './hlsLoader'
import { FakeHls } from './testing/fakeHls'
import { createNativePlayback } from './nativePlayback'

const HLS = 'https://cdn.example/live/index.m3u8'
const runtime = { Hls: FakeHls, workerPath: '/assets/hls.worker-abc.js' } as unknown as HlsRuntime

/**
 * Answers only for the HLS type and returns an empty string for others. The default is an element
 * without HLS support, so a test that wants the built-in route must pass 'maybe'.
 */
function video(canPlayHls = ''): HTMLVideoElement {
  const el = document.createElement('video')
  vi.spyOn(el, 'canPlayType').mockImplementation((type) => (type === 'application/vnd.apple.mpegurl' ? (canPlayHls as CanPlayTypeResult) : ''))
  vi.spyOn(el, 'play').mockResolvedValue(undefined)
  vi.spyOn(el, 'load')
  return el
}

/**
 * A promise resolved by the test, used to hold the library download open while links change or
 * playback stops.
 */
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
  // Restored here for both groups, since some tests install fake timers themselves.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('native playback', () => {
  it('plays HLS through the library with its worker, low latency, no credentials and a finite back buffer', async () => {
    const el = video('maybe')
    const playback = createNativePlayback(async () => runtime)
    // The padded link must be trimmed before it reaches the library, as the source check below
    // shows.
    await playback.start(el, ` ${HLS} `)

    expect(FakeHls.instances).toHaveLength(1)
    const hls = FakeHls.instances[0]
    expect(hls.config).toMatchObject({ enableWorker: true, workerPath: '/assets/hls.worker-abc.js', lowLatencyMode: true })
    expect(Number.isFinite(hls.config.backBufferLength)).toBe(true)
    // Live edge: aim a few segments behind, jump back when far behind, speed up only slightly.
    const { liveSyncDurationCount: sync, liveMaxLatencyDurationCount: max, maxLiveSyncPlaybackRate: rate } = hls.config as Record<string, number>
    // Ranges rather than exact values leave room for tuning; the current settings of 3, 6 and 1.2
    // fit. The maximum must stay above the aim, because hls.js rejects a configuration where it
    // does not.
    expect(sync).toBeGreaterThanOrEqual(2)
    expect(max).toBeGreaterThan(sync)
    expect(max).toBeLessThanOrEqual(8)
    expect(rate).toBeGreaterThanOrEqual(1.1)
    expect(rate).toBeLessThanOrEqual(1.25)
    // Starts as true, so a false afterwards can only come from the setup callback.
    const xhr = { withCredentials: true }
    ;(hls.config.xhrSetup as (x: typeof xhr, url: string) => void)(xhr, HLS)
    expect(xhr.withCredentials).toBe(false)
    expect(hls.source).toBe(HLS)
    expect(hls.media).toBe(el)
    // Chromium answers "maybe" for HLS, but the library goes first.
    expect(el.getAttribute('src')).toBeNull()

    // Attaching the element is not enough to start; playback waits until the manifest is parsed.
    expect(el.play).not.toHaveBeenCalled()
    hls.emit(FakeHls.Events.MANIFEST_PARSED)
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  it('ignores a refused start', async () => {
    const el = video()
    // Browsers report blocked autoplay by rejecting the promise from play, and a refusal must not
    // disturb the player.
    vi.mocked(el.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'))
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    expect(() => FakeHls.instances[0].emit(FakeHls.Events.MANIFEST_PARSED)).not.toThrow()
  })

  // Only an undecodable stream on an element that plays HLS itself leaves the library. A missing
  // playlist would be missing for the element too, so it is retried instead.
  it.each([
    { name: 'a missing playlist, element plays HLS', canPlay: 'maybe', type: 'networkError', details: 'manifestLoadError', handsOff: false },
    { name: 'a missing playlist, element without HLS', canPlay: '', type: 'networkError', details: 'manifestLoadError', handsOff: false },
    { name: 'an undecodable stream, element plays HLS', canPlay: 'maybe', type: 'muxError', details: 'fragParsingError', handsOff: true },
    { name: 'an undecodable stream, element without HLS', canPlay: '', type: 'muxError', details: 'fragParsingError', handsOff: false },
  ])('after a fatal error for $name: hand-off to the element is $handsOff', async ({ canPlay, type, details, handsOff }) => {
    vi.useFakeTimers()
    const el = video(canPlay)
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    const hls = FakeHls.instances[0]

    // The last argument marks the error as not fatal; the library deals with those itself, so the
    // instance must survive.
    hls.fail('networkError', 'fragLoadError', false)
    expect(hls.destroyed).toBe(false)

    hls.fail(type, details)
    // A minute is far beyond the first retry delay, so a wrongly repeated retry would show up as a
    // third instance in the journal.
    await vi.advanceTimersByTimeAsync(60_000)
    if (handsOff) {
      expect(FakeHls.journal).toEqual(['create 1', 'destroy 1'])
      expect(el.getAttribute('src')).toBe(HLS)
    } else {
      // The library keeps the link and tries again in a fresh instance.
      expect(el.getAttribute('src')).toBeNull()
      expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
      expect(FakeHls.last()).toMatchObject({ source: HLS, media: el })
    }
    // Whichever route was taken, stopping must leave no instance alive.
    playback.stop()
    expect(FakeHls.alive()).toEqual([])
  })

  it('destroys the old instance before it creates the next and keeps one at most', async () => {
    const el = video()
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    await playback.start(el, 'https://cdn.example/other.m3u8')
    await playback.start(el, 'https://cdn.example/third.m3u8')
    // The strict alternation shows that two instances never hold the same element at once.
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
    // The FLV link needs no library, so it takes over while the first start is still waiting. When
    // the gate opens, the first start must notice it was replaced and leave both the element and
    // the library alone.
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
    // Stopping has to invalidate the pending start, since there is no instance to destroy yet.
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
    // Only the row without Media Source reports a supported library. In the download row this
    // value plays no part, because the loader throws before any runtime exists.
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
    // Without Media Source the library could never play, so it must not even be downloaded.
    if (!mse) expect(load).not.toHaveBeenCalled()

    expect(el.play).not.toHaveBeenCalled()
    // The event is sent twice to prove that the start handler runs once; a second play call could
    // restart a video the viewer had paused.
    el.dispatchEvent(new Event('loadedmetadata'))
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'FLV', src: 'https://cdn.example/live.flv', canPlay: 'maybe' },
    { name: 'HLS the element cannot play', src: HLS, canPlay: '' },
  ])('sets $name as the plain source', async ({ src, canPlay }) => {
    // Rules the library out, so the HLS row ends as a plain source even though the element cannot
    // play it either.
    FakeHls.supported = false
    const load = vi.fn(async () => runtime)
    const el = video(canPlay)
    await createNativePlayback(load).start(el, src)
    expect(el.getAttribute('src')).toBe(src)
    el.dispatchEvent(new Event('loadedmetadata'))
    // A plain source is only assigned. The controller starts playback itself only where HLS is
    // expected to work.
    expect(el.play).not.toHaveBeenCalled()
    if (src.endsWith('.flv')) expect(load).not.toHaveBeenCalled()
  })

  it('clears the previous source and reloads before the next link', async () => {
    const el = video()
    el.setAttribute('src', 'https://cdn.example/old.flv')
    await createNativePlayback(async () => runtime).start(el, HLS)
    // Removing the attribute alone does not make a media element drop its current resource;
    // calling load after it does.
    expect(el.load).toHaveBeenCalled()
    expect(el.getAttribute('src')).toBeNull()
  })

  it('a pending built-in start does not fire after the next link', async () => {
    FakeHls.supported = false
    const el = video('maybe')
    const playback = createNativePlayback(async () => runtime)
    // Leaves a handler waiting for metadata on the element. The next start must remove or disarm
    // it, or the event below would start the FLV link.
    await playback.start(el, HLS)
    await playback.start(el, 'https://cdn.example/live.flv')
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.play).not.toHaveBeenCalled()
  })
})

describe('native playback recovery', () => {
  // Installed before playback starts, so every retry timer belongs to the controlled clock.
  beforeEach(() => vi.useFakeTimers())

  // Returns once an instance is attached, but with its manifest not yet parsed; each test raises
  // the parsed event or an error itself.
  async function playing(hooks = {}) {
    const el = video()
    const playback = createNativePlayback(async () => runtime, hooks)
    await playback.start(el, HLS)
    return { el, playback }
  }

  it('asks again for a playlist that is not there yet, with a fresh instance each time, until it plays', async () => {
    const onFailure = vi.fn()
    const { el, playback } = await playing({ onFailure })
    // Delays before each new instance: 1, 2, 4, then every 4 s.
    const waits = [1000, 2000, 4000, 4000, 4000]
    // In the first round n is 0: 999 ms after the failure there is still one instance, and one
    // millisecond later there are two. The fifth round ends with six, of which only the newest is
    // alive.
    for (const [n, wait] of waits.entries()) {
      FakeHls.last().fail('networkError', 'manifestLoadError')
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(FakeHls.instances).toHaveLength(n + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(FakeHls.instances).toHaveLength(n + 2)
      expect(FakeHls.alive()).toEqual([FakeHls.last()])
      expect(FakeHls.last()).toMatchObject({ source: HLS, media: el })
    }
    // The hook reports each failure as it happens, not only a final one, because retries have no
    // end here.
    expect(onFailure).toHaveBeenCalledTimes(waits.length)
    FakeHls.last().parsed()
    // None of the earlier instances got as far as a parsed manifest, so this is the first play
    // call.
    expect(el.play).toHaveBeenCalledTimes(1)
    playback.stop()
  })

  it('resumes loading after segment failures, then starts afresh, and starts over from 1 s once the picture moved', async () => {
    const { playback } = await playing()
    const first = FakeHls.last()
    // A fatal segment error leaves the manifest usable, so the first two repairs restart loading
    // in the same instance after 1 and 2 seconds. The third, after 4 seconds, gives up on it and
    // builds a new one.
    first.fail('networkError', 'fragLoadError')
    await vi.advanceTimersByTimeAsync(1000)
    first.fail('networkError', 'fragLoadError')
    await vi.advanceTimersByTimeAsync(2000)
    expect(first.calls).toEqual(['startLoad', 'startLoad'])
    first.fail('networkError', 'fragLoadError')
    await vi.advanceTimersByTimeAsync(4000)
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])

    // Progress clears the failure count. The next error is again repaired after 1 second and in
    // place, where an uncleared count would mean a longer wait and another new instance.
    playback.noteProgress()
    FakeHls.last().fail('networkError', 'fragLoadError')
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeHls.last().calls).toEqual(['startLoad'])
    playback.stop()
  })

  it('recovers media errors in place first, then with the audio codec swapped, then afresh', async () => {
    const { playback } = await playing()
    const hls = FakeHls.last()
    hls.fail('mediaError', 'bufferAppendError')
    // In-place media repairs carry no delay, so advancing by zero is enough to run them.
    await vi.advanceTimersByTimeAsync(0)
    hls.fail('mediaError', 'bufferAppendError')
    await vi.advanceTimersByTimeAsync(0)
    // The second repair swaps the codec before recovering, since the recovery is what rebuilds the
    // buffers with the swapped setting.
    expect(hls.calls).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError'])
    hls.fail('mediaError', 'bufferAppendError')
    // The fresh instance is due within 1 second, so the two immediate repairs did not lengthen the
    // wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
    playback.stop()
  })

  it('a retry pending when the player stops never runs', async () => {
    const { playback } = await playing()
    FakeHls.last().fail('networkError', 'manifestLoadError')
    playback.stop()
    // The timer must be cleared, not just ignored when it fires, so nothing keeps a stopped player
    // referenced.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1'])
  })

  it('a retry pending for the previous link never touches the next', async () => {
    const el = video()
    const playback = createNativePlayback(async () => runtime)
    await playback.start(el, HLS)
    FakeHls.last().fail('networkError', 'fragLoadError')
    await playback.start(el, 'https://cdn.example/other.m3u8')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
    // A retry left over from the first link would call startLoad on an instance; an empty call
    // list shows that it was cancelled when the link changed.
    expect(FakeHls.last().calls).toEqual([])
  })

  it('gives the link to an element that plays HLS itself again after each of its errors', async () => {
    FakeHls.supported = false
    const onFailure = vi.fn()
    const el = video('maybe')
    const playback = createNativePlayback(async () => runtime, { onFailure })
    await playback.start(el, HLS)
    // Spied only after the start, so the first assignment is not counted and every recorded one is
    // a retry.
    const assigned = vi.spyOn(el, 'src', 'set')
    el.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(999)
    expect(assigned).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(assigned).toHaveBeenCalledWith(HLS)
    el.dispatchEvent(new Event('error'))
    // The delays grow on this route as well: 1 second after the first error, 2 seconds after the
    // second.
    await vi.advanceTimersByTimeAsync(2000)
    expect(assigned).toHaveBeenCalledTimes(2)
    expect(onFailure).toHaveBeenCalledTimes(2)

    playback.stop()
    // After stop, an error from the element must schedule nothing, so the count stays at two.
    el.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(assigned).toHaveBeenCalledTimes(2)
  })

  it('reports levels and the height playing, and applies the quality choice to every instance', async () => {
    const onLevels = vi.fn()
    const onLevelHeight = vi.fn()
    const { playback } = await playing({ onLevels, onLevelHeight })
    const ladder = [
      { height: 360, bitrate: 800_000 },
      { height: 480, bitrate: 1_400_000 },
      { height: 720, bitrate: 2_800_000 },
    ]
    // Set before any level is known, so the controller has to remember it and work out the level
    // indexes once the manifest is parsed.
    playback.setQuality({ choice: 'auto', dataSaver: true })
    FakeHls.last().parsed(ladder)
    expect(onLevels).toHaveBeenLastCalledWith(ladder)
    // The ladder rises from 360 to 720, so cap 1 limits automatic choice to 480, and -1 leaves the
    // manual level unset.
    expect(FakeHls.last()).toMatchObject({ autoLevelCapping: 1, manualLevel: -1 })
    // Levels are reported to the hook as heights, not indexes: index 2 of this ladder becomes 720.
    FakeHls.last().switchedTo(2)
    expect(onLevelHeight).toHaveBeenLastCalledWith(720)

    // A chosen height becomes level 2 and lifts the cap. It is applied through currentLevel, which
    // switches at once instead of waiting for buffered video to play out.
    playback.setQuality({ choice: 720, dataSaver: false })
    expect(FakeHls.last()).toMatchObject({ autoLevelCapping: -1, manualLevel: 2 })
    expect(FakeHls.last().calls).toEqual(['currentLevel 2'])

    // Losing a level playlist leads straight to a fresh instance after 1 second. That instance
    // begins with no level of its own, so the choice of 720 must be applied again when its
    // manifest is parsed.
    FakeHls.last().fail('networkError', 'levelLoadError')
    await vi.advanceTimersByTimeAsync(1000)
    FakeHls.last().parsed(ladder)
    expect(FakeHls.instances).toHaveLength(2)
    expect(FakeHls.last()).toMatchObject({ manualLevel: 2 })

    // Going back to automatic uses nextLevel with -1, so the picture is not interrupted as it
    // would be by an immediate switch.
    playback.setQuality({ choice: 'auto', dataSaver: false })
    expect(FakeHls.last().calls).toEqual(['currentLevel 2', 'nextLevel -1'])
    playback.stop()
  })

  it('tells when the browser refuses to start playback', async () => {
    const onPlayRefused = vi.fn()
    const { el, playback } = await playing({ onPlayRefused })
    // Changing the spy after the start is early enough, because play is first called when the
    // manifest is parsed.
    vi.mocked(el.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'))
    FakeHls.last().parsed()
    // The refusal arrives as a rejected promise, so the hook runs only after pending promise
    // callbacks have had a turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(onPlayRefused).toHaveBeenCalledTimes(1)
    playback.stop()
  })
})
