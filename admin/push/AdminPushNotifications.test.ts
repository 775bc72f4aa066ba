import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest, uploadImage } from '../../core/api'
import type { PushHistoryEntry, PushStatus } from '../../contract/pushAdmin'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { ref } from 'vue'
import { PELANTRA_GUIDANCE, type ServerGuidance } from '../../contract/health'
import { SERVER_GUIDANCE } from '../layout/serverGuidance'
import AdminPushNotifications from './AdminPushNotifications.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn(), uploadImage: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper
let confirm: ReturnType<typeof vi.fn>
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  confirm = vi.fn(() => true)
  vi.stubGlobal('confirm', confirm)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
  vi.mocked(uploadImage).mockReset()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

const status = (fields: Partial<PushStatus> = {}): PushStatus => ({
  configured: true,
  device_count: 2,
  recent_devices: [
    { id: 2, platform: 'android', token_prefix: 'dAbc123XyZ:A', updated_at: 'bukan tanggal' },
    { id: 1, platform: 'android', token_prefix: 'eQwe987PoI:A', updated_at: '' },
  ],
  fcm: { json_ok: true, project_id: 'pelantra-live', file_exists: true, readable: true, candidates: [], path: '/srv/sa.json' },
  ...fields,
})

const entry = (id: number, fields: Partial<PushHistoryEntry> = {}): PushHistoryEntry => ({
  id,
  title: `Kabar ${id}`,
  body: `Isi ${id}`,
  image_url: '',
  click_url: '',
  sent_ok: 4,
  sent_fail: 0,
  created_at: 'kemarin',
  ...fields,
})

async function open(answers: { status?: unknown; history?: unknown; guidance?: ServerGuidance } = {}) {
  api.answer('GET push/status', answers.status ?? status())
  api.answer('GET push/history', answers.history ?? { history: [] })
  wrapper = mount(AdminPushNotifications, { global: { provide: { [SERVER_GUIDANCE]: ref(answers.guidance ?? null) } } })
  await flushPromises()
  return wrapper
}

const sendButton = () => wrapper.find('form[data-form="push"] button[type="submit"]')
const fill = async (fields: { title?: string; body?: string; image?: string; click?: string }) => {
  if (fields.title !== undefined) await wrapper.find('#push-title').setValue(fields.title)
  if (fields.body !== undefined) await wrapper.find('#push-body').setValue(fields.body)
  if (fields.image !== undefined) await wrapper.find('#push-image-url').setValue(fields.image)
  if (fields.click !== undefined) await wrapper.find('#push-click-url').setValue(fields.click)
}
const submit = async () => {
  await wrapper.find('form[data-form="push"]').trigger('submit')
  await flushPromises()
}

