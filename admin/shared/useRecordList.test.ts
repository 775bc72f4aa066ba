import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RequestError, apiRequest } from '../../core/api'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { useRecordList, type RecordListOptions } from './useRecordList'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

interface Thing {
  id: number
  name: string
}
interface ThingForm {
  name: string
  order: number
}

const TEXTS = {
  added: 'Ditambahkan.',
  updated: 'Diperbarui.',
  removed: 'Dihapus.',
  confirmRemove: 'Hapus ini?',
  loadFailed: 'Gagal memuat',
  saveFailed: 'Gagal menyimpan',
  removeFailed: 'Gagal menghapus',
}

let api: FakeApi
let wrapper: VueWrapper | undefined
let list: ReturnType<typeof useRecordList<Thing, ThingForm>>

beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Mounts a bare screen on the composable, with a form whose first field is the name input. */
async function open(things: Thing[] | Error, extra: Partial<RecordListOptions<Thing, ThingForm>> = {}) {
  api.answer('GET things', things instanceof Error ? things : { things })
  const Screen = defineComponent({
    setup() {
      list = useRecordList<Thing, ThingForm>({
        listPath: 'things',
        itemsFrom: (answer) => (answer as { things?: Thing[] })?.things ?? [],
        createPath: 'things',
        itemPath: (id) => `things/${id}`,
        newForm: (items) => ({ name: '', order: items.length + 1 }),
        formFrom: (thing) => ({ name: thing.name, order: thing.id }),
        payload: (form) => ({ name: form.name.trim(), order: form.order }),
        texts: TEXTS,
        ...extra,
      })
      return () =>
        h('div', [
          h('p', { class: 'filler' }, 'list'),
          h('form', { ref: list.formEl }, [h('input', { type: 'hidden', name: 'x' }), h('input', { id: 'first' }), h('input', { id: 'second' })]),
        ])
    },
  })
  wrapper = mount(Screen, { attachTo: document.body })
  await flushPromises()
}

const thing = (id: number, name = `Thing ${id}`): Thing => ({ id, name })

describe('useRecordList loading', () => {
  it.each([
    { name: 'a list', answer: [thing(1), thing(2)], items: 2, error: '', order: 3 },
    { name: 'an empty list', answer: [], items: 0, error: '', order: 1 },
    {
      name: 'a failure with a message',
      answer: new RequestError('Kesalahan server (HTTP 500)', 500, { error: 'body' }),
      items: 0,
      error: 'Kesalahan server (HTTP 500)',
      order: 1,
    },
    { name: 'a failure without a message', answer: new RequestError('', 500, null), items: 0, error: 'Gagal memuat', order: 1 },
  ])('$name', async ({ answer, items, error, order }) => {
    await open(answer)
    expect(list.items.value).toHaveLength(items)
    expect(list.error.value).toBe(error)
    expect(list.loading.value).toBe(false)
    // The first new form counts the loaded list.
    expect(list.form.value.order).toBe(order)
    expect(list.dirty.value).toBe(false)
  })

  it('drops an older load that answers after a newer one', async () => {
    await open([thing(1)])
    let answerFirst: (value: unknown) => void = () => {}
    api.answer('GET things', () => new Promise((resolve) => (answerFirst = resolve)))
    const first = list.load()
    api.answer('GET things', { things: [thing(5), thing(6)] })
    await list.load()
    answerFirst({ things: [thing(9)] })
    await first
    expect(list.items.value.map((t) => t.id)).toEqual([5, 6])
  })
})

