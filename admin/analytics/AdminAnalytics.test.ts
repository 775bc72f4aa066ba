import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import type { AnalyticsStats } from '../../contract/analyticsStats'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminAnalytics from './AdminAnalytics.vue'
import { ANALYTICS_404_TEXT } from './analyticsFormat'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
})

const record = (fields: Partial<AnalyticsStats> = {}): AnalyticsStats => ({
  ready: true,
  summary: {
    total_devices: 12,
    web_devices: 9,
    android_devices: 3,
    installs_today: 2,
    active_today: 5,
    active_7d: 8,
    events_today: 40,
    clicks_today: 7,
    inactive_30d: 1,
  },
  daily: [
    { date: '2026-12-21', active_devices: 1, page_views: 4, clicks: 0, installs: 1 },
    { date: '2026-12-22', active_devices: 2, page_views: 6, clicks: 1, installs: 0 },
    { date: '2026-12-23', active_devices: 5, page_views: 10, clicks: 7, installs: 2 },
  ],
  top_pages: [
    { page_path: '/match/12', c: 200 },
    { page_path: '/jadwal', c: 1 },
  ],
  top_events: [{ event_name: 'page_view', c: 20 }],
  countries: [{ country_code: 'id', c: 10 }],
  geo_cities: [
    { city: 'Bandung', region: 'Jawa Barat', country_code: 'ID', c: 4 },
    { city: 'Depok', region: '', country_code: '', c: 1 },
  ],
  recent_events: [{ created_at: '2026-12-23T10:06:00Z', event_name: 'click', platform: 'android', ip_address: '' }],
  recent_devices: [{ device_id: 'pd_x', last_seen_at: 'tadi', platform: 'ios', city: '', region: '', country_code: '' }],
  ...fields,
})

async function open(answer: unknown) {
  api.answer('GET analytics/stats', answer)
  wrapper = mount(AdminAnalytics)
  await flushPromises()
  return wrapper
}

/** The texts of an element's direct parts, so joined texts cannot hide a missing blank or a merged figure. */
const parts = (el: { findAll: (s: string) => { text: () => string }[] }) =>
  el
    .findAll(':scope > *')
    .map((part) => part.text())
    .join(' | ')
const rows = (table: string) => wrapper.findAll(`[data-table="${table}"] tbody tr`).map((tr) => tr.findAll('td').map((td) => td.text()))

