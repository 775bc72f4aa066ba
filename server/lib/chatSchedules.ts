/**
 * Scheduled announcements of a match's chat. Nothing runs in the background:
 * a due schedule is posted by whichever read of that chat finds it due first.
 * The read moves `next_fire_at` forward with an update conditional on the value
 * it saw and posts the message in the same transaction, so of many readers at
 * the same moment (on any instance) exactly one posts each due interval.
 */
import type { Db } from '../db/database'
import { compiledOnce, slot } from '../db/compiledOnce'
import type { Tables } from '../db/schema'
import { inTransaction, retryOnConflict } from '../db/conflicts'
import type { ChatSchedule } from '../../contract/chatModeration'
import { addChatMessage } from './chat'

interface ScheduleRow {
  id: number
  user_display: string
  body: string
  interval_seconds: number
  next_fire_at: number
  last_sent_at: string | null
}

const COLUMNS = ['id', 'user_display', 'body', 'interval_seconds', 'next_fire_at', 'last_sent_at'] as const

function toSchedule(row: ScheduleRow, now: number): ChatSchedule {
  return {
    id: row.id,
    body: row.body,
    user_display: row.user_display,
    interval_seconds: row.interval_seconds,
    last_sent_at: row.last_sent_at,
    next_fire_in_seconds: Math.ceil((Number(row.next_fire_at) - now) / 1000),
  }
}

/**
 * The due time after a posting at `now`: the first point of the schedule's own
 * cadence that lies after `now`. Intervals that passed while nobody read the
 * chat are not made up for; one posting covers them.
 */
export function nextFireAfter(dueAt: number, intervalMs: number, now: number): number {
  if (now < dueAt) return dueAt
  return dueAt + (Math.floor((now - dueAt) / intervalMs) + 1) * intervalMs
}

export async function listSchedules(db: Db, matchId: number, now: number): Promise<ChatSchedule[]> {
  const rows = await db.selectFrom('chat_schedules').select(COLUMNS).where('match_id', '=', matchId).orderBy('id').execute()
  return rows.map((row) => toSchedule(row, now))
}

export interface NewSchedule {
  matchId: number
  user: string
  body: string
  intervalSeconds: number
}

/** A new schedule is due at once: its first posting comes with the next read of the chat. */
export async function createSchedule(db: Db, schedule: NewSchedule, now: number): Promise<ChatSchedule> {
  const row = await db
    .insertInto('chat_schedules')
    .values({
      match_id: schedule.matchId,
      user_display: schedule.user,
      body: schedule.body,
      interval_seconds: schedule.intervalSeconds,
      next_fire_at: now,
      last_sent_at: null,
      created_at: new Date(now).toISOString(),
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return toSchedule(row, now)
}

export async function stopSchedule(db: Db, matchId: number, scheduleId: number): Promise<boolean> {
  const result = await db.deleteFrom('chat_schedules').where('match_id', '=', matchId).where('id', '=', scheduleId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function stopAllSchedules(db: Db, matchId: number): Promise<number> {
  const result = await db.deleteFrom('chat_schedules').where('match_id', '=', matchId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Claims one due interval of a schedule and posts it; false when another reader claimed it first. */
function fireOnce(db: Db, matchId: number, row: ScheduleRow, now: number): Promise<boolean> {
  return retryOnConflict(() =>
    inTransaction(db, async (trx) => {
      const sentAt = new Date(now).toISOString()
      const claimed = await trx
        .updateTable('chat_schedules')
        .set({ next_fire_at: nextFireAfter(Number(row.next_fire_at), row.interval_seconds * 1000, now), last_sent_at: sentAt })
        .where('id', '=', row.id)
        .where('next_fire_at', '=', row.next_fire_at)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return false
      await addChatMessage(trx, { matchId, user: row.user_display, body: row.body, isSystem: true, createdAt: sentAt })
      return true
    }),
  )
}

// Every read of a match's chat asks this: compiled to SQL once.
const dueSchedules = compiledOnce<Tables, [matchId: number, now: number], ScheduleRow>((db) =>
  db.selectFrom('chat_schedules').select(COLUMNS).where('match_id', '=', slot<number>(0)).where('next_fire_at', '<=', slot<number>(1)).orderBy('id'),
)

/** Posts every schedule of the match that is due at `now`, each at most once; answers how many this call posted. */
export async function postDueSchedules(db: Db, matchId: number, now: number): Promise<number> {
  const due = await dueSchedules.execute(db, matchId, now)
  let posted = 0
  for (const row of due) if (await fireOnce(db, matchId, row, now)) posted++
  return posted
}
