/*
 * Runs the admin screen for matches: a filtered, paged list, a form for adding or editing a match,
 * and the lines that report success or failure. A shared record list does the saving and removing
 * and calls back here to build payloads, read answers and reload. The filter, the page number and
 * the id of the match just saved decide what the next load asks for. A save goes through payload,
 * then through savedId and onSaved, or through onSaveFailed. Nothing loads on mount, so the caller
 * starts the first load with open.
 */
import { computed, ref, watch } from 'vue'
import { apiRequest, isRequestError } from '../../core/api'
import { MATCH_LIMITS, type Match, type MatchSaveResult } from '../../contract/match'
import type { MatchAdminList } from '../../contract/matchSchemas'
import { revealForm } from '../shared/revealForm'
import { useRecordList } from '../shared/useRecordList'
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
  withFirstMirror,
  type FormSavePayload,
  type MatchForm,
  type OwnBroadcastAnswer,
} from './matchForm'
import { LIST_STATUSES, adminListPath, type ListFilter } from './matchList'

/** The match screen's list (a page of the console list), form and lines, and everything that changes them. */
export function useMatchesScreen() {
  const matches = ref<Match[]>([])
  const loading = ref(true)
  const filter = ref<ListFilter>({ q: '', status: '' })
  /** The page shown; null until the server has chosen the page of today's matches. */
  const page = ref<number | null>(null)
  const paging = ref<Pick<MatchAdminList, 'total' | 'pages' | 'counts'>>({ total: 0, pages: 1, counts: { all: 0, scheduled: 0, live: 0, finished: 0 } })
  const formElement = ref<HTMLElement | null>(null)
  /** After a save the list shows the page of the saved match, so the form can stay on it. */
  let focusId: number | null = null
  // Numbers the loads so that a late answer can be recognised: if load 1 answers after load 2 has
  // begun, its count of 1 no longer equals 2 and the answer is dropped.
  let loadCount = 0

  async function loadList(): Promise<void> {
    const count = ++loadCount
    // Taken and cleared before the request, so one save steers one load and later paging is not
    // pulled back to that match.
    const around = focusId
    focusId = null
    loading.value = true
    list.error.value = ''
    try {
      const answer = await apiRequest<Partial<MatchAdminList> | null>(adminListPath(filter.value, page.value, MATCH_LIMITS.adminPageDefault, around))
      if (count !== loadCount) return
      matches.value = Array.isArray(answer?.matches) ? answer.matches : []
      if (typeof answer?.page === 'number') page.value = answer.page
      // Missing figures fall back separately: the total to the rows received, the pages to 1, the
      // counts to those already shown.
      paging.value = {
        total: typeof answer?.total === 'number' ? answer.total : matches.value.length,
        pages: typeof answer?.pages === 'number' ? answer.pages : 1,
        counts: answer?.counts ?? paging.value.counts,
      }
    } catch (failure) {
      if (count === loadCount) list.error.value = failureText(failure, 'Gagal memuat', false)
    } finally {
      // An outdated load must not end the loading state while a newer one is still running.
      if (count === loadCount) loading.value = false
    }
  }

  // loadList uses this constant, so it can run only once this call has returned.
  const list = useRecordList<Match, MatchForm>({
    listPath: 'matches/admin',
    itemsFrom: (answer) => (answer as { matches?: Match[] } | null)?.matches ?? [],
    createPath: 'matches',
    itemPath: (id) => `matches/${id}`,
    newForm: () => newForm(),
    formFrom: formFromMatch,
    // Building the payload also notes which match is being edited; for an add that is null, and
    // savedId supplies the id from the answer.
    payload: (form) => {
      focusId = list.editingId.value
      return savePayload(form)
    },
    canSend: (form) => form.home_team !== '' && form.away_team !== '' && form.starts_at !== '',
    texts: {
      added: 'Ditambahkan.',
      updated: 'Disimpan.',
      removed: 'Pertandingan dihapus.',
      confirmRemove: 'Hapus pertandingan ini?',
      loadFailed: 'Gagal memuat',
      saveFailed: 'Gagal menyimpan',
      removeFailed: 'Gagal menghapus',
    },
    bodyFirst: { load: false, save: true, remove: false },
    afterSave: 'stay',
    savedText: (answer, editing) => savedLine(answer as MatchSaveResult | null, editing),
    savedId: (answer) => {
      const id = (answer as MatchSaveResult | null)?.id
      focusId = typeof id === 'number' ? id : null
      return focusId
    },
    // Returning a text reports a problem although the request itself succeeded. The mirror outcome
    // is checked first, against the streams as sent, and when there is one the answer's stored
    // links are not applied.
    onSaved: (answer, context, form) => {
      // An add whose answer names no id ends with the fresh form.
      if (context.editing === null && context.savedId === null) return
      const result = answer as MatchSaveResult | null
      const sent = (context.payload as FormSavePayload).streams
      const outcome = mirrorOutcome(result, sent)
      if (outcome) {
        form.value.streams = outcome.streams
        return outcome.error
      }
      // The stored, normalised links of the answer are what the form shows from now on.
      if (list.editingId.value !== null && Array.isArray(result?.streams) && result.streams.length > 0) {
        list.setForm({ ...form.value, streams: copyStreams(result.streams) })
      }
    },
    onSaveFailed: (failure, payload, form) => {
      // Without this the next load, perhaps a plain page change, would still ask for the page
      // around the match that failed to save.
      focusId = null
      const outcome = failedSave(
        isRequestError(failure) ? failure.data : undefined,
        failure instanceof Error ? failure.message : '',
        (payload as FormSavePayload).streams,
      )
      // Only the streams are ever replaced here; the other fields stay as typed.
      if (outcome.streams) form.value.streams = outcome.streams
      return outcome.error
    },
    reload: loadList,
    items: matches,
    loadOnMount: false,
    formElement,
  })

  /** The match the form edits, as listed when it was opened: the heading names it. */
  const editingTitle = ref('')
  // Watches the list too, because a match may appear in it only after the reload. When paging
  // takes the edited match out of the list, nothing is found and the earlier title stays.
  watch(
    [list.editingId, matches],
    ([id]) => {
      if (id === null) editingTitle.value = ''
      const found = id === null ? undefined : matches.value.find((m) => m.id === id)
      if (found) editingTitle.value = `${found.home_team} vs ${found.away_team}`
    },
    { immediate: true },
  )
  const heading = computed(() => (list.editingId.value === null ? 'Tambah' : editingTitle.value ? `Edit: ${editingTitle.value}` : 'Edit'))

  /** "Terapkan" on a feed row fills the form as a new match and brings it into view, as Edit does. */
  function fillAsNew(values: MatchForm): void {
    // The reset has to come first, or it would wipe the values just filled in.
    list.resetForm()
    list.setForm(values)
    void revealForm(list.formEl.value)
  }

  function addMirrorRow(): void {
    list.form.value.streams = addMirror(list.form.value.streams)
  }

  function removeMirrorRow(index: number): void {
    list.form.value.streams = removeMirror(list.form.value.streams, index)
  }

  async function fillFromOwnBroadcast(): Promise<void> {
    // Cleared up front so an old success line does not stand beside a new error.
    list.success.value = ''
    try {
      const answer = await apiRequest<OwnBroadcastAnswer>('own-broadcast', { cache: 'no-store' })
      const mirror = ownBroadcastMirror(answer)
      if (!mirror) {
        list.error.value = 'Atur menu Siaran sendiri terlebih dahulu (URL HLS + stream key).'
        return
      }
      list.form.value.streams = withFirstMirror(list.form.value.streams, mirror)
      list.success.value = 'Mirror pertama diisi dari siaran sendiri (TV).'
    } catch (failure) {
      list.error.value = failureText(failure, 'Gagal memuat siaran sendiri')
    }
  }

  function makeMain(match: Match): Promise<boolean> {
    return list.run(() => apiRequest(`matches/${match.id}/main`, { method: 'PUT' }), {
      done: 'Match utama beranda diperbarui.',
      failed: 'Gagal menjadikan match utama',
    })
  }

  /** A new search or status shows its first page. */
  function applyFilter(next: Partial<ListFilter>): Promise<void> {
    filter.value = { ...filter.value, ...next }
    // The old page number may not exist in the narrower result, so this is set before loading.
    page.value = 1
    return loadList()
  }

  function setStatusFilter(value: string): Promise<void> {
    // A value outside the known statuses becomes an empty status, the same as the initial filter.
    const status = LIST_STATUSES.find((choice) => choice.value === value)?.value ?? ''
    return applyFilter({ status })
  }

  function goToPage(next: number): Promise<void> {
    // Keeps the page within the last known range: with 4 pages, 0 becomes 1 and 9 becomes 4.
    page.value = Math.min(Math.max(1, next), paging.value.pages)
    return loadList()
  }

  /** Opening the screen: a new form, the page of today's matches. */
  async function open(): Promise<void> {
    list.resetForm()
    await loadList()
  }

  return {
    ...list,
    matches,
    loading,
    filter,
    page,
    paging,
    heading,
    formElement,
    linksSent: () => linksSent(list.form.value.streams),
    fillAsNew,
    loadList,
    addMirrorRow,
    removeMirrorRow,
    fillFromOwnBroadcast,
    makeMain,
    applyFilter,
    setStatusFilter,
    goToPage,
    open,
  }
}

export type MatchesScreen = ReturnType<typeof useMatchesScreen>
