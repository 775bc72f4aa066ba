import { computed, onMounted, ref, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { failureText } from './failureText'
import { revealForm } from './revealForm'
import { useUnsavedGuard } from './useUnsavedGuard'

export interface RecordListTexts {
  /** Success line after a POST. */
  added: string
  /** Success line after a PUT. */
  updated: string
  /** Success line after a delete, so that a delete never passes in silence. */
  removed: string
  /** The confirm question before a delete. */
  confirmRemove: string
  loadFailed: string
  saveFailed: string
  removeFailed: string
}

/** Per operation: whether the error line shows the answer body's `error` before the request error's message. */
export interface BodyFirst {
  load?: boolean
  save?: boolean
  remove?: boolean
}

export interface SaveContext<Item> {
  /** The id edited when the save started; null for an added record. */
  editing: number | null
  /** The stored record's id as far as known. */
  savedId: number | null
  /** The body that was sent. */
  payload: unknown
  /** The list as loaded after the save. */
  items: readonly Item[]
}

/** The screen's status lines; a screen with one pair of lines for several lists passes its own. */
export interface StatusLines {
  error: Ref<string>
  success: Ref<string>
}

export interface RecordListOptions<Item extends { id: number }, Form> {
  /** GET path of the list. */
  listPath: string
  /** The list from the GET answer (absent = empty). */
  itemsFrom: (answer: unknown) => Item[]
  /** POST path for a new record. */
  createPath: string
  /** PUT and DELETE path of one record. */
  itemPath: (id: number) => string
  /** A new, empty form; the list is the one held at that moment. */
  newForm: (items: readonly Item[]) => Form
  /** The form of a listed record opened for editing. */
  formFrom: (item: Item) => Form
  /** The body of a save. */
  payload: (form: Form) => unknown
  /** A reason the form cannot be sent (shown in the error line), or '' when it can. */
  problem?: (form: Form) => string
  /** Whether the form may be sent at all; false refuses quietly (the browser already points at the field). */
  canSend?: (form: Form) => boolean
  texts: RecordListTexts
  bodyFirst?: BodyFirst
  /** Whether opening a record for editing clears both status lines. */
  editClearsLines?: boolean
  /** After a successful save: a fresh form ('reset') or the form on the stored record ('stay'). */
  afterSave?: 'reset' | 'stay'
  /** The success line of a save answer; default the added/updated text. */
  savedText?: (answer: unknown, editing: boolean) => string
  /** The new record's id in a POST answer; default its `id`. */
  savedId?: (answer: unknown) => number | null
  /** Runs after the reload of a successful save; a returned text becomes the error line. */
  onSaved?: (answer: unknown, context: SaveContext<Item>, form: Ref<Form>) => string | void
  /** The error line of a failed save; may also put back parts of the form. */
  onSaveFailed?: (failure: unknown, payload: unknown, form: Ref<Form>) => string
  /** Reload after a change in place of the list's own load (a screen that loads more than this list). */
  reload?: () => Promise<void>
  /** A list held by the screen (filled by `reload`). */
  items?: Ref<Item[]>
  lines?: StatusLines
  /** Load the list when the screen opens, then reset the form (default true). */
  loadOnMount?: boolean
  /** The form element that Edit and "Tambah baru" bring into view (a template ref). */
  formElement?: Readonly<Ref<HTMLElement | null>>
  /** Ask before leaving with a changed form (default true). */
  guardUnsaved?: boolean
}

const snapshot = (value: unknown) => JSON.stringify(value)
const answerId = (answer: unknown): number | null => {
  const id = answer && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined
  return typeof id === 'number' && Number.isFinite(id) ? id : null
}

/**
 * A console screen with a list of records and one form that adds or edits
 * them. Holds the list, the form, the editing id and the two status lines,
 * and does load / save / edit / delete the same way on every screen; what
 * differs between screens is named in the options.
 */
export function useRecordList<Item extends { id: number }, Form>(options: RecordListOptions<Item, Form>) {
  const bodyFirst = { load: false, save: true, remove: false, ...options.bodyFirst }
  const items = options.items ?? (ref([]) as Ref<Item[]>)
  const loading = ref(options.loadOnMount !== false)
  const saving = ref(false)
  const removingId = ref<number | null>(null)
  const error = options.lines?.error ?? ref('')
  const success = options.lines?.success ?? ref('')
  const editingId = ref<number | null>(null)
  const form = ref(options.newForm(items.value)) as Ref<Form>
  const baseline = ref(snapshot(form.value))
  const formEl = (options.formElement ?? ref<HTMLElement | null>(null)) as Ref<HTMLElement | null>
  const dirty = computed(() => snapshot(form.value) !== baseline.value)
  let loadCount = 0

  function setForm(values: Form): void {
    form.value = values
    baseline.value = snapshot(values)
  }

  function clearLines(): void {
    error.value = ''
    success.value = ''
  }

  function resetForm(): void {
    editingId.value = null
    setForm(options.newForm(items.value))
  }

  /** "Tambah baru": a fresh form, in view. */
  async function startNew(): Promise<void> {
    resetForm()
    await revealForm(formEl.value)
  }

  async function load(): Promise<void> {
    const count = ++loadCount
    loading.value = true
    error.value = ''
    try {
      const list = options.itemsFrom(await apiRequest(options.listPath))
      if (count === loadCount) items.value = list
    } catch (failure) {
      if (count === loadCount) error.value = failureText(failure, options.texts.loadFailed, bodyFirst.load)
    } finally {
      if (count === loadCount) loading.value = false
    }
  }

  const reloadAfterChange = () => (options.reload ? options.reload() : load())

  async function edit(item: Item): Promise<void> {
    editingId.value = item.id
    setForm(options.formFrom(item))
    if (options.editClearsLines) clearLines()
    await revealForm(formEl.value)
  }

  async function save(): Promise<void> {
    // A second submit while the first runs would add the record twice.
    if (saving.value) return
    if (options.canSend && !options.canSend(form.value)) return
    const problem = options.problem?.(form.value) ?? ''
    if (problem) {
      success.value = ''
      error.value = problem
      return
    }
    clearLines()
    saving.value = true
    const editing = editingId.value
    const payload = options.payload(form.value)
    try {
      const answer =
        editing !== null
          ? await apiRequest(options.itemPath(editing), { method: 'PUT', json: payload })
          : await apiRequest(options.createPath, { method: 'POST', json: payload })
      success.value = options.savedText ? options.savedText(answer, editing !== null) : editing !== null ? options.texts.updated : options.texts.added
      const savedId = editing ?? (options.savedId ?? answerId)(answer)
      if (options.afterSave === 'stay') {
        await reloadAfterChange()
        const stored = savedId === null ? undefined : items.value.find((item) => item.id === savedId)
        if (stored) {
          editingId.value = stored.id
          setForm(options.formFrom(stored))
        } else resetForm()
      } else {
        resetForm()
        await reloadAfterChange()
      }
      const line = options.onSaved?.(answer, { editing, savedId, payload, items: items.value }, form)
      if (line) error.value = line
    } catch (failure) {
      error.value = options.onSaveFailed ? options.onSaveFailed(failure, payload, form) : failureText(failure, options.texts.saveFailed, bodyFirst.save)
    } finally {
      saving.value = false
    }
  }

  async function remove(item: Item): Promise<void> {
    if (removingId.value !== null) return
    if (!window.confirm(options.texts.confirmRemove)) return
    clearLines()
    removingId.value = item.id
    try {
      await apiRequest(options.itemPath(item.id), { method: 'DELETE' })
      success.value = options.texts.removed
      if (editingId.value === item.id) resetForm()
      await reloadAfterChange()
    } catch (failure) {
      error.value = failureText(failure, options.texts.removeFailed, bodyFirst.remove)
    } finally {
      removingId.value = null
    }
  }

  /** Another action on the list (make active, make main): its own success line, then a reload. */
  async function run(action: () => Promise<unknown>, texts: { done: string; failed: string; bodyFirst?: boolean }): Promise<boolean> {
    clearLines()
    try {
      await action()
      success.value = texts.done
      await reloadAfterChange()
      return true
    } catch (failure) {
      error.value = failureText(failure, texts.failed, texts.bodyFirst ?? true)
      return false
    }
  }

  if (options.guardUnsaved !== false) useUnsavedGuard(dirty)
  if (options.loadOnMount !== false) {
    onMounted(async () => {
      await load()
      // Values typed while the list was loading are kept.
      if (!dirty.value && editingId.value === null) resetForm()
    })
  }

  return {
    items,
    loading,
    saving,
    removingId,
    error,
    success,
    editingId,
    form,
    formEl,
    dirty,
    setForm,
    clearLines,
    resetForm,
    startNew,
    load,
    edit,
    save,
    remove,
    run,
  }
}

export type RecordList<Item extends { id: number }, Form> = ReturnType<typeof useRecordList<Item, Form>>
