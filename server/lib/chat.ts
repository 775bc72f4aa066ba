import type { Db } from '../db/database'
import type { ChatMessage, PrivateMessage } from '../../contract/chat'

/** The first load of a chat shows this many of the latest messages; later polls at most this many at once. */
export const CHAT_PAGE = 200

interface ChatRow {
  id: number
  user_display: string
  body: string
  is_system: number
  is_admin: number
  created_at: string
}

function toChatMessage(row: ChatRow): ChatMessage {
  return { ...row, is_system: row.is_system === 1, is_admin: row.is_admin === 1 }
}

const CHAT_COLUMNS = 'id, user_display, body, is_system, is_admin, created_at'

/** The latest messages, oldest first. */
export function latestChat(db: Db, matchId: number, limit = CHAT_PAGE): ChatMessage[] {
  const rows = db
    .prepare(`SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE match_id = ? ORDER BY id DESC LIMIT ?`)
    .all(matchId, limit) as ChatRow[]
  return rows.reverse().map(toChatMessage)
}

/** Messages above the cursor, oldest first; a client far behind catches up over several polls. */
export function chatSince(db: Db, matchId: number, since: number, limit = CHAT_PAGE): ChatMessage[] {
  const rows = db
    .prepare(`SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE match_id = ? AND id > ? ORDER BY id LIMIT ?`)
    .all(matchId, since, limit) as ChatRow[]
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

export function addChatMessage(db: Db, message: NewChatMessage): ChatMessage {
  const result = db
    .prepare('INSERT INTO chat_messages (match_id, user_display, body, is_system, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(message.matchId, message.user, message.body, message.isSystem ? 1 : 0, message.isAdmin ? 1 : 0, message.createdAt)
  return {
    id: Number(result.lastInsertRowid),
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

export function findThreadId(db: Db, matchId: number, clientKey: string): number | undefined {
  return db.prepare('SELECT id FROM private_threads WHERE match_id = ? AND client_key = ?').pluck().get(matchId, clientKey) as
    | number
    | undefined
}

/** A thread's messages above the cursor (all of them for 0), oldest first. */
export function threadMessages(db: Db, threadId: number, since = 0): PrivateMessage[] {
  const rows = db
    .prepare('SELECT id, user_display, body, is_admin, created_at FROM private_messages WHERE thread_id = ? AND id > ? ORDER BY id')
    .all(threadId, since) as PrivateRow[]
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
export function addViewerPrivateMessage(db: Db, message: NewPrivateMessage): PrivateMessage {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO private_threads (match_id, client_key, user_display, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (match_id, client_key) DO UPDATE SET user_display = excluded.user_display, updated_at = excluded.updated_at`,
    ).run(message.matchId, message.clientKey, message.user, message.createdAt, message.createdAt)
    const threadId = findThreadId(db, message.matchId, message.clientKey) as number
    return insertPrivate(db, threadId, message.user, message.body, false, message.createdAt)
  })()
}

/** An administrator's reply in an existing thread. */
export function addAdminReply(db: Db, threadId: number, user: string, body: string, createdAt: string): PrivateMessage {
  return db.transaction(() => {
    db.prepare('UPDATE private_threads SET updated_at = ? WHERE id = ?').run(createdAt, threadId)
    return insertPrivate(db, threadId, user, body, true, createdAt)
  })()
}

function insertPrivate(db: Db, threadId: number, user: string, body: string, isAdmin: boolean, createdAt: string): PrivateMessage {
  const result = db
    .prepare('INSERT INTO private_messages (thread_id, user_display, body, is_admin, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(threadId, user, body, isAdmin ? 1 : 0, createdAt)
  return { id: Number(result.lastInsertRowid), user_display: user, body, is_admin: isAdmin, created_at: createdAt }
}
