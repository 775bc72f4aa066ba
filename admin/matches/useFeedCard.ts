/*
 * Holds the state of the feed card and turns feed rows into matches, either one at a time into the
 * host's form or all together through the bulk endpoint. Loading the sports picks a sport, which
 * loading matches requires; the loaded rows are then what applying and importing work on. Loading
 * and importing share one error line, and each clears it at its start. The host supplies the form,
 * the success line and the list reload, so nothing here touches them directly.
 */
import { computed, ref } from 'vue'
import { apiRequest, isRequestError } from '../../core/api'
import { MATCH_LIMITS, type BulkImportResult } from '../../contract/match'
import { linksSent, type MatchForm } from './matchForm'
import {
  bulkErrorLines,
  chipName,
  chooseSport,
  chunk,
  feedMatchId,
  feedMatchesPath,
  importSummary,
  isImportable,
  matchFromFeedRow,
  pageNumber,
  refusedBulkLines,
  serversOf,
  sportsFrom,
  type FeedRow,
  type SportEntry,
} from './feedRows'
import { failureText } from './matchForm'

export interface FeedCardHost {
  fillAsNew: (form: MatchForm) => void
  setSuccess: (text: string) => void
  reloadList: () => Promise<void>
}

interface Pagination {
  page?: unknown
  totalPages?: unknown
  total?: unknown
  hasNext?: unknown
  hasPrev?: unknown
}

export type LeagueChip = { league_name?: unknown; name?: unknown }

