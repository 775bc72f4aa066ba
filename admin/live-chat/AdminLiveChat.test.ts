import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { RequestError, apiRequest } from '../../core/api'
import type { ChatMessage } from '../../contract/chat'
import type { ChatSchedule } from '../../contract/chatModeration'
import { consoleRouter } from '../testing/consoleRouter'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminLiveChat from './AdminLiveChat.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

const MATCHES = [
  { id: 12, home_team: 'Arsenal', away_team: 'Chelsea', status: 'live', league: 'Premier League', league_category: '', starts_at: '2026-12-23T19:00' },
  { id: 30, home_team: 'Persija', away_team: 'Persib', status: 'scheduled', league: 'Liga 1', league_category: '', starts_at: '2026-12-24T19:30' },
]

const msg = (id: number, body: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  body,
  user_display: 'Budi',
  is_system: false,
  created_at: '2026-12-23T19:05:00Z',
  ...fields,
})
const schedule = (id: number, fields: Partial<ChatSchedule> = {}): ChatSchedule => ({
  id,
  body: `Promo ${id}`,
  user_display: 'Admin',
  interval_seconds: 900,
  last_sent_at: '2026-12-23T19:00:00Z',
  next_fire_in_seconds: 600,
  ...fields,
})

let api: FakeApi
let wrapper: VueWrapper
let router: Router

beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  api.answer('GET matches', { matches: MATCHES })
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  )
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function chatOf(id: number, list: ChatMessage[], schedules: ChatSchedule[] = []) {
  api.answer(`GET matches/${id}/chat`, { messages: list })
  api.answer(`GET matches/${id}/chat/schedules`, { schedules })
}

