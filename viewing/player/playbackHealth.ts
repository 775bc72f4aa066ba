/**
 * Whether the picture moves, judged from samples of the element's playback
 * position taken about once a second, and what the player says about it.
 * A broken server shows in many ways (a playlist answering 404, segments
 * answering 503, missing CORS headers, very slow answers); all of them end in
 * a position that stops advancing while it should, so that is what counts.
 */

/** How often the position is sampled. */
export const SAMPLE_MS = 1000
/** Samples kept to judge a server that stalls again and again. */
export const WINDOW_SAMPLES = 60
/** Without a failure, a stall this long is shown as a reconnect. */
export const STALL_NOTICE_MS = 4000
/** After this long without a picture the server is called broken. */
export const FAILING_MS = 15_000
/** After this long without a picture the player asks to move to the next server. */
export const MOVE_ON_MS = 20_000
/**
 * A picture moving this long at a stretch is back for good: the stalls before
 * it leave the window, so the next outage is judged on its own (reconnect
 * notice first, the server called broken only after its own 15 s). A server
 * that stalls over and over gives a second or two of picture between stalls,
 * well short of this, and keeps its history.
 */
export const SETTLED_MS = 4000
/** A position change smaller than this is no progress (rounding, a nudge over a gap). */
const MIN_ADVANCE_S = 0.05
/** More than this within one sample is a jump, not playback (the fastest catch-up rate is far below). */
const MAX_ADVANCE_S = 3

export interface HealthState {
  lastTime: number | null
  /** Time without a picture, since the position last advanced. */
  stalledMs: number
  /** Time the picture has moved without a stop, up to the last sample. */
  movingMs: number
  /** Per sample of the recent window: true where the picture stood still. */
  window: boolean[]
}

export function freshHealth(): HealthState {
  return { lastTime: null, stalledMs: 0, movingMs: 0, window: [] }
}

/**
 * Folds one sample in. `shouldPlay` is false while the viewer paused, the
 * stream ended or the page is hidden; such samples neither count nor clear.
 * `ready` tells that the element holds media to play on (not seeking, data
 * beyond the position): during an outage the library keeps moving the
 * position along the live edge, where nothing is loaded, and that is no picture.
 */
export function sampleHealth(state: HealthState, currentTime: number, shouldPlay: boolean, ready = true): HealthState {
  if (!shouldPlay) return { ...state, lastTime: currentTime }
  const first = state.lastTime === null
  // Only playback pace counts: a new source starts again from 0, and a jump is no playback either.
  const delta = first ? 0 : currentTime - state.lastTime!
  const advanced = ready && delta >= MIN_ADVANCE_S && delta <= MAX_ADVANCE_S
  // The first sample has nothing to compare with: it adds to the stall but says nothing of the server yet.
  const movingMs = advanced ? state.movingMs + SAMPLE_MS : 0
  const recent = first ? state.window : [...state.window, !advanced].slice(-WINDOW_SAMPLES)
  const window = movingMs >= SETTLED_MS ? recent.map(() => false) : recent
  return { lastTime: currentTime, stalledMs: advanced ? 0 : state.stalledMs + SAMPLE_MS, movingMs, window }
}

/** Time the picture stood still within the recent window. */
export function stalledInWindowMs(state: HealthState): number {
  return state.window.filter(Boolean).length * SAMPLE_MS
}

export type PlaybackNotice = 'none' | 'recovering' | 'failing'

/**
 * The notice over the picture. `failedSinceProgress` is set when a playback
 * failure was met since the picture last moved (a retry is under way).
 * A moving picture never carries a notice.
 */
export function playbackNotice(state: HealthState, failedSinceProgress: boolean): PlaybackNotice {
  const { stalledMs } = state
  if (stalledMs === 0) return 'none'
  const repeated = stalledMs >= STALL_NOTICE_MS && stalledInWindowMs(state) >= FAILING_MS
  if (stalledMs >= FAILING_MS || repeated) return 'failing'
  if (failedSinceProgress || stalledMs >= STALL_NOTICE_MS) return 'recovering'
  return 'none'
}

/** True once the picture has been gone long enough (at a stretch, or over and over) to give the server up. */
export function shouldMoveOn(state: HealthState): boolean {
  if (state.stalledMs === 0) return false
  return state.stalledMs >= MOVE_ON_MS || (state.stalledMs >= STALL_NOTICE_MS && stalledInWindowMs(state) >= MOVE_ON_MS)
}

export interface LiveTiming {
  /** Seconds behind the live edge, as the library reports it. */
  latency: number
  /** Seconds behind the edge the library aims for. */
  targetLatency: number | null
  /** The playlist's target duration, in seconds. */
  targetDuration: number | null
  /** The position the library would start at now; null when it has no live playlist. */
  liveSyncPosition: number | null
  currentTime: number
}

/**
 * Where to jump to get back near the live edge, or null to stay. The library
 * itself speeds up slightly when within one target duration of its aim; this
 * covers the case it leaves alone, a viewer far behind after a stall.
 */
export function catchUpPosition(timing: LiveTiming): number | null {
  const { latency, targetLatency, targetDuration, liveSyncPosition, currentTime } = timing
  if (targetLatency === null || targetDuration === null || liveSyncPosition === null) return null
  if (!Number.isFinite(latency) || !(targetDuration > 0)) return null
  if (latency <= targetLatency + 2 * targetDuration) return null
  return liveSyncPosition > currentTime ? liveSyncPosition : null
}