describe('AdminPushNotifications status', () => {
  it('shows only "Memuat…" until status and history have both answered', async () => {
    let release: (value: unknown) => void = () => {}
    api.answer('GET push/status', () => new Promise((resolve) => (release = resolve)))
    api.answer('GET push/history', { history: [] })
    wrapper = mount(AdminPushNotifications)
    await flushPromises()
    expect(wrapper.find('[data-loading]').text()).toBe('Memuat…')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(api.keys().sort()).toEqual(['GET push/history', 'GET push/status'])
    release(status())
    await flushPromises()
    expect(wrapper.find('[data-loading]').exists()).toBe(false)
    expect(wrapper.find('[data-status-card]').text()).toContain('Siap')
  })

  it.each([
    { name: 'configured with two devices', status: status(), badge: 'Siap', prune: true, notice: null, enabled: true, hint: true },
    { name: 'configured with one device', status: status({ device_count: 1 }), badge: 'Siap', prune: false, notice: null, enabled: true, hint: false },
    {
      name: 'configured without devices',
      status: status({ device_count: 0, recent_devices: [] }),
      badge: 'Siap',
      prune: false,
      notice: 'no-devices',
      enabled: false,
      hint: false,
    },
    {
      name: 'not configured with devices',
      status: status({
        configured: false,
        fcm: {
          json_ok: false,
          project_id: '',
          file_exists: false,
          readable: false,
          candidates: [{ path: '/srv/sa.json', exists: false, readable: false }],
          path: '/srv/sa.json',
        },
      }),
      badge: 'Belum dikonfigurasi',
      prune: true,
      notice: 'not-configured',
      enabled: false,
      hint: true,
    },
  ])('$name', async ({ status: answer, badge, prune, notice, enabled, hint }) => {
    await open({ status: answer })
    expect(wrapper.find('[data-fcm]').text()).toBe(badge)
    expect(wrapper.find('[data-device-count]').text()).toBe(String(answer.device_count))
    expect(wrapper.find('[data-prune]').exists()).toBe(prune)
    expect(wrapper.find('[data-notice="no-devices"]').exists()).toBe(notice === 'no-devices')
    expect(wrapper.find('[data-notice="not-configured"]').exists()).toBe(notice === 'not-configured')
    expect(sendButton().attributes('disabled')).toBe(enabled ? undefined : '')
    expect(wrapper.text().includes('Satu HP bisa punya beberapa token')).toBe(hint)
  })

  it('explains a missing service account with the diagnostic line', async () => {
    await open({
      status: status({
        configured: false,
        fcm: {
          json_ok: false,
          project_id: '',
          file_exists: false,
          readable: false,
          candidates: [{ path: '/srv/sa.json', exists: false, readable: false }],
          path: '/srv/sa.json',
        },
      }),
    })
    expect(wrapper.find('[data-notice="not-configured"]').text()).toContain('Upload service-account.json ke salah satu path di hosting')
    expect(wrapper.find('[data-diagnostic]').text()).toBe('service-account.json tidak ditemukan di hosting · tidak ada: /srv/sa.json')
  })

  it('lists the recent devices by platform, token prefix and time', async () => {
    await open()
    expect(wrapper.findAll('[data-devices] li').map((li) => li.text())).toEqual(['android · dAbc123XyZ:A… · bukan tanggal', 'android · eQwe987PoI:A… · —'])
  })

  it('keeps the defaults and shows the message when the status fails, and the empty history when history fails', async () => {
    await open({ status: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null), history: new RequestError('x', 500, null) })
    expect(wrapper.find('[role="alert"]').text()).toBe('Kesalahan server (HTTP 500). Buka /check di hosting.')
    expect(wrapper.find('[data-fcm]').text()).toBe('Belum dikonfigurasi')
    expect(wrapper.find('[data-device-count]').text()).toBe('0')
    expect(sendButton().attributes('disabled')).toBe('')
    expect(wrapper.text()).toContain('Belum ada riwayat.')
  })

  it('a failed reload after "Siap" drops what it knew: not configured, no devices, sending disabled', async () => {
    await open()
    await fill({ title: 'Halo', body: 'Isi' })
    expect(wrapper.find('[data-fcm]').text()).toBe('Siap')
    expect(sendButton().attributes('disabled')).toBeUndefined()
    api.answer('GET push/status', new TypeError('Failed to fetch'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Muat ulang')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-fcm]').text()).toBe('Belum dikonfigurasi')
    expect(wrapper.find('[data-device-count]').text()).toBe('0')
    expect(wrapper.find('[data-prune]').exists()).toBe(false)
    expect(wrapper.find('[data-devices]').exists()).toBe(false)
    expect(sendButton().attributes('disabled')).toBe('')
    expect(wrapper.find('[role="alert"]').text()).toBe('Failed to fetch')
  })

  it.each([
    { name: 'more devices than listed', fields: { device_count: 3 }, note: true },
    { name: 'several devices and no list', fields: { device_count: 2, recent_devices: [] }, note: true },
    { name: 'one device with a list', fields: { device_count: 1 }, note: false },
  ])('the note about several tokens per phone with $name: $note', async ({ fields, note }) => {
    await open({ status: status(fields) })
    expect(wrapper.find('[data-note="tokens"]').exists()).toBe(note)
  })

  it('with this server guidance the not-configured notice names its setting and restart, not hosting uploads', async () => {
    await open({
      guidance: PELANTRA_GUIDANCE,
      status: status({ configured: false, fcm: { json_ok: false, project_id: '', file_exists: false, readable: false, candidates: [], path: '' } }),
    })
    const notice = wrapper.find('[data-notice="not-configured"]').text()
    expect(notice).toContain('Setel PELANTRA_FCM_SERVICE_ACCOUNT di server')
    expect(notice).toContain('npm run serve')
    expect(notice).toContain('/api/health?fcm=1')
    expect(notice).not.toContain('api/fcm')
    expect(notice).not.toContain('hosting')
    expect(wrapper.find('[data-diagnostic]').text()).toBe('PELANTRA_FCM_SERVICE_ACCOUNT belum disetel di server')
  })

  it('reloads status and history on "Muat ulang", clearing an earlier error', async () => {
    await open({ status: new RequestError('', 500, null) })
    expect(wrapper.find('[role="alert"]').text()).toBe('Gagal memuat status')
    api.answer('GET push/status', status({ device_count: 5 }))
    api.answer('GET push/history', { history: [entry(1)] })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Muat ulang')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('[data-device-count]').text()).toBe('5')
    expect(wrapper.findAll('[data-history] li')).toHaveLength(1)
  })
})