describe('AdminAnalytics', () => {
  it('shows the loading line alone until the record arrives, asking without cache', async () => {
    let release: (value: unknown) => void = () => {}
    api.answer('GET analytics/stats', () => new Promise((resolve) => (release = resolve)))
    wrapper = mount(AdminAnalytics)
    await flushPromises()
    expect(wrapper.text()).toContain('Memuat analytics…')
    expect(wrapper.find('.admin-analytics__dashboard').exists()).toBe(false)
    expect(api.calls[0].options).toMatchObject({ cache: 'no-store' })
    release(record())
    await flushPromises()
    expect(wrapper.text()).not.toContain('Memuat analytics…')
    expect(wrapper.find('.admin-analytics__dashboard').exists()).toBe(true)
  })

  it.each([
    { name: 'a 404 with an error field', answer: new RequestError('Tidak ditemukan', 404, { error: 'x' }), text: ANALYTICS_404_TEXT },
    { name: 'a 500 with an error field', answer: new RequestError('Kesalahan server', 500, { error: 'Database sibuk' }), text: 'Database sibuk' },
    { name: 'a record that is not ready', answer: { ready: false, message: 'Tabel analytics belum dibuat.' }, text: 'Tabel analytics belum dibuat.' },
  ])('shows only the line for $name', async ({ answer, text }) => {
    await open(answer)
    expect(wrapper.find('.console-status').text()).toBe(text)
    expect(wrapper.find('.admin-analytics__dashboard').exists()).toBe(false)
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.find('.console-lead').text()).toContain('Firebase Analytics')
  })

  it('draws the cards with their sub-lines', async () => {
    await open(record({ firebase_hint: 'Firebase belum disetel.' }))
    const card = (name: string) =>
      wrapper
        .find(`[data-card="${name}"]`)
        .findAll('span, strong')
        .map((part) => part.text())
        .join(' | ')
    expect(wrapper.find('.admin-analytics__hint').text()).toBe('Firebase belum disetel.')
    expect(card('devices')).toBe('Perangkat terdaftar | 12 | Web 9 · APK 3')
    expect(card('installs')).toBe('Install hari ini | 2')
    expect(card('active')).toBe('Aktif hari ini | 5 | 7 hari: 8')
    expect(card('events')).toBe('Event hari ini | 40 | Klik: 7')
    expect(card('inactive')).toBe('Tidak aktif 30+ hari | 1')
  })

  it('lists the daily table newest first while the chart runs oldest first', async () => {
    await open(record())
    expect(rows('daily')).toEqual([
      ['Rab, 23 Des', '5', '2', '10', '7'],
      ['Sel, 22 Des', '2', '0', '6', '1'],
      ['Sen, 21 Des', '1', '1', '4', '0'],
    ])
    expect(wrapper.findAll('[data-label]').map((label) => label.text())).toEqual(['21 Des', '22 Des', '23 Des'])
    expect(wrapper.find('polyline[data-series="page_views"]').attributes('points')).toBe('40,128.8 394,91.2 748,16')
  })

  it('shows places, pages, events and devices as the rules say', async () => {
    await open(record())
    expect(wrapper.findAll('[data-city]').map(parts)).toEqual(['🇮🇩 Bandung, Jawa Barat, Indonesia | 4', '🌐 Depok, Tidak diketahui | 1'])
    const pages = wrapper.findAll('[data-page]')
    expect(pages.map((li) => li.find('code').text())).toEqual(['/match/12', '/jadwal'])
    expect(pages.map((li) => li.find('.admin-analytics__fill').attributes('style'))).toEqual(['width: 100%;', 'width: 1%;'])
    expect(parts(wrapper.find('[data-country] .analytics-bars__head'))).toBe('🇮🇩 Indonesia (ID) | 10')
    expect(wrapper.findAll('[data-list="events"] li').map(parts)).toEqual(['page_view | 20'])
    expect(rows('events')).toEqual([
      [new Date('2026-12-23T10:06:00Z').toLocaleString('id-ID', { dateStyle: 'short', timeStyle: 'short' }), 'click', 'APK Android', '—'],
    ])
    expect(rows('devices')).toEqual([['tadi', 'iOS', '—']])
    expect(wrapper.find('.platform-donut__total').text()).toBe('12')
    expect(wrapper.findAll('[data-legend]').map(parts)).toEqual([' | Web | 9 (75%)', ' | APK Android | 3 (25%)'])
  })

  it.each([
    { name: 'cities', selector: '[data-panel="cities"]', text: 'Belum ada data kota.' },
    { name: 'pages', selector: '[data-panel="pages"]', text: 'Belum ada.' },
    { name: 'countries', selector: '[data-panel="countries"]', text: 'Belum ada data negara.' },
    { name: 'chart', selector: '[data-panel="trend"]', text: 'Belum ada data grafik.' },
    { name: 'popular events', selector: '[data-panel="daily"]', text: 'Belum ada event.' },
  ])('says so when there are no $name', async ({ selector, text }) => {
    await open({ ready: true })
    expect(wrapper.find(selector).find('.console-empty').text()).toBe(text)
    // the legend stays over an empty chart
    expect(wrapper.findAll('.trend-chart__legend li').map((li) => li.text())).toEqual(['Aktif', 'Halaman', 'Klik', 'Install'])
    expect(wrapper.find('.platform-donut__total').text()).toBe('0')
    expect(wrapper.find('circle[data-empty]').attributes('stroke')).toBe('#333')
  })

  it('the "Event populer" heading stands over an empty-state line, never over an empty list', async () => {
    await open(record({ top_events: [] }))
    expect(wrapper.find('[data-panel="daily"] h3').text()).toBe('Event populer')
    expect(wrapper.find('[data-empty="events"]').text()).toBe('Belum ada event.')
    expect(wrapper.find('[data-list="events"]').exists()).toBe(false)
  })

  it.each([
    { table: 'daily', name: 'Tabel harian' },
    { table: 'events', name: 'Event terbaru' },
    { table: 'devices', name: 'Perangkat terbaru' },
  ])('the $table table scrolls inside a named region the keyboard can reach', async ({ table, name }) => {
    await open(record())
    const region = wrapper.find(`[data-scroll="${table}"]`)
    expect(region.attributes('tabindex')).toBe('0')
    expect(region.attributes('role')).toBe('region')
    expect(region.attributes('aria-label')).toBe(name)
    expect(region.find(`table[data-table="${table}"]`).exists()).toBe(true)
  })

  it('reloads on "Muat ulang", replacing the record; a failed reload drops the dashboard', async () => {
    await open(record())
    api.answer('GET analytics/stats', record({ summary: { ...record().summary, total_devices: 99 } }))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-card="devices"]').text()).toContain('99')
    api.answer('GET analytics/stats', new RequestError('Kesalahan server (HTTP 502)', 502, null))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.console-status--error').text()).toBe('Kesalahan server (HTTP 502)')
    expect(wrapper.find('.admin-analytics__dashboard').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
    expect(api.keys()).toEqual(['GET analytics/stats', 'GET analytics/stats', 'GET analytics/stats'])
  })
})
