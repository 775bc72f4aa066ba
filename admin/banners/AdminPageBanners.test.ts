import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminPageBanners from './AdminPageBanners.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn(), uploadImage: vi.fn() }))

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

const stored = [
  { page_key: 'home', image_url: '/uploads/home.png', link_url: 'https://a.example/', alt_text: 'Beranda promo', is_active: true },
  { page_key: 'match', image_url: '', link_url: '', alt_text: '', is_active: false },
  { page_key: 'lain', image_url: '/uploads/lain.png', link_url: '', alt_text: '', is_active: true },
]

async function open(answer: unknown) {
  api.answer('GET page-banners?all=1', answer)
  wrapper = mount(AdminPageBanners)
  await flushPromises()
}

const section = (key: string) => wrapper.find(`[data-section="${key}"]`)
const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const checked = (key: string) => (section(key).find('input[type="checkbox"]').element as HTMLInputElement).checked
const saveButton = (key: string) => section(key).find('button.btn--primary')

describe('AdminPageBanners', () => {
  it('shows the three fixed sections in order, filled from the list, also one the backend has no banner for', async () => {
    await open({ banners: stored })
    expect(wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual(['home', 'jadwal', 'match'])
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['Beranda', 'Jadwal', 'Pertandingan'])
    expect(section('jadwal').text()).toContain('Tampil di atas tab jadwal.')
    expect(value('#pb-img-home')).toBe('/uploads/home.png')
    expect(value('#pb-link-home')).toBe('https://a.example/')
    expect(checked('home')).toBe(true)
    expect(value('#pb-img-jadwal')).toBe('')
    expect(checked('jadwal')).toBe(false)
    expect(wrapper.text()).not.toContain('lain.png')
    const preview = section('home').find('[data-preview] img')
    expect(preview.attributes('src')).toContain('/uploads/home.png')
    expect(preview.attributes('alt')).toBe('Beranda promo')
    expect(section('jadwal').find('[data-preview]').exists()).toBe(false)
    expect(section('jadwal').find('label[for="pb-img-jadwal"]').text()).toBe('URL gambar atau unggah lokal')
  })

  it.each([
    {
      name: 'a failure with a message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a failure without message', failure: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('shows the screen error instead of the sections after $name', async ({ failure, text }) => {
    await open(failure)
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('[data-section]').exists()).toBe(false)
  })

  it('shows "Memuat…" in place of the sections while loading', async () => {
    let release: (value: unknown) => void = () => {}
    api.answer('GET page-banners?all=1', () => new Promise((resolve) => (release = resolve)))
    wrapper = mount(AdminPageBanners)
    await flushPromises()
    expect(wrapper.text()).toContain('Memuat…')
    expect(wrapper.find('[data-section]').exists()).toBe(false)
    release({ banners: [] })
    await flushPromises()
    expect(wrapper.findAll('[data-section]')).toHaveLength(3)
  })

  it('saves one section with its trimmed payload, then reloads, keeping unsaved edits in the others', async () => {
    await open({ banners: stored })
    await wrapper.find('#pb-img-home').setValue('  /uploads/baru.png ')
    await wrapper.find('#pb-alt-home').setValue(' Promo baru ')
    await section('home').find('input[type="checkbox"]').setValue(false)
    await wrapper.find('#pb-img-jadwal').setValue('/uploads/belum-disimpan.png')
    let release: (value: unknown) => void = () => {}
    api.answer('PUT page-banners/home', () => new Promise((resolve) => (release = resolve)))
    api.answer('GET page-banners?all=1', {
      banners: [{ page_key: 'home', image_url: '/uploads/baru.png', link_url: 'https://a.example/', alt_text: 'Promo baru', is_active: false }],
    })
    await saveButton('home').trigger('click')
    expect(saveButton('home').text()).toBe('…')
    expect(saveButton('home').attributes('disabled')).toBeDefined()
    expect(saveButton('jadwal').text()).toBe('Simpan')
    release({ ok: true })
    await flushPromises()
    expect(api.calls[1].options?.json).toEqual({ image_url: '/uploads/baru.png', link_url: 'https://a.example/', alt_text: 'Promo baru', is_active: false })
    expect(api.keys()).toEqual(['GET page-banners?all=1', 'PUT page-banners/home', 'GET page-banners?all=1'])
    expect(section('home').find('[role="status"]').text()).toBe('Disimpan.')
    expect(section('jadwal').find('[role="status"]').exists()).toBe(false)
    expect(value('#pb-img-home')).toBe('/uploads/baru.png')
    expect(value('#pb-img-jadwal')).toBe('/uploads/belum-disimpan.png')
    expect(section('jadwal').find('[data-unsaved]').exists()).toBe(true)
    expect(section('home').find('[data-unsaved]').exists()).toBe(false)
    expect(saveButton('home').text()).toBe('Simpan')
  })

  it('a second save replaces the first section\'s "Disimpan." line', async () => {
    await open({ banners: stored })
    api.answer('PUT page-banners/home', { ok: true })
    api.answer('PUT page-banners/match', { ok: true })
    await saveButton('home').trigger('click')
    await flushPromises()
    expect(section('home').find('[role="status"]').exists()).toBe(true)
    await saveButton('match').trigger('click')
    await flushPromises()
    expect(section('home').find('[role="status"]').exists()).toBe(false)
    expect(section('match').find('[role="status"]').text()).toBe('Disimpan.')
  })

  it('"Kembalikan" puts back the stored values of its own section only', async () => {
    await open({ banners: stored })
    await wrapper.find('#pb-alt-home').setValue('diubah')
    await wrapper.find('#pb-alt-jadwal').setValue('juga diubah')
    expect(section('jadwal').find('button.btn--ghost').exists()).toBe(true)
    await section('home').find('button.btn--ghost').trigger('click')
    expect(value('#pb-alt-home')).toBe('Beranda promo')
    expect(value('#pb-alt-jadwal')).toBe('juga diubah')
    expect(section('home').find('button.btn--ghost').exists()).toBe(false)
  })

  it('a failed reload after a save keeps every section and its typed values', async () => {
    await open({ banners: stored })
    await wrapper.find('#pb-alt-jadwal').setValue('belum')
    api.answer('PUT page-banners/home', { ok: true })
    api.answer('GET page-banners?all=1', new RequestError('Kesalahan server (HTTP 500)', 500, null))
    await saveButton('home').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-screen-error]').text()).toBe('Kesalahan server (HTTP 500)')
    expect(wrapper.findAll('[data-section]')).toHaveLength(3)
    expect(value('#pb-alt-jadwal')).toBe('belum')
    expect(section('home').find('[role="status"]').text()).toBe('Disimpan.')
  })

  it('sends an image link of only spaces as empty and shows no preview for it', async () => {
    await open({ banners: [] })
    await wrapper.find('#pb-img-match').setValue('   ')
    expect(section('match').find('[data-preview]').exists()).toBe(false)
    api.answer('PUT page-banners/match', { ok: true })
    api.answer('GET page-banners?all=1', { banners: [] })
    await saveButton('match').trigger('click')
    await flushPromises()
    expect(api.calls[1].options?.json).toEqual({ image_url: '', link_url: '', alt_text: '', is_active: false })
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Tautan harus https (maks. 500 karakter)' }),
      text: 'Tautan harus https (maks. 500 karakter)',
    },
    {
      name: 'the message',
      failure: new RequestError('Kesalahan server (HTTP 502). Buka /check di hosting.', 502, null),
      text: 'Kesalahan server (HTTP 502). Buka /check di hosting.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('a refused save shows $name in its section and keeps all three with what was typed', async ({ failure, text }) => {
    await open({ banners: stored })
    await wrapper.find('#pb-link-jadwal').setValue('http://a.example/')
    await wrapper.find('#pb-alt-home').setValue('diketik')
    api.answer('PUT page-banners/jadwal', failure)
    await saveButton('jadwal').trigger('click')
    await flushPromises()
    expect(section('jadwal').find('[role="alert"]').text()).toBe(text)
    expect(wrapper.findAll('[data-section]')).toHaveLength(3)
    expect(value('#pb-link-jadwal')).toBe('http://a.example/')
    expect(value('#pb-alt-home')).toBe('diketik')
    expect(api.keys()).toEqual(['GET page-banners?all=1', 'PUT page-banners/jadwal'])
  })
})
