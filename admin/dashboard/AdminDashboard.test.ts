import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import type { Match } from '../../contract/match'
import type { VisitStats } from '../../contract/visits'
import { consoleRouter } from '../testing/consoleRouter'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminDashboard from './AdminDashboard.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper
let router: Router
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
})

const match = (id: number, starts_at: string, status = 'scheduled'): Match => ({
  id,
  home_team: `Tim ${id}A`,
  away_team: `Tim ${id}B`,
  league: `Liga ${id}`,
  league_category: '',
  starts_at,
  status,
  home_score: null,
  away_score: null,
  home_team_logo_url: '',
  away_team_logo_url: '',
  league_logo_url: '',
  poster_url: '',
  streams: [],
  scoreaxis_iframe_src: '',
  is_main: false,
})

const STATS: VisitStats = {
  ready: true,
  online_now: 4,
  today: { unique_visitors: 12, page_views: 30 },
  yesterday: { unique_visitors: 9, page_views: 21 },
  last_7_days: { unique_visitors: 50, page_views: 140 },
  last_30_days: { unique_visitors: 1200, page_views: 4100 },
  daily: [
    { visit_date: '2026-12-24', unique_visitors: 12, page_views: 30 },
    { visit_date: '', unique_visitors: 1, page_views: 1 },
    { visit_date: '2026-12-23', unique_visitors: 9, page_views: 21 },
  ],
}

const EIGHT = [
  match(1, '2026-12-24T20:00', 'scheduled'),
  match(2, '2026-12-20T19:00', 'finished'),
  match(3, '2026-12-25T01:00', 'scheduled'),
  match(4, '2026-12-19T09:30', 'finished'),
  match(5, '2026-12-24T19:45', 'live'),
  match(6, '2027-01-02T10:00', 'postponed'),
  match(7, '2026-12-24T08:00', 'postponed'),
  match(8, '2026-12-31T23:59', 'scheduled'),
]

async function open(stats: VisitStats | Error, matches: Match[] | Error | null) {
  api.answer('GET visits/stats', stats)
  api.answer('GET matches', matches instanceof Error || matches === null ? matches : { matches })
  router = consoleRouter(defineComponent({ render: () => h(RouterView) }), { 'admin-home': AdminDashboard })
  router.addRoute({ path: '/match/:id', name: 'match', component: { render: () => h('p', 'match') } })
  await router.push('/qa-m4r8t')
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const cards = (selector: string) => wrapper.findAll(`${selector} .admin-dashboard__stat`).map((card) => card.findAll('span, strong').map((part) => part.text()))

describe('AdminDashboard visits', () => {
  it('shows the five visit cards and the daily rows in the order given', async () => {
    await open(STATS, EIGHT)
    expect(wrapper.find('[data-line="visits"]').exists()).toBe(false)
    expect(cards('[data-visit-cards]')).toEqual([
      ['Sedang online', '4', '±5 menit terakhir'],
      ['Pengunjung hari ini', '12', '30 tampilan halaman'],
      ['Kemarin', '9', '21 tampilan'],
      ['7 hari', '50', '140 tampilan'],
      ['30 hari', '1.200', '4.100 tampilan'],
    ])
    expect(wrapper.findAll('[data-daily] th').map((th) => th.text())).toEqual(['Tanggal', 'Pengunjung unik', 'Tampilan halaman'])
    expect(wrapper.findAll('[data-daily] tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['Kam, 24 Des', '12', '30'],
      ['—', '1', '1'],
      ['Rab, 23 Des', '9', '21'],
    ])
  })

  it('with statistics not ready and no message shows the upload hint, the numbers received and no table', async () => {
    await open({ ...STATS, ready: false }, EIGHT)
    expect(wrapper.find('[data-line="visits"]').text()).toBe('Statistik belum aktif. Upload api/helpers & api/index terbaru.')
    expect(cards('[data-visit-cards]')[0]).toEqual(['Sedang online', '4', '±5 menit terakhir'])
    expect(wrapper.find('[data-daily]').exists()).toBe(false)
  })

  it('a failed statistics load shows its text, zeros and no table, and the matches still load', async () => {
    await open(new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null), EIGHT)
    expect(wrapper.find('[data-line="visits"]').text()).toBe('Kesalahan server (HTTP 500). Buka /check di hosting.')
    expect(cards('[data-visit-cards]').map((card) => card[1])).toEqual(['0', '0', '0', '0', '0'])
    expect(wrapper.find('[data-daily]').exists()).toBe(false)
    expect(wrapper.findAll('[data-earliest] li')).toHaveLength(6)
  })
})