describe('useRecordList saving', () => {
  it.each([
    { name: 'adds a new record', editing: null, call: 'POST things', success: 'Ditambahkan.' },
    { name: 'updates the edited record', editing: 2, call: 'PUT things/2', success: 'Diperbarui.' },
  ])('$name, resets the form and reloads', async ({ editing, call, success }) => {
    await open([thing(1), thing(2)])
    if (editing !== null) await list.edit(list.items.value[1])
    list.form.value.name = '  Baru  '
    api.answer(call, { ok: true })
    api.answer('GET things', { things: [thing(1), thing(2), thing(3)] })
    await list.save()
    const sent = api.calls.find((c) => `${c.method} ${c.path}` === call)
    expect(sent?.options?.json).toEqual({ name: 'Baru', order: editing ?? 3 })
    expect(list.success.value).toBe(success)
    expect(list.editingId.value).toBeNull()
    // The new form's default is computed from the list held before the reload.
    expect(list.form.value).toEqual({ name: '', order: 3 })
    expect(api.keys().at(-1)).toBe('GET things')
    expect(list.dirty.value).toBe(false)
  })

  it('sends one request for a double submit', async () => {
    await open([])
    let finish: (value: unknown) => void = () => {}
    api.answer('POST things', () => new Promise((resolve) => (finish = resolve)))
    list.form.value.name = 'A'
    const first = list.save()
    const second = list.save()
    expect(list.saving.value).toBe(true)
    finish({ id: 1 })
    await Promise.all([first, second])
    expect(api.keys().filter((k) => k === 'POST things')).toHaveLength(1)
    expect(list.saving.value).toBe(false)
  })

  it.each([
    { name: 'the body error first', failure: new RequestError('HTTP 400', 400, { error: 'Nama wajib' }), bodyFirst: true, text: 'Nama wajib' },
    {
      name: 'the message when the body is passed over',
      failure: new RequestError('HTTP 400', 400, { error: 'Nama wajib' }),
      bodyFirst: false,
      text: 'HTTP 400',
    },
    { name: 'the fixed text without either', failure: new RequestError('', 500, null), bodyFirst: true, text: 'Gagal menyimpan' },
  ])('a failed save shows $name and keeps what was typed', async ({ failure, bodyFirst, text }) => {
    await open([thing(1)], { bodyFirst: { save: bodyFirst } })
    await list.edit(list.items.value[0])
    list.form.value.name = 'diketik'
    api.answer('PUT things/1', failure)
    await list.save()
    expect(list.error.value).toBe(text)
    expect(list.success.value).toBe('')
    expect(list.form.value.name).toBe('diketik')
    expect(list.editingId.value).toBe(1)
    expect(list.dirty.value).toBe(true)
  })

  it.each([
    {
      name: 'a problem is shown and nothing is sent',
      options: { problem: (f: ThingForm) => (f.name ? '' : 'Judul wajib diisi.') },
      error: 'Judul wajib diisi.',
    },
    { name: 'a form that cannot be sent is refused quietly', options: { canSend: (f: ThingForm) => f.name !== '' }, error: '' },
  ])('$name', async ({ options, error }) => {
    await open([], options)
    list.success.value = 'Ditambahkan.'
    await list.save()
    expect(api.keys()).toEqual(['GET things'])
    expect(list.error.value).toBe(error)
  })

  it.each([
    { name: 'on the stored record', stored: [thing(1), thing(7, 'Disimpan')], editing: 7, form: { name: 'Disimpan', order: 7 } },
    { name: 'on a fresh form when the record is not in the list', stored: [thing(1)], editing: null, form: { name: '', order: 2 } },
  ])('"stay" after adding keeps the form $name', async ({ stored, editing, form }) => {
    await open([thing(1)], { afterSave: 'stay' })
    list.form.value.name = 'Disimpan'
    api.answer('POST things', { id: 7 })
    api.answer('GET things', { things: stored })
    await list.save()
    expect(list.editingId.value).toBe(editing)
    expect(list.form.value).toEqual(form)
    expect(list.dirty.value).toBe(false)
  })

  it('passes the answer to onSaved and shows the line it returns', async () => {
    const onSaved = vi.fn(() => 'Sebagian ditolak.')
    await open([], { savedText: (answer) => `Tersimpan #${(answer as { id: number }).id}`, onSaved })
    list.form.value.name = 'A'
    api.answer('POST things', { id: 4 })
    await list.save()
    expect(list.success.value).toBe('Tersimpan #4')
    expect(list.error.value).toBe('Sebagian ditolak.')
    expect(onSaved).toHaveBeenCalledWith({ id: 4 }, expect.objectContaining({ editing: null, savedId: 4, payload: { name: 'A', order: 1 } }), list.form)
  })
})

