/*
 * Exercises the match prefetch store with a request the tests settle by hand and a mocked player,
 * so each test decides when an answer arrives. Prefetching either takes over the request left on
 * window or asks through the passed function, then keeps one waiting answer that can be taken
 * once. The tests follow that answer to its two ends: the caller who takes it and the warm start
 * of the first server. The store lives at module level, so its state has to be reset between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so this object has to be hoisted too; a plain const
 * would not be initialised yet when the factory runs.
 */
const warm = vi.hoisted(() => ({ warmHlsStart: vi.fn(async () => undefined), discardWarmHls: vi.fn() }))
vi.mock('../player/hlsWarmStart', () => warm)
vi.mock('../player/hlsLoader', () => ({ preloadHlsRuntime: vi.fn() }))

import { preloadHlsRuntime } from '../player/hlsLoader'
import { apiRequest } from '../../core/api'
import { dropPrefetchedMatch, matchRequestPath, prefetchMatch, readEarlyAnswer, takePrefetchedMatch } from './matchPrefetch'

/**
 * Each request stays pending until a test settles it through answers, keyed by path.
 * Promise<never> lets the mock pass as the generic request type, since never fits whatever T the
 * caller names.
 */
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
 * A zero timeout fires after the queued promise callbacks have run, so by then the warm start
 * hanging on the answer has either happened or been skipped.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const liveMatch = (url: string) => ({
  match: {
    id: 7,
    streams: [
      { label: 'Utama', url },
      { label: 'B', url: 'https://b.example/x.m3u8' },
    ],
  },
})

// The drop comes before the mocks are cleared because it calls discardWarmHls itself, and that
// call would otherwise count in the next test. It also leaves null on window, which the delete
// turns back into no property at all.
afterEach(() => {
  dropPrefetchedMatch()
  delete window.__pelantraEarlyMatch
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

const early = (id: string, path: string, body: unknown) => {
  window.__pelantraEarlyMatch = {
    id,
    url: new URL(path, location.href).href,
    answer: Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })),
  }
}

describe('the early match request of a direct visit', () => {
  it('is taken over instead of asking again, and starts the first server', async () => {
    const { request } = backend()
    early('7', '/api/matches/7', liveMatch('/live/a.m3u8'))
    prefetchMatch('7', request)
    expect(request).not.toHaveBeenCalled()
    expect(window.__pelantraEarlyMatch).toBeNull()
    await expect(takePrefetchedMatch('7')).resolves.toEqual(liveMatch('/live/a.m3u8'))
    await flush()
    expect(warm.warmHlsStart).toHaveBeenCalledWith('/live/a.m3u8')
  })

  it.each([
    { name: 'another match', id: '8', path: '/api/matches/8' },
    { name: 'another address', id: '7', path: '/pelantra/api/matches/7' },
  ])('is not used when it asked for $name, and is forgotten', ({ id, path }) => {
    const { request } = backend()
    early(id, path, liveMatch('/live/a.m3u8'))
    prefetchMatch('7', request)
    expect(request).toHaveBeenCalledWith('matches/7')
    // The slot is emptied before id and address are compared, so a mismatch uses it up too.
    expect(window.__pelantraEarlyMatch).toBeNull()
  })

  it('is forgotten when the viewer goes elsewhere first', () => {
    early('7', '/api/matches/7', liveMatch('/live/a.m3u8'))
    dropPrefetchedMatch()
    expect(window.__pelantraEarlyMatch).toBeNull()
  })

  // The page cannot tell which of the two made its answer.
  it.each([
    { name: 'a match', status: 200, body: JSON.stringify(liveMatch('/live/a.m3u8')), headers: {} as Record<string, string> },
    { name: 'an empty body', status: 200, body: '', headers: {} as Record<string, string> },
    { name: 'a missing match', status: 404, body: JSON.stringify({ error: 'Pertandingan tidak ditemukan' }), headers: {} as Record<string, string> },
    {
      name: 'a limit with Retry-After',
      status: 429,
      body: JSON.stringify({ error: 'Terlalu banyak' }),
      headers: { 'Retry-After': '12' } as Record<string, string>,
    },
    { name: 'a server error in plain text', status: 502, body: 'Bad gateway', headers: {} as Record<string, string> },
    { name: 'a server error without a body', status: 503, body: '', headers: {} as Record<string, string> },
  ])('reads $name exactly as the request client does', async ({ status, body, headers }) => {
    // A Response body can be read only once, so the client and the early reader each get a fresh
    // one.
    const respond = () => new Response(body || null, { status, headers })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond()),
    )
    // Turns a rejection into a plain value, so both readers can be compared field by field, down
    // to the 12 seconds read from Retry-After.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (value) => ({ value }),
        (error: { name: string; message: string; status: number; data: unknown; retryAfterSeconds?: number }) => ({
          error: { name: error.name, message: error.message, status: error.status, data: error.data, retryAfterSeconds: error.retryAfterSeconds },
        }),
      )
    const viaClient = await outcome(apiRequest('matches/7'))
    const viaEarly = await outcome(readEarlyAnswer(Promise.resolve(respond())))
    expect(viaEarly).toEqual(viaClient)
    // Equality alone would also hold if both readers resolved on an error status.
    if (status >= 400) expect(viaEarly).toHaveProperty('error.status', status)
  })

  it('passes a network failure on as it came', async () => {
    await expect(readEarlyAnswer(Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow('Failed to fetch')
  })
})

describe('match prefetch', () => {
  it('starts the match request and the HLS library, and hands the answer to the page once', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    expect(request).toHaveBeenCalledWith('matches/7')
    expect(preloadHlsRuntime).toHaveBeenCalled()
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
    // The first prefetch already discarded once, as nothing was waiting then; clearing leaves just
    // the call made by the switch to 8.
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
    expect(takePrefetchedMatch('8')).toBeNull()
    dropPrefetchedMatch()
    expect(takePrefetchedMatch('7')).toBeNull()
    expect(warm.discardWarmHls).toHaveBeenCalled()
  })

  // Taking empties the waiting entry but leaves the generation alone, so the answer still counts
  // as current and its first stream is started.
  it('starts the first server early once the answer is in, also when the page took the answer first', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    takePrefetchedMatch('7')
    answers.get('matches/7')!.resolve(liveMatch('/live/a.m3u8'))
    await flush()
    expect(warm.warmHlsStart).toHaveBeenCalledWith('/live/a.m3u8')
  })

  // Both actions raise the generation: if the request for 7 ran as 1, the counter now stands at 2
  // and the late answer fails the check.
  it.each([
    { name: 'the viewer left before the answer', after: () => dropPrefetchedMatch() },
    { name: 'another match was asked for', after: () => prefetchMatch('8', backend().request) },
  ])('starts no stream when $name', async ({ after }) => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    after()
    answers.get('matches/7')!.resolve(liveMatch('/live/a.m3u8'))
    await flush()
    expect(warm.warmHlsStart).not.toHaveBeenCalled()
  })

  // The store handles the rejection on its own branch of the promise, so the page holding the
  // taken promise still sees the error.
  it('a failed request reaches the page that takes it and starts no stream', async () => {
    const { request, answers } = backend()
    prefetchMatch('7', request)
    const taken = takePrefetchedMatch('7')
    answers.get('matches/7')!.reject(new Error('offline'))
    await expect(taken).rejects.toThrow('offline')
    await flush()
    expect(warm.warmHlsStart).not.toHaveBeenCalled()
  })

  it('encodes the id into the path', () => {
    expect(matchRequestPath('a/b c')).toBe('matches/a%2Fb%20c')
  })
})
