import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NETWORK_FAILURE_TEXT, NetworkFailure, RequestError, apiRequest } from '../../core/api'
import type { Match } from '../../contract/match'
import { scheduleMatch as match } from '../match/testing/matchFixture'
import ScheduleView from './ScheduleView.vue'
import { FAVOURITES_KEY } from './favourites'
import { LIVE_REFRESH_MS, useScheduleMatches } from './useScheduleMatches'

vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}))

const api = vi.mocked(apiRequest)

// Friday 15 March 2024, noon local time.
const NOW = new Date(2024, 2, 15, 12, 0)

type Answer = Match[] | Error | Promise<Match[]>

/** Answers `GET matches` from a queue (the last entry repeats) and `GET page-banners` with `banners`. */
function serve(answers: Answer[], banners: unknown = {}) {
  const queue = [...answers]
  api.mockImplementation(async (path: string) => {
    if (path === 'page-banners') {
      if (banners instanceof Error) throw banners
      return { banners }
    }
    if (path !== 'matches') throw new Error(`unexpected ${path}`)
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    if (next instanceof Error) throw next
    return { matches: await next }
  })
}

const matchCalls = () => api.mock.calls.filter(([path]) => path === 'matches').length

function router() {
  const Blank = { template: '<div />' }
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/jadwal', name: 'jadwal', component: Blank },
      { path: '/match/:id', name: 'match', component: Blank },
    ],
  })
}

let wrapper: VueWrapper | undefined

async function open(search = ref('')) {
  wrapper = mount(ScheduleView, { global: { plugins: [router()], provide: { matchSearch: search } } })
  await flushPromises()
  return wrapper
}

function rowIds(w: VueWrapper, section: 'live' | 'other'): string[] {
  const table = w.find(section === 'live' ? '[aria-labelledby="jadwal-live"] table' : '[aria-labelledby="jadwal-other"] table')
  if (!table.exists()) return []
  return table.findAll('tbody tr').map((tr) => tr.find('td:nth-child(4)').text())
}

function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  localStorage.clear()
  api.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
})

