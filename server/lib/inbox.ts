import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import type { InboxThread } from '../../contract/inbox'
import { INBOX_DEFAULT_REPLY_NAME, INBOX_REPLY_NAME_MAX, INBOX_THREAD_LIMIT } from '../../contract/inbox'
import { characterCount } from '../../contract/chat'
import { DEFAULT_CHAT_NAME } from '../../contract/chat'
import { cleanChatName } from './textSafety'
import type { Read } from './chatInput'

/**
 * A short fingerprint of a thread's browser key. Administrators see it to tell
 * two viewers of one name apart; the key itself stays the viewer's secret.
 */
export function clientHint(clientKey: string): string {
  return createHash('sha256').update(clientKey).digest('hex').slice(0, 6)
}

/** Every thread of every match, latest activity first, with its match, count and latest text. */
export async function inboxThreads(db: Db, limit = INBOX_THREAD_LIMIT): Promise<InboxThread[]> {
  const rows = await db
    .selectFrom('private_threads as t')
    .innerJoin('matches as m', 'm.id', 't.match_id')
    .select((eb) => [
      't.id',
      't.match_id',
      'm.home_team',
      'm.away_team',
      'm.status',
      't.user_display',
      't.updated_at',
      't.client_key',
      eb.selectFrom('private_messages as c').whereRef('c.thread_id', '=', 't.id').select((c) => c.fn.countAll<number>().as('n')).as('message_count'),
      eb
        .selectFrom('private_messages as l')
        .whereRef('l.thread_id', '=', 't.id')
        .select('l.body')
        .orderBy('l.id', 'desc')
        .limit(1)
        .as('last_body'),
    ])
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ client_key, message_count, last_body, ...row }) => ({
    ...row,
    message_count: Number(message_count ?? 0),
    last_body: last_body ?? '',
    client_hint: clientHint(client_key),
  }))
}

export async function inboxThreadExists(db: Db, threadId: number): Promise<boolean> {
  const row = await db.selectFrom('private_threads').select('id').where('id', '=', threadId).executeTakeFirst()
  return row !== undefined
}

export interface InboxWatermark {
  max_message_id: number
  max_thread_updated: number
}

/**
 * What the change signal carries: the highest private message id and the latest
 * thread update in ms since the epoch (0 when there is none). Read from the
 * database, so every instance behind a load balancer tells the same story.
 */
export async function inboxWatermark(db: Db): Promise<InboxWatermark> {
  const messages = await db.selectFrom('private_messages').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
  const threads = await db.selectFrom('private_threads').select((eb) => eb.fn.max('updated_at').as('latest')).executeTakeFirst()
  const updated = threads?.latest ? Date.parse(threads.latest) : NaN
  return { max_message_id: Number(messages?.top ?? 0) || 0, max_thread_updated: Number.isFinite(updated) ? updated : 0 }
}

/**
 * The name a reply goes out under: cleaned like a chat name, "Admin" when empty.
 * Administrators may use staff names; "Pengunjung" would pass for a viewer, so it
 * becomes "Admin" as well.
 */
export function readReplyName(value: unknown): Read<string> {
  if (value !== undefined && value !== null && typeof value !== 'string') return { ok: false, error: 'Nama tidak valid' }
  const name = cleanChatName(value ?? '')
  if (characterCount(name) > INBOX_REPLY_NAME_MAX) return { ok: false, error: `Nama maksimal ${INBOX_REPLY_NAME_MAX} karakter` }
  return { ok: true, value: !name || name === DEFAULT_CHAT_NAME ? INBOX_DEFAULT_REPLY_NAME : name }
}
