import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import { ref } from 'vue'
import { PELANTRA_GUIDANCE, type ServerGuidance } from '../../contract/health'
import { SERVER_GUIDANCE } from '../layout/serverGuidance'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminRunningText from './AdminRunningText.vue'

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

async function open(answer: unknown, guidance: ServerGuidance | null = null) {
  api.answer('GET running-text', answer)
  wrapper = mount(AdminRunningText, { global: { provide: { [SERVER_GUIDANCE]: ref(guidance) } } })
  await flushPromises()
}

const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const buttons = () => wrapper.findAll('button')
const saveButton = () => buttons().find((b) => ['Simpan', 'Menyimpan…'].includes(b.text()))!
const reloadButton = () => buttons().find((b) => b.text() === 'Muat ulang')!

describe('AdminRunningText', () => {
  it('loads with no-store: the text as stored, the badge trimmed and cut to 12, the counter', async () => {
    await open({ text: ' Halo - semua', badge: '  PENGUMUMANPENTING ' })
    expect(api.calls[0].options).toEqual({ cache: 'no-store' })
    expect(value('#rt-text')).toBe(' Halo - semua')
    expect(value('#rt-badge')).toBe('PENGUMUMANPE')
    expect(wrapper.find('#rt-badge').attributes('maxlength')).toBe('12')
    expect(wrapper.find('#rt-text').attributes('maxlength')).toBe('2000')
    expect(wrapper.find('[data-count]').text()).toBe('13 / 2000')
    await wrapper.find('#rt-text').setValue('abc')
    expect(wrapper.find('[data-count]').text()).toBe('3 / 2000')
  })

  it.each([
    { name: 'the body error', failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Tabel tidak ada' }), text: 'Tabel tidak ada' },
    {
      name: 'the message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('a failed load shows $name and leaves the start values', async ({ failure, text }) => {
    await open(failure)
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(value('#rt-text')).toBe('')
    expect(value('#rt-badge')).toBe('INFO')
  })

  it.each(['', '   ', '\n\t'])('keeps "Simpan" disabled for the text %j', async (text) => {
    await open({ text: 'Ada', badge: 'INFO' })
    await wrapper.find('#rt-text').setValue(text)
    expect(saveButton().attributes('disabled')).toBeDefined()
    await saveButton().trigger('click')
    expect(api.keys()).toEqual(['GET running-text'])
  })

  it('saves trimmed text and badge ("INFO" for a blank badge), shows the success line and keeps it through the reload', async () => {
    await open({ text: 'Lama', badge: 'tips' })
    await wrapper.find('#rt-text').setValue('  Baru · nobar  ')
    await wrapper.find('#rt-badge').setValue('  ')
    let release: (value: unknown) => void = () => {}
    api.answer('PUT running-text', () => new Promise((resolve) => (release = resolve)))
    await saveButton().trigger('click')
    expect(saveButton().text()).toBe('Menyimpan…')
    expect(saveButton().attributes('disabled')).toBeDefined()
    expect(reloadButton().attributes('disabled')).toBeDefined()
    api.answer('GET running-text', { text: 'Baru · nobar', badge: 'INFO' })
    release({ text: 'Baru · nobar', badge: 'INFO' })
    await flushPromises()
    expect(api.calls[1]).toMatchObject({ method: 'PUT', options: { json: { text: 'Baru · nobar', badge: 'INFO' } } })
    expect(api.keys()).toEqual(['GET running-text', 'PUT running-text', 'GET running-text'])
    expect(wrapper.find('[role="status"]').text()).toBe('Teks berjalan disimpan.')
    expect(value('#rt-text')).toBe('Baru · nobar')
    expect(saveButton().text()).toBe('Simpan')
  })

  it('sends a lower-case badge as typed', async () => {
    await open({ text: 'Halo', badge: 'INFO' })
    await wrapper.find('#rt-badge').setValue('tips')
    api.answer('PUT running-text', {})
    await saveButton().trigger('click')
    await flushPromises()
    expect(api.calls[1].options?.json).toEqual({ text: 'Halo', badge: 'tips' })
  })

  it('"Muat ulang" clears the success line and reloads the stored values', async () => {
    await open({ text: 'Halo', badge: 'INFO' })
    api.answer('PUT running-text', {})
    await saveButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    await wrapper.find('#rt-text').setValue('belum disimpan')
    api.answer('GET running-text', { text: 'Tersimpan', badge: 'INFO' })
    await reloadButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(value('#rt-text')).toBe('Tersimpan')
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Teks berjalan wajib diisi (maks. 2000 karakter)' }),
      text: 'Teks berjalan wajib diisi (maks. 2000 karakter)',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('a failed save shows $name and keeps the typed text', async ({ failure, text }) => {
    await open({ text: 'Halo', badge: 'INFO' })
    await wrapper.find('#rt-text').setValue('Tetap di sini')
    api.answer('PUT running-text', failure)
    await saveButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(value('#rt-text')).toBe('Tetap di sini')
    expect(api.keys()).toEqual(['GET running-text', 'PUT running-text'])
  })

  it('Enter in the badge field does not save', async () => {
    await open({ text: 'Ada', badge: 'INFO' })
    await wrapper.find('#rt-badge').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.keys()).toEqual(['GET running-text'])
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it.each([
    { name: 'without guidance', guidance: null, text: 'database_migration_site_running_text' },
    { name: 'from this server', guidance: PELANTRA_GUIDANCE, text: 'tidak ada migrasi yang perlu dijalankan' },
  ])('the tables hint $name', async ({ guidance, text }) => {
    await open({ text: 'Ada', badge: 'INFO' }, guidance)
    const hint = wrapper.find('[data-hint="tables"]').text()
    expect(hint).toContain(text)
    expect(hint.includes('phpMyAdmin')).toBe(guidance === null)
  })
})