describe('AdminPushNotifications history', () => {
  it('shows each entry in the order given; a click URL is a link only when it is http(s)', async () => {
    await open({
      history: {
        history: [
          entry(3, { click_url: 'https://pelantra.example/promo', sent_ok: 7, sent_fail: 2 }),
          entry(2, { click_url: 'javascript:alert(1)' }),
          entry(1, { click_url: '#/match/12', sent_ok: 0 }),
        ],
      },
    })
    const items = wrapper.findAll('[data-history] li')
    expect(items.map((li) => li.find('strong').text())).toEqual(['Kabar 3', 'Kabar 2', 'Kabar 1'])
    expect(items[0].text()).toContain('kemarin')
    expect(items[0].find('[data-click] a').attributes('href')).toBe('https://pelantra.example/promo')
    expect(items[0].find('.admin-push__entry-counts').text()).toBe('7 sukses2 gagal')
    expect(items[1].find('[data-click] a').exists()).toBe(false)
    expect(items[1].find('[data-click]').text()).toBe('Klik: javascript:alert(1)')
    expect(items[1].find('.admin-push__entry-counts').text()).toBe('4 sukses')
    expect(items[2].find('[data-click]').text()).toBe('Klik: #/match/12')
    expect(items[2].find('.admin-push__entry-counts').text()).toBe('0 sukses')
  })

  it('has no click line for an entry without a click URL', async () => {
    await open({ history: { history: [entry(1)] } })
    expect(wrapper.find('[data-click]').exists()).toBe(false)
  })
})

