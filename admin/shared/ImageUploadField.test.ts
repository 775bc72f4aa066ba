import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../core/api'
import ImageUploadField from './ImageUploadField.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), uploadImage: vi.fn() }))
const { uploadImage } = await import('../../core/api')

afterEach(() => vi.mocked(uploadImage).mockReset())

function pick(wrapper: ReturnType<typeof mount>, file: File | null) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { configurable: true, value: file ? [file] : [] })
  return input.trigger('change')
}

const png = () => new File([new Uint8Array([0x89, 0x50])], 'logo.png', { type: 'image/png' })

describe('ImageUploadField', () => {
  it('emits every change of the text as typed, untrimmed, and gives the input its id', async () => {
    const wrapper = mount(ImageUploadField, { props: { modelValue: '', inputId: 'promo-image-url' } })
    const text = wrapper.find('input[type="text"]')
    expect(text.attributes('id')).toBe('promo-image-url')
    expect(text.attributes('maxlength')).toBe('500')
    expect(text.attributes('placeholder')).toBe('https://… atau unggah di bawah')
    await text.setValue(' https://cdn.example/a.png ')
    expect(wrapper.emitted('update:modelValue')).toEqual([[' https://cdn.example/a.png ']])
  })

  it('uploads a picked file, shows progress, emits the stored link and lets the same file be picked again', async () => {
    let finish!: (value: { url: string }) => void
    vi.mocked(uploadImage).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const wrapper = mount(ImageUploadField)
    const file = png()
    await pick(wrapper, file)
    expect(uploadImage).toHaveBeenCalledWith(file)
    expect(wrapper.find('.picker').text()).toBe('Mengunggah…')
    expect(wrapper.find('input[type="file"]').attributes('disabled')).toBeDefined()
    expect((wrapper.find('input[type="file"]').element as HTMLInputElement).value).toBe('')
    finish({ url: '/uploads/ab12.png' })
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['/uploads/ab12.png']])
    expect(wrapper.find('.picker').text()).toBe('Pilih berkas…')

    vi.mocked(uploadImage).mockResolvedValueOnce({ url: '/uploads/cd34.png' })
    await pick(wrapper, file)
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['/uploads/ab12.png'], ['/uploads/cd34.png']])
  })

  it.each([
    {
      name: 'the body error of a refused upload',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Hanya JPEG, PNG atau WebP' }),
      text: 'Hanya JPEG, PNG atau WebP',
    },
    {
      name: 'the message when the body has no error',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'the message of a failure without status', failure: new Error('Respons unggah tidak valid'), text: 'Respons unggah tidak valid' },
    { name: 'a fixed text for a failure without message', failure: new Error(''), text: 'Unggah gagal' },
  ])('shows $name and keeps the link as it was', async ({ failure, text }) => {
    vi.mocked(uploadImage).mockRejectedValueOnce(failure)
    const wrapper = mount(ImageUploadField, { props: { modelValue: 'https://lama.example/a.png' } })
    await pick(wrapper, png())
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.find('.picker').text()).toBe('Pilih berkas…')
  })

  it('clears an earlier error when a new upload starts, and does nothing without a file', async () => {
    vi.mocked(uploadImage).mockRejectedValueOnce(new Error('Gagal')).mockResolvedValueOnce({ url: '/uploads/x.webp' })
    const wrapper = mount(ImageUploadField)
    await pick(wrapper, null)
    expect(uploadImage).not.toHaveBeenCalled()
    await pick(wrapper, png())
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    await pick(wrapper, png())
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