describe('AdminDashboard matches', () => {
  it('counts by status and lists the six earliest with their marks, teams, league, start and links', async () => {
    await open(STATS, EIGHT)
    expect(cards('[data-match-counts]')).toEqual([
      ['Total', '8'],
      ['Terjadwal', '3'],
      ['Live', '1'],
      ['Selesai', '2'],
    ])
    const items = wrapper.findAll('[data-earliest] li')
    expect(items.map((li) => li.attributes('data-match'))).toEqual(['4', '2', '7', '5', '1', '3'])
    expect(
      items.map((li) =>
        li
          .find('.admin-dashboard__mark')
          .classes()
          .find((c) => c.startsWith('admin-dashboard__mark--')),
      ),
    ).toEqual([
      'admin-dashboard__mark--done',
      'admin-dashboard__mark--done',
      'admin-dashboard__mark--upcoming',
      'admin-dashboard__mark--live',
      'admin-dashboard__mark--upcoming',
      'admin-dashboard__mark--upcoming',
    ])
    expect(items[2].find('.admin-dashboard__mark').text()).toBe('postponed')
    expect(items[3].find('.console-list__title').text()).toBe('Tim 5A vs Tim 5B')
    expect(items[3].text()).toContain('Liga 5')
    expect(items[3].find('[data-start]').text()).toBe(
      new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' }).format(new Date('2026-12-24T19:45')),
    )

    const links = items[3].findAll('a')
    expect(links.map((a) => a.text())).toEqual(['Halaman pelantra', 'Live chat', 'Edit'])
    expect(links[0].attributes()).toMatchObject({ href: '/match/5', target: '_blank', rel: 'noopener noreferrer' })
    expect(links[1].attributes('href')).toBe('/qa-m4r8t/live-chat?match=5')
    expect(links[2].attributes('href')).toBe('/qa-m4r8t/matches')
  })

  it('offers the shortcuts in order, the first one prominent', async () => {
    await open(STATS, EIGHT)
    const links = wrapper.findAll('[data-links] a')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Kelola pertandingan →', '/qa-m4r8t/matches'],
      ['Live chat →', '/qa-m4r8t/live-chat'],
      ['Inbox privat →', '/qa-m4r8t/private-inbox'],
      ['Promo sidebar →', '/qa-m4r8t/promos'],
      ['Banner halaman →', '/qa-m4r8t/page-banners'],
      ['Popup banner →', '/qa-m4r8t/popup-banners'],
      ['Referral & poin →', '/qa-m4r8t/referrals'],
      ['Teks berjalan →', '/qa-m4r8t/running-text'],
      ['QR unduh APK →', '/qa-m4r8t/apk-qr'],
      ['Analytics →', '/qa-m4r8t/analytics'],
      ['Lihat jadwal publik', '/jadwal'],
    ])
    expect(links[0].classes()).toContain('btn--primary')
    expect(links.slice(1).some((a) => a.classes().includes('btn--primary'))).toBe(false)
  })

  it('the live chat link of a listed match opens the moderation screen for that match', async () => {
    await open(STATS, [match(12, '2026-12-24T20:00', 'live')])
    await wrapper.find('[data-earliest] li').findAll('a')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'admin-live-chat', query: { match: '12' } })
  })

  it.each([
    { name: 'an empty list', answer: [] as Match[] },
    { name: 'an answer without matches', answer: null },
  ])('with $name shows zero counts and "Belum ada pertandingan."', async ({ answer }) => {
    await open(STATS, answer)
    expect(cards('[data-match-counts]').map((card) => card[1])).toEqual(['0', '0', '0', '0'])
    expect(wrapper.find('.console-empty').text()).toBe('Belum ada pertandingan.')
  })

  it.each([
    {
      name: 'its message',
      failure: new RequestError('API tidak ditemukan (404). Periksa folder api/ dan .htaccess.', 404, { error: 'x' }),
      text: 'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('a failed match load shows $name instead of counts, links and list; visits stay', async ({ failure, text }) => {
    await open(STATS, failure)
    expect(wrapper.find('[data-line="matches"]').text()).toBe(text)
    expect(wrapper.find('[data-match-counts]').exists()).toBe(false)
    expect(wrapper.find('[data-links]').exists()).toBe(false)
    expect(wrapper.find('[data-earliest]').exists()).toBe(false)
    expect(cards('[data-visit-cards]')[1]).toEqual(['Pengunjung hari ini', '12', '30 tampilan halaman'])
  })

  it('shows the loading lines before the answers arrive', async () => {
    api.answer('GET visits/stats', () => new Promise(() => undefined))
    api.answer('GET matches', () => new Promise(() => undefined))
    router = consoleRouter(defineComponent({ render: () => h(RouterView) }), { 'admin-home': AdminDashboard })
    router.addRoute({ path: '/match/:id', name: 'match', component: { render: () => h('p', 'match') } })
    await router.push('/qa-m4r8t')
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.find('[data-line="visits"]').text()).toBe('Memuat statistik kunjungan…')
    expect(wrapper.find('[data-visit-cards]').exists()).toBe(false)
    expect(wrapper.text()).toContain('Memuat pertandingan…')
    expect(api.keys().sort()).toEqual(['GET matches', 'GET visits/stats'])
  })
})
