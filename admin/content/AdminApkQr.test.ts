import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest, uploadImage } from '../../core/api'
import { defaultApkLink } from '../../viewing/promo/records'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { ref } from 'vue'
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { SERVER_GUIDANCE } from '../layout/serverGuidance'
import AdminApkQr from './AdminApkQr.vue'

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
})

async function open(answer: unknown) {
  api.answer('GET apk-qr', answer)
  wrapper = mount(AdminApkQr)
  await flushPromises()
}

const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const card = () => wrapper.find('[data-preview] .apk-qr')
const saveButton = () => wrapper.findAll('button').find((b) => ['Simpan', 'Menyimpan…'].includes(b.text()))!

describe('AdminApkQr', () => {
  it('loads with no-store and fills the form and the preview', async () => {
    await open({ qr: { image_url: '/uploads/qr.png', link_url: ' https://a.example/app.apk ', caption: 'Unduh kami', is_active: false } })
    expect(api.calls[0].options).toEqual({ cache: 'no-store' })
    expect(value('#qr-link')).toBe('https://a.example/app.apk')
    expect(value('#qr-caption')).toBe('Unduh kami')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
    expect(wrapper.find('[data-count]').text()).toBe('10 / 120')
    // the preview keeps showing the card while it is hidden on the site
    expect(card().attributes('href')).toBe('https://a.example/app.apk')
    expect(card().find('img').attributes('src')).toContain('/uploads/qr.png')
    expect(card().text()).toContain('APK Android')
    expect(card().text()).toContain('Unduh sekarang →')
  })

  it.each([
    { name: 'no qr', answer: {} },
    { name: 'a qr that is not an object', answer: { qr: [1] } },
    { name: 'a record without link_url', answer: { qr: { caption: '' } } },
  ])('loads the default download link and caption for $name', async ({ answer }) => {
    await open(answer)
    expect(value('#qr-link')).toBe(defaultApkLink())
    expect(wrapper.find('#qr-link').attributes('placeholder')).toBe(defaultApkLink())
    expect(value('#qr-caption')).toBe('Scan & unduh APK PelantraLive')
  })

  it('the preview follows every keystroke; an empty caption previews as "Pratinjau"', async () => {
    await open({ qr: {} })
    const caption = wrapper.find('#qr-caption')
    for (const typed of ['S', 'Sc', 'Sca', 'Scan QR']) {
      await caption.setValue(typed)
      expect(card().find('.apk-qr__caption').text()).toBe(typed)
      expect(card().attributes('title')).toBe(typed)
      expect(wrapper.find('[data-count]').text()).toBe(`${typed.length} / 120`)
    }
    await caption.setValue('')
    expect(card().find('.apk-qr__caption').text()).toBe('Pratinjau')
    expect(saveButton().attributes('disabled')).toBeDefined()
    await wrapper.find('#qr-link').setValue('https://b.example/baru.apk')
    expect(card().attributes('href')).toBe('https://b.example/baru.apk')
    await wrapper.find('#qr-img').setValue('/uploads/baru.png')
    expect(card().find('img').attributes('src')).toContain('/uploads/baru.png')
  })

  it('an uploaded QR picture goes into the field and the preview', async () => {
    vi.mocked(uploadImage).mockResolvedValueOnce({ url: '/uploads/qr-baru.png' })
    await open({ qr: {} })
    const input = wrapper.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { configurable: true, value: [new File([new Uint8Array([1])], 'qr.png')] })
    await input.trigger('change')
    await flushPromises()
    expect(value('#qr-img')).toBe('/uploads/qr-baru.png')
    expect(card().find('img').attributes('src')).toContain('/uploads/qr-baru.png')
  })

  it('saves the four trimmed fields, shows "QR APK disimpan." and reloads', async () => {
    await open({ qr: { caption: 'Lama' } })
    await wrapper.find('#qr-caption').setValue('  Scan sekarang ')
    await wrapper.find('input[type="checkbox"]').setValue(false)
    api.answer('PUT apk-qr', { qr: {} })
    api.answer('GET apk-qr', { qr: { link_url: defaultApkLink(), caption: 'Scan sekarang', is_active: false } })
    await saveButton().trigger('click')
    await flushPromises()
    // a record without a link saves the default link it loaded, as this site's own path, which the server takes on http too
    expect(defaultApkLink()).toBe(`${window.location.origin}/pelantralive.apk`)
    expect(api.calls[1].options?.json).toEqual({ image_url: '', link_url: '/pelantralive.apk', caption: 'Scan sekarang', is_active: false })
    expect(api.keys()).toEqual(['GET apk-qr', 'PUT apk-qr', 'GET apk-qr'])
    expect(wrapper.find('[role="status"]').text()).toBe('QR APK disimpan.')
    expect(value('#qr-caption')).toBe('Scan sekarang')
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Tautan harus https (maks. 500 karakter)' }),
      text: 'Tautan harus https (maks. 500 karakter)',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('a failed save shows $name and keeps the form', async ({ failure, text }) => {
    await open({ qr: {} })
    await wrapper.find('#qr-link').setValue('http://a.example/x.apk')
    api.answer('PUT apk-qr', failure)
    await saveButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(value('#qr-link')).toBe('http://a.example/x.apk')
  })

  it('a failed load shows the error and keeps the start values', async () => {
    await open(new RequestError('', 500, null))
    expect(wrapper.find('[role="alert"]').text()).toBe('Gagal memuat')
    expect(value('#qr-caption')).toBe('Scan & unduh APK PelantraLive')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
  })

  it.each([
    { name: 'the badge-like caption field', selector: '#qr-caption' },
    { name: 'the link field', selector: '#qr-link' },
  ])('Enter in $name does not save', async ({ selector }) => {
    await open({ qr: {} })
    await wrapper.find(selector).trigger('keydown', { key: 'Enter' })
    await wrapper.find(selector).trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(api.keys()).toEqual(['GET apk-qr'])
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it.each([
    { name: 'without guidance', guidance: null, text: 'database_migration_site_apk_qr' },
    { name: 'from this server', guidance: PELANTRA_GUIDANCE, text: 'Tabel dibuat otomatis oleh server saat mulai' },
  ])('the tables hint $name', async ({ guidance, text }) => {
    api.answer('GET apk-qr', { qr: {} })
    wrapper = mount(AdminApkQr, { global: { provide: { [SERVER_GUIDANCE]: ref(guidance) } } })
    await flushPromises()
    const hint = wrapper.find('[data-hint="tables"]').text()
    expect(hint).toContain(text)
    expect(hint.includes('phpMyAdmin')).toBe(guidance === null)
  })
})
