/*
 * Drives the statistics loader and the count formatter without a server: each loader gets an
 * inline request function that records paths, answers or throws. No component is mounted here, so
 * the loader's automatic first load never registers and each test calls `reload` itself. The cases
 * then read the refs, which hold the outcome once `reload` resolves.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import { defaultVisitStats, visitCount, visitStatsLoader, VISIT_STATS_FAILED } from './visitStats'

const answer = {
  ready: true,
  online_now: 7,
  today: { page_views: 40, unique_visitors: 12 },
  yesterday: { page_views: 30, unique_visitors: 9 },
  last_7_days: { page_views: 200, unique_visitors: 60 },
  last_30_days: { page_views: 900, unique_visitors: 210 },
  daily: [{ visit_date: '2026-12-24', unique_visitors: 12, page_views: 40 }],
}

describe('visitStatsLoader', () => {
  it('starts loading with the default statistics and takes the answer', async () => {
    const paths: string[] = []
    const loader = visitStatsLoader(async (path) => (paths.push(path), answer))
    // True before any request, because the loader's `loading` ref starts as true.
    expect(loader.loading.value).toBe(true)
    expect(loader.stats.value).toEqual(defaultVisitStats())
    await loader.reload()
    expect(paths).toEqual(['visits/stats'])
    expect(loader.stats.value).toEqual(answer)
    expect(loader.loading.value).toBe(false)
    expect(loader.error.value).toBe('')
  })

  it.each([
    {
      name: 'a request error',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
    { name: 'a failure without message', failure: new RequestError('', 502, null), text: VISIT_STATS_FAILED },
  ])('after $name shows zeros, not ready, with the error text', async ({ failure, text }) => {
    let fail = false
    const loader = visitStatsLoader(async () => {
      if (fail) throw failure
      return answer
    })
    await loader.reload()
    fail = true
    // The first load succeeded, so this failure must also replace old figures: `online_now` goes
    // from 7 back to 0.
    await loader.reload()
    expect(loader.error.value).toBe(text)
    // The error text appears twice, in `error` and as `message` inside the statistics.
    expect(loader.stats.value).toEqual({ ...defaultVisitStats(), ready: false, message: text })
    expect(loader.loading.value).toBe(false)
  })

  it('clears an earlier error when a reload succeeds', async () => {
    let fail = true
    const loader = visitStatsLoader(async () => {
      if (fail) throw new Error('putus')
      return answer
    })
    await loader.reload()
    fail = false
    await loader.reload()
    // `reload` empties `error` before it requests, so 'putus' cannot outlive the retry.
    expect(loader.error.value).toBe('')
    expect(loader.stats.value.online_now).toBe(7)
  })
})

describe('visitCount', () => {
  it.each([
    { value: 5, shown: 5 },
    { value: undefined, shown: 0 },
    { value: null, shown: 0 },
    { value: 'abc', shown: 0 },
    { value: '12', shown: 12 },
    { value: Number.NaN, shown: 0 },
  ])('shows $value as $shown', ({ value, shown }) => {
    // Non-numbers pass through `Number`: '12' gives 12, null gives 0, while undefined and 'abc'
    // give NaN, which falls back to 0.
    expect(visitCount(value)).toBe(shown)
  })
})
