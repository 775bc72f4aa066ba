import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { RequestError, apiRequest, type ApiRequestOptions } from '../../core/api'
import type { PrivateMessage } from '../../contract/chat'
import type { InboxThread } from '../../contract/inbox'
import { consoleRouter } from '../testing/consoleRouter'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { FakeEventSource } from './testing/FakeEventSource'
import AdminPrivateInbox from './AdminPrivateInbox.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

const LIST = 'GET private-inbox/threads'

const thread = (id: number, fields: Partial<InboxThread> = {}): InboxThread => ({
  id,
  match_id: 12,
  home_team: 'Arsenal',
  away_team: 'Chelsea',
  status: 'live',
  user_display: 'budi',
  updated_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  last_body: 'Server 2 macet',
  message_count: 2,
  client_hint: 'a1b2c3',
  ...fields,
})
const message = (id: number | string, fields: Partial<PrivateMessage> = {}): PrivateMessage => ({
  id: id as number,
  user_display: 'budi',
  body: `pesan ${id}`,
  is_admin: false,
  created_at: '2026-12-24T09:05:00.000Z',
  ...fields,
})

let api: FakeApi
let wrapper: VueWrapper
let router: Router
let threads: InboxThread[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-12-24T10:00:00Z'))
  api = fakeApi()
  threads = [thread(7), thread(9, { user_display: 'Sari', status: 'scheduled', last_body: '', message_count: 0 })]
  api.answer(LIST, () => ({ threads }))
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  FakeEventSource.reset()
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  router = consoleRouter(defineComponent({ render: () => h(RouterView) }), { 'admin-private-inbox': AdminPrivateInbox })
  await router.push('/qa-m4r8t/private-inbox')
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const count = (key: string) => api.keys().filter((k) => k === key).length
const rows = () => wrapper.findAll('button[data-thread]')
async function selectRow(id: number) {
  await wrapper.find(`button[data-thread="${id}"]`).trigger('click')
  await flushPromises()
}
const stream = () => {
  const latest = FakeEventSource.latest
  if (!latest) throw new Error('no stream was opened')
  return latest
}
async function signal(data: unknown) {
  stream().emit(data)
  await flushPromises()
}

describe('AdminPrivateInbox list and detail', () => {
  it('loads the list at mount without cache, then opens the stream with credentials at its absolute address', async () => {
    await open()
    expect(api.calls[0]).toMatchObject({ method: 'GET', path: 'private-inbox/threads', options: { cache: 'no-store' } })
    expect(FakeEventSource.made).toHaveLength(1)
    expect(stream().url).toBe(new URL('/api/private-inbox/stream', window.location.href).href)
    expect(stream().withCredentials).toBe(true)
    expect(wrapper.find('[data-count]').text()).toBe('2 percakapan dari seluruh pelantra')
    expect(wrapper.find('label[for="inbox-name"]').text()).toBe('Nama tampil (balasan)')
    expect(wrapper.find('nav').attributes('aria-label')).toBe('Daftar inbox')
  })

  it('shows each row with initial, name, time, match, badge, latest text and the id line', async () => {
    await open()
    const [first, second] = rows()
    expect(first.find('.admin-inbox__avatar').text()).toBe('B')
    expect(first.find('.console-list__title').text()).toBe('budi')
    expect(first.find('time').text()).toBe('5 mnt')
    expect(first.text()).toContain('Arsenal vs Chelsea ·')
    expect(first.find('.console-badge').text()).toBe('live')
    expect(first.find('.console-badge').classes()).toContain('admin-inbox__badge--live')
    expect(first.find('.admin-inbox__last').text()).toBe('Server 2 macet')
    expect(first.text()).toContain('#7 · 2 pesan · …a1b2c3')
    expect(second.find('.admin-inbox__last').text()).toBe('(Belum ada pesan)')
    expect(second.find('.console-badge').classes()).toContain('admin-inbox__badge--upcoming')
    expect(wrapper.find('[aria-label="Detail"]').text()).toContain('Pilih percakapan')
    expect(wrapper.text()).toContain('Klik salah satu baris di daftar kiri. Semua pertandingan tampil di satu inbox.')
  })

  it.each([
    { name: 'an empty inbox', answer: { threads: [] }, text: 'Belum ada pesan privat.', error: '' },
    { name: 'an answer without threads', answer: {}, text: 'Belum ada pesan privat.', error: '' },
    {
      name: 'missing tables',
      answer: new RequestError('Layanan belum siap (503). Buka /check di hosting untuk diagnosa.', 503, null),
      text: 'Belum ada pesan privat.',
      error: 'Layanan belum siap (503). Buka /check di hosting untuk diagnosa.',
    },
    {
      name: 'missing tables without texts',
      answer: new RequestError('', 503, null),
      text: 'Belum ada pesan privat.',
      error: 'Chat privat belum diaktifkan di database.',
    },
    {
      name: 'a server failure',
      answer: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, { error: 'Database sibuk' }),
      text: 'Belum ada pesan privat.',
      error: 'Database sibuk',
    },
    { name: 'a failure without texts', answer: new RequestError('', 500, null), text: 'Belum ada pesan privat.', error: 'Gagal memuat inbox' },
  ])('shows $name', async ({ answer, text, error }) => {
    api.answer(LIST, answer)
    await open()
    expect(wrapper.text()).toContain(text)
    const line = wrapper.find('.console-status--error')
    expect(line.exists() ? line.text() : '').toBe(error)
  })

  it('opens a thread whole, with authors, times, outgoing replies and the two links', async () => {
    api.answer('GET private-inbox/threads/7', {
      messages: [message(3), message(4, { user_display: '' }), message(5, { is_admin: true, user_display: 'Pengunjung', body: 'Sudah diperbaiki' })],
    })
    await open()
    await selectRow(7)
    expect(api.calls.at(-1)).toMatchObject({ path: 'private-inbox/threads/7', options: { cache: 'no-store' } })
    expect(rows()[0].classes()).toContain('console-list__item--current')
    expect(rows()[1].classes()).not.toContain('console-list__item--current')
    const detail = wrapper.find('[aria-label="Detail"]')
    expect(detail.find('h3').text()).toBe('budi')
    expect(detail.text()).toContain('Arsenal vs Chelsea ·')
    expect(detail.text()).toContain('· match #12')
    expect(detail.text()).toContain('Thread #7 · 2 pesan · perangkat …a1b2c3')
    const bubbles = detail.findAll('[data-message]')
    expect(bubbles.map((b) => b.find('.admin-inbox__author').text())).toEqual(['budi', 'Pengunjung', 'Admin'])
    expect(bubbles.map((b) => b.classes().includes('admin-inbox__bubble--out'))).toEqual([false, false, true])
    expect(bubbles[2].find('.admin-inbox__body').text()).toBe('Sudah diperbaiki')
    expect(bubbles[0].find('time').attributes('datetime')).toBe('2026-12-24T09:05:00.000Z')
    expect(bubbles[0].find('time').text()).toMatch(/^\d{2}\.\d{2}$/)

    const page = detail.find('a[target="_blank"]')
    expect(page.text()).toBe('Buka halaman pelantra')
    expect(page.attributes('href')).toBe(router.resolve({ name: 'match', params: { id: '12' } }).href)
    expect(page.attributes('rel')).toContain('noopener')
    const live = detail.findAll('a').find((a) => a.text() === 'Live chat pertandingan ini')
    expect(live?.attributes('href')).toBe(router.resolve({ name: 'admin-live-chat', query: { match: '12' } }).href)
    expect(live?.attributes('href')).toContain('live-chat?match=12')
  })

  it('loads incrementally with since and appends only ids not held; a click on the row loads it whole again', async () => {
    let answer: { messages: PrivateMessage[] } = { messages: [message(3), message(4)] }
    api.answer('GET private-inbox/threads/7', () => answer)
    api.answer('GET private-inbox/threads/7?since=4', () => answer)
    await open()
    await selectRow(7)
    answer = { messages: [message(4), message(6, { body: 'baru' })] }
    await wrapper.find('button.btn--ghost').trigger('click') // Segarkan
    await flushPromises()
    expect(api.keys().slice(-2)).toEqual([LIST, 'GET private-inbox/threads/7?since=4'])
    expect(wrapper.findAll('[data-message]').map((b) => b.attributes('data-message'))).toEqual(['3', '4', '6'])

    answer = { messages: [message(3)] }
    await selectRow(7)
    expect(api.keys().at(-1)).toBe('GET private-inbox/threads/7')
    expect(wrapper.findAll('[data-message]').map((b) => b.attributes('data-message'))).toEqual(['3'])
  })

  it.each([
    { name: 'missing tables', failure: new RequestError('', 503, null), error: 'Chat privat belum diaktifkan di database.' },
    { name: 'a server failure', failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null), error: '' },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), error: '' },
  ])('a failed thread reload with $name keeps the held messages', async ({ failure, error }) => {
    api.answer('GET private-inbox/threads/7', { messages: [message(3)] })
    await open()
    await selectRow(7)
    api.answer('GET private-inbox/threads/7?since=3', failure)
    await signal({ max_message_id: 3, max_thread_updated: 100 })
    await signal({ max_message_id: 4, max_thread_updated: 100 })
    expect(api.keys().at(-1)).toBe('GET private-inbox/threads/7?since=3')
    expect(wrapper.findAll('[data-message]')).toHaveLength(1)
    const line = wrapper.find('.console-status--error')
    expect(line.exists() ? line.text() : '').toBe(error)
  })

  it('drops a late thread answer once another thread is selected', async () => {
    let release: () => void = () => {}
    api.answer('GET private-inbox/threads/7', () => new Promise((resolve) => (release = () => resolve({ messages: [message(3, { body: 'dari budi' })] }))))
    api.answer('GET private-inbox/threads/9', { messages: [message(20, { user_display: 'Sari', body: 'dari sari' })] })
    await open()
    await selectRow(7)
    await selectRow(9)
    release()
    await flushPromises()
    expect(wrapper.findAll('.admin-inbox__body').map((b) => b.text())).toEqual(['dari sari'])
  })

  it('keeps loading a selected thread that has left the list, while the pane shows the placeholder', async () => {
    api.answer('GET private-inbox/threads/7', { messages: [message(3)] })
    api.answer('GET private-inbox/threads/7?since=3', { messages: [] })
    await open()
    await selectRow(7)
    threads = [thread(9)]
    await signal({ max_message_id: 3, max_thread_updated: 100 })
    await signal({ max_message_id: 3, max_thread_updated: 200 })
    expect(wrapper.find('[aria-label="Detail"]').text()).toContain('Pilih percakapan')
    expect(api.keys().at(-1)).toBe('GET private-inbox/threads/7?since=3')
  })
})

