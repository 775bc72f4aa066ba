import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest, uploadImage } from '../../core/api'
import type { Promo } from '../../contract/promo'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminPromos from './AdminPromos.vue'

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
  vi.mocked(uploadImage).mockReset()
  vi.unstubAllGlobals()
})

const promo = (id: number, fields: Partial<Promo> = {}): Promo => ({
  id,
  title: `Promo ${id}`,
  gradient_start: '#112233',
  gradient_end: '#445566',
  angle: 90,
  image_url: '',
  link_url: '',
  sort_order: id,
  is_active: true,
  ...fields,
})

async function open(list: Promo[] | Error) {
  api.answer('GET promos?all=1', list instanceof Error ? list : { promos: list })
  wrapper = mount(AdminPromos, { global: { stubs: { RouterLink: true } } })
  await flushPromises()
  return wrapper
}

const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const submit = async () => {
  await wrapper.find('form[data-form="promo"]').trigger('submit')
  await flushPromises()
}

describe('AdminPromos list', () => {
  it('shows each promo with its thumbnail, title, order line, link and buttons', async () => {
    await open([promo(3, { link_url: 'https://a.example/', image_url: '/uploads/x.png' }), promo(7, { is_active: false, link_url: 'javascript:alert(1)' })])
    const items = wrapper.findAll('.console-list__item')
    expect(items).toHaveLength(2)
    expect(items[0].find('.console-list__title').text()).toBe('Promo 3')
    expect(items[0].text()).toContain('Urutan 3 · aktif')
    expect(items[0].find('a').attributes('href')).toBe('https://a.example/')
    expect(items[0].find('.admin-promos__thumb').attributes('style')).toContain('/uploads/x.png')
    expect(items[1].text()).toContain('Urutan 7 · nonaktif')
    // a stored link that is not http(s) is shown, never clickable
    expect(items[1].find('a').exists()).toBe(false)
    expect(items[1].text()).toContain('javascript:alert(1)')
    expect(items[1].findAll('button').map((b) => b.text())).toEqual(['Edit', 'Hapus'])
  })

  it.each([
    { name: 'no promos', list: [] as Promo[], text: 'Belum ada promo.' },
    {
      name: 'a failed load',
      list: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, { error: 'tidak dipakai' }),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a failed load without message', list: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('shows $name', async ({ list, text }) => {
    await open(list)
    expect(wrapper.text()).toContain(text)
  })

  it('proposes the next sort order and the record defaults in a new form', async () => {
    await open([promo(3), promo(7)])
    expect(wrapper.find('h2').text()).toBe('Tambah promo')
    expect(value('#promo-sort')).toBe('8')
    expect(value('#promo-angle')).toBe('135')
    expect(value('#promo-start')).toBe('#1e3a5f')
    expect(value('#promo-end')).toBe('#0f172a')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
  })
})

