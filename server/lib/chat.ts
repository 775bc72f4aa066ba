import type { Db } from '../db/database'
import { compiledOnce, slot } from '../db/compiledOnce'
import { inTransaction } from '../db/conflicts'
import type { Tables } from '../db/schema'
import type { ChatMessage, PrivateMessage } from '../../contract/chat'

/** The first load of a chat shows this many of the latest messages; later polls at most this many at once. */
export const CHAT_PAGE = 200

/**
 * The flags are still numbers here; toChatMessage makes them booleans.
 */
interface ChatRow {
  id: number
  user_display: string
  body: string
  is_system: number
  is_admin: number
  created_at: string
}

/**
 * Only an exact 1 counts as true. The spread passes on every selected column, so one added to
 * CHAT_COLUMNS also appears in the answer.
 */
function toChatMessage(row: ChatRow): ChatMessage {
  return { ...row, is_system: row.is_system === 1, is_admin: row.is_admin === 1 }
}

const CHAT_COLUMNS = ['id', 'user_display', 'body', 'is_system', 'is_admin', 'created_at'] as const

/** The latest messages, oldest first. */
export async function latestChat(db: Db, matchId: number, limit = CHAT_PAGE): Promise<ChatMessage[]> {
  // Descending order makes the limit keep the newest rows, and the reverse restores reading order.
  // With ids 1 to 250 and a limit of 200, the query yields 250 down to 51 and callers get 51 to
  // 250.
  const rows = await db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('match_id', '=', matchId).orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse().map(toChatMessage)
}

// Every viewer asks this every few seconds: compiled to SQL once.
const messagesSince = compiledOnce<Tables, [matchId: number, since: number, limit: number], ChatRow>((db) =>
  db
    .selectFrom('chat_messages')
    .select(CHAT_COLUMNS)
    .where('match_id', '=', slot<number>(0))
    .where('id', '>', slot<number>(1))
    .orderBy('id')
    .limit(slot<number>(2)),
)

/** Messages above the cursor, oldest first; a client far behind catches up over several polls. */
export async function chatSince(db: Db, matchId: number, since: number, limit = CHAT_PAGE): Promise<ChatMessage[]> {
  const rows = await messagesSince.execute(db, matchId, since, limit)
  return rows.map(toChatMessage)
}

export interface NewChatMessage {
  matchId: number
  user: string
  body: string
  isSystem?: boolean
  isAdmin?: boolean
  createdAt: string
}

/**
 * Runs on whatever handle it is given. The schedule code passes its transaction, so the claimed
 * interval and its announcement commit or roll back together.
 */
