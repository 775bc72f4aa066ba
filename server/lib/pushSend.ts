import type { Db } from '../db/database'
import {
  PUSH_HISTORY_LIMIT,
  PUSH_RECENT_DEVICES,
  PUSH_SEND_ERRORS_MAX,
  PUSH_TOKEN_PREFIX_LENGTH,
  type PushDeviceSummary,
  type PushHistoryEntry,
  type PushSendAnswer,
} from '../../contract/pushAdmin'
import type { DeliveryResult, PushMessage } from './fcm'

export async function countPushDevices(db: Db): Promise<number> {
  const row = await db.selectFrom('push_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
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

/**
 * Sends the message to every registered token, removes the tokens the service
 * calls unregistered, records the send in the history and answers the counts
 * with a few distinct error texts.
 */
export async function sendToAllDevices(
  db: Db,
  message: PushMessage,
  deliverTo: (token: string) => Promise<DeliveryResult>,
  at: number,
): Promise<PushSendAnswer> {
  const devices = await db.selectFrom('push_devices').select(['id', 'token']).orderBy('id').execute()
  let next = 0
  let sentOk = 0
  let sentFail = 0
  const errors: string[] = []
  const gone: string[] = []
  async function worker() {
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
    .insertInto('push_history')
    .values({
      title: message.title,
      body: message.body,
      image_url: message.image_url,
      click_url: message.click_url,
      sent_ok: sentOk,
      sent_fail: sentFail,
      created_at: new Date(at).toISOString(),
    })
    .execute()
  return { sent_ok: sentOk, sent_fail: sentFail, errors }
}

/** Real registration tokens are long runs of base64url text with one colon; shorter or other text came from tests. */
const REAL_TOKEN = /^[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$/
export const REAL_TOKEN_MIN_LENGTH = 100
const TEST_MARK = /^(test|debug|dummy|fake|demo|sample|example)/i

/** A token that no phone of a viewer holds: left behind by tests, emulators or debug builds. */
export function isTestPushToken(token: string): boolean {
  return token.length < REAL_TOKEN_MIN_LENGTH || !REAL_TOKEN.test(token) || TEST_MARK.test(token)
}

/** Removes test and malformed tokens; a real phone's token stays. */
export async function pruneTestTokens(db: Db): Promise<number> {
  const rows = await db.selectFrom('push_devices').select(['id', 'token']).execute()
  const ids = rows.filter((row) => isTestPushToken(row.token)).map((row) => row.id)
  if (ids.length === 0) return 0
  const result = await db.deleteFrom('push_devices').where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}