describe('live refresh', () => {
  const live = match(1, { status: 'live', starts_at: '2024-03-15T11:00' })
  const finished = match(1, { status: 'finished', starts_at: '2024-03-15T11:00', home_score: 2, away_score: 1 })
  const later = match(2)

  it.each<[string, Answer[], number, number]>([
    ['no live match: no refresh at all', [[later]], 3 * LIVE_REFRESH_MS, 1],
    ['a live match: one reload per interval', [[live, later]], 3 * LIVE_REFRESH_MS, 4],
    ['nothing before the interval has passed', [[live]], LIVE_REFRESH_MS - 1, 1],
    ['stops once a reload shows no live match', [[live], [finished]], 5 * LIVE_REFRESH_MS, 2],
    ['a failed reload is ignored and the next one runs', [[live], new RequestError('x', 500, null), [live]], 2 * LIVE_REFRESH_MS, 3],
  ])('%s', async (_name, answers, elapsed, expectedCalls) => {
    serve(answers)
    await open()
    await vi.advanceTimersByTimeAsync(elapsed)
    expect(matchCalls()).toBe(expectedCalls)
  })

  it('replaces the rows with each reload and keeps them when a reload fails', async () => {
    serve([[live], new RequestError('Kesalahan', 500, null), [finished]])
    const w = await open()
    expect(rowIds(w, 'live')).toEqual(['Home 1'])

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(rowIds(w, 'live')).toEqual(['Home 1'])
    expect(w.find('[role="alert"]').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(rowIds(w, 'live')).toEqual([])
    expect(rowIds(w, 'other')).toEqual(['Home 1'])
    expect(w.find('[aria-labelledby="jadwal-other"] .col-score').text()).toBe('2 : 1')
  })

  it('skips its work while the document is hidden', async () => {
    let hidden = true
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    serve([[live]])
    await open()
    await vi.advanceTimersByTimeAsync(3 * LIVE_REFRESH_MS)
    expect(matchCalls()).toBe(1)
    hidden = false
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(matchCalls()).toBe(2)
  })

  it('waits for a slow reload before counting the next interval', async () => {
    let release: (list: Match[]) => void = () => {}
    serve([[live], new Promise<Match[]>((resolve) => (release = resolve)), [live]])
    await open()
    await vi.advanceTimersByTimeAsync(3 * LIVE_REFRESH_MS)
    expect(matchCalls()).toBe(2)
    release([live])
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(matchCalls()).toBe(3)
  })

  it('stops when the screen is left', async () => {
    serve([[live]])
    await open()
    wrapper!.unmount()
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(3 * LIVE_REFRESH_MS)
    expect(matchCalls()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useScheduleMatches', () => {
  it('keeps the newest answer when an older request comes back later', async () => {
    let releaseOld: (list: Match[]) => void = () => {}
    serve([new Promise<Match[]>((resolve) => (releaseOld = resolve)), [match(2)]])
    const scope = effectScope()
    const state = scope.run(() => useScheduleMatches())!
    const first = state.load()
    await state.load()
    expect(state.matches.value.map((m) => m.id)).toEqual([2])
    releaseOld([match(1)])
    await first
    expect(state.matches.value.map((m) => m.id)).toEqual([2])
    expect(state.loading.value).toBe(false)
    scope.stop()
  })
})

describe('first load', () => {
  it.each<[string, Error, string]>([
    [
      'request error shows its message',
      new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      'Kesalahan server (HTTP 500). Buka /check di hosting.',
    ],
    ['a raw browser failure shows the fixed text', new TypeError('Failed to fetch'), 'Gagal memuat jadwal'],
    ['network failure from the request client shows its Indonesian text', new NetworkFailure(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
    ['request error without a message shows the fixed text', new RequestError('', 502, null), 'Gagal memuat jadwal'],
  ])('%s', async (_name, failure, text) => {
    serve([failure])
    const w = await open()
    expect(w.find('[role="alert"]').text()).toBe(text)
    expect(w.find('table').exists()).toBe(false)
    expect(w.text()).not.toContain('Jadwal lainnya')
  })

  it('shows the loading line until the list arrives, then the banner of the key jadwal', async () => {
    let release: (list: Match[]) => void = () => {}
    serve([new Promise<Match[]>((resolve) => (release = resolve))], {
      jadwal: { page_key: 'jadwal', image_url: 'https://cdn.example/banner.jpg', link_url: '', alt_text: 'Banner jadwal', is_active: true },
      match: { page_key: 'match', image_url: 'https://cdn.example/other.jpg', link_url: '', alt_text: 'Lain', is_active: true },
    })
    const w = await open()
    expect(w.text()).toContain('Memuat jadwal…')
    release([])
    await flushPromises()
    expect(w.text()).not.toContain('Memuat jadwal…')
    expect(w.find('img[alt="Banner jadwal"]').exists()).toBe(true)
    expect(w.find('img[alt="Lain"]').exists()).toBe(false)
  })

  it('ignores a failed banner request', async () => {
    serve([[match(1)]], new RequestError('x', 500, null))
    const w = await open()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(rowIds(w, 'other')).toEqual(['Home 1'])
  })
})

describe('layout and filters', () => {
  const list = [
    match(1, { league: 'Serie A', league_category: 'Italia', starts_at: '2024-03-15T19:00' }),
    match(2, { league: 'Premier League', is_main: true, starts_at: '2024-03-15T21:00' }),
    match(3, { league: 'NBA', league_category: 'Basket NBA', status: 'live', starts_at: '2024-03-15T11:00', home_score: 80, away_score: 77 }),
    match(4, { league: '', league_category: '', starts_at: '2024-03-16T09:00', away_team: 'PERSIB Bandung' }),
    match(5, { status: 'finished', starts_at: '2024-03-14T19:00' }),
  ]

  it('draws the tabs, chip rows, day strip and both tables with every column', async () => {
    serve([list])
    const w = await open()
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['Populer', 'Sepak Bola', 'Basket', 'Hasil'])
    expect(w.find('.tab[aria-pressed="true"]').text()).toBe('Populer')
    const rows = w.findAll('.chip-row')
    expect(rows[0].findAll('.chip').map((c) => c.text())).toEqual(['Semua', 'NBA', 'Premier League', 'Serie A'])
    expect(rows[1].findAll('.chip').map((c) => c.text())).toEqual(['Semua kategori', 'Basket NBA', 'Inggris', 'Italia'])
    expect(w.findAll('.day').map((d) => d.text())).toEqual([
      '3-15 Hari Ini',
      '3-16 Sabtu',
      '3-17 Minggu',
      '3-18 Senin',
      '3-19 Selasa',
      '3-20 Rabu',
      '3-21 Kamis',
    ])
    expect(w.find('.day[aria-pressed="true"]').text()).toBe('3-15 Hari Ini')
    expect(w.find('.calendar').text()).toBe('▦ Kalender')

    expect(w.find('#jadwal-live').text()).toContain('Pertandingan yang sedang berlangsung')
    const headers = w.findAll('[aria-labelledby="jadwal-live"] th').map((th) => th.text())
    expect(headers).toEqual(['Match', 'Waktu', 'Status', 'Home', 'Skor', 'Away', 'Half', 'Corner', 'Live', 'Simpan'])
    expect(rowIds(w, 'live')).toEqual(['Home 3'])
    const liveCells = w.findAll('[aria-labelledby="jadwal-live"] tbody td').map((td) => td.text())
    expect(liveCells).toEqual(['⚽NBABasket NBA', '11.00', 'Live', 'Home 3', '80 : 77', 'Away 3', '—', '—', '▶', '★'])
    expect(w.find('[aria-labelledby="jadwal-live"] strong').text()).toBe('Live')
    // popular: the main match first although it kicks off later
    expect(rowIds(w, 'other')).toEqual(['Home 2', 'Home 1'])
    expect(w.find('[aria-labelledby="jadwal-other"] tbody tr').text()).toContain('Match utama')
    const play = w.find('[aria-labelledby="jadwal-other"] a[title="Tonton"]')
    expect(play.attributes('href')).toBe('/match/2')
  })

  it.each<[string, (w: VueWrapper) => Element, string]>([
    ['competition arrow left', (w) => w.findAll('.chip-row')[0].findAll('.chip-arrow')[0].element, '‹'],
    ['competition arrow right', (w) => w.findAll('.chip-row')[0].findAll('.chip-arrow')[1].element, '›'],
    ['competition all chip', (w) => w.findAll('.chip-row')[0].find('.chip').element, ' Semua '],
    ['category arrow left', (w) => w.findAll('.chip-row')[1].findAll('.chip-arrow')[0].element, ' ‹ '],
    ['category arrow right', (w) => w.findAll('.chip-row')[1].findAll('.chip-arrow')[1].element, ' › '],
    ['category all chip', (w) => w.findAll('.chip-row')[1].find('.chip').element, ' Semua kategori '],
    ['calendar button', (w) => w.find('.calendar').element, '▦ Kalender '],
  ])('%s reads exactly as designed', async (_name, pick, text) => {
    serve([list])
    const w = await open()
    expect(pick(w).textContent).toBe(text)
  })

  it('keeps the category row while its filter is set, even after a reload drops the last category', async () => {
    const live = match(7, { status: 'live', league_category: 'Italia', starts_at: '2024-03-15T11:00' })
    serve([[live], [{ ...live, league_category: '' }]])
    const w = await open()
    await button(w, 'Italia').trigger('click')
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(rowIds(w, 'live')).toEqual([])
    const rows = w.findAll('.chip-row')
    expect(rows).toHaveLength(2)
    await button(w, 'Semua kategori').trigger('click')
    expect(rowIds(w, 'live')).toEqual(['Home 7'])
    expect(w.findAll('.chip-row')).toHaveLength(1)
  })

  it('leaves out list entries that are not records', async () => {
    serve([[null, match(1), 'x'] as never])
    const w = await open()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(rowIds(w, 'other')).toEqual(['Home 1'])
  })

  it('without categories there is no category row, and an empty league shows "Liga"', async () => {
    serve([[match(4, { league: '', league_category: '', starts_at: '2024-03-15T09:00' })]])
    const w = await open()
    expect(w.findAll('.chip-row')).toHaveLength(1)
    expect(w.find('.col-match').text()).toBe('⚽Liga')
    expect(w.find('.col-score').text()).toBe('— : —')
  })

  it.each<[string, (w: VueWrapper) => Promise<void>, string[], string[]]>([
    ['tab Sepak Bola keeps the backend order', (w) => button(w, 'Sepak Bola').trigger('click'), [], ['Home 1', 'Home 2']],
    ['tab Basket', (w) => button(w, 'Basket').trigger('click'), ['Home 3'], []],
    ['tab Hasil does not reach yesterday', (w) => button(w, 'Hasil').trigger('click'), [], []],
    ['competition chip', (w) => button(w, 'Serie A').trigger('click'), [], ['Home 1']],
    ['category chip', (w) => button(w, 'Basket NBA').trigger('click'), ['Home 3'], []],
    ['next day', (w) => button(w, '3-16 Sabtu').trigger('click'), [], ['Home 4']],
    [
      'Semua clears the competition again',
      async (w) => {
        await button(w, 'Serie A').trigger('click')
        await button(w, 'Semua').trigger('click')
      },
      ['Home 3'],
      ['Home 2', 'Home 1'],
    ],
  ])('%s', async (_name, act, liveRows, otherRows) => {
    serve([list])
    const w = await open()
    await act(w)
    expect(rowIds(w, 'live')).toEqual(liveRows)
    expect(rowIds(w, 'other')).toEqual(otherRows)
    if (!otherRows.length) expect(w.text()).toContain('Tidak ada pertandingan pada tanggal & filter ini.')
  })

  it('follows the shell search text as it changes', async () => {
    serve([list])
    const search = ref('')
    const w = await open(search)
    search.value = 'persib'
    await flushPromises()
    expect(rowIds(w, 'other')).toEqual([])
    await button(w, '3-16 Sabtu').trigger('click')
    expect(rowIds(w, 'other')).toEqual(['Home 4'])
    search.value = 'italia'
    await button(w, '3-15 Hari Ini').trigger('click')
    expect(rowIds(w, 'other')).toEqual(['Home 1'])
    expect(rowIds(w, 'live')).toEqual([])
  })

  it('scrolls a chip row by 180 px per arrow press', async () => {
    serve([list])
    const w = await open()
    const track = w.find('.chip-track').element as HTMLElement
    const scrollBy = vi.fn()
    track.scrollBy = scrollBy as never
    await button(w, 'Geser kanan').trigger('click')
    await button(w, 'Geser kiri').trigger('click')
    expect(scrollBy.mock.calls).toEqual([[{ left: 180, behavior: 'smooth' }], [{ left: -180, behavior: 'smooth' }]])
  })
})

describe('favourites', () => {
  it('stars and unstars a match in pl-fav-ids, and keeps the star across visits', async () => {
    serve([[match(1), match(2)]])
    let w = await open()
    await button(w, 'Simpan Home 2 vs Away 2').trigger('click')
    expect(localStorage.getItem(FAVOURITES_KEY)).toBe('["2"]')
    expect(button(w, 'Simpan Home 2 vs Away 2').attributes('aria-pressed')).toBe('true')
    expect(button(w, 'Simpan Home 1 vs Away 1').attributes('aria-pressed')).toBe('false')

    w.unmount()
    w = await open()
    expect(button(w, 'Simpan Home 2 vs Away 2').attributes('aria-pressed')).toBe('true')
    await button(w, 'Simpan Home 2 vs Away 2').trigger('click')
    expect(localStorage.getItem(FAVOURITES_KEY)).toBe('[]')
  })

  it('starts with no stars when the stored value is unreadable', async () => {
    localStorage.setItem(FAVOURITES_KEY, '{broken')
    serve([[match(1)]])
    const w = await open()
    expect(button(w, 'Simpan Home 1 vs Away 1').attributes('aria-pressed')).toBe('false')
  })
})