describe('AdminPromos saving', () => {
  it('adds a promo: validated payload, success line, fresh form with the next sort order, reloaded list', async () => {
    await open([promo(3)])
    await wrapper.find('#promo-title').setValue('  Nobar final ')
    await wrapper.find('#promo-start').setValue('#abcdef')
    await wrapper.find('#promo-angle').setValue('0')
    await wrapper.find('#promo-link').setValue(' https://a.example/nobar ')
    expect(wrapper.find('[data-preview] .promo-card__title').text()).toBe('Nobar final')
    api.answer('POST promos', { promo: promo(9) })
    api.answer('GET promos?all=1', { promos: [promo(3), promo(9, { sort_order: 4 })] })
    await submit()
    expect(api.calls.find((c) => c.method === 'POST')?.options?.json).toEqual({
      title: 'Nobar final',
      gradient_start: '#ABCDEF',
      gradient_end: '#0F172A',
      angle: 135,
      image_url: '',
      link_url: 'https://a.example/nobar',
      sort_order: 4,
      is_active: true,
    })
    expect(wrapper.find('[role="status"]').text()).toBe('Promo ditambahkan.')
    expect(value('#promo-title')).toBe('')
    // computed from the list as it was before this save
    expect(value('#promo-sort')).toBe('4')
    expect(api.keys()).toEqual(['GET promos?all=1', 'POST promos', 'GET promos?all=1'])
    expect(wrapper.findAll('.console-list__item')).toHaveLength(2)
  })

  it.each([
    { name: 'an empty title', field: '#promo-title', input: '' },
    { name: 'a short colour', field: '#promo-end', input: '#abc' },
    { name: 'an angle of 400', field: '#promo-angle', input: '400' },
    { name: 'a sort order of 10000', field: '#promo-sort', input: '10000' },
    { name: 'a relative link', field: '#promo-link', input: 'promo/a' },
  ])('does not send a form with $name', async ({ field, input }) => {
    await open([])
    await wrapper.find('#promo-title').setValue('Promo A')
    await wrapper.find(field).setValue(input)
    await submit()
    expect(api.keys()).toEqual(['GET promos?all=1'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
  })

  it('edits a promo: form takes its values, PUT, "Promo diperbarui.", back to a new form', async () => {
    await open([promo(3, { angle: 0, link_url: 'https://a.example/' }), promo(7)])
    await wrapper.findAll('.console-list__item')[0].findAll('button')[0].trigger('click')
    expect(wrapper.find('h2').text()).toBe('Edit promo')
    expect(value('#promo-title')).toBe('Promo 3')
    expect(value('#promo-angle')).toBe('135')
    expect(value('#promo-link')).toBe('https://a.example/')
    await wrapper.find('#promo-title').setValue('Promo tiga')
    api.answer('PUT promos/3', { promo: promo(3) })
    await submit()
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toMatchObject({
      title: 'Promo tiga',
      angle: 135,
      sort_order: 3,
      gradient_start: '#112233',
    })
    expect(wrapper.find('[role="status"]').text()).toBe('Promo diperbarui.')
    expect(wrapper.find('h2').text()).toBe('Tambah promo')
    expect(value('#promo-sort')).toBe('8')
  })

  it('Edit brings the form into view with the title field focused', async () => {
    const scrolled = vi.fn()
    HTMLElement.prototype.scrollIntoView = scrolled
    await open([promo(3)])
    wrapper.unmount()
    wrapper = mount(AdminPromos, { attachTo: document.body, global: { stubs: { RouterLink: true } } })
    await flushPromises()
    await wrapper.find('.console-list__item button').trigger('click')
    await flushPromises()
    expect(scrolled).toHaveBeenCalled()
    expect(document.activeElement?.id).toBe('promo-title')
  })

  it('"Batal edit" goes back to a new form', async () => {
    await open([promo(3)])
    await wrapper.find('.console-list__item button').trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Batal edit')!
      .trigger('click')
    expect(wrapper.find('h2').text()).toBe('Tambah promo')
    expect(value('#promo-title')).toBe('')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Batal edit')).toBe(false)
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Tautan harus https (maks. 500 karakter)' }),
      text: 'Tautan harus https (maks. 500 karakter)',
    },
    {
      name: 'the message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('shows $name of a failed save and keeps the form', async ({ failure, text }) => {
    await open([])
    await wrapper.find('#promo-title').setValue('Tetap')
    api.answer('POST promos', failure)
    await submit()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(value('#promo-title')).toBe('Tetap')
  })

  it('puts an uploaded picture into the form and the preview', async () => {
    vi.mocked(uploadImage).mockResolvedValueOnce({ url: '/uploads/abc.png' })
    await open([])
    const input = wrapper.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { configurable: true, value: [new File([new Uint8Array([1])], 'a.png')] })
    await input.trigger('change')
    await flushPromises()
    expect(value('#promo-image-url')).toBe('/uploads/abc.png')
    expect(wrapper.find('[data-preview] img').attributes('src')).toContain('/uploads/abc.png')
  })
})

describe('AdminPromos deleting', () => {
  it('asks first and does nothing without consent', async () => {
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    await open([promo(3)])
    await wrapper.findAll('.console-list__item button')[1].trigger('click')
    expect(confirm).toHaveBeenCalledWith('Hapus promo ini?')
    expect(api.keys()).toEqual(['GET promos?all=1'])
  })

  it('deletes the promo being edited, resets the form and reloads', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    await open([promo(3), promo(7)])
    await wrapper.findAll('.console-list__item')[1].findAll('button')[0].trigger('click')
    api.answer('DELETE promos/7', { ok: true })
    api.answer('GET promos?all=1', { promos: [promo(3)] })
    await wrapper.findAll('.console-list__item')[1].findAll('button')[1].trigger('click')
    await flushPromises()
    expect(api.keys()).toEqual(['GET promos?all=1', 'DELETE promos/7', 'GET promos?all=1'])
    expect(wrapper.find('[role="status"]').text()).toBe('Promo dihapus.')
    expect(wrapper.find('h2').text()).toBe('Tambah promo')
    expect(wrapper.findAll('.console-list__item')).toHaveLength(1)
  })

  it.each([
    { name: 'the message', failure: new RequestError('Promo tidak ditemukan', 404, { error: 'Promo tidak ditemukan' }), text: 'Promo tidak ditemukan' },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menghapus' },
  ])('shows $name of a failed delete and keeps the list', async ({ failure, text }) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    await open([promo(3)])
    api.answer('DELETE promos/3', failure)
    await wrapper.findAll('.console-list__item button')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.findAll('.console-list__item')).toHaveLength(1)
  })
})