/** The feed card: sports, a page of feed rows, applying one row to the form and the bulk import. */
export function useFeedCard(host: FeedCardHost) {
  const sportId = ref('')
  const statusChoice = ref<'live' | 'vs'>('live')
  // May hold text as well as a number, so paging goes through pageNumber before adding: with plain
  // text, '2' + 1 would give '21'.
  const page = ref<number | string>(1)
  const leagueFilter = ref('')
  const sports = ref<SportEntry[]>([])
  const sportsLoading = ref(false)
  const sportsError = ref('')
  const rows = ref<FeedRow[]>([])
  const pagination = ref<Pagination | null>(null)
  const leagues = ref<LeagueChip[]>([])
  const feedLoading = ref(false)
  const feedError = ref('')
  // Turns true after the first finished request, failed ones included, but not when the load stops
  // for want of a sport.
  const loadedOnce = ref(false)
  const importing = ref(false)

  async function loadSports(): Promise<void> {
    sportsError.value = ''
    sportsLoading.value = true
    try {
      sports.value = sportsFrom(await apiRequest('football-feed/sports'))
      // Chooses a sport only while none is set, so reloading the sports keeps the administrator's
      // choice.
      if (!sportId.value && sports.value.length > 0) sportId.value = chooseSport(sports.value)
    } catch (failure) {
      sportsError.value = failureText(failure, 'Gagal memuat olahraga')
    } finally {
      sportsLoading.value = false
    }
  }

  async function loadMatches(): Promise<void> {
    feedError.value = ''
    if (!sportId.value) {
      feedError.value = 'Pilih olahraga dulu (muat daftar olahraga).'
      return
    }
    feedLoading.value = true
    // Emptied before the request, so after a failed load no rows of an earlier page are left for
    // importAll to send.
    rows.value = []
    pagination.value = null
    try {
      const answer = await apiRequest<{ matches?: unknown; pagination?: unknown; leagues?: unknown } | null>(
        feedMatchesPath(sportId.value, page.value, statusChoice.value, leagueFilter.value),
      )
      rows.value = Array.isArray(answer?.matches) ? (answer.matches as FeedRow[]) : []
      pagination.value = answer?.pagination && typeof answer.pagination === 'object' ? (answer.pagination as Pagination) : null
      // An answer without leagues keeps the chips already shown; unlike the rows, they are not
      // cleared at the start of a load.
      if (Array.isArray(answer?.leagues) && answer.leagues.length > 0) leagues.value = answer.leagues as LeagueChip[]
    } catch (failure) {
      feedError.value = failureText(failure, 'Gagal memuat feed')
    } finally {
      feedLoading.value = false
      loadedOnce.value = true
    }
  }

  function nextPage(): Promise<void> {
    page.value = pageNumber(page.value) + 1
    return loadMatches()
  }

  async function prevPage(): Promise<void> {
    const current = pageNumber(page.value)
    // On page 1 nothing is requested, and the rows on screen stay as they are.
    if (current <= 1) return
    page.value = Math.max(1, current - 1)
    await loadMatches()
  }

  // Sets the filter text only, cut to the league length limit; the rows change at the next
  // loadMatches.
  function pickChip(chip: LeagueChip): void {
    leagueFilter.value = chipName(chip).slice(0, MATCH_LIMITS.league)
  }

  /** The row with a stream frame from the feed when it has no https server yet; never fails. */
  async function withStream(row: FeedRow): Promise<FeedRow> {
    if (serversOf(row).some((s) => typeof s.url === 'string' && s.url.trim().startsWith('https://'))) return row
    if (row.gmid === undefined || row.gmid === null) return row
    // Number text is accepted, so '42' asks for gmid 42; text without a leading number, zero and
    // negatives return the row unchanged.
    const gmid = Number.parseInt(String(row.gmid), 10)
    if (!Number.isFinite(gmid) || gmid <= 0) return row
    try {
      const answer = await apiRequest<{ stream_url?: unknown } | null>(`football-feed/stream?gmid=${gmid}`)
      const link = typeof answer?.stream_url === 'string' ? answer.stream_url.trim() : ''
      // Returns a copy whose servers are replaced by this single link, leaving the row in the list
      // as it was. A link that is not https is dropped.
      return link.startsWith('https://') ? { ...row, servers: [{ name: 'Utama', type: 'iframe', url: link }] } : row
    } catch {
      return row
    }
  }

  // Fills the form but saves nothing. The stream lookup comes first because the success text
  // depends on whether the finished form has a link.
  async function apply(row: FeedRow): Promise<void> {
    const form = matchFromFeedRow(await withStream(row))
    host.fillAsNew(form)
    host.setSuccess(
      linksSent(form.streams)
        ? 'Form mode tambah baru dari feed (Simpan = pertandingan baru, tidak menimpa yang diedit sebelumnya).'
        : 'Form mode tambah baru dari feed; mirror belum tersedia (coba saat live), lalu Simpan.',
    )
  }

  async function importAll(): Promise<void> {
    feedError.value = ''
    host.setSuccess('')
    if (rows.value.length === 0) {
      feedError.value = 'Muat pertandingan dari feed dulu.'
      return
    }
    // The records are built one for one from this list, in the same order, which is what lets an
    // error position be traced back to its row.
    const importable = rows.value.filter(isImportable)
    const skipped = rows.value.length - importable.length
    if (importable.length === 0) {
      feedError.value = 'Tidak ada baris yang bisa diimpor — nama tim kandang & tandang harus terisi (baris suspend/kosong di feed dilewati).'
      return
    }
    const question = [
      `Impor ${importable.length} pertandingan ke database?`,
      'Mirror stream tidak diambil otomatis (gunakan Terapkan per laga untuk URL stream).',
      'Maks. 50 per request API.',
      ...(skipped > 0 ? [`${skipped} baris tanpa nama tim lengkap akan dilewati.`] : []),
    ].join('\n')
    if (!window.confirm(question)) return
    importing.value = true
    try {
      const records = importable.map((row) => {
        // Takes is_main out of the record, so a bulk import sends no choice of main match.
        const { is_main: _left, ...record } = matchFromFeedRow(row)
        const feedId = feedMatchId(row)
        return feedId ? { ...record, feed_match_id: feedId } : record
      })
      let created = 0
      let updated = 0
      let failed = 0
      let categorySkipped = false
      const lines: string[] = []
      let start = 0
      // Chunks go out one after another, and start is the place in importable of the current
      // chunk's first record. With chunks of 50, the second begins at 50, so its fourth record is
      // importable[53].
      for (const part of chunk(records, MATCH_LIMITS.bulkMax)) {
        let answer: Partial<BulkImportResult> | null
        try {
          answer = await apiRequest<Partial<BulkImportResult> | null>('matches/bulk', { method: 'POST', json: { matches: part } })
        } catch (failure) {
          const data = isRequestError(failure) ? (failure.data as { errors?: unknown } | null) : null
          const refused = refusedBulkLines(data?.errors)
          feedError.value = [failureText(failure, 'Gagal impor bulk'), ...(Array.isArray(data?.errors) ? [refused.join('\n')] : [])].join('\n')
          // A failed request ends the whole import: later chunks are not sent and no summary is
          // shown. The finally block still clears the importing flag.
          return
        }
        // Counts are added up over all chunks; an empty answer or a count that is not a number
        // adds nothing.
        if (typeof answer?.created === 'number') created += answer.created
        if (typeof answer?.updated === 'number') updated += answer.updated
        if (typeof answer?.failed === 'number') failed += answer.failed
        if (answer?.league_category_skipped_no_column) categorySkipped = true
        lines.push(...bulkErrorLines(answer?.errors, start, importable))
        start += part.length
      }
      host.setSuccess(importSummary({ created, updated, failed, skipped, categorySkipped }))
      // Shows at most eight error lines; with nine or more, the first eight are followed by an
      // ellipsis. The success summary stays beside them, since single rows can fail in a request
      // that succeeded.
      if (lines.length > 0) feedError.value = [...lines.slice(0, 8), ...(lines.length > 8 ? ['…'] : [])].join('\n')
      await host.reloadList()
    } finally {
      importing.value = false
    }
  }

  // Both flags are false until a page with pagination data has arrived, and again while a new one
  // loads, because loadMatches resets pagination to null.
  const canPrev = computed(() => pagination.value?.hasPrev === true || Boolean(pagination.value?.hasPrev))
  const canNext = computed(() => Boolean(pagination.value?.hasNext))

  return {
    sportId,
    statusChoice,
    page,
    leagueFilter,
    sports,
    sportsLoading,
    sportsError,
    rows,
    pagination,
    leagues,
    feedLoading,
    feedError,
    loadedOnce,
    importing,
    canPrev,
    canNext,
    loadSports,
    loadMatches,
    nextPage,
    prevPage,
    pickChip,
    apply,
    importAll,
  }
}

export type FeedCard = ReturnType<typeof useFeedCard>