describe('AdminPrivateInbox replies', () => {
  beforeEach(() => {
    api.answer('GET private-inbox/threads/7', { messages: [message(3)] })
    api.answer('GET private-inbox/threads/7?since=3', { messages: [message(8, { is_admin: true, user_display: 'Rina', body: 'Halo' })] })
  })
  const textarea = () => wrapper.find('textarea')
  const sendButton = () => wrapper.find('form[data-form="reply"] button[type="submit"]')

  it.each([
    { name: 'the default name', typed: undefined, user: 'Admin' },
    { name: 'an emptied name', typed: '   ', user: 'Admin' },
    { name: 'a name of its own', typed: ' Rina ', user: 'Rina' },
  ])('sends the trimmed reply under $name, then reloads list and thread', async ({ typed, user }) => {
    let posted: unknown
    api.answer('POST private-inbox/threads/7', (options: ApiRequestOptions | undefined) => {
      posted = options?.json
      return { ok: true }
    })
    await open()
    await selectRow(7)
    if (typed !== undefined) await wrapper.find('#inbox-name').setValue(typed)
    await textarea().setValue('  Halo  ')
    await wrapper.find('form[data-form="reply"]').trigger('submit')
    await flushPromises()
    expect(posted).toEqual({ text: 'Halo', user })
    expect(api.keys().slice(-3)).toEqual(['POST private-inbox/threads/7', LIST, 'GET private-inbox/threads/7?since=3'])
    expect((textarea().element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('.console-status--ok').text()).toBe('Balasan terkirim.')
    expect(wrapper.findAll('[data-message]')).toHaveLength(2)
    // The success line stays until a row is clicked.
    await signal({ max_message_id: 8, max_thread_updated: 1 })
    expect(wrapper.find('.console-status--ok').exists()).toBe(true)
    await selectRow(9)
    expect(wrapper.find('.console-status--ok').exists()).toBe(false)
  })

  it('asks before a typed reply is lost by closing the tab, and not once it is sent', async () => {
    api.answer('POST private-inbox/threads/7', { ok: true })
    await open()
    await selectRow(7)
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(leave()).toBe(false)
    await textarea().setValue('Sebentar lagi mulai')
    expect(leave()).toBe(true)
    await textarea().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(leave()).toBe(false)
  })

  it('shows "Mengirim…" and disables the button while sending; Enter sends, Shift+Enter does not, spaces never do', async () => {
    let release: () => void = () => {}
    api.answer('POST private-inbox/threads/7', () => new Promise((resolve) => (release = () => resolve({ ok: true }))))
    api.answer('GET private-inbox/threads/9', { messages: [] })
    await open()
    await selectRow(7)
    expect(sendButton().attributes('disabled')).toBeDefined()
    expect(sendButton().text()).toBe('Kirim balasan')
    await textarea().setValue('   ')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await textarea().trigger('keydown', { key: 'Enter' })
    await textarea().setValue('Baris satu')
    await textarea().trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(count('POST private-inbox/threads/7')).toBe(0)

    await textarea().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(count('POST private-inbox/threads/7')).toBe(1)
    expect(sendButton().text()).toBe('Mengirim…')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await textarea().setValue('Lagi')
    await textarea().trigger('keydown', { key: 'Enter' })
    expect(count('POST private-inbox/threads/7')).toBe(1)
    release()
    await flushPromises()
    expect(sendButton().text()).toBe('Kirim balasan')
  })

  it.each([
    {
      name: 'with the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Pesan maksimal 500 karakter' }),
      error: 'Pesan maksimal 500 karakter',
    },
    {
      name: 'with a message only',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      error: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'without texts', failure: new RequestError('', 500, null), error: 'Gagal mengirim' },
  ])('a failed send $name shows the error and keeps the text, until the next list load', async ({ failure, error }) => {
    api.answer('POST private-inbox/threads/7', failure)
    await open()
    await selectRow(7)
    await textarea().setValue('Halo')
    await wrapper.find('form[data-form="reply"]').trigger('submit')
    await flushPromises()
    expect(wrapper.find('.console-status--error').text()).toBe(error)
    expect((textarea().element as HTMLTextAreaElement).value).toBe('Halo')
    expect(sendButton().text()).toBe('Kirim balasan')
    await wrapper.find('button.btn--ghost').trigger('click')
    await flushPromises()
    expect(wrapper.find('.console-status--error').exists()).toBe(false)
  })
})

