import type { Db } from '../db/database'
import {
  PUSH_HISTORY_LIMIT,
  PUSH_RECENT_DEVICES,
  PUSH_SEND_ERRORS_MAX,
  PUSH_TOKEN_PREFIX_LENGTH,
  type PushDeviceSummary,
  type PushHistoryEntry,
  type PushSendProgress,
} from '../../contract/pushAdmin'
import type { DeliveryResult, PushMessage } from './fcm'

export async function countPushDevices(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The latest registrations, each with only the first characters of its token. */
export async function recentPushDevices(db: Db, limit = PUSH_RECENT_DEVICES): Promise<PushDeviceSummary[]> {
  const rows = await db
    .selectFrom('push_devices')
    .select(['id', 'platform', 'token', 'updated_at'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: Number(row.id),
    platform: row.platform,
    token_prefix: row.token.slice(0, PUSH_TOKEN_PREFIX_LENGTH),
    updated_at: row.updated_at,
  }))
}

export async function pushHistory(db: Db, limit = PUSH_HISTORY_LIMIT): Promise<PushHistoryEntry[]> {
  const rows = await db
    .selectFrom('push_history')
    .select(['id', 'title', 'body', 'image_url', 'click_url', 'sent_ok', 'sent_fail', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), sent_ok: Number(row.sent_ok), sent_fail: Number(row.sent_fail) }))
}

/** Deliveries in flight at once: enough to get through thousands of phones, few enough to stay polite. */
export const SEND_CONCURRENCY = 8
/** Tokens read and delivered per batch; the history row is brought up to date after each. */
export const SEND_BATCH = 500
/** A send whose row has not moved for this long lost its instance on the way. */
export const SEND_STALL_MS = 2 * 60_000

/**
 * Starts a send to every registered token: a history row records it as
 * 'sending' at once, then the tokens are delivered in batches (read by id, so
 * a send of 100,000 never holds them all), dead tokens are removed batch by
 * batch and the row's counts move after each. Answers the row's id and a
 * promise of the finished progress.
 */
export async function startPushSend(
  db: Db,
  message: PushMessage,
  deliverTo: (token: string) => Promise<DeliveryResult>,
  now: () => number,
): Promise<{ id: number; finished: Promise<PushSendProgress> }> {
  const total = await countPushDevices(db)
  const row = await db
    .insertInto('push_history')
    .values({
      title: message.title,
      body: message.body,
      image_url: message.image_url,
      click_url: message.click_url,
      created_at: new Date(now()).toISOString(),
      progressed_at: new Date(now()).toISOString(),
      state: 'sending',
      total,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const finished = runBatches(db, id, total, deliverTo, now)
  return { id, finished }
}

async function runBatches(
  db: Db,
  id: number,
  total: number,
  deliverTo: (token: string) => Promise<DeliveryResult>,
  now: () => number,
): Promise<PushSendProgress> {
  let sentOk = 0
  let sentFail = 0
  const errors: string[] = []
  let after = 0
  for (;;) {
    const devices = await db.selectFrom('push_devices').select(['id', 'token']).where('id', '>', after).orderBy('id').limit(SEND_BATCH).execute()
    if (devices.length === 0) break
    after = Number(devices[devices.length - 1].id)
    let next = 0
    const gone: string[] = []
    const worker = async () => {
      while (next < devices.length) {
        const device = devices[next++]
        const result = await deliverTo(device.token)
        if (result.ok) {
          sentOk++
          continue
        }
        sentFail++
        if (result.unregistered) gone.push(device.token)
        if (errors.length < PUSH_SEND_ERRORS_MAX && !errors.includes(result.error)) errors.push(result.error)
      }
    }
    await Promise.all(Array.from({ length: Math.min(SEND_CONCURRENCY, devices.length) }, worker))
    if (gone.length > 0) await db.deleteFrom('push_devices').where('token', 'in', gone).execute()
    await db
      .updateTable('push_history')
      .set({ sent_ok: sentOk, sent_fail: sentFail, errors: JSON.stringify(errors), progressed_at: new Date(now()).toISOString() })
      .where('id', '=', id)
      .execute()
    if (devices.length < SEND_BATCH) break
  }
  await db
    .updateTable('push_history')
    .set({ state: 'done', progressed_at: new Date(now()).toISOString() })
    .where('id', '=', id)
    .execute()
  return { id, state: 'done', total: Math.max(total, sentOk + sentFail), sent_ok: sentOk, sent_fail: sentFail, errors }
}

/** A send's progress as stored, readable on every instance; null when there is no such send. */
export async function pushSendProgress(db: Db, id: number, now: number): Promise<PushSendProgress | null> {
  const row = await db
    .selectFrom('push_history')
    .select(['id', 'state', 'total', 'sent_ok', 'sent_fail', 'errors', 'progressed_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  let errors: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.errors)
    if (Array.isArray(parsed)) errors = parsed.filter((item): item is string => typeof item === 'string')
  } catch {
    errors = []
  }
  const stalled = row.state === 'sending' && now - Date.parse(row.progressed_at) > SEND_STALL_MS
  const state = stalled ? 'interrupted' : row.state === 'sending' ? 'sending' : row.state === 'interrupted' ? 'interrupted' : 'done'
  return { id: Number(row.id), state, total: Number(row.total), sent_ok: Number(row.sent_ok), sent_fail: Number(row.sent_fail), errors }
}

/** Real registration tokens are long runs of base64url text with one colon; shorter or other text came from tests. */
const REAL_TOKEN = /^[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$/
export const REAL_TOKEN_MIN_LENGTH = 100
const TEST_MARK = /^(test|debug|dummy|fake|demo|sample|example)/i

/** A token that no phone of a viewer holds: left behind by tests, emulators or debug builds. */
export function isTestPushToken(token: string): boolean {
  return token.length < REAL_TOKEN_MIN_LENGTH || !REAL_TOKEN.test(token) || TEST_MARK.test(token)
}

/** Firebase itself lets a token that no phone has used for this long expire. */
export const PUSH_STALE_DAYS = 270

/**
 * Removes test and malformed tokens, and tokens not reported again for
 * `PUSH_STALE_DAYS`; a real phone's token that keeps being reported stays.
 */
export async function pruneTestTokens(db: Db, now: number): Promise<number> {
  const staleBefore = new Date(now - PUSH_STALE_DAYS * 24 * 60 * 60_000).toISOString()
  const stale = await db.deleteFrom('push_devices').where('updated_at', '<', staleBefore).executeTakeFirst()
  let removed = Number(stale.numDeletedRows)
  let after = 0
  for (;;) {
    const rows = await db.selectFrom('push_devices').select(['id', 'token']).where('id', '>', after).orderBy('id').limit(SEND_BATCH).execute()
    if (rows.length === 0) break
    after = Number(rows[rows.length - 1].id)
    const ids = rows.filter((row) => isTestPushToken(row.token)).map((row) => row.id)
    if (ids.length > 0) removed += Number((await db.deleteFrom('push_devices').where('id', 'in', ids).executeTakeFirst()).numDeletedRows)
    if (rows.length < SEND_BATCH) break
  }
  return removed
}
