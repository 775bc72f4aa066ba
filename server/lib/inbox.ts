import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { InboxThread, InboxThreadsResponse } from '../../contract/inbox'
import { INBOX_DEFAULT_REPLY_NAME, INBOX_PAGE_MAX, INBOX_PAGE_SIZE, INBOX_REPLY_NAME_MAX, INBOX_SEARCH_MAX } from '../../contract/inbox'
import type { RuleResult } from './apiError'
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

export interface InboxListQuery {
  /** Trimmed search text; empty lists every thread. */
  q: string
  page: number
}

export const INBOX_QUERY_TEXTS = {
  page: 'Halaman tidak valid',
  q: `Pencarian maksimal ${INBOX_SEARCH_MAX} karakter`,
} as const

/** The list query as typed into the address: a whole page number from 1, a search text of limited length. */
export function readInboxQuery(query: { page?: unknown; q?: unknown }): RuleResult<InboxListQuery> {
  let page = 1
  if (query.page !== undefined && query.page !== '') {
    if (typeof query.page !== 'string' || !/^[1-9][0-9]{0,4}$/.test(query.page) || Number(query.page) > INBOX_PAGE_MAX)
      return { ok: false, error: INBOX_QUERY_TEXTS.page }
    page = Number(query.page)
  }
  if (query.q !== undefined && typeof query.q !== 'string') return { ok: false, error: INBOX_QUERY_TEXTS.q }
  const q = (query.q ?? '').trim()
  if (characterCount(q) > INBOX_SEARCH_MAX) return { ok: false, error: INBOX_QUERY_TEXTS.q }
  return { ok: true, value: { q, page } }
}

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A thread id typed as `12` (which also searches the texts), or null. */
function typedThreadId(text: string): number | null {
  const match = /^([1-9][0-9]{0,14})$/.exec(text)
  return match ? Number(match[1]) : null
}

function threadList(db: Db, q: string) {
  let query = db.selectFrom('private_threads as t').innerJoin('matches as m', 'm.id', 't.match_id')
  const onlyId = /^#[1-9][0-9]{0,14}$/.test(q)
  if (onlyId) return query.where('t.id', '=', Number(q.slice(1)))
  if (q) {
    const pattern = containsPattern(q)
    const like = (column: Expression<unknown>) => sql<SqlBool>`lower(${column}) LIKE ${pattern} ESCAPE ${'\\'}`
    const id = typedThreadId(q)
    query = query.where((eb) =>
      eb.or([
        like(eb.ref('t.user_display')),
        like(eb.ref('m.home_team')),
        like(eb.ref('m.away_team')),
        eb.exists(
          eb
            .selectFrom('private_messages as s')
            .select('s.id')
            .whereRef('s.thread_id', '=', 't.id')
            .where((inner) => like(inner.ref('s.body'))),
        ),
        ...(id === null ? [] : [eb('t.id', '=', id)]),
      ]),
    )
  }
  return query
}

/**
 * One page of the threads of every match, latest activity first, with its
 * match, count and latest text, and how many threads match in all. A page past
 * the last gives the last one, so a list that shrank under the operator still
 * shows something.
 */
export async function inboxThreadPage(db: Db, { q, page }: InboxListQuery, pageSize = INBOX_PAGE_SIZE): Promise<InboxThreadsResponse> {
  const counted = await threadList(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const lastPage = Math.max(1, Math.ceil(total / pageSize))
  const shown = Math.min(page, lastPage)
  const rows = await threadList(db, q)
    .select((eb) => [
      't.id',
      't.match_id',
      'm.home_team',
      'm.away_team',
      'm.status',
      't.user_display',
      't.updated_at',
      't.client_key',
      eb
        .selectFrom('private_messages as c')
        .whereRef('c.thread_id', '=', 't.id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('message_count'),
      eb.selectFrom('private_messages as l').whereRef('l.thread_id', '=', 't.id').select('l.body').orderBy('l.id', 'desc').limit(1).as('last_body'),
    ])
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(pageSize)
    .offset((shown - 1) * pageSize)
    .execute()
  const threads: InboxThread[] = rows.map(({ client_key, message_count, last_body, ...row }) => ({
    ...row,
    message_count: Number(message_count ?? 0),
    last_body: last_body ?? '',
    client_hint: clientHint(client_key),
  }))
  return { threads, total, page: shown, page_size: pageSize }
}

/**
 * New threads one address may open in a window. A viewer opens one per match;
 * a shared mobile address (carrier NAT) carries several viewers, so the limit
 * leaves room for them while a flood from a few addresses cannot push real
 * viewers' threads off the operator's first page. Counted in the database,
 * so every instance shares one allowance.
 */
export const INBOX_NEW_THREADS_PER_ADDRESS = 6
export const INBOX_NEW_THREAD_WINDOW_MS = 10 * 60_000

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
  const messages = await db
    .selectFrom('private_messages')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  const threads = await db
    .selectFrom('private_threads')
    .select((eb) => eb.fn.max('updated_at').as('latest'))
    .executeTakeFirst()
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
