import { computed, onMounted, ref, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { failureText } from './failureText'

export interface SettingsRecordOptions<Form> {
  /** Backend path read with GET and written with PUT. */
  path: string
  /** The empty form, shown until the first answer. */
  initial: () => Form
  /** The form made from an answer. */
  fromAnswer: (answer: unknown) => Form
  /** The body a save sends. */
  payload: (form: Form) => unknown
  /** Whether the form may be saved now (the flag tells whether a save is under way). */
  canSave: (form: Form, saving: boolean) => boolean
  /** The success line after a save. */
  savedText: string
}

export interface SettingsRecord<Form> {
  form: Ref<Form>
  loading: Ref<boolean>
  saving: Ref<boolean>
  error: Ref<string>
  success: Ref<string>
  canSave: Readonly<Ref<boolean>>
  load: (afterSave?: boolean) => Promise<void>
  save: () => Promise<void>
}

/**
 * A console screen that edits one stored settings record: loads it when the
 * screen opens, saves it with PUT and loads it again, keeping the success line
 * of the save. Failures go to the error line with the body's `error` first.
 */
export function useSettingsRecord<Form>(options: SettingsRecordOptions<Form>): SettingsRecord<Form> {
  const form = ref(options.initial()) as Ref<Form>
  const loading = ref(true)
  const saving = ref(false)
  const error = ref('')
  const success = ref('')
  const canSave = computed(() => options.canSave(form.value, saving.value))

  async function load(afterSave = false): Promise<void> {
    loading.value = true
    error.value = ''
    if (!afterSave) success.value = ''
    try {
      form.value = options.fromAnswer(await apiRequest(options.path, { cache: 'no-store' }))
    } catch (failure) {
      error.value = failureText(failure, 'Gagal memuat')
    } finally {
      loading.value = false
    }
  }

  async function save(): Promise<void> {
    if (!canSave.value) return
    error.value = ''
    success.value = ''
    saving.value = true
    try {
      await apiRequest(options.path, { method: 'PUT', json: options.payload(form.value) })
      success.value = options.savedText
      await load(true)
    } catch (failure) {
      error.value = failureText(failure, 'Gagal menyimpan')
    } finally {
      saving.value = false
    }
  }

  onMounted(() => load())
  return { form, loading, saving, error, success, canSave, load, save }
}
