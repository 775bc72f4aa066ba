/*
 * Mounts useMatchPage in a small host component and checks how it loads a match and then keeps the
 * score fresh. The backend is a queue: match requests wait in it until a test answers or fails the
 * oldest one, so late and overtaken answers can be staged exactly. Time is a fake clock moved by
 * hand, which makes the 18 s refresh period testable to the millisecond. Tests of the refresh
 * first go through a helper that mounts the page and answers the initial load, so the first call
 * counted is that load and later ones are refresh ticks.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, toRef } from 'vue'
import { NETWORK_FAILURE_TEXT, NetworkFailure, RequestError } from '../../core/api'
import type { Match } from '../../contract/match'
import { makeMatch as matchRecord } from './testing/matchFixture'
import { dropPrefetchedMatch, prefetchMatch } from './matchPrefetch'
import { useMatchPage } from './useMatchPage'

// vi.mock is hoisted above the imports, so the page gets these empty functions and a loaded match
// does not start fetching the video library.
vi.mock('../player/hlsLoader', () => ({ preloadHlsFor: vi.fn(), preloadHlsRuntime: vi.fn() }))
vi.mock('../player/hlsWarmStart', () => ({ warmHlsStart: vi.fn(async () => undefined), discardWarmHls: vi.fn() }))

/** A live match at 0 : 0 with one server. */
function makeMatch(fields: Partial<Match> = {}): Match {
  // The shared fixture is 'scheduled' with no score, and the refresh polls for 'live' alone, so
  // these defaults are what sets the poll going.
  return matchRecord({
    id: 5,
    league: 'Liga 1',
    league_category: 'Indonesia',
    status: 'live',
    home_score: 0,
    away_score: 0,
    streams: [{ label: 'Utama', url: 'https://cdn.example/a.m3u8' }],
    ...fields,
  })
}

/**
 * One unanswered request, with the two functions that settle its promise from outside.
 */