describe('useRecordList deleting and other actions', () => {
  it('asks first and sends nothing when declined', async () => {
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    await open([thing(1)])
    await list.remove(list.items.value[0])
    expect(confirm).toHaveBeenCalledWith('Hapus ini?')
    expect(api.keys()).toEqual(['GET things'])
  })

  it('says a delete happened, replacing an older success line, and resets the form of the deleted record', async () => {
    vi.stubGlobal('confirm', () => true)
    await open([thing(1), thing(2)])
    await list.edit(list.items.value[1])
    list.success.value = 'Diperbarui.'
    api.answer('DELETE things/2', null)
    api.answer('GET things', { things: [thing(1)] })
    await list.remove(list.items.value[1])
    expect(list.success.value).toBe('Dihapus.')
    expect(list.editingId.value).toBeNull()
    expect(list.items.value).toHaveLength(1)
  })

  it.each([
    { name: 'the message (body passed over by default)', failure: new RequestError('HTTP 409', 409, { error: 'dipakai' }), text: 'HTTP 409' },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menghapus' },
  ])('a failed delete shows $name and clears an older success line', async ({ failure, text }) => {
    vi.stubGlobal('confirm', () => true)
    await open([thing(1)])
    list.success.value = 'Ditambahkan.'
    api.answer('DELETE things/1', failure)
    await list.remove(list.items.value[0])
    expect(list.error.value).toBe(text)
    expect(list.success.value).toBe('')
    expect(list.items.value).toHaveLength(1)
  })

  it('runs another action with its own lines and reloads after it', async () => {
    await open([thing(1)])
    list.success.value = 'Ditambahkan.'
    api.answer('PUT things/1/active', null)
    api.answer('GET things', { things: [thing(1, 'Aktif')] })
    expect(await list.run(() => apiRequest('things/1/active', { method: 'PUT' }), { done: 'Aktif diperbarui.', failed: 'Gagal' })).toBe(true)
    expect(list.success.value).toBe('Aktif diperbarui.')
    expect(list.items.value[0].name).toBe('Aktif')
    api.answer('PUT things/1/active', new RequestError('', 500, { error: 'Tidak bisa' }))
    expect(await list.run(() => apiRequest('things/1/active', { method: 'PUT' }), { done: 'Aktif diperbarui.', failed: 'Gagal' })).toBe(false)
    expect(list.success.value).toBe('')
    expect(list.error.value).toBe('Tidak bisa')
  })

  it('reloads through the screen when it loads more than this list', async () => {
    const reload = vi.fn(async () => {})
    vi.stubGlobal('confirm', () => true)
    await open([thing(1)], { reload })
    api.answer('DELETE things/1', null)
    await list.remove(list.items.value[0])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(api.keys().filter((k) => k === 'GET things')).toHaveLength(1)
  })
})

describe('useRecordList editing', () => {
  it.each([
    { name: 'clears the lines when asked', editClearsLines: true, success: '' },
    { name: 'keeps the lines otherwise', editClearsLines: false, success: 'Ditambahkan.' },
  ])('Edit $name', async ({ editClearsLines, success }) => {
    await open([thing(1)], { editClearsLines })
    list.success.value = 'Ditambahkan.'
    await list.edit(list.items.value[0])
    expect(list.success.value).toBe(success)
    expect(list.form.value).toEqual({ name: 'Thing 1', order: 1 })
  })

  it('brings the form into view and focuses its first visible field', async () => {
    const scrolled = vi.fn()
    HTMLElement.prototype.scrollIntoView = scrolled
    await open([thing(1)])
    await list.edit(list.items.value[0])
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect(document.activeElement?.id).toBe('first')
    ;(document.activeElement as HTMLElement).blur()
    await list.startNew()
    expect(scrolled).toHaveBeenCalledTimes(2)
    expect(document.activeElement?.id).toBe('first')
    expect(list.editingId.value).toBeNull()
  })

  it('tracks changes against the values last loaded into the form', async () => {
    await open([thing(1)])
    expect(list.dirty.value).toBe(false)
    list.form.value.name = 'x'
    expect(list.dirty.value).toBe(true)
    list.form.value.name = ''
    expect(list.dirty.value).toBe(false)
    await list.edit(list.items.value[0])
    expect(list.dirty.value).toBe(false)
    list.form.value.order = 9
    expect(list.dirty.value).toBe(true)
    list.resetForm()
    expect(list.dirty.value).toBe(false)
  })

  it('keeps values typed while the first load runs', async () => {
    let answer: (value: unknown) => void = () => {}
    api.answer('GET things', () => new Promise((resolve) => (answer = resolve)))
    const Screen = defineComponent({
      setup() {
        list = useRecordList<Thing, ThingForm>({
          listPath: 'things',
          itemsFrom: (a) => (a as { things?: Thing[] })?.things ?? [],
          createPath: 'things',
          itemPath: (id) => `things/${id}`,
          newForm: (items) => ({ name: '', order: items.length + 1 }),
          formFrom: (t) => ({ name: t.name, order: t.id }),
          payload: (f) => f,
          texts: TEXTS,
        })
        return () => h('div')
      },
    })
    wrapper = mount(Screen)
    list.form.value.name = 'cepat'
    answer({ things: [thing(1)] })
    await flushPromises()
    expect(list.form.value.name).toBe('cepat')
  })
})
