/**
 * Moderation of a match's public chat by the console: announcements, deletions,
 * emptying, and scheduled announcements that the backend posts again and again
 * at a fixed interval until they are stopped.
 */
import type { Static } from '@sinclair/typebox'
import { CHAT_NAME_MAX, CHAT_TEXT_MAX } from './chat'
import type { AnnouncementBodySchema, ScheduleBodySchema } from './chatSchemas'

/** One scheduled announcement of a match's chat. */
export interface ChatSchedule {
  id: number
  body: string
  user_display: string
  interval_seconds: number
  /** Date-time of the last posting; null while it was never posted. */
  last_sent_at: string | null
  /** Seconds until the next posting is due; 0 or less means due now. */
  next_fire_in_seconds: number
}

/** Answer of `GET matches/{id}/chat/schedules`, in creation order. */
export interface ChatSchedulesAnswer {
  schedules: ChatSchedule[]
}

/** Body of `POST matches/{id}/chat/admin`; an empty name posts as "Admin". */
export type AnnouncementBody = Static<typeof AnnouncementBodySchema>

/**
 * Body of `POST matches/{id}/chat/schedules`: a new schedule (`text`, `user`,
 * `interval_minutes`), or `{action: 'stop_all'}`, the stop form for hosts that
 * do not pass DELETE through.
 */
export type ScheduleBody = Static<typeof ScheduleBodySchema>
export type ScheduleCreateBody = Required<Pick<ScheduleBody, 'text' | 'user' | 'interval_minutes'>>
export interface ScheduleStopAllBody {
  action: 'stop_all'
}
/** Body of `POST matches/{id}/chat/schedules/{scheduleId}`. */
export interface ScheduleStopBody {
  action: 'stop'
}

/** The name announcements are posted under when none is given. */
export const ANNOUNCER_DEFAULT = 'Admin'
export const ANNOUNCER_NAME_MAX = CHAT_NAME_MAX
export const ANNOUNCEMENT_TEXT_MAX = CHAT_TEXT_MAX

/** A schedule repeats every 1 minute at least and every 7 days at most. */
export const SCHEDULE_MINUTES_MIN = 1
export const SCHEDULE_MINUTES_MAX = 10_080
export const SCHEDULE_INTERVAL_ERROR = 'Interval: 1 menit hingga 7 hari (10080 menit).'

/** Whether a number of minutes is an interval a schedule may have: a whole number from 1 to 10080. */
export function isScheduleMinutes(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= SCHEDULE_MINUTES_MIN && value <= SCHEDULE_MINUTES_MAX
}
