/*
 * Exercises the instance that starts loading before its player exists, from the early start
 * through adoption, replacement, expiry or cancellation. Tests call the warm start directly with a
 * fake runtime, then either take the instance themselves or let a native playback take it. The
 * waiting instance is module state that outlives a test, so it is discarded after each one. The
 * fake's journal shows the order of creation and destruction, which is how the tests prove that
 * two instances never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HlsRuntime } from './hlsLoader'
import { FakeHls } from './testing/fakeHls'
import { WARM_WAIT_MS, discardWarmHls, takeWarmHls, warmHlsStart } from './hlsWarmStart'
import { createNativePlayback } from './nativePlayback'

const HLS = 'https://cdn.example/live/index.m3u8'
const OTHER = 'https://cdn.example/other/index.m3u8'
const runtime = { Hls: FakeHls, workerPath: '/assets/hls.worker-abc.js' } as unknown as HlsRuntime
/**
 * Injected in place of the real loader, so tests can also assert that no download was asked for.
 */
const load = vi.fn(async () => runtime)

function video(): HTMLVideoElement {
  const el = document.createElement('video')
  // An empty answer means the element cannot play HLS itself; the fatal error cases override it.
  vi.spyOn(el, 'canPlayType').mockReturnValue('')
  vi.spyOn(el, 'play').mockResolvedValue(undefined)
  vi.spyOn(el, 'load')
  return el
}

