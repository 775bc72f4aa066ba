import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import type { PopupBanner } from '../../contract/promo'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminPopupBanners from './AdminPopupBanners.vue'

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
  vi.unstubAllGlobals()
})

const popup = (id: number, fields: Partial<PopupBanner> = {}): PopupBanner => ({
  id,
  title: `Popup ${id}`,
  image_url: `/uploads/p${id}.png`,
  link_url: '',
  alt_text: '',
  is_active: false,
  updated_at: '2026-12-23T10:00:00.000Z',
  ...fields,
})

async function open(answer: unknown) {
  api.answer('GET popup-banners?all=1', answer)
  wrapper = mount(AdminPopupBanners)
  await flushPromises()
}

const items = () => wrapper.findAll('.console-list__item')
const button = (item: ReturnType<typeof items>[number], text: string) => item.findAll('button').find((b) => b.text() === text)
const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const submit = async () => {
  await wrapper.find('form[data-form="popup"]').trigger('submit')
  await flushPromises()
}

describe('AdminPopupBanners list', () => {
  it('lists popups with thumbnail, name, active mark, safe link and buttons', async () => {
    await open({
      popups: [popup(3, { is_active: true, link_url: 'https://a.example/' }), popup(5, { title: '', image_url: '', link_url: 'javascript:alert(1)' })],
    })
    const [active, other] = items()
    expect(active.classes()).toContain('console-list__item--current')
    expect(active.find('.console-list__title').text()).toBe('Popup 3 Aktif')
    expect(active.find('img').attributes('src')).toContain('/uploads/p3.png')
    expect(active.find('img').attributes('loading')).toBe('lazy')
    expect(active.find('a').attributes('href')).toBe('https://a.example/')
    expect(active.findAll('button').map((b) => b.text())).toEqual(['Edit', 'Hapus'])
    expect(other.find('.console-list__title').text()).toBe('Popup #5')
    expect(other.find('img').exists()).toBe(false)
    expect(other.find('a').exists()).toBe(false)
    expect(other.text()).toContain('javascript:alert(1)')
    expect(other.findAll('button').map((b) => b.text())).toEqual(['Jadikan aktif', 'Edit', 'Hapus'])
  })

  it.each([
    { name: 'no popups', answer: { popups: [] }, text: 'Belum ada popup.' },
    { name: 'an answer without popups', answer: {}, text: 'Belum ada popup.' },
    {
      name: 'a failed load',
      answer: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a failed load without message', answer: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('shows $name', async ({ answer, text }) => {
    await open(answer)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('h2').text()).toBe('Tambah popup')
  })
})

describe('AdminPopupBanners activation', () => {
  it('activates a popup: no body, success line, reloaded list shows it as the only one marked "Aktif"', async () => {
    await open({ popups: [popup(3, { is_active: true }), popup(5)] })
    api.answer('PUT popup-banners/5/active', { ok: true })
    api.answer('GET popup-banners?all=1', { popups: [popup(3), popup(5, { is_active: true })] })
    await button(items()[1], 'Jadikan aktif')!.trigger('click')
    await flushPromises()
    expect(api.keys()).toEqual(['GET popup-banners?all=1', 'PUT popup-banners/5/active', 'GET popup-banners?all=1'])
    expect(api.calls[1].options?.json).toBeUndefined()
    expect(wrapper.find('[role="status"]').text()).toBe('Popup aktif diperbarui.')
    expect(items().map((item) => item.find('.console-badge').exists())).toEqual([false, true])
    expect(button(items()[0], 'Jadikan aktif')).toBeDefined()
    expect(button(items()[1], 'Jadikan aktif')).toBeUndefined()
  })

  it.each([
    { name: 'the body error', failure: new RequestError('Popup tidak ditemukan', 404, { error: 'Popup tidak ditemukan' }), text: 'Popup tidak ditemukan' },
    {
      name: 'the message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal mengaktifkan' },
  ])('a failed activation shows $name and keeps the list', async ({ failure, text }) => {
    await open({ popups: [popup(3, { is_active: true }), popup(5)] })
    api.answer('PUT popup-banners/5/active', failure)
    await button(items()[1], 'Jadikan aktif')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(items()).toHaveLength(2)
    expect(api.keys()).toEqual(['GET popup-banners?all=1', 'PUT popup-banners/5/active'])
  })
})

