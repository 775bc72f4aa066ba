/*
 * Holds the referral admin screen's state and its requests, and hands one shared instance to the
 * tabs through provide and inject. On mount a full load and a report load start side by side; the
 * tabs then change the refs and call the returned functions, whose outcomes land in the shared
 * error and success refs. Saving settings, changing a claim and voiding a signup each clear both
 * lines before sending, so a new result never sits beside an old one. Settings exist twice, as
 * edited and as stored, and the difference between them drives the unsaved-changes guard and what
 * a reload may overwrite.
 */
import { computed, inject, onMounted, provide, reactive, ref, type InjectionKey } from 'vue'
import { apiRequest } from '../../core/api'
import type { ClaimStatus, ReferralProgramSettings } from '../../contract/referral'
import {
  REPORT_DAYS_DEFAULT,
  type AdminClaim,
  type AdminReward,
  type LeaderboardEntry,
  type ReferralReport,
  type ReferralSignup,
  type RegisteredUser,
} from '../../contract/referralAdmin'
import { useRecordList } from '../shared/useRecordList'
import { useUnsavedGuard } from '../shared/useUnsavedGuard'
import { failureText, lists, newRewardForm, rewardFormFrom, rewardSavePayload, settingsAfterSave, settingsFrom, type RewardForm } from './referralAdminView'

const CLAIM_DONE_TEXT: Record<string, string> = { completed: 'Klaim ditandai selesai.', cancelled: 'Klaim dibatalkan, poin dikembalikan.' }

type ListAnswer = Record<string, unknown> | null
/** A list whose failure counts as empty. */
const orEmpty = <T>(request: Promise<ListAnswer>, key: string): Promise<T[]> => request.then((answer) => lists<T>(answer?.[key])).catch(() => [])
/**
 * Compares after coercion, because a form field can hold text where the stored value is a number:
 * "25" and 25 count as equal, so retyping the stored value is no change.
 */
const sameSettings = (a: ReferralProgramSettings, b: ReferralProgramSettings) =>
  Number(a.points_per_signup) === Number(b.points_per_signup) &&
  Number(a.min_days_before_claim) === Number(b.min_days_before_claim) &&
  Boolean(a.claims_require_admin) === Boolean(b.claims_require_admin)

/**
 * The referral screen's state, shared by its tabs: the lists of the full
 * load, the report, the claim queue with its notes, the reward catalogue (a
 * record list) and the programme settings, with one pair of status lines.
 */
