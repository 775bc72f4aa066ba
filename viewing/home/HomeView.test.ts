import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NETWORK_FAILURE_TEXT, NetworkFailure, RequestError, apiRequest } from '../../core/api'
import HomeView from './HomeView.vue'

vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}))

// The real match page starts its own requests and timers; here only its identity matters.
const created: string[] = []
vi.mock('../match/MatchView.vue', () => ({
  default: defineComponent({
    name: 'MatchView',
    props: { id: { type: String, required: true }, bannerPage: { type: String, default: 'match' } },
    setup(props) {
      created.push(props.id)
      return () => h('div', { class: 'match-page', 'data-id': props.id, 'data-banner': props.bannerPage })
    },
  }),
}))

const warmHlsStart = vi.hoisted(() => vi.fn(async (_src: unknown) => undefined))
vi.mock('../player/hlsWarmStart', () => ({ warmHlsStart }))

const api = vi.mocked(apiRequest)

const m = (id: number, status: string, is_main = false) => ({ id, status, is_main, home_team: 'A', away_team: 'B' })

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  api.mockReset()
  created.length = 0
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('HomeView', () => {
  it('asks the embedded match page for the home banner', async () => {
    api.mockResolvedValue({ matches: [m(1, 'live')] })
    wrapper = mount(HomeView)
    await flushPromises()
    expect(wrapper.get('.match-page').attributes('data-banner')).toBe('home')
  })

  it.each<[string, unknown, string | null, string]>([
    ['main finished match beats a live one', { matches: [m(1, 'live'), m(2, 'finished', true)] }, '2', ''],
    ['first scheduled when no main and no live', { matches: [m(3, 'finished'), m(4, 'scheduled')] }, '4', ''],
    ['only finished: the first of them', { matches: [m(5, 'finished'), m(6, 'finished')] }, '5', ''],
    ['empty list', { matches: [] }, null, 'Belum ada pertandingan. Tambahkan jadwal di panel admin.'],
    ['answer without a list', {}, null, 'Belum ada pertandingan. Tambahkan jadwal di panel admin.'],
    ['empty body', null, null, 'Belum ada pertandingan. Tambahkan jadwal di panel admin.'],
  ])('%s', async (_name, answer, shownId, message) => {
    api.mockResolvedValue(answer)
    wrapper = mount(HomeView)
    await flushPromises()
    expect(api).toHaveBeenCalledWith('matches')
    expect(wrapper.find('.match-page').exists() ? wrapper.find('.match-page').attributes('data-id') : null).toBe(shownId)
    expect(wrapper.find('[role="status"]').exists() ? wrapper.find('[role="status"]').text() : '').toBe(message)
  })

  it.each<[string, Error, string]>([
    [
      'request error shows its message',
      new RequestError('API tidak ditemukan (404). Periksa folder api/ dan .htaccess.', 404, null),
      'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.',
    ],
    ['request error with an empty message', new RequestError('  ', 500, null), 'Gagal memuat beranda'],
    ['a raw browser failure', new TypeError('Failed to fetch'), 'Gagal memuat beranda'],
    ['network failure from the request client', new NetworkFailure(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
  ])('failure: %s, and nothing retries', async (_name, failure, message) => {
    api.mockRejectedValue(failure)
    wrapper = mount(HomeView)
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toBe(message)
    expect(wrapper.find('.match-page').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      name: 'the chosen match has servers',
      streams: [
        { label: 'A', url: '/live/a.m3u8' },
        { label: 'B', url: '/live/b.m3u8' },
      ],
      warmed: ['/live/a.m3u8'],
    },
    { name: 'the chosen match has no servers', streams: [], warmed: [undefined] },
    { name: 'the list carries no servers', streams: undefined, warmed: [] },
  ])('starts the first server of the chosen match before its page loads: $name', async ({ streams, warmed }) => {
    warmHlsStart.mockClear()
    api.mockResolvedValue({ matches: [m(1, 'scheduled'), { ...m(2, 'live'), streams }] })
    wrapper = mount(HomeView)
    await flushPromises()
    expect(warmHlsStart.mock.calls.map(([url]) => url)).toEqual(warmed)
    expect(wrapper.get('.match-page').attributes('data-id')).toBe('2')
  })

  it('shows the loading line until the list arrives, then one match page', async () => {
    let release: (value: unknown) => void = () => {}
    api.mockReturnValue(new Promise((resolve) => (release = resolve)))
    wrapper = mount(HomeView)
    await flushPromises()
    expect(wrapper.text()).toBe('Memuat beranda…')
    expect(created).toEqual([])
    release({ matches: [m(9, 'live')] })
    await flushPromises()
    expect(wrapper.text()).not.toContain('Memuat beranda…')
    expect(created).toEqual(['9'])
  })

  it('chooses again, and makes a new match page, only when the screen is entered again', async () => {
    api.mockResolvedValueOnce({ matches: [m(1, 'live')] }).mockResolvedValueOnce({ matches: [m(2, 'live', true), m(1, 'live')] })
    wrapper = mount(HomeView)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(created).toEqual(['1'])
    wrapper.unmount()
    wrapper = mount(HomeView)
    await flushPromises()
    expect(created).toEqual(['1', '2'])
    expect(api).toHaveBeenCalledTimes(2)
  })
})