beforeEach(() => {
  FakeHls.reset()
  load.mockClear()
  vi.stubGlobal('MediaSource', class {})
})
afterEach(() => {
  // Runs before real timers return, so the expiry timer is cleared on the same clock that set it.
  // It also keeps a leftover instance from being adopted, or its destruction journaled, in the
  // next test.
  discardWarmHls()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('early HLS start', () => {
  it('loads the playlist before any element exists, with the player settings and the first segment prefetched', async () => {
    // The spaces around the link check that it is normalised; the source below must equal the
    // trimmed form, because adoption compares links exactly.
    await warmHlsStart(` ${HLS} `, load)
    expect(FakeHls.instances).toHaveLength(1)
    const hls = FakeHls.instances[0]
    expect(hls.source).toBe(HLS)
    expect(hls.media).toBeNull()
    expect(hls.config).toMatchObject({
      enableWorker: true,
      workerPath: '/assets/hls.worker-abc.js',
      lowLatencyMode: true,
      startFragPrefetch: true,
      liveDurationInfinity: true,
    })
  })

  it.each([
    { name: 'a YouTube link', src: 'https://www.youtube.com/embed/x' },
    { name: 'an FLV link', src: 'https://cdn.example/live.flv' },
    { name: 'nothing', src: undefined },
  ])('starts nothing for $name', async ({ src }) => {
    await warmHlsStart(src, load)
    expect(load).not.toHaveBeenCalled()
    expect(FakeHls.instances).toHaveLength(0)
  })

  it('starts nothing where the library is unsupported or Media Source Extensions are missing', async () => {
    // The two halves stop at different points: an unsupported library is noticed only after it has
    // loaded, while missing Media Source Extensions end the start before the loader is called.
    FakeHls.supported = false
    await warmHlsStart(HLS, load)
    FakeHls.supported = true
    vi.stubGlobal('MediaSource', undefined)
    await warmHlsStart(HLS, load)
    expect(FakeHls.instances).toHaveLength(0)
  })

  it('the player for the same link adopts the instance: one instance, playlist not loaded twice, playback starts', async () => {
    await warmHlsStart(HLS, load)
    const warm = FakeHls.instances[0]
    const el = video()
    await createNativePlayback(load).start(el, HLS)
    // Still exactly one instance, so the playlist request already under way is used rather than
    // repeated.
    expect(FakeHls.instances).toEqual([warm])
    expect(warm.media).toBe(el)
    expect(warm.destroyed).toBe(false)
    warm.emit(FakeHls.Events.MANIFEST_PARSED)
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  // The parsed event fires only once, so a player that merely listened for it after adopting would
  // wait forever. The entry's parsed flag carries the news across.
  it('starts playback at once when the manifest was parsed before the player took the instance', async () => {
    await warmHlsStart(HLS, load)
    FakeHls.instances[0].emit(FakeHls.Events.MANIFEST_PARSED)
    const el = video()
    await createNativePlayback(load).start(el, HLS)
    expect(el.play).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      name: 'a missing playlist is asked for again in a fresh instance',
      canPlay: 'maybe' as CanPlayTypeResult,
      type: 'networkError',
      details: 'manifestLoadError',
      handsOff: false,
    },
    {
      name: 'an undecodable first segment goes to an element that plays HLS itself',
      canPlay: 'maybe' as CanPlayTypeResult,
      type: 'muxError',
      details: 'fragParsingError',
      handsOff: true,
    },
    {
      name: 'an undecodable first segment is retried where the element cannot play HLS',
      canPlay: '' as CanPlayTypeResult,
      type: 'muxError',
      details: 'fragParsingError',
      handsOff: false,
    },
  ])('a fatal error before adoption: $name', async ({ canPlay, type, details, handsOff }) => {
    // Fake timers are installed first so that the expiry timer and the player's retry timer both
    // run on the controlled clock.
    vi.useFakeTimers()
    await warmHlsStart(HLS, load)
    // The instance fails with no player attached, so the error is kept on the entry and acted on
    // only when start adopts it.
    FakeHls.instances[0].fail(type, details)
    const el = video()
    vi.mocked(el.canPlayType).mockReturnValue(canPlay)
    await createNativePlayback(load).start(el, HLS)
    // A hand-off destroys the instance at once. Otherwise it stays until the retry, due after 1000
    // ms, replaces it with a fresh one.
    expect(FakeHls.instances[0].destroyed).toBe(handsOff)
    await vi.advanceTimersByTimeAsync(1000)
    if (handsOff) {
      expect(FakeHls.instances).toHaveLength(1)
      expect(el.getAttribute('src')).toBe(HLS)
    } else {
      expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
      expect(FakeHls.last()).toMatchObject({ source: HLS, media: el })
    }
  })

  it('a player for another link destroys the waiting instance and makes its own', async () => {
    await warmHlsStart(HLS, load)
    const el = video()
    await createNativePlayback(load).start(el, OTHER)
    // Destruction comes before creation, so the stale instance stops loading before the new link
    // begins.
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
    expect(FakeHls.alive().map((hls) => hls.source)).toEqual([OTHER])
  })

  it('is handed out once', async () => {
    await warmHlsStart(HLS, load)
    expect(takeWarmHls(HLS)).not.toBeNull()
    // Taking the instance passes ownership to the caller and empties the slot; a second taker
    // would otherwise share and destroy the same instance.
    expect(takeWarmHls(HLS)).toBeNull()
  })

  it('asking again for the same link keeps the one instance; a new link replaces it', async () => {
    await warmHlsStart(HLS, load)
    // The link already matches the waiting one, so this call returns early and neither reloads nor
    // restarts the waiting time.
    await warmHlsStart(HLS, load)
    expect(FakeHls.instances).toHaveLength(1)
    await warmHlsStart(OTHER, load)
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1', 'create 2'])
  })

  it('destroys an instance nobody takes after its waiting time', async () => {
    vi.useFakeTimers()
    await warmHlsStart(HLS, load)
    // With a wait of 10,000 ms, the instance must survive 9,999 ms and be gone one millisecond
    // later.
    vi.advanceTimersByTime(WARM_WAIT_MS - 1)
    expect(FakeHls.instances[0].destroyed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(FakeHls.instances[0].destroyed).toBe(true)
    expect(takeWarmHls(HLS)).toBeNull()
  })

  it('a discard while the library is still downloading cancels the start', async () => {
    let resolve!: (value: HlsRuntime) => void
    const slow = () => new Promise<HlsRuntime>((r) => (resolve = r))
    // The loader is called synchronously, so resolve is already assigned when it is used below.
    // The discard raises the request counter past the number this start remembered, and the late
    // runtime is then ignored.
    const started = warmHlsStart(HLS, slow)
    discardWarmHls()
    resolve(runtime)
    await started
    expect(FakeHls.instances).toHaveLength(0)
  })
})