describe('AdminPopupBanners form', () => {
  it('adds a popup with the trimmed payload, then resets the form and reloads', async () => {
    await open({ popups: [] })
    expect(wrapper.find('button[type="submit"]').text()).toBe('Tambah')
    await wrapper.find('#pp-title').setValue('  Promo Ramadan ')
    await wrapper.find('#pp-img').setValue(' /uploads/r.png ')
    await wrapper.find('#pp-link').setValue(' https://a.example/r ')
    await wrapper.find('#pp-alt').setValue(' Promo ')
    await wrapper.find('input[type="checkbox"]').setValue(true)
    api.answer('POST popup-banners', { popup: popup(9) })
    api.answer('GET popup-banners?all=1', { popups: [popup(9, { is_active: true })] })
    await submit()
    expect(api.calls[1].options?.json).toEqual({
      title: 'Promo Ramadan',
      image_url: '/uploads/r.png',
      link_url: 'https://a.example/r',
      alt_text: 'Promo',
      is_active: true,
    })
    expect(wrapper.find('[role="status"]').text()).toBe('Popup ditambahkan.')
    expect(value('#pp-title')).toBe('')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
    expect(items()).toHaveLength(1)
  })

  it('edits a popup: heading, values, "Simpan" and "Batal"; PUT and "Popup diperbarui."', async () => {
    await open({ popups: [popup(3, { is_active: true, link_url: 'https://a.example/', alt_text: 'alt' })] })
    await button(items()[0], 'Edit')!.trigger('click')
    expect(wrapper.find('h2').text()).toBe('Edit popup')
    expect(value('#pp-title')).toBe('Popup 3')
    expect(value('#pp-link')).toBe('https://a.example/')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    expect(wrapper.find('button[type="submit"]').text()).toBe('Simpan')
    await wrapper.find('#pp-title').setValue('Judul baru')
    api.answer('PUT popup-banners/3', { popup: popup(3) })
    await submit()
    expect(api.calls[1].options?.json).toMatchObject({ title: 'Judul baru', is_active: true })
    expect(wrapper.find('[role="status"]').text()).toBe('Popup diperbarui.')
    expect(wrapper.find('h2').text()).toBe('Tambah popup')
  })

  it('"Batal" resets the form to a new one', async () => {
    await open({ popups: [popup(3)] })
    await button(items()[0], 'Edit')!.trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Batal')!
      .trigger('click')
    expect(wrapper.find('h2').text()).toBe('Tambah popup')
    expect(value('#pp-title')).toBe('')
  })

  it('does not send a form whose link is not an absolute URL', async () => {
    await open({ popups: [] })
    await wrapper.find('#pp-link').setValue('a.example/promo')
    await submit()
    expect(api.keys()).toEqual(['GET popup-banners?all=1'])
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Tautan harus https (maks. 500 karakter)' }),
      text: 'Tautan harus https (maks. 500 karakter)',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('a failed save shows $name and keeps the form', async ({ failure, text }) => {
    await open({ popups: [] })
    await wrapper.find('#pp-link').setValue('http://a.example/')
    api.answer('POST popup-banners', failure)
    await submit()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(value('#pp-link')).toBe('http://a.example/')
  })
})

describe('AdminPopupBanners deleting', () => {
  it('asks first and does nothing without consent', async () => {
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    await open({ popups: [popup(3)] })
    await button(items()[0], 'Hapus')!.trigger('click')
    expect(confirm).toHaveBeenCalledWith('Hapus popup ini?')
    expect(api.keys()).toEqual(['GET popup-banners?all=1'])
  })

  it('deleting the popup open in the form resets it to "Tambah popup" and reloads', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    await open({ popups: [popup(3), popup(5)] })
    await button(items()[1], 'Edit')!.trigger('click')
    api.answer('DELETE popup-banners/5', { ok: true })
    api.answer('GET popup-banners?all=1', { popups: [popup(3)] })
    await button(items()[1], 'Hapus')!.trigger('click')
    await flushPromises()
    expect(api.keys()).toEqual(['GET popup-banners?all=1', 'DELETE popup-banners/5', 'GET popup-banners?all=1'])
    expect(wrapper.find('[role="status"]').text()).toBe('Popup dihapus.')
    expect(wrapper.find('h2').text()).toBe('Tambah popup')
    expect(items()).toHaveLength(1)
  })

  it.each([
    { name: 'the message', failure: new RequestError('Popup tidak ditemukan', 404, { error: 'tidak dipakai' }), text: 'Popup tidak ditemukan' },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menghapus' },
  ])('a failed delete shows $name', async ({ failure, text }) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    await open({ popups: [popup(3)] })
    api.answer('DELETE popup-banners/3', failure)
    await button(items()[0], 'Hapus')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(items()).toHaveLength(1)
  })
})