async function open(query = '') {
  router = consoleRouter(defineComponent({ render: () => h(RouterView) }), { 'admin-live-chat': AdminLiveChat })
  router.addRoute({ path: '/match/:id', name: 'match', component: { render: () => null } })
  await router.push(`/qa-m4r8t/live-chat${query}`)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const bodies = () => wrapper.findAll('[data-message] .admin-live-chat__body').map((b) => b.text())
const select = async (value: string) => {
  await wrapper.find('#live-chat-match').setValue(value)
  await flushPromises()
}
const line = (name: string) => wrapper.find(`[data-line="${name}"]`)
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('AdminLiveChat match picker', () => {
  it('lists the matches and opens the one named by the query with its chat and schedules', async () => {
    chatOf(12, [msg(4, 'Halo'), msg(5, 'Pengumuman', { is_system: true, user_display: 'Pengunjung' })], [schedule(1)])
    await open('?match=12')
    const options = wrapper.findAll('#live-chat-match option').map((o) => o.text())
    expect(options[0]).toBe('— Pilih —')
    expect(options[1]).toMatch(/^Arsenal vs Chelsea · live · 23\/12\/26,? 19[.:]00$/)
    expect(wrapper.find('[data-match-head]').text()).toContain('Arsenal vs Chelsea')
    expect(wrapper.find('[data-status]').classes()).toContain('admin-live-chat__badge--live')
    // the memory history of the test resolves without the hash the site's history adds
    expect(wrapper.find('a[target="_blank"]').attributes()).toMatchObject({ href: '/match/12', rel: 'noopener noreferrer' })
    expect(bodies()).toEqual(['Halo', 'Pengumuman'])
    expect(wrapper.findAll('.admin-live-chat__messages .admin-live-chat__author').map((a) => a.text())).toEqual(['Budi', 'Admin'])
    expect(wrapper.find('[data-message="5"]').classes()).toContain('admin-live-chat__message--system')
    expect(wrapper.find('[data-schedule="1"]').text()).toContain('Setiap 15 menit')
    expect(api.keys()).toEqual(['GET matches', 'GET matches/12/chat', 'GET matches/12/chat/schedules'])
  })

  it.each([
    { name: 'a match that is not listed', query: '?match=99' },
    { name: 'an empty query', query: '?match=' },
    { name: 'no query', query: '' },
  ])('selects nothing for $name', async ({ query }) => {
    await open(query)
    expect((wrapper.find('#live-chat-match').element as HTMLSelectElement).value).toBe('')
    expect(wrapper.find('[data-match-head]').exists()).toBe(false)
    expect(api.keys()).toEqual(['GET matches'])
  })

  it.each([
    {
      name: 'with a message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'without a message', failure: new RequestError('', 500, null), text: 'Gagal memuat pertandingan' },
  ])('shows a failed list load $name in the picker', async ({ failure, text }) => {
    api.answer('GET matches', failure)
    await open()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('#live-chat-match').exists()).toBe(false)
  })

  it('follows a later change of the query, and an empty query changes nothing', async () => {
    chatOf(12, [msg(4, 'Di 12')])
    chatOf(30, [msg(8, 'Di 30')])
    await open('?match=12')
    await router.push('/qa-m4r8t/live-chat?match=30')
    await flushPromises()
    expect(bodies()).toEqual(['Di 30'])
    await router.push('/qa-m4r8t/live-chat')
    await flushPromises()
    expect(bodies()).toEqual(['Di 30'])
  })

  it('a failed first pull shows the chat error and neither polls nor loads the schedules', async () => {
    vi.useFakeTimers()
    api.answer('GET matches/12/chat', new RequestError('', 500, null))
    await open('?match=12')
    expect(line('chat-error').text()).toBe('Gagal memuat chat')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.keys()).toEqual(['GET matches', 'GET matches/12/chat'])
  })

  it('a pull still under way for the previous match never lands in the new match list', async () => {
    let release!: (value: unknown) => void
    api.answer('GET matches/12/chat', () => new Promise((resolve) => (release = resolve)))
    api.answer('GET matches/12/chat/schedules', { schedules: [schedule(1)] })
    chatOf(30, [msg(8, 'Di 30')], [schedule(2)])
    await open('?match=12')
    await select('30')
    release({ messages: [msg(4, 'Di 12')] })
    await flushPromises()
    expect(bodies()).toEqual(['Di 30'])
    expect(wrapper.findAll('[data-schedule]').map((s) => s.attributes('data-schedule'))).toEqual(['2'])
    expect(api.keys()).not.toContain('GET matches/12/chat/schedules')
  })

  it('polls every 4.5 s with since and reloads the schedules when new messages come', async () => {
    vi.useFakeTimers()
    chatOf(12, [msg(4, 'Halo')], [schedule(1, { last_sent_at: null })])
    await open('?match=12')
    api.answer('GET matches/12/chat?since=4', { messages: [msg(6, 'Promo 1', { is_system: true, user_display: 'Admin' })] })
    api.answer('GET matches/12/chat/schedules', { schedules: [schedule(1)] })
    await vi.advanceTimersByTimeAsync(4_500)
    expect(bodies()).toEqual(['Halo', 'Promo 1'])
    expect(api.keys().slice(3)).toEqual(['GET matches/12/chat?since=4', 'GET matches/12/chat/schedules'])
    expect(wrapper.find('[data-schedule="1"] [data-next]').text()).toBe('Kirim berikutnya ± 10 mnt lagi.')
    api.answer('GET matches/12/chat?since=6', { messages: [] })
    await vi.advanceTimersByTimeAsync(4_500)
    // nothing new: no schedule reload
    expect(api.keys().slice(5)).toEqual(['GET matches/12/chat?since=6'])
  })
  it('drops from the log what another console deleted or emptied, as the poll says', async () => {
    vi.useFakeTimers()
    chatOf(12, [msg(4, 'Halo'), msg(5, 'Kasar'), msg(6, 'Lagi')])
    await open('?match=12')
    api.answer('GET matches/12/chat?since=6', { messages: [msg(7, 'Baru')], removed_ids: [5], cleared_at: null, cleared_through_id: 0 })
    await vi.advanceTimersByTimeAsync(4_500)
    expect(bodies()).toEqual(['Halo', 'Lagi', 'Baru'])
    api.answer('GET matches/12/chat?since=7', { messages: [msg(9, 'Sesudah')], removed_ids: [5], cleared_at: '2026-12-23T19:06:00Z', cleared_through_id: 8 })
    await vi.advanceTimersByTimeAsync(4_500)
    expect(bodies()).toEqual(['Sesudah'])
  })
})

