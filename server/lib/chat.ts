/*
 * Reads and writes a match's public chat and its private threads, one thread per match and client
 * key. Reads turn the 0/1 flag columns into booleans and return messages in ascending id order, so
 * the last id received can serve as the next cursor. A public message is a single insert, while a
 * private one updates its thread and adds the message in one transaction through a shared helper.
 * Inserts fetch only the new id and build the answer from the values passed in. Names and texts
 * are stored as given, so callers clean them beforehand.
 */
import type { Db } from '../db/database'
import { inTransaction } from '../db/conflicts'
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

/** Messages above the cursor, oldest first; a client far behind catches up over several polls. */
export async function chatSince(db: Db, matchId: number, since: number, limit = CHAT_PAGE): Promise<ChatMessage[]> {
  // Ascending order makes the limit cut off the newest rows, so no message is skipped. If ids 101
  // to 450 are unseen, a cursor of 100 gets 101 to 300 and the next poll, from 300, gets the rest.
  const rows = await db
    .selectFrom('chat_messages')
    .select(CHAT_COLUMNS)
    .where('match_id', '=', matchId)
    .where('id', '>', since)
    .orderBy('id')
    .limit(limit)
    .execute()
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
  // If the message insert fails, a newly created thread or changed name is rolled back too,
  // leaving no empty thread.
  return inTransaction(db, async (trx) => {
    // On a conflict the existing row is updated and keeps its first created_at. The update also
    // lets returning give the id of an existing thread; ignoring the conflict would return no row
    // and make the call throw.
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
        oc.columns(['match_id', 'client_key']).doUpdateSet((eb) => ({ user_display: eb.ref('excluded.user_display'), updated_at: eb.ref('excluded.updated_at') })),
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

/** Removes one message of a match's chat; false when that match holds no such message. */
export async function deleteChatMessage(db: Db, matchId: number, messageId: number): Promise<boolean> {
  const result = await db.deleteFrom('chat_messages').where('match_id', '=', matchId).where('id', '=', messageId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Empties a match's public chat; answers how many messages went. */
export async function clearChat(db: Db, matchId: number): Promise<number> {
  const result = await db.deleteFrom('chat_messages').where('match_id', '=', matchId).executeTakeFirst()
  // The count arrives as a bigint, which JSON.stringify refuses; a plain number can go into an
  // answer.
  return Number(result.numDeletedRows)
}
