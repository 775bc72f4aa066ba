/*
 * Keeps a list of matches and one form in step with the server. The form serves new and existing
 * matches alike: editingId null makes save add a match, a number makes it update that one.
 * Successful saves, deletions and changes of the main match load the list again instead of
 * patching it locally. The actions share one error and one success line, and loadList clears the
 * error line, which sets the order of steps in save.
 */
import { computed, reactive, ref } from 'vue'
import { apiRequest, isRequestError } from '../../core/api'
import type { Match, MatchListResponse, MatchSaveResult, StreamEntry } from '../../contract/match'
import {
  addMirror,
  copyStreams,
  failedSave,
  failureText,
  formFromMatch,
  linksSent,
  mirrorOutcome,
  newForm,
  ownBroadcastMirror,
  removeMirror,
  savedLine,
  savePayload,
  sortMatches,
  withFirstMirror,
  type MatchForm,
  type OwnBroadcastAnswer,
} from './matchForm'

/** The match screen's list, form and lines, and everything that changes them. */
export function useMatchesScreen() {
  const matches = ref<Match[]>([])
  // Starts true, so the time before the first load does not look like an empty list.
  const loading = ref(true)
  const error = ref('')
  const success = ref('')
  const editingId = ref<number | null>(null)
  const form = reactive<MatchForm>(newForm())
  const saving = ref(false)

  const sorted = computed(() => sortMatches(matches.value))

  function setForm(values: MatchForm): void {
    // Writes into the existing reactive object, so references to form stay valid. Each stream is
    // copied, otherwise typing in the form would also change the object the values came from.
    Object.assign(form, values, { streams: values.streams.map((s) => ({ ...s })) })
  }

  function resetForm(): void {
    editingId.value = null
    setForm(newForm())
  }

  /** The feed import fills the form as a new match. */
  function fillAsNew(values: MatchForm): void {
    // Without this, the next save would overwrite the match that was being edited.
    editingId.value = null
    setForm(values)
  }

  async function loadList(): Promise<void> {
    loading.value = true
    // Clears messages of other actions too, so a caller that wants to show an error has to set it
    // after this call.
    error.value = ''
    try {
      const answer = await apiRequest<MatchListResponse>('matches')
      matches.value = Array.isArray(answer?.matches) ? answer.matches : []
    } catch (failure) {
      // The failure ends here and does not reach callers; the previous list stays in place.
      error.value = failureText(failure, 'Gagal memuat', false)
    } finally {
      loading.value = false
    }
  }

  // Streams passed in replace those of the match unless the list is empty; save uses this to show
  // the streams from the server's answer.
  function edit(match: Match, streams?: StreamEntry[]): void {
    editingId.value = match.id
    const values = formFromMatch(match)
    if (streams && streams.length > 0) values.streams = copyStreams(streams)
    setForm(values)
  }

  function addMirrorRow(): void {
    form.streams = addMirror(form.streams)
  }

  function removeMirrorRow(index: number): void {
    form.streams = removeMirror(form.streams, index)
  }

  async function fillFromOwnBroadcast(): Promise<void> {
    success.value = ''
    try {
      const answer = await apiRequest<OwnBroadcastAnswer>('own-broadcast', { cache: 'no-store' })
      const mirror = ownBroadcastMirror(answer)
      // Without a usable mirror the form's streams stay untouched.
      if (!mirror) {
        error.value = 'Atur menu Siaran sendiri terlebih dahulu (URL HLS + stream key).'
        return
      }
      form.streams = withFirstMirror(form.streams, mirror)
      success.value = 'Mirror pertama diisi dari siaran sendiri (TV).'
    } catch (failure) {
      error.value = failureText(failure, 'Gagal memuat siaran sendiri')
    }
  }

  async function save(): Promise<void> {
    // A second click while the first save runs would add the match twice.
    if (saving.value) return
    saving.value = true
    success.value = ''
    error.value = ''
    // Payload, streams and id are fixed before the first await, so edits made while the request
    // runs do not change how its answer is handled.
    const payload = savePayload(form)
    const sent = payload.streams
    const editing = editingId.value
    try {
      const result =
        editing !== null
          ? await apiRequest<MatchSaveResult | null>(`matches/${editing}`, { method: 'PUT', json: payload })
          : await apiRequest<MatchSaveResult | null>('matches', { method: 'POST', json: payload })
      success.value = savedLine(result, editing !== null)
      let savedId = editing
      if (editing === null) {
        // Without a numeric id the form cannot be tied to the new record, so it goes back to an
        // empty one.
        if (typeof result?.id !== 'number') {
          resetForm()
          await loadList()
          return
        }
        savedId = result.id
        // From here on the form belongs to the stored match: saving again after a mirror problem
        // updates it instead of adding a second one.
        editingId.value = result.id
      }
      // Has to come before the mirror check, because loadList would wipe the error set there.
      await loadList()
      const outcome = mirrorOutcome(result, sent)
      // A mirror problem keeps the outcome's streams in the form and skips the refill below, which
      // would replace them.
      if (outcome) {
        error.value = outcome.error
        form.streams = outcome.streams
        return
      }
      // Finds nothing if the reload failed and the match is new; the form then keeps what was
      // typed.
      const stored = matches.value.find((m) => m.id === savedId)
      if (stored) edit(stored, Array.isArray(result?.streams) ? result.streams : undefined)
    } catch (failure) {
      const outcome = failedSave(isRequestError(failure) ? failure.data : undefined, failure instanceof Error ? failure.message : '', sent)
      error.value = outcome.error
      // Streams are replaced only when the failure supplies some; the other fields keep their
      // input.
      if (outcome.streams) form.streams = outcome.streams
    } finally {
      saving.value = false
    }
  }

  async function makeMain(match: Match): Promise<void> {
    success.value = ''
    error.value = ''
    try {
      await apiRequest(`matches/${match.id}/main`, { method: 'PUT' })
      // Set before the reload, which clears only the error line.
      success.value = 'Match utama beranda diperbarui.'
      await loadList()
    } catch (failure) {
      error.value = failureText(failure, 'Gagal menjadikan match utama')
    }
  }

  async function remove(match: Match): Promise<void> {
    if (!window.confirm('Hapus pertandingan ini?')) return
    error.value = ''
    try {
      await apiRequest(`matches/${match.id}`, { method: 'DELETE' })
      // A form still holding the deleted id would send its next save to a match that is gone.
      if (editingId.value === match.id) resetForm()
      await loadList()
    } catch (failure) {
      error.value = failureText(failure, 'Gagal menghapus', false)
    }
  }

  return {
    matches,
    sorted,
    loading,
    error,
    success,
    editingId,
    form,
    saving,
    // A function, so each call looks at the form's current streams rather than those at setup.
    linksSent: () => linksSent(form.streams),
    resetForm,
    fillAsNew,
    loadList,
    edit,
    addMirrorRow,
    removeMirrorRow,
    fillFromOwnBroadcast,
    save,
    makeMain,
    remove,
  }
}

export type MatchesScreen = ReturnType<typeof useMatchesScreen>