describe('AdminLiveChat announcements and messages', () => {
  it('sends the trimmed announcement under the display name, then pulls and reloads the schedules', async () => {
    chatOf(12, [msg(4, 'Halo')])
    await open('?match=12')
    api.answer('POST matches/12/chat/admin', { ok: true, id: 5 })
    api.answer('GET matches/12/chat?since=4', { messages: [msg(5, 'Mirror 2', { is_system: true, user_display: 'Panitia' })] })
    await wrapper.find('#live-chat-name').setValue('  Panitia ')
    await wrapper.find('#live-chat-text').setValue('  Mirror 2 ')
    await wrapper.find('form[data-form="announcement"]').trigger('submit')
    await flushPromises()
    const post = api.calls.find((c) => c.method === 'POST')!
    expect(post.options?.json).toEqual({ text: 'Mirror 2', user: 'Panitia' })
    expect(line('success').text()).toBe('Pengumuman terkirim.')
    expect((wrapper.find('#live-chat-text').element as HTMLTextAreaElement).value).toBe('')
    expect(bodies()).toEqual(['Halo', 'Mirror 2'])
    expect(api.keys().slice(-2)).toEqual(['GET matches/12/chat?since=4', 'GET matches/12/chat/schedules'])
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Pesan maksimal 500 karakter' }),
      text: 'Pesan maksimal 500 karakter',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal mengirim' },
  ])('a failed announcement shows $name and keeps the text', async ({ failure, text }) => {
    chatOf(12, [])
    await open('?match=12')
    api.answer('POST matches/12/chat/admin', failure)
    await wrapper.find('#live-chat-text').setValue('Mirror 2')
    await wrapper.find('form[data-form="announcement"]').trigger('submit')
    await flushPromises()
    expect(line('chat-error').text()).toBe(text)
    expect((wrapper.find('#live-chat-text').element as HTMLTextAreaElement).value).toBe('Mirror 2')
  })

  it('posts under "Admin" when the display name is blank and offers no send for a blank text', async () => {
    chatOf(12, [])
    await open('?match=12')
    await wrapper.find('#live-chat-name').setValue('   ')
    await wrapper.find('#live-chat-text').setValue('   ')
    expect(button('Kirim pengumuman').attributes('disabled')).toBeDefined()
    await wrapper.find('form[data-form="announcement"]').trigger('submit')
    api.answer('POST matches/12/chat/admin', { ok: true })
    await wrapper.find('#live-chat-text').setValue('Halo')
    await wrapper.find('form[data-form="announcement"]').trigger('submit')
    await flushPromises()
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.options?.json)).toEqual([{ text: 'Halo', user: 'Admin' }])
  })

  it('deletes one message locally after consent, without a reload; a refusal sends nothing', async () => {
    chatOf(12, [msg(4, 'Satu'), msg(5, 'Dua')])
    await open('?match=12')
    api.answer('DELETE matches/12/chat/4', { ok: true })
    vi.mocked(window.confirm).mockReturnValueOnce(false)
    await wrapper.find('[data-message="4"] button[title="Hapus pesan"]').trigger('click')
    await flushPromises()
    expect(api.keys()).not.toContain('DELETE matches/12/chat/4')
    await wrapper.find('[data-message="4"] button[title="Hapus pesan"]').trigger('click')
    await flushPromises()
    expect(window.confirm).toHaveBeenLastCalledWith('Hapus pesan ini dari chat publik?')
    expect(bodies()).toEqual(['Dua'])
    expect(api.keys().slice(-1)).toEqual(['DELETE matches/12/chat/4'])
  })

  it('empties the chat and reloads what the backend still returns', async () => {
    chatOf(12, [msg(4, 'Satu'), msg(5, 'Dua')])
    await open('?match=12')
    api.answer('DELETE matches/12/chat/clear', { ok: true })
    api.answer('GET matches/12/chat', { messages: [msg(9, 'Promo', { is_system: true })] })
    await button('Kosongkan chat').trigger('click')
    await flushPromises()
    expect(line('success').text()).toBe('Chat dikosongkan.')
    expect(bodies()).toEqual(['Promo'])
    expect(api.keys().slice(-3)).toEqual(['DELETE matches/12/chat/clear', 'GET matches/12/chat', 'GET matches/12/chat/schedules'])
  })
})