describe('AdminPushNotifications sending', () => {
  it.each([
    { name: 'an empty form', title: '', body: '' },
    { name: 'a blank title with a filled body', title: '   ', body: 'Tap untuk nonton' },
    { name: 'a filled title with a blank body', title: 'Big match', body: ' \n ' },
  ])('refuses $name before asking for confirmation', async ({ title, body }) => {
    await open()
    await fill({ title, body })
    await submit()
    expect(wrapper.find('[role="alert"]').text()).toBe('Judul dan isi pesan wajib diisi.')
    expect(confirm).not.toHaveBeenCalled()
    expect(api.keys().filter((k) => k.startsWith('POST'))).toEqual([])
  })

  it('asks with the device count, sends the trimmed form, shows the result and reloads history then status', async () => {
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.pelantra.example')
    await open({ status: status({ device_count: 3 }) })
    await fill({ title: ' Big match ', body: ' Tap untuk nonton ', image: '/uploads/poster.png', click: ' #/match/12 ' })
    let resolveSend: (value: unknown) => void = () => {}
    api.answer('POST push/send', () => new Promise((resolve) => (resolveSend = resolve)))
    api.answer('GET push/history', { history: [entry(9, { title: 'Big match' })] })
    await wrapper.find('form[data-form="push"]').trigger('submit')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Kirim notifikasi FCM ke 3 perangkat APK?')
    expect(sendButton().text()).toBe('Mengirim…')
    expect(sendButton().attributes('disabled')).toBe('')
    resolveSend({ sent_ok: 2, sent_fail: 1, errors: ['UNREGISTERED: gone', 'QUOTA_EXCEEDED: busy'] })
    await flushPromises()
    expect(api.calls.find((c) => c.path === 'push/send')!.options!.json).toEqual({
      title: 'Big match',
      body: 'Tap untuk nonton',
      image_url: 'https://api.pelantra.example/uploads/poster.png',
      click_url: '#/match/12',
    })
    expect(wrapper.find('[role="status"]').text()).toBe('Terkirim: 2 sukses, 1 gagal. Contoh error: UNREGISTERED: gone; QUOTA_EXCEEDED: busy')
    expect(api.keys().slice(-3)).toEqual(['POST push/send', 'GET push/history', 'GET push/status'])
    expect(sendButton().text()).toBe('Kirim ke APK')
    // the form keeps its values
    expect((wrapper.find('#push-title').element as HTMLInputElement).value).toBe(' Big match ')
    expect(wrapper.findAll('[data-history] li')).toHaveLength(1)
  })

  it('sends nothing when the confirmation is declined', async () => {
    await open()
    confirm.mockReturnValue(false)
    await fill({ title: 'Judul', body: 'Isi' })
    await submit()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(api.keys()).not.toContain('POST push/send')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    {
      name: 'error and detail',
      failure: new RequestError('Token OAuth Firebase gagal diambil: HTTP 400', 502, { error: 'Token OAuth Firebase gagal diambil', detail: 'HTTP 400' }),
      text: 'Token OAuth Firebase gagal diambil — HTTP 400',
    },
    { name: 'no body', failure: new RequestError('', 500, null), text: 'Gagal mengirim' },
  ])('shows a failed send with $name and keeps the history', async ({ failure, text }) => {
    await open({ history: { history: [entry(1)] } })
    api.answer('POST push/send', failure)
    await fill({ title: 'Judul', body: 'Isi' })
    await submit()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-history] li')).toHaveLength(1)
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it('previews the typed title and body with placeholders, and the image through mediaUrl', async () => {
    await open()
    expect(wrapper.find('[data-preview]').exists()).toBe(false)
    await fill({ body: 'Tap untuk nonton' })
    expect(wrapper.find('.admin-push__preview-title').text()).toBe('Judul')
    expect(wrapper.find('.admin-push__preview-body').text()).toBe('Tap untuk nonton')
    expect(wrapper.find('[data-preview] img').exists()).toBe(false)
    await fill({ title: 'Big match', body: '', image: 'http://cdn.example.id/a.webp' })
    expect(wrapper.find('.admin-push__preview-title').text()).toBe('Big match')
    expect(wrapper.find('.admin-push__preview-body').text()).toBe('Isi pesan…')
    expect(wrapper.find('[data-preview] img').attributes('src')).toBe('https://cdn.example.id/a.webp')
  })
})

describe('AdminPushNotifications pruning', () => {
  it('asks first, then reports the removed count and reloads the status', async () => {
    await open({ status: status({ device_count: 4 }) })
    api.answer('POST push/prune', { removed: 2 })
    api.answer('GET push/status', status({ device_count: 2 }))
    await wrapper.find('[data-prune]').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Hapus token uji/debug dari daftar? (token HP asli tidak terhapus)')
    expect(api.calls.find((c) => c.path === 'push/prune')!.options).toEqual({ method: 'POST' })
    expect(wrapper.find('[role="status"]').text()).toBe('Token invalid dihapus: 2.')
    expect(api.keys().slice(-2)).toEqual(['POST push/prune', 'GET push/status'])
    expect(wrapper.find('[data-device-count]').text()).toBe('2')
  })

  it.each([
    { name: 'declined', confirmed: false, answer: { removed: 1 }, alert: null },
    {
      name: 'failing with a message',
      confirmed: true,
      answer: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      alert: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'failing without a message', confirmed: true, answer: new RequestError('', 500, null), alert: 'Gagal membersihkan token' },
  ])('when $name changes no count', async ({ confirmed, answer, alert }) => {
    await open()
    confirm.mockReturnValue(confirmed)
    api.answer('POST push/prune', answer)
    await wrapper.find('[data-prune]').trigger('click')
    await flushPromises()
    expect(api.keys().includes('POST push/prune')).toBe(confirmed)
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.find('[role="alert"]').text() : null).toBe(alert)
    expect(wrapper.find('[data-device-count]').text()).toBe('2')
  })
})
