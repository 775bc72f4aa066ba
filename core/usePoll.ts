import { getCurrentScope, onScopeDispose, readonly, shallowRef, type Ref } from 'vue'
import { reportFailure } from './reportFailure'

/** Handed to every run of a poll's work: `current()` turns false once the poll was stopped or restarted. */
export interface PollRun {
  current: () => boolean
}

export interface PollOptions {
  /** Time between the end of one run and the start of the next. */
  periodMs: number
  /** Skip the work (but keep ticking) while the document is hidden. Default true. */
  pauseWhileHidden?: boolean
  /** Run the work at once when the document becomes visible again, unless a run is under way. Default false. */
  pullOnVisible?: boolean
  /** Extra condition checked at each tick; the work is skipped while it answers false. */
  when?: () => boolean
  /** Label for `reportFailure` when the work throws. */
  name?: string
}

export interface Poll {
  /** (Re)starts: the first tick comes one period from now; a run of the previous start becomes stale. */
  start: () => void
  /** Stops ticking; a run under way becomes stale. */
  stop: () => void
  /** Runs the work now (outside the tick schedule); failures are passed to the caller. */
  runNow: () => Promise<void>
  active: Readonly<Ref<boolean>>
}

const isHidden = () => typeof document !== 'undefined' && document.hidden

/**
 * A periodic task that waits for its work before scheduling the next tick, so
 * requests never stack up on a slow network. Ticks skip the work while the
 * document is hidden (unless told otherwise); a failed run is reported and the
 * next tick tries again. The poll stops with the effect scope that created it.
 *
 * Late answers: the work receives a `PollRun`; apply an answer only while
 * `run.current()` is true, so an answer that arrives after `stop()` or a
 * restart (another match, another filter) never overwrites newer state.
 *
 * @example
 * const poll = usePoll(async (run) => {
 *   const answer = await apiRequest<InboxAnswer>('private-inbox/threads', { cache: 'no-store' })
 *   if (run.current()) threads.value = answer.threads
 * }, { periodMs: 2_000, pauseWhileHidden: false })
 * poll.start()
 */
export function usePoll(work: (run: PollRun) => Promise<void>, options: PollOptions): Poll {
  const pauseWhileHidden = options.pauseWhileHidden ?? true
  const active = shallowRef(false)
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let running = 0

  async function execute(mine: number): Promise<void> {
    running++
    try {
      await work({ current: () => mine === generation })
    } finally {
      running--
    }
  }

  function schedule(mine: number): void {
    if (mine !== generation) return
    timer = setTimeout(() => void tick(mine), options.periodMs)
  }

  async function tick(mine: number): Promise<void> {
    timer = null
    const skip = (pauseWhileHidden && isHidden()) || (options.when && !options.when())
    if (!skip) {
      try {
        await execute(mine)
      } catch (error) {
        reportFailure(options.name ?? 'poll', error)
      }
    }
    schedule(mine)
  }

  function onVisibility(): void {
    if (!active.value || isHidden() || running > 0) return
    if (options.when && !options.when()) return
    execute(generation).catch((error) => reportFailure(options.name ?? 'poll', error))
  }

  function stop(): void {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
    active.value = false
  }

  function start(): void {
    stop()
    active.value = true
    schedule(generation)
  }

  if (options.pullOnVisible && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibility)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      if (options.pullOnVisible && typeof document !== 'undefined') {
        document.removeEventListener('visibilitychange', onVisibility)
      }
    })
  }

  return { start, stop, runNow: () => execute(generation), active: readonly(active) }
}
