/*
 * Drives the moderation of one match's live chat: its messages, its announcements and its
 * recurring promos. The selection is matched against the loaded list to give matchId, and a change
 * of matchId restarts everything that belongs to a match: the old sync is stopped, the lists are
 * emptied, messages are pulled once, polling starts and the schedules load. Each operation checks
 * matchId, sends its request under the path from base(), then refreshes what it changed. Since the
 * selection can change during a request, the loads compare the match they started with to the
 * current one before writing shared state.
 */
import { computed, nextTick, onMounted, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { apiRequest } from '../../core/api'
import { usePoll } from '../../core/usePoll'
import type { ChatMessage } from '../../contract/chat'
import { ANNOUNCER_DEFAULT, type ChatSchedule, type ChatSchedulesAnswer } from '../../contract/chatModeration'
import type { Match, MatchListResponse } from '../../contract/match'
import { createChatSync, scrollToEnd } from '../../viewing/chat/chatSync'
import { INTERVAL_ERROR, failureText, messageOr, queryMatch, readIntervalMinutes, scheduleIdProblem, selectedMatch, wantsPostFallback } from './liveChatRules'
import { useUnsavedGuard } from '../shared/useUnsavedGuard'

/**
 * Without a window the answer is false, so deleting, clearing and stopping send nothing where
 * nobody can be asked.
 */
const confirmed = (question: string) => typeof window !== 'undefined' && window.confirm(question)

/** State and operations of the live-chat moderation screen; everything stops with the screen. */
export function useLiveChatScreen() {
  const route = useRoute()

  const matches = ref<Match[]>([])
  const listLoading = ref(true)
  const listError = ref('')
  const selection = ref('')
  const match = computed(() => selectedMatch(matches.value, selection.value))
  // Empty when the selection names no listed match, which the operations below treat as nothing to
  // do. As a string it compares by value, so reloading the list with the same match selected does
  // not set off the watcher that restarts the chat.
  const matchId = computed(() => (match.value ? String(match.value.id) : ''))

  const messages = ref<ChatMessage[]>([])
  const logElement: Ref<HTMLElement | null> = shallowRef(null)

  const announcer = ref(ANNOUNCER_DEFAULT)
  const announcement = ref('')
  const sending = ref(false)
  const clearing = ref(false)
  const success = ref('')
  const chatError = ref('')

  const intervalMinutes = ref<number | string>(15)
  const scheduleText = ref('')
  // A typed announcement or schedule text is not lost by leaving the screen unasked.
  useUnsavedGuard(() => announcement.value.trim() !== '' || scheduleText.value.trim() !== '')
  const scheduleBusy = ref(false)
  const schedules = ref<ChatSchedule[]>([])
  const scheduleError = ref('')
  // The countdowns run down between loads: the list's age is added to what the backend said.
  const schedulesLoadedAt = ref(Date.now())
  const clock = ref(Date.now())
  const ticker = usePoll(async () => void (clock.value = Date.now()), { periodMs: 1_000, name: 'schedule countdown' })
  // Works on copies, leaving the loaded schedules as the backend sent them. With 90 seconds
  // reported and the list loaded 30 seconds ago, the copy says 60. The value may fall below zero
  // once the time has passed, which nextRunText reads as due now. The lower bound of 0 on the age
  // keeps a clock that was set back from adding time.
  const shownSchedules = computed(() => {
    const elapsed = Math.max(0, (clock.value - schedulesLoadedAt.value) / 1000)
    return schedules.value.map((s) => (typeof s.next_fire_in_seconds === 'number' ? { ...s, next_fire_in_seconds: s.next_fire_in_seconds - elapsed } : s))
  })

  // Reads matchId at the moment of the call, so a path built after an await belongs to the match
  // selected by then.
  const base = () => `matches/${encodeURIComponent(matchId.value)}/chat`
  const senderName = () => announcer.value.trim() || ANNOUNCER_DEFAULT

  const sync = createChatSync({
    matchId: () => matchId.value || null,
    request: apiRequest,
    messages,
    logElement: () => logElement.value,
    // A delivered scheduled message changes its schedule's times; the screen's own pulls reload the list themselves.
    onNew: () => {
      if (!ownPull) void loadSchedules()
    },
  })

  // True while a pull started by this screen runs, so that onNew does not load the schedules a
  // second time. The reset sits in finally because a failed pull would otherwise leave the flag on
  // and silence those reloads for good.
  let ownPull = false
  async function pull(): Promise<void> {
    ownPull = true
    try {
      await sync.pullOnce()
    } finally {
      ownPull = false
    }
  }

  // Answers of a schedule load for a match the screen has left are dropped.
  let scheduleSeq = 0
  // Catches its own request failures and puts them in scheduleError, so callers can await it
  // inside their own try, or not await it, without a failed reload looking like a failed action.
  async function loadSchedules(): Promise<void> {
    const id = matchId.value
    const seq = ++scheduleSeq
    if (!id) {
      schedules.value = []
      return
    }
    scheduleError.value = ''
    try {
      const answer = await apiRequest<Partial<ChatSchedulesAnswer> | null>(`${base()}/schedules`, { cache: 'no-store' })
      // The number drops an answer overtaken by a newer load, even for the same match. The id
      // check covers the moment when the selection has changed but its watcher, which raises the
      // number, has not run yet.
      if (seq !== scheduleSeq || id !== matchId.value) return
      schedules.value = Array.isArray(answer?.schedules) ? answer.schedules : []
      // Both times are set to the same instant, so the age of the new list starts at 0 and not at
      // whatever the last tick left.
      schedulesLoadedAt.value = clock.value = Date.now()
    } catch (failure) {
      if (seq !== scheduleSeq || id !== matchId.value) return
      schedules.value = []
      scheduleError.value = failureText(failure, 'Gagal memuat jadwal')
    }
  }

  async function loadMatches(): Promise<void> {
    listLoading.value = true
    listError.value = ''
    try {
      const answer = await apiRequest<MatchListResponse | null>('matches')
      matches.value = Array.isArray(answer?.matches) ? answer.matches : []
    } catch (failure) {
      listError.value = messageOr(failure, 'Gagal memuat pertandingan')
    } finally {
      listLoading.value = false
    }
  }

  // Old state is cleared before the first await, so messages of the previous match are not shown
  // under the new one. Raising scheduleSeq drops a schedule load still under way, also when no
  // match is selected and no new load follows.
  async function switchMatch(): Promise<void> {
    sync.stop()
    sync.invalidate()
    scheduleSeq++
    messages.value = []
    schedules.value = []
    success.value = ''
    chatError.value = ''
    scheduleError.value = ''
    const id = matchId.value
    if (!id) return
    try {
      await pull()
    } catch (failure) {
      if (id === matchId.value) chatError.value = messageOr(failure, 'Gagal memuat chat')
      return
    }
    // The selection may have moved on during the pull. The newer run then owns the polling, and
    // this one must not start it.
    if (id !== matchId.value) return
    sync.start()
    await loadSchedules()
  }

  watch(matchId, () => void switchMatch())

  watch(
    () => route.query.match,
    (query) => {
      // While the list is still empty no id is found, which is why the query is read again after
      // loading on mount. A missing or unlisted id leaves the current selection as it is.
      const wanted = queryMatch(matches.value, query)
      if (wanted !== null && Number(wanted) !== Number(selection.value)) selection.value = wanted
    },
  )

  onMounted(async () => {
    await loadMatches()
    const wanted = queryMatch(matches.value, route.query.match)
    if (wanted !== null) selection.value = wanted
  })

  ticker.start()
  onScopeDispose(() => sync.stop())

  function clearLines(): void {
    success.value = ''
    chatError.value = ''
  }

  async function postAnnouncement(): Promise<void> {
    const text = announcement.value.trim()
    // The sending check stops a second submit from posting the same text twice. The text is
    // emptied only after the request succeeds, so a failed announcement can be sent again.
    if (!matchId.value || !text || sending.value) return
    clearLines()
    sending.value = true
    try {
      await apiRequest(`${base()}/admin`, { method: 'POST', json: { text, user: senderName() } })
      announcement.value = ''
      success.value = 'Pengumuman terkirim.'
      // The announcement is already delivered here, so a failed refresh is swallowed; otherwise
      // the catch below would report it as a failed send.
      await pull().catch(() => undefined)
      await loadSchedules()
      // Waits for the new messages to be rendered, since the log's height is not final before
      // that.
      void nextTick(() => scrollToEnd(logElement.value, true))
    } catch (failure) {
      chatError.value = failureText(failure, 'Gagal mengirim')
    } finally {
      sending.value = false
    }
  }

  async function deleteMessage(message: ChatMessage): Promise<void> {
    if (!matchId.value || !confirmed('Hapus pesan ini dari chat publik?')) return
    clearLines()
    try {
      await apiRequest(`${base()}/${encodeURIComponent(String(message.id))}`, { method: 'DELETE' })
      messages.value = messages.value.filter((m) => m.id !== message.id)
    } catch (failure) {
      chatError.value = failureText(failure, 'Gagal menghapus')
    }
  }

  async function clearChat(): Promise<void> {
    if (!matchId.value || !confirmed('Kosongkan seluruh pesan chat untuk pertandingan ini? Tindakan ini tidak bisa dibatalkan.')) return
    clearLines()
    clearing.value = true
    try {
      await apiRequest(`${base()}/clear`, { method: 'DELETE' })
      success.value = 'Chat dikosongkan.'
      messages.value = []
      await pull().catch(() => undefined)
      await loadSchedules()
    } catch (failure) {
      chatError.value = failureText(failure, 'Gagal mengosongkan')
    } finally {
      clearing.value = false
    }
  }

  async function createSchedule(): Promise<void> {
    const text = scheduleText.value.trim()
    if (!matchId.value || !text) return
    // Fractions are cut, so 12.9 is sent as 12, while 0, an empty field or 10081 gives null and
    // stops before any request.
    const minutes = readIntervalMinutes(intervalMinutes.value)
    if (minutes === null) {
      scheduleError.value = INTERVAL_ERROR
      return
    }
    scheduleError.value = ''
    success.value = ''
    scheduleBusy.value = true
    try {
      await apiRequest(`${base()}/schedules`, { method: 'POST', json: { text, user: senderName(), interval_minutes: minutes } })
      scheduleText.value = ''
      success.value = 'Promo berulang disimpan — pesan akan dikirim ke chat sesuai interval selama tidak dihapus.'
      await loadSchedules()
    } catch (failure) {
      scheduleError.value = failureText(failure, 'Gagal menyimpan jadwal')
    } finally {
      scheduleBusy.value = false
    }
  }

  /** DELETE, or the POST form where the host refuses DELETE (405/501). */
  async function deleteOrPost(path: string, action: 'stop' | 'stop_all'): Promise<void> {
    try {
      await apiRequest(path, { method: 'DELETE' })
    } catch (failure) {
      // Other failures, such as a 401 or a network error, go on to the caller, and no second
      // request is sent for them.
      if (!wantsPostFallback(failure)) throw failure
      await apiRequest(path, { method: 'POST', json: { action } })
    }
  }

  async function stopSchedule(schedule: ChatSchedule): Promise<void> {
    if (!matchId.value || !confirmed('Hentikan promo berulang ini? Pesan tidak akan dikirim lagi ke chat.')) return
    scheduleError.value = ''
    success.value = ''
    scheduleBusy.value = true
    try {
      const problem = scheduleIdProblem(schedule.id)
      // Thrown inside the try so that a bad id takes the same way to the error line as a failed
      // request, with nothing sent.
      if (problem) throw new Error(problem)
      await deleteOrPost(`${base()}/schedules/${Number(schedule.id)}`, 'stop')
      // Ids are compared as text, so 7 and "7" count as the same schedule. The row goes at once,
      // before the reload confirms it.
      schedules.value = schedules.value.filter((s) => String(s.id) !== String(schedule.id))
      success.value = 'Promo berulang dihentikan.'
      await loadSchedules()
    } catch (failure) {
      scheduleError.value = failureText(failure, 'Gagal membatalkan')
    } finally {
      scheduleBusy.value = false
    }
  }

  async function stopAllSchedules(): Promise<void> {
    if (!matchId.value || schedules.value.length === 0 || !confirmed('Hentikan semua promo berulang untuk pertandingan ini?')) return
    scheduleError.value = ''
    success.value = ''
    scheduleBusy.value = true
    try {
      await deleteOrPost(`${base()}/schedules`, 'stop_all')
      schedules.value = []
      success.value = 'Semua promo berulang dihentikan.'
      await loadSchedules()
    } catch (failure) {
      scheduleError.value = failureText(failure, 'Gagal menghentikan')
    } finally {
      scheduleBusy.value = false
    }
  }

  return {
    matches,
    listLoading,
    listError,
    selection,
    match,
    messages,
    logElement,
    announcer,
    announcement,
    sending,
    clearing,
    success,
    chatError,
    intervalMinutes,
    scheduleText,
    scheduleBusy,
    schedules,
    shownSchedules,
    scheduleError,
    postAnnouncement,
    deleteMessage,
    clearChat,
    createSchedule,
    stopSchedule,
    stopAllSchedules,
  }
}