export async function addChatMessage(db: Db, message: NewChatMessage): Promise<ChatMessage> {
  const row = await db
    .insertInto('chat_messages')
    .values({
      match_id: message.matchId,
      user_display: message.user,
      body: message.body,
      is_system: message.isSystem ? 1 : 0,
      is_admin: message.isAdmin ? 1 : 0,
      created_at: message.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An omitted flag becomes false here, matching the 0 stored above.
  return {
    id: row.id,
    user_display: message.user,
    body: message.body,
    is_system: !!message.isSystem,
    is_admin: !!message.isAdmin,
    created_at: message.createdAt,
  }
}

interface PrivateRow {
  id: number
  user_display: string
  body: string
  is_admin: number
  created_at: string
}

function toPrivateMessage(row: PrivateRow): PrivateMessage {
  return { ...row, is_admin: row.is_admin === 1 }
}

/**
 * Looks up without creating: undefined means this key has no thread in this match, even if it has
 * one in another.
 */
export async function findThreadId(db: Db, matchId: number, clientKey: string): Promise<number | undefined> {
  const row = await db.selectFrom('private_threads').select('id').where('match_id', '=', matchId).where('client_key', '=', clientKey).executeTakeFirst()
  return row?.id
}

/** A thread's messages above the cursor (all of them for 0), oldest first. */
export async function threadMessages(db: Db, threadId: number, since = 0): Promise<PrivateMessage[]> {
  // No limit applies, unlike in the public chat, so one call returns everything after the cursor.
  const rows = await db
    .selectFrom('private_messages')
    .select(['id', 'user_display', 'body', 'is_admin', 'created_at'])
    .where('thread_id', '=', threadId)
    .where('id', '>', since)
    .orderBy('id')
    .execute()
  return rows.map(toPrivateMessage)
}

export interface NewPrivateMessage {
  matchId: number
  clientKey: string
  user: string
  body: string
  createdAt: string
}

/** A viewer's message; the thread is created with the first one and takes the latest sender name. */
export function addViewerPrivateMessage(db: Db, message: NewPrivateMessage): Promise<PrivateMessage> {
  return inTransaction(db, async (trx) => {
    const thread = await trx
      .insertInto('private_threads')
      .values({
        match_id: message.matchId,
        client_key: message.clientKey,
        user_display: message.user,
        created_at: message.createdAt,
        updated_at: message.createdAt,
      })
      .onConflict((oc) =>
        oc
          .columns(['match_id', 'client_key'])
          .doUpdateSet((eb) => ({ user_display: eb.ref('excluded.user_display'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return insertPrivate(trx, thread.id, message.user, message.body, false, message.createdAt)
  })
}

/** An administrator's reply in an existing thread. */
export function addAdminReply(db: Db, threadId: number, user: string, body: string, createdAt: string): Promise<PrivateMessage> {
  return inTransaction(db, async (trx) => {
    // Only the time changes, so the thread keeps the viewer's name and the administrator's name
    // goes on the message alone.
    await trx.updateTable('private_threads').set({ updated_at: createdAt }).where('id', '=', threadId).execute()
    return insertPrivate(trx, threadId, user, body, true, createdAt)
  })
}

/**
 * Both callers pass their transaction, which ties the message to the thread change made just
 * before.
 */
async function insertPrivate(db: Db, threadId: number, user: string, body: string, isAdmin: boolean, createdAt: string): Promise<PrivateMessage> {
  const row = await db
    .insertInto('private_messages')
    .values({ thread_id: threadId, user_display: user, body, is_admin: isAdmin ? 1 : 0, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, user_display: user, body, is_admin: isAdmin, created_at: createdAt }
}

/** How long a deleted message's id is told to viewers who may still hold it (a tab hidden that long catches up on reload). */
export const REMOVAL_MEMORY_MS = 30 * 60_000
/** Deleted ids kept per answer, newest first; also bounds the table's rows per match within the memory. */
export const REMOVALS_PER_ANSWER = 200
/** Rows older than this are pruned when another deletion comes. */
const REMOVAL_KEEP_MS = 24 * 60 * 60_000

/** Removes one message of a match's chat and remembers its id; false when that match holds no such message. */
export function deleteChatMessage(db: Db, matchId: number, messageId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('chat_messages').where('match_id', '=', matchId).where('id', '=', messageId).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) return false
    await trx.insertInto('chat_removals').values({ match_id: matchId, message_id: messageId, removed_at: now }).execute()
    await trx
      .deleteFrom('chat_removals')
      .where('removed_at', '<', now - REMOVAL_KEEP_MS)
      .execute()
    return true
  })
}

/** Empties a match's public chat and remembers when and up to which id; answers how many messages went. */
export function clearChat(db: Db, matchId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const top = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('top'))
      .where('match_id', '=', matchId)
      .executeTakeFirst()
    const result = await trx.deleteFrom('chat_messages').where('match_id', '=', matchId).executeTakeFirst()
    const through = Number(top?.top ?? 0)
    const clearedAt = new Date(now).toISOString()
    const earlier = await trx.selectFrom('chat_clears').select('cleared_through_id').where('match_id', '=', matchId).executeTakeFirst()
    // An emptying of an already empty chat keeps the mark of the one before: no id above it was ever held.
    const mark = Math.max(through, Number(earlier?.cleared_through_id ?? 0))
    await trx
      .insertInto('chat_clears')
      .values({ match_id: matchId, cleared_at: clearedAt, cleared_through_id: mark })
      .onConflict((oc) => oc.column('match_id').doUpdateSet({ cleared_at: clearedAt, cleared_through_id: mark }))
      .execute()
    return Number(result.numDeletedRows)
  })
}

export interface ChatRemovals {
  removed_ids: number[]
  cleared_at: string | null
  cleared_through_id: number
}

// Read by every poll beside the messages: compiled once as well.
const recentRemovals = compiledOnce<Tables, [matchId: number, since: number], { message_id: number }>((db) =>
  db
    .selectFrom('chat_removals')
    .select('message_id')
    .where('match_id', '=', slot<number>(0))
    .where('removed_at', '>=', slot<number>(1))
    .orderBy('removed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REMOVALS_PER_ANSWER),
)
const lastClear = compiledOnce<Tables, [matchId: number], { cleared_at: string; cleared_through_id: number }>((db) =>
  db.selectFrom('chat_clears').select(['cleared_at', 'cleared_through_id']).where('match_id', '=', slot<number>(0)),
)

/** What moderation took out of a match's chat lately: the ids deleted in the last 30 minutes and the last emptying. */
export async function chatRemovals(db: Db, matchId: number, now: number): Promise<ChatRemovals> {
  const [rows, clear] = await Promise.all([recentRemovals.execute(db, matchId, now - REMOVAL_MEMORY_MS), lastClear.first(db, matchId)])
  return {
    removed_ids: rows.map((row) => Number(row.message_id)),
    cleared_at: clear?.cleared_at ?? null,
    cleared_through_id: Number(clear?.cleared_through_id ?? 0),
  }
}