describe('AdminPrivateInbox change stream', () => {
  beforeEach(() => {
    api.answer('GET private-inbox/threads/7', { messages: [message(3)] })
    api.answer('GET private-inbox/threads/7?since=3', { messages: [] })
  })

  it.each([
    { name: 'the first signal never reloads, whatever it says', signals: [{ max_message_id: 99, max_thread_updated: 99 }], lists: 0 },
    {
      name: 'equal signals do nothing',
      signals: [
        { max_message_id: 5, max_thread_updated: 50 },
        { max_message_id: 5, max_thread_updated: 50 },
        { max_message_id: 5, max_thread_updated: 50 },
      ],
      lists: 0,
    },
    {
      name: 'smaller values do nothing',
      signals: [
        { max_message_id: 5, max_thread_updated: 50 },
        { max_message_id: 4, max_thread_updated: 49 },
      ],
      lists: 0,
    },
    {
      name: 'a higher message id reloads once',
      signals: [
        { max_message_id: 5, max_thread_updated: 50 },
        { max_message_id: 6, max_thread_updated: 50 },
        { max_message_id: 6, max_thread_updated: 50 },
      ],
      lists: 1,
    },
    {
      name: 'only a later thread update reloads',
      signals: [
        { max_message_id: 5, max_thread_updated: 50 },
        { max_message_id: 5, max_thread_updated: 51 },
      ],
      lists: 1,
    },
    { name: 'a signal lacking a value is ignored', signals: [{ max_message_id: 5, max_thread_updated: 50 }, { max_message_id: 9 }], lists: 0 },
    { name: 'data that is not JSON is ignored', signals: [{ max_message_id: 5, max_thread_updated: 50 }, 'hello'], lists: 0 },
  ])('$name', async ({ signals, lists }) => {
    await open()
    await selectRow(7)
    const before = count(LIST)
    for (const data of signals) await signal(data)
    expect(count(LIST) - before).toBe(lists)
    expect(count('GET private-inbox/threads/7?since=3')).toBe(lists)
  })

  it('shows the no-tables signal in the error line and keeps the stream', async () => {
    await open()
    await signal({ error: 'no_tables' })
    expect(wrapper.find('.console-status--error').text()).toBe('Chat privat belum diaktifkan di database.')
    expect(stream().closed).toBe(false)
  })

  it('after an error polls every 2000 ms, opens the stream again 1800 ms later and stops polling once it connects', async () => {
    await open()
    await selectRow(7)
    await signal({ max_message_id: 3, max_thread_updated: 10 })
    const first = stream()
    first.fail()
    expect(first.closed).toBe(true)
    const lists = count(LIST)

    await vi.advanceTimersByTimeAsync(1_799)
    expect(FakeEventSource.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeEventSource.made).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(200) // 2000 ms after the error: the poll reloads list and thread
    expect(count(LIST) - lists).toBe(1)
    expect(count('GET private-inbox/threads/7?since=3')).toBe(1)

    stream().connect()
    // connecting again reloads once (what changed meanwhile may not show in the first signal), then the poll is over
    await vi.advanceTimersByTimeAsync(10_000)
    expect(count(LIST) - lists).toBe(2)
    expect(FakeEventSource.made).toHaveLength(2)
    // The watermark survived: a change made while the stream was down reloads at the first signal.
    await signal({ max_message_id: 4, max_thread_updated: 10 })
    expect(count(LIST) - lists).toBe(3)
  })

  it('after a short outage that emptied the list, the reconnected stream brings back the list and the open thread even when its first signal equals the old one', async () => {
    await open()
    await selectRow(7)
    await signal({ max_message_id: 3, max_thread_updated: 10 })
    const down = new TypeError('Failed to fetch')
    api.answer(LIST, down)
    api.answer('GET private-inbox/threads/7?since=3', down)
    stream().fail()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(rows()).toHaveLength(0)
    expect(wrapper.find('[data-count]').text()).toBe('0 percakapan dari seluruh pelantra')
    expect(wrapper.find('[role="alert"]').text()).toBe('Failed to fetch')

    // the server is back; the stream connects before the next poll tick and repeats the old values
    api.answer(LIST, () => ({ threads }))
    api.answer('GET private-inbox/threads/7?since=3', { messages: [message(4)] })
    stream().connect()
    await flushPromises()
    await signal({ max_message_id: 3, max_thread_updated: 10 })
    expect(rows()).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('[data-message="4"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(FakeEventSource.made).toHaveLength(2)
  })

  it.each([
    { name: 'the stream opening at mount', signals: 0 },
    { name: 'a stream that never failed, sending equal signals', signals: 3 },
  ])('$name reloads nothing by itself', async ({ signals }) => {
    await open()
    const lists = count(LIST)
    stream().connect()
    for (let i = 0; i < signals; i++) await signal({ max_message_id: 3, max_thread_updated: 10 })
    await flushPromises()
    expect(count(LIST)).toBe(lists)
  })

  it('keeps polling every 2000 ms while each new stream fails again at once', async () => {
    await open()
    const lists = count(LIST)
    for (let attempt = 0; attempt < 5; attempt++) {
      stream().fail()
      await vi.advanceTimersByTimeAsync(1_800)
    }
    // 9000 ms of a failing stream: polls at 2000, 4000, 6000 and 8000 ms; a new stream each 1800 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(count(LIST) - lists).toBe(4)
    expect(FakeEventSource.made).toHaveLength(6)
    expect(FakeEventSource.live()).toHaveLength(1)
  })

  it('polls for its whole life, visible or not, when the stream cannot be created, and never tries again', async () => {
    FakeEventSource.failNext = 1
    await open()
    expect(FakeEventSource.made).toHaveLength(0)
    const lists = count(LIST)
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    try {
      await vi.advanceTimersByTimeAsync(2_000 * 10)
    } finally {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    }
    expect(count(LIST) - lists).toBe(10)
    expect(FakeEventSource.made).toHaveLength(0)
  })

  it('polls when the browser has no EventSource at all', async () => {
    vi.stubGlobal('EventSource', undefined)
    await open()
    const lists = count(LIST)
    await vi.advanceTimersByTimeAsync(6_000)
    expect(count(LIST) - lists).toBe(3)
  })

  it('reloads list and open thread when the page becomes visible again', async () => {
    await open()
    await selectRow(7)
    const lists = count(LIST)
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(count(LIST) - lists).toBe(1)
    expect(count('GET private-inbox/threads/7?since=3')).toBe(1)
  })

  it('leaves nothing running after unmount: no stream, no reconnect, no poll, no visibility reload', async () => {
    await open()
    stream().fail()
    wrapper.unmount()
    const calls = api.calls.length
    await vi.advanceTimersByTimeAsync(20_000)
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(api.calls.length).toBe(calls)
    expect(FakeEventSource.made).toHaveLength(1)
    expect(FakeEventSource.live()).toHaveLength(0)
  })

  it('closes an open stream on unmount', async () => {
    await open()
    wrapper.unmount()
    expect(FakeEventSource.live()).toHaveLength(0)
  })
})

describe('AdminPrivateInbox paging and search', () => {
  const page = (ids: number[], fields: { total: number; page: number; page_size?: number }) => ({
    threads: ids.map((id) => thread(id)),
    page_size: 2,
    ...fields,
  })

  it('pages through the list with the total, asking the plain path for the first page', async () => {
    api.answer(LIST, page([1, 2], { total: 5, page: 1 }))
    api.answer('GET private-inbox/threads?page=2', page([3, 4], { total: 5, page: 2 }))
    api.answer('GET private-inbox/threads?page=3', page([5], { total: 5, page: 3 }))
    await open()
    expect(wrapper.find('[data-count]').text()).toBe('5 percakapan dari seluruh pelantra')
    expect(wrapper.find('[data-pager]').text()).toContain('Halaman 1 dari 3')
    expect(wrapper.find('[data-page="prev"]').attributes('disabled')).toBe('')
    await wrapper.find('[data-page="next"]').trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-thread'))).toEqual(['3', '4'])
    await wrapper.find('[data-page="next"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-pager]').text()).toContain('Halaman 3 dari 3')
    expect(wrapper.find('[data-page="next"]').attributes('disabled')).toBe('')
    // a change signal reloads the page being looked at, not the first
    await signal({ max_message_id: 1, max_thread_updated: 1 })
    await signal({ max_message_id: 2, max_thread_updated: 1 })
    expect(api.keys().at(-1)).toBe('GET private-inbox/threads?page=3')
  })

  it('a backend without paging shows everything with no pager', async () => {
    await open()
    expect(wrapper.find('[data-pager]').exists()).toBe(false)
    expect(wrapper.find('[data-count]').text()).toBe('2 percakapan dari seluruh pelantra')
  })

  it('searches a moment after typing, at once on Enter, from the first page, and a late answer never replaces a newer one', async () => {
    api.answer(LIST, page([1, 2], { total: 5, page: 1 }))
    api.answer('GET private-inbox/threads?page=2', page([3, 4], { total: 5, page: 2 }))
    await open()
    await wrapper.find('[data-page="next"]').trigger('click')
    await flushPromises()

    let lateAnswer!: (value: unknown) => void
    api.answer('GET private-inbox/threads?q=bu', () => new Promise((resolve) => (lateAnswer = resolve)))
    api.answer('GET private-inbox/threads?q=budi', { threads: [thread(8, { user_display: 'Budi' })], total: 1, page: 1, page_size: 2 })
    const search = wrapper.find('#inbox-search')
    await search.setValue('bu')
    await vi.advanceTimersByTimeAsync(349)
    expect(api.keys()).not.toContain('GET private-inbox/threads?q=bu')
    await vi.advanceTimersByTimeAsync(1)
    expect(api.keys()).toContain('GET private-inbox/threads?q=bu')

    await search.setValue('budi')
    await wrapper.find('form[data-form="search"]').trigger('submit')
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-thread'))).toEqual(['8'])
    expect(wrapper.find('[data-count]').text()).toBe('1 percakapan cocok dengan pencarian')
    lateAnswer({ threads: [thread(1), thread(2)], total: 9, page: 1, page_size: 2 })
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-thread'))).toEqual(['8'])
    expect(wrapper.find('[data-pager]').exists()).toBe(false)
  })
})
