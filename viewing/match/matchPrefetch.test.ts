/*
 * Drives the prefetch module with a backend whose requests stay open until a test settles them by
 * path, and with both player modules mocked, so no HLS code runs. The module keeps its waiting
 * answer and its generation counter in module scope, so what one test starts would still be there
 * for the next. A test prefetches first, then takes or drops, then settles the request and looks
 * at whether a stream start was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the object they return has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const warm = vi.hoisted(() => ({ warmHlsStart: vi.fn(async () => undefined), discardWarmHls: vi.fn() }))
vi.mock('../player/hlsWarmStart', () => warm)
vi.mock('../player/hlsLoader', () => ({ preloadHlsRuntime: vi.fn() }))

import { preloadHlsRuntime } from '../player/hlsLoader'
import { dropPrefetchedMatch, matchRequestPath, prefetchMatch, takePrefetchedMatch } from './matchPrefetch'

function backend() {
  const answers = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()
  const request = vi.fn(
    (path: string) =>
      new Promise<never>((resolve, reject) => {
        answers.set(path, { resolve: resolve as (v: unknown) => void, reject })
      }),
  )
  return { request, answers }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the module's handler on the answer
 * has run once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const liveMatch = (url: string) => ({ match: { id: 7, streams: [{ label: 'Utama', url }, { label: 'B', url: 'https://b.example/x.m3u8' }] } })

afterEach(() => {
  // Dropping calls discardWarmHls itself, so the counts are cleared after it, not before.
  dropPrefetchedMatch()
  vi.clearAllMocks()
})

describe('match prefetch', () => {
  it('starts the match request and the HLS library, and hands the answer to the page once', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    expect(request).toHaveBeenCalledWith('matches/7')
    expect(preloadHlsRuntime).toHaveBeenCalled()
    // What is handed out is the promise itself, so it can be taken before the backend has
    // answered.
    const taken = takePrefetchedMatch('7')
    expect(taken).not.toBeNull()
    expect(takePrefetchedMatch('7')).toBeNull()
    answers.get('matches/7')!.resolve(liveMatch('/live/a.m3u8'))
    await expect(taken).resolves.toEqual(liveMatch('/live/a.m3u8'))
  })

  it('asks once for the same id, again for another, dropping the stream started for the first', () => {
    const { request } = backend()
    prefetchMatch('7', request)
    prefetchMatch('7', request)
    expect(request).toHaveBeenCalledTimes(1)
    // The first prefetch has already discarded once, as it does for a new id; clearing leaves just
    // the switch from 7 to 8 to count.
    warm.discardWarmHls.mockClear()
    prefetchMatch('8', request)
    expect(warm.discardWarmHls).toHaveBeenCalledTimes(1)
    expect(request.mock.calls.map(([path]) => path)).toEqual(['matches/7', 'matches/8'])
    expect(takePrefetchedMatch('7')).toBeNull()
    expect(takePrefetchedMatch('8')).not.toBeNull()
  })

  it('hands nothing out for another id or after a drop', () => {
    const { request } = backend()
    prefetchMatch('7', request)
    // Asking for the wrong id leaves the answer for 7 waiting, so the null further down is the
    // work of the drop.
    expect(takePrefetchedMatch('8')).toBeNull()
    dropPrefetchedMatch()
    expect(takePrefetchedMatch('7')).toBeNull()
    expect(warm.discardWarmHls).toHaveBeenCalled()
  })

  it('starts the first server early once the answer is in, also when the page took the answer first', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    // Taking empties the waiting slot but leaves the generation alone, so the answer still passes
    // the check and starts the stream.
    takePrefetchedMatch('7')
    answers.get('matches/7')!.resolve(liveMatch('/live/a.m3u8'))
    await flush()
    expect(warm.warmHlsStart).toHaveBeenCalledWith('/live/a.m3u8')
  })

  it.each([
    { name: 'the viewer left before the answer', after: () => dropPrefetchedMatch() },
    { name: 'another match was asked for', after: () => prefetchMatch('8', backend().request) },
  ])('starts no stream when $name', async ({ after }) => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    // Both steps raise the generation past the number the prefetch of 7 remembered, so its late
    // answer fails the comparison.
    after()
    answers.get('matches/7')!.resolve(liveMatch('/live/a.m3u8'))
    await flush()
    expect(warm.warmHlsStart).not.toHaveBeenCalled()
  })

  it('a failed request reaches the page that takes it and starts no stream', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    const taken = takePrefetchedMatch('7')
    answers.get('matches/7')!.reject(new Error('offline'))
    // The module handles the rejection for its own report, yet the page still sees it, because it
    // holds the original promise and not the handled one.
    await expect(taken).rejects.toThrow('offline')
    await flush()
    expect(warm.warmHlsStart).not.toHaveBeenCalled()
  })

  it('encodes the id into the path', () => {
    expect(matchRequestPath('a/b c')).toBe('matches/a%2Fb%20c')
  })
})