interface Pending {
  path: string
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/** A backend whose match answers the test hands out one by one. */
function fakeBackend() {
  const pending: Pending[] = []
  const calls: string[] = []
  const options: unknown[] = []
  // Banners are answered at once and so stay out of the queue. The page asks for them right after
  // a match has loaded; if they waited too, the next answer meant for a refresh tick would go to
  // them instead.
  const request = vi.fn((path: string, init?: unknown) => {
    calls.push(path)
    if (path.startsWith('matches/')) options.push(init)
    if (path === 'page-banners') return Promise.resolve({ banners: {} })
    return new Promise((resolve, reject) => pending.push({ path, resolve, reject }))
  })
  const matchCalls = () => calls.filter((path) => path.startsWith('matches/'))
  // Settles the oldest waiting request, then flushes so that the page has taken in the answer
  // before the test looks at it. An empty queue throws, which shows that an expected request was
  // not made.
  async function answer(value: unknown) {
    const next = pending.shift()
    if (!next) throw new Error('no request is waiting')
    next.resolve(value)
    await flushPromises()
  }
  async function fail(error: unknown) {
    pending.shift()?.reject(error)
    await flushPromises()
  }
  return { request, pending, matchCalls, options, answer, fail }
}

type Page = ReturnType<typeof useMatchPage>

/**
 * The composable needs a running setup for its watchers and its cleanup on unmount, so a host
 * component calls it. toRef keeps the id tied to the prop, so wrapper.setProps({ id }) acts like
 * moving to another match.
 */
function mountPage(backend: ReturnType<typeof fakeBackend>, id = '5') {
  let page!: Page
  const Host = defineComponent({
    props: { id: { type: String, required: true } },
    setup(props) {
      page = useMatchPage(toRef(props, 'id'), backend.request as never)
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { props: { id } })
  return { wrapper, page: () => page }
}

let hidden = false

beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  // The getter reads the variable on every access, so a test can hide and show the document midway
  // by assigning it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  // The ticker loader talks to the backend itself.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 200 })),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('match page load', () => {
  it('takes the answer the router already asked for instead of asking again, once', async () => {
    const backend = fakeBackend()
    prefetchMatch('5', backend.request as never)
    const { wrapper, page } = mountPage(backend, '5')
    // One call in total: the request made before mounting serves the page's load as well.
    expect(backend.matchCalls()).toEqual(['matches/5'])
    await backend.answer({ match: makeMatch({ id: 5, home_team: 'Early' }) })
    expect(page().match.value?.home_team).toBe('Early')
    wrapper.unmount()

    // A later visit to the same match asks the backend anew.
    const again = mountPage(backend, '5')
    expect(backend.matchCalls()).toEqual(['matches/5', 'matches/5'])
    again.wrapper.unmount()
  })

  it('asks itself when the waiting answer is for another match', async () => {
    const backend = fakeBackend()
    prefetchMatch('9', backend.request as never)
    const { wrapper } = mountPage(backend, '5')
    expect(backend.matchCalls()).toEqual(['matches/9', 'matches/5'])
    wrapper.unmount()
    // The prefetch is made outside the page, so it is cleared here to keep it from reaching a
    // later test.
    dropPrefetchedMatch()
  })

  it('keeps the match, selects the first server and drops an answer for an id already left', async () => {
    const backend = fakeBackend()
    const { wrapper, page } = mountPage(backend, '5')
    expect(page().loading.value).toBe(true)
    await wrapper.setProps({ id: '6' })
    expect(backend.matchCalls()).toEqual(['matches/5', 'matches/6'])

    // Answers the load of 5 after the page has moved to 6. The second load raised the ticket, so
    // the first returns early and leaves loading true for the one still on its way.
    await backend.answer({ match: makeMatch({ id: 5, home_team: 'Old' }) })
    expect(page().match.value).toBeNull()
    expect(page().loading.value).toBe(true)

    await backend.answer({ match: makeMatch({ id: 6, home_team: 'New' }) })
    expect(page().match.value?.home_team).toBe('New')
    expect(page().loading.value).toBe(false)
    expect(page().summary.value).toBe('Utama · #1')
    wrapper.unmount()
  })

  // A message is shown just for request errors and network failures that have one. The raw
  // TypeError has a message too, but falls back to the general text, as does an answer without a
  // match.
  it.each([
    { name: 'request error message', error: new RequestError('Match tidak ada', 404, { error: 'Match tidak ada' }), text: 'Match tidak ada' },
    { name: 'error without message', error: new RequestError('', 404, null), text: 'Pertandingan tidak ditemukan' },
    { name: 'a raw browser failure', error: new TypeError('Failed to fetch'), text: 'Pertandingan tidak ditemukan' },
    { name: 'network failure from the request client', error: new NetworkFailure(new TypeError('Failed to fetch')), text: NETWORK_FAILURE_TEXT },
    { name: 'answer without a match', answer: {}, text: 'Pertandingan tidak ditemukan' },
  ])('shows the failure text: $name', async ({ error, answer, text }) => {
    const backend = fakeBackend()
    const { wrapper, page } = mountPage(backend)
    if (error) await backend.fail(error)
    else await backend.answer(answer)
    expect(page().error.value).toBe(text)
    expect(page().match.value).toBeNull()
    expect(page().loading.value).toBe(false)
    wrapper.unmount()
  })
})

describe('live score refresh', () => {
  async function loaded(fields: Partial<Match> = {}) {
    const backend = fakeBackend()
    const mounted = mountPage(backend)
    await backend.answer({ match: makeMatch(fields) })
    return { backend, ...mounted }
  }

  it('asks every 18 s while live and copies only the score and status', async () => {
    const { backend, page, wrapper } = await loaded()
    // One millisecond before the period ends there is still just the load; the next millisecond
    // brings the first tick.
    await vi.advanceTimersByTimeAsync(17_999)
    expect(backend.matchCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.matchCalls()).toEqual(['matches/5', 'matches/5'])

    // The new name and the empty server list must not arrive: replacing the streams during play
    // would take the chosen server away.
    await backend.answer({
      match: makeMatch({ home_score: 2, away_score: '1', home_team: 'Renamed', streams: [] }),
    })
    const match = page().match.value!
    expect([match.home_score, match.away_score, match.status]).toEqual([2, '1', 'live'])
    expect(match.home_team).toBe('Persija')
    expect(match.streams).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(18_000)
    expect(backend.matchCalls()).toHaveLength(3)
    // Load and refresh are plain GETs with the client's default cache mode.
    expect(backend.options).toEqual([undefined, undefined, undefined])
    wrapper.unmount()
  })

  it('stops once the answer says the match is finished', async () => {
    const { backend, page, wrapper } = await loaded()
    await vi.advanceTimersByTimeAsync(18_000)
    await backend.answer({ match: makeMatch({ status: 'finished', home_score: 3, away_score: 1 }) })
    expect(page().match.value?.status).toBe('finished')
    // The copied status change makes the watcher stop the poll, so four more periods add nothing
    // to the load and the one tick.
    await vi.advanceTimersByTimeAsync(18_000 * 4)
    expect(backend.matchCalls()).toHaveLength(2)
    wrapper.unmount()
  })

  // The status is compared exactly, so 'LIVE' in capitals does not count as live. The one call is
  // the load.
  it.each(['scheduled', 'finished', 'LIVE'])('never asks for a %s match', async (status) => {
    const { backend, wrapper } = await loaded({ status })
    await vi.advanceTimersByTimeAsync(18_000 * 5)
    expect(backend.matchCalls()).toHaveLength(1)
    wrapper.unmount()
  })

  it('skips ticks while the document is hidden', async () => {
    const { backend, wrapper } = await loaded()
    hidden = true
    await vi.advanceTimersByTimeAsync(18_000 * 3)
    expect(backend.matchCalls()).toHaveLength(1)
    hidden = false
    await vi.advanceTimersByTimeAsync(18_000)
    expect(backend.matchCalls()).toHaveLength(2)
    wrapper.unmount()
  })

  it('waits for a slow answer before it schedules the next tick, and survives a failure', async () => {
    const { backend, page, wrapper } = await loaded()
    await vi.advanceTimersByTimeAsync(18_000)
    // Three more periods pass while the first tick is unanswered, and no second request piles up
    // behind it.
    await vi.advanceTimersByTimeAsync(18_000 * 3)
    expect(backend.matchCalls()).toHaveLength(2)

    await backend.fail(new RequestError('Kesalahan server', 500, null))
    expect(page().match.value?.status).toBe('live')
    await vi.advanceTimersByTimeAsync(18_000)
    expect(backend.matchCalls()).toHaveLength(3)
    // Load and refresh are plain GETs with the client's default cache mode.
    expect(backend.options).toEqual([undefined, undefined, undefined])
    wrapper.unmount()
  })

  it('stops on unmount and drops the answer of a tick in flight', async () => {
    const { backend, page, wrapper } = await loaded()
    await vi.advanceTimersByTimeAsync(18_000)
    // Unmounting does not clear the match, so the object comparison in the refresh still holds.
    // Dropping this answer rests on run.current() alone.
    const match = page().match.value!
    wrapper.unmount()
    await backend.answer({ match: makeMatch({ home_score: 9, away_score: 9 }) })
    expect(match.home_score).toBe(0)
    await vi.advanceTimersByTimeAsync(18_000 * 3)
    expect(backend.matchCalls()).toHaveLength(2)
  })

  it('does not let a late tick answer of the previous match touch the next one', async () => {
    const { backend, page, wrapper } = await loaded()
    await vi.advanceTimersByTimeAsync(18_000)
    await wrapper.setProps({ id: '6' })
    // Pending now: the old tick for 5, then the load of 6.
    const oldTick = backend.pending.shift()!
    await backend.answer({ match: makeMatch({ id: 6, home_score: 1, away_score: 0 }) })
    // The answer for 5 arrives when 6 is already shown. Copying it would put 7 : 7 on the wrong
    // match and, through 'finished', stop its refresh.
    oldTick.resolve({ match: makeMatch({ id: 5, home_score: 7, away_score: 7, status: 'finished' }) })
    await flushPromises()
    const match = page().match.value!
    expect([match.id, match.home_score, match.status]).toEqual([6, 1, 'live'])

    await vi.advanceTimersByTimeAsync(18_000)
    expect(backend.matchCalls().at(-1)).toBe('matches/6')
    wrapper.unmount()
  })
})