describe('AdminLiveChat scheduled messages', () => {
  async function create(interval: string | number, text = 'Diskon 20%') {
    await wrapper.find('#live-chat-interval').setValue(String(interval))
    await wrapper.find('#live-chat-promo').setValue(text)
    await wrapper.find('form[data-form="schedule"]').trigger('submit')
    await flushPromises()
  }
  const posts = () => api.calls.filter((c) => c.method === 'POST').map((c) => c.options?.json)

  it.each([
    { name: '0', interval: 0 },
    { name: 'empty', interval: '' },
    { name: 'negative', interval: -1 },
    { name: '10081', interval: 10081 },
  ])('refuses an interval of $name and sends nothing', async ({ interval }) => {
    chatOf(12, [])
    await open('?match=12')
    await create(interval)
    expect(line('schedule-error').text()).toBe('Interval: 1 menit hingga 7 hari (10080 menit).')
    expect(posts()).toEqual([])
  })

  it.each([
    { name: '2.9 as 2', interval: 2.9, sent: 2 },
    { name: '10080', interval: 10080, sent: 10080 },
    { name: 'the default 15', interval: 15, sent: 15 },
  ])('sends an interval of $name, empties the text and keeps the interval', async ({ interval, sent }) => {
    chatOf(12, [])
    await open('?match=12')
    api.answer('POST matches/12/chat/schedules', { ok: true, id: 3 })
    await create(interval)
    expect(posts()).toEqual([{ text: 'Diskon 20%', user: 'Admin', interval_minutes: sent }])
    expect(line('success').text()).toBe('Promo berulang disimpan — pesan akan dikirim ke chat sesuai interval selama tidak dihapus.')
    expect((wrapper.find('#live-chat-promo').element as HTMLTextAreaElement).value).toBe('')
    expect((wrapper.find('#live-chat-interval').element as HTMLInputElement).value).toBe(String(interval))
    expect(api.keys().slice(-1)).toEqual(['GET matches/12/chat/schedules'])
  })

  it('with an empty text neither validates the interval nor sends', async () => {
    chatOf(12, [])
    await open('?match=12')
    await create(0, '  ')
    expect(line('schedule-error').exists()).toBe(false)
    expect(posts()).toEqual([])
    expect(button('Simpan promo berulang').attributes('disabled')).toBeDefined()
  })

  it.each([
    { name: '405 falls back to the POST form', status: 405, fallback: true },
    { name: '501 falls back to the POST form', status: 501, fallback: true },
    { name: '404 is reported without the POST form', status: 404, fallback: false },
    { name: '500 is reported without the POST form', status: 500, fallback: false },
  ])('stopping one: $name', async ({ status, fallback }) => {
    chatOf(12, [], [schedule(1), schedule(2)])
    await open('?match=12')
    api.answer('DELETE matches/12/chat/schedules/1', new RequestError('', status, null))
    api.answer('POST matches/12/chat/schedules/1', { ok: true })
    api.answer('GET matches/12/chat/schedules', { schedules: fallback ? [schedule(2)] : [schedule(1), schedule(2)] })
    await wrapper.find('[data-schedule="1"] button').trigger('click')
    await flushPromises()
    expect(window.confirm).toHaveBeenLastCalledWith('Hentikan promo berulang ini? Pesan tidak akan dikirim lagi ke chat.')
    expect(posts()).toEqual(fallback ? [{ action: 'stop' }] : [])
    if (fallback) {
      expect(line('success').text()).toBe('Promo berulang dihentikan.')
      expect(wrapper.findAll('[data-schedule]')).toHaveLength(1)
    } else {
      expect(line('schedule-error').text()).toBe('Gagal membatalkan')
      expect(wrapper.findAll('[data-schedule]')).toHaveLength(2)
    }
  })

  it('refuses a schedule id that is not above 0 without a request', async () => {
    chatOf(12, [], [schedule(0)])
    await open('?match=12')
    await wrapper.find('[data-schedule="0"] button').trigger('click')
    await flushPromises()
    expect(line('schedule-error').text()).toBe('ID promo tidak valid')
    expect(api.keys().filter((k) => !k.startsWith('GET'))).toEqual([])
  })

  it.each([
    { name: 'by DELETE', status: 0, calls: ['DELETE matches/12/chat/schedules'] },
    { name: 'by POST after 405', status: 405, calls: ['DELETE matches/12/chat/schedules', 'POST matches/12/chat/schedules'] },
  ])('stops all $name', async ({ status, calls }) => {
    chatOf(12, [], [schedule(1), schedule(2)])
    await open('?match=12')
    api.answer('DELETE matches/12/chat/schedules', status ? new RequestError('', status, null) : { ok: true })
    api.answer('POST matches/12/chat/schedules', { ok: true })
    api.answer('GET matches/12/chat/schedules', { schedules: [] })
    await button('Hentikan semua').trigger('click')
    await flushPromises()
    expect(api.keys().filter((k) => !k.startsWith('GET'))).toEqual(calls)
    expect(posts()).toEqual(status ? [{ action: 'stop_all' }] : [])
    expect(line('success').text()).toBe('Semua promo berulang dihentikan.')
    expect(wrapper.text()).toContain('Belum ada promo berulang untuk pertandingan ini.')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Hentikan semua')).toBe(false)
  })

  it('shows a schedule never posted with "—" and the first-posting text, and a failed load empties the list', async () => {
    chatOf(12, [], [schedule(1, { last_sent_at: null, next_fire_in_seconds: 500 })])
    await open('?match=12')
    const entry = wrapper.find('[data-schedule="1"]').text()
    expect(entry).toContain('Terakhir dikirim: —')
    expect(entry).toContain('Kirim pertama saat chat diakses (polling penonton atau admin).')
    api.answer('POST matches/12/chat/admin', { ok: true })
    api.answer('GET matches/12/chat', { messages: [] })
    api.answer('GET matches/12/chat/schedules', new RequestError('', 500, null))
    await wrapper.find('#live-chat-text').setValue('Halo')
    await wrapper.find('form[data-form="announcement"]').trigger('submit')
    await flushPromises()
    expect(line('schedule-error').text()).toBe('Gagal memuat jadwal')
    expect(wrapper.find('[data-schedule]').exists()).toBe(false)
  })

  it('runs the countdown down between loads', async () => {
    vi.useFakeTimers()
    chatOf(12, [], [schedule(1, { next_fire_in_seconds: 65 })])
    api.answer('GET matches/12/chat', { messages: [] })
    await open('?match=12')
    const next = () => wrapper.find('[data-schedule="1"] [data-next]').text()
    expect(next()).toBe('Kirim berikutnya ± 1 mnt lagi.')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(next()).toBe('Kirim berikutnya ± 55 dtk lagi.')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(next()).toBe('Kirim berikutnya diproses segera.')
  })
})