export function useReferralsScreen() {
  const loading = ref(true)
  /** Set once the first full load has ended: the tabs are then kept (hidden during later loads), so typed values survive. */
  const loaded = ref(false)
  const error = ref('')
  const success = ref('')
  const settings = ref<ReferralProgramSettings>(settingsFrom(null))
  // The baseline that settingsChanged compares with. It must stay a separate object from settings,
  // or typing would alter both and no edit would ever show as unsaved.
  const storedSettings = ref<ReferralProgramSettings>(settingsFrom(null))
  const savingSettings = ref(false)
  const leaderboard = ref<LeaderboardEntry[]>([])
  const rewardItems = ref<AdminReward[]>([])
  const claims = ref<AdminClaim[]>([])
  const signups = ref<ReferralSignup[]>([])
  const users = ref<RegisteredUser[]>([])
  const claimFilter = ref<ClaimStatus>('pending')
  /** Admin notes typed per pending claim, sent with its completion. */
  const claimNotes = reactive<Record<number, string>>({})
  // Id of the claim being changed, or null when idle. It locks the whole queue, not just its own
  // row.
  const changingClaim = ref<number | null>(null)

  const reportDays = ref(REPORT_DAYS_DEFAULT)
  const reportLoading = ref(false)
  const report = ref<Partial<ReferralReport> | null>(null)
  // Number of the latest report request; answers to earlier ones are ignored.
  let reportCount = 0

  // Reads the filter at call time, so a full load after a void fetches the status currently
  // chosen, not always the pending queue.
  const claimsPath = () => `referral/claims?status=${encodeURIComponent(claimFilter.value)}`

  async function loadAll(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      // The four requests wrapped in orEmpty cannot reject, so a failed one just yields an empty
      // list. Settings and leaderboard are not wrapped: if either fails, the assignments below are
      // skipped and the earlier data stays on screen.
      const [settingsAnswer, board, rewardList, claimList, signupList, userList] = await Promise.all([
        apiRequest<Partial<ReferralProgramSettings> | null>('referral/settings'),
        apiRequest<ListAnswer>('referral/leaderboard'),
        orEmpty<AdminReward>(apiRequest<ListAnswer>('referral/rewards'), 'rewards'),
        orEmpty<AdminClaim>(apiRequest<ListAnswer>(claimsPath()), 'claims'),
        orEmpty<ReferralSignup>(apiRequest<ListAnswer>('referral/signups'), 'signups'),
        orEmpty<RegisteredUser>(apiRequest<ListAnswer>('referral/users'), 'users'),
      ])
      const fresh = settingsFrom(settingsAnswer)
      // Settings typed and not yet saved stay in their fields.
      if (!settingsChanged.value) settings.value = { ...fresh }
      // Must come after the settingsChanged check above, which needs the old baseline. With 10
      // stored, 10 in the field and 12 arriving, replacing the baseline first would make the
      // untouched 10 look like an edit and keep it.
      storedSettings.value = fresh
      leaderboard.value = lists<LeaderboardEntry>(board?.leaderboard)
      rewardItems.value = rewardList
      claims.value = claimList
      signups.value = signupList
      users.value = userList
    } catch (failure) {
      error.value = failureText(failure, 'Gagal memuat referral')
    } finally {
      loading.value = false
      // Set after a failed load too, so the tabs do not depend on the first load succeeding.
      loaded.value = true
    }
  }

  async function loadReport(): Promise<void> {
    const count = ++reportCount
    reportLoading.value = true
    try {
      const answer = await apiRequest<{ report?: Partial<ReferralReport> } | null>(`referral/report?days=${encodeURIComponent(String(reportDays.value))}`)
      // Drops an answer that was overtaken. If 30 days is requested as number 1 and 7 days as
      // number 2, a late answer to number 1 finds reportCount at 2 and changes nothing.
      if (count === reportCount) report.value = answer?.report && typeof answer.report === 'object' ? answer.report : null
    } catch (failure) {
      if (count === reportCount) error.value = failureText(failure, 'Gagal memuat laporan')
    } finally {
      // An overtaken request leaves the flag alone, since the newer one is still running.
      if (count === reportCount) reportLoading.value = false
    }
  }

  function choosePeriod(days: number): void {
    // Set before loading, because loadReport builds its path from this ref.
    reportDays.value = days
    void loadReport()
  }

  const settingsChanged = computed(() => !sameSettings(settings.value, storedSettings.value))

  async function saveSettings(): Promise<void> {
    // A second submit while the first is in flight sends nothing.
    if (savingSettings.value) return
    success.value = ''
    error.value = ''
    savingSettings.value = true
    const entered: ReferralProgramSettings = {
      points_per_signup: Number(settings.value.points_per_signup),
      min_days_before_claim: Number(settings.value.min_days_before_claim),
      claims_require_admin: Boolean(settings.value.claims_require_admin),
    }
    try {
      const answer = await apiRequest<Partial<ReferralProgramSettings> | null>('referral/settings', { method: 'PUT', json: entered })
      settings.value = settingsAfterSave(entered, answer)
      // A copy, so later typing in settings does not reach the baseline.
      storedSettings.value = { ...settings.value }
      success.value = 'Pengaturan disimpan.'
    } catch (failure) {
      error.value = failureText(failure, 'Gagal menyimpan')
    } finally {
      savingSettings.value = false
    }
  }

  // Catches its own failure, so setClaimStatus goes on to refresh the leaderboard even when the
  // queue could not be reloaded.
  async function loadClaims(): Promise<void> {
    try {
      const answer = await apiRequest<ListAnswer>(claimsPath())
      claims.value = lists<AdminClaim>(answer?.claims)
    } catch (failure) {
      error.value = failureText(failure, 'Gagal memuat klaim')
    }
  }

  async function setClaimStatus(claim: AdminClaim, status: 'completed' | 'cancelled'): Promise<void> {
    if (changingClaim.value !== null) return
    let note = (claimNotes[claim.id] ?? '').trim()
    if (status === 'cancelled') {
      const answer = window.prompt('Alasan pembatalan (poin dikembalikan):', note)
      // Dismissing the prompt declines the cancellation.
      if (answer === null) return
      note = answer
    }
    success.value = ''
    error.value = ''
    // Held until the queue and leaderboard refreshes have ended, not just the PUT.
    changingClaim.value = claim.id
    try {
      await apiRequest(`referral/claims/${claim.id}/status`, { method: 'PUT', json: { status, admin_note: note } })
      success.value = CLAIM_DONE_TEXT[status] ?? 'Status diperbarui.'
      // Dropped only once the PUT has succeeded; after a failure the typed note remains for
      // another try.
      delete claimNotes[claim.id]
      await loadClaims()
      const board = await apiRequest<ListAnswer>('referral/leaderboard')
      leaderboard.value = lists<LeaderboardEntry>(board?.leaderboard)
    } catch (failure) {
      error.value = failureText(failure, 'Gagal ubah status')
    } finally {
      changingClaim.value = null
    }
  }

  async function voidSignup(signup: ReferralSignup): Promise<void> {
    const reason = window.prompt('Alasan batalkan referral (poin referrer dikurangi):', 'Curang / HP sama')
    // Only a dismissed prompt stops here; an emptied one returns '' and the void is sent with an
    // empty reason.
    if (reason === null) return
    success.value = ''
    error.value = ''
    try {
      await apiRequest(`referral/signups/${signup.id}/void`, { method: 'PUT', json: { reason } })
      success.value = 'Referral dibatalkan, poin referrer dikurangi.'
      // Reloads everything, as points and leaderboard may have changed too. loadAll clears error
      // but not success, so the line set above survives, and it reports its own failures rather
      // than throwing.
      await loadAll()
    } catch (failure) {
      error.value = failureText(failure, 'Gagal batalkan referral')
    }
  }

  // Shares this screen's items, reload and status lines. Loading on mount and guarding unsaved
  // input are switched off because loadAll and the combined guard below cover rewards.
  const rewards = useRecordList<AdminReward, RewardForm>({
    listPath: 'referral/rewards',
    itemsFrom: (answer) => lists<AdminReward>((answer as ListAnswer)?.rewards),
    createPath: 'referral/rewards',
    itemPath: (id) => `referral/rewards/${id}`,
    newForm: newRewardForm,
    formFrom: rewardFormFrom,
    payload: rewardSavePayload,
    texts: {
      added: 'Hadiah ditambahkan.',
      updated: 'Hadiah diperbarui.',
      removed: 'Hadiah dihapus.',
      confirmRemove: 'Hapus hadiah ini?',
      loadFailed: 'Gagal memuat referral',
      saveFailed: 'Gagal simpan hadiah',
      removeFailed: 'Gagal hapus',
    },
    // This screen's lines show the request error's message, not the answer body.
    bodyFirst: { save: false, remove: false },
    items: rewardItems,
    reload: loadAll,
    lines: { error, success },
    loadOnMount: false,
    guardUnsaved: false,
  })

  // Blank notes do not count: "  " trims to '' and leaves the guard off.
  const claimNoteTyped = computed(() => Object.values(claimNotes).some((note) => note.trim() !== ''))
  useUnsavedGuard(computed(() => rewards.dirty.value || settingsChanged.value || claimNoteTyped.value))

  // loadAll goes first because it clears the error line synchronously; a report failure arriving
  // later is then not wiped by that reset.
  onMounted(() => {
    void loadAll()
    void loadReport()
  })

  return {
    loading,
    loaded,
    error,
    success,
    settings,
    settingsChanged,
    savingSettings,
    leaderboard,
    claims,
    signups,
    users,
    claimFilter,
    claimNotes,
    changingClaim,
    reportDays,
    reportLoading,
    report,
    rewards,
    loadAll,
    loadReport,
    choosePeriod,
    saveSettings,
    loadClaims,
    setClaimStatus,
    voidSignup,
  }
}

export type ReferralsScreen = ReturnType<typeof useReferralsScreen>

/**
 * Not exported, so other modules reach the screen through the two functions below.
 */
const SCREEN: InjectionKey<ReferralsScreen> = Symbol('referrals-screen')

/**
 * Call during setup of a component above the tabs, since inject looks at ancestors and not at the
 * component's own provide.
 */
export function provideReferralsScreen(): ReferralsScreen {
  const screen = useReferralsScreen()
  provide(SCREEN, screen)
  return screen
}

/** The screen state inside one of its tabs. */
export function useReferralsTab(): ReferralsScreen {
  const screen = inject(SCREEN)
  if (!screen) throw new Error('A referral tab is drawn only inside AdminReferrals')
  return screen
}
