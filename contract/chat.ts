/** One message of a match's public chat, as the backend returns it. */
export interface ChatMessage {
  /** Positive and growing with time. */
  id: number
  user_display: string
  body: string
  /** An admin announcement or a scheduled message. */
  is_system: boolean
  /** Posted by an admin; shown like a system message. */
  is_admin?: boolean
  created_at: string
}

/**
 * Answer of `GET matches/{id}/chat` (with or without `?since=`). A poll's answer
 * may also say what moderation removed, so pages that hold it drop it; a backend
 * that leaves these out keeps what its viewers hold.
 */
export interface ChatListResponse {
  messages: ChatMessage[]
  /** Ids of messages deleted lately. */
  removed_ids?: number[]
  /** When the chat was last emptied. */
  cleared_at?: string | null
  /** The highest id that emptying removed: every message up to it is gone. */
  cleared_through_id?: number
}

/** Body of `POST matches/{id}/chat`. */
export interface ChatPostBody {
  user: string
  text: string
}

/** Answer of `POST matches/{id}/chat`. Older backends answer only the id. */
export interface ChatPostResponse {
  id: number
  message?: ChatMessage
}

/** One message of a viewer-to-admin thread, as the backend returns it. */
export interface PrivateMessage {
  id: number
  user_display: string
  body: string
  is_admin: boolean
  created_at: string
}

/** Answer of `GET matches/{id}/chat/private?client_key=&since=`. */
export interface PrivateChatListResponse {
  messages: PrivateMessage[]
}

/** Body of `POST matches/{id}/chat/private`. */
export interface PrivatePostBody {
  client_key: string
  user: string
  text: string
}

/** Answer of `POST matches/{id}/chat/private`. */
export interface PrivatePostResponse {
  ok: true
  id: number
}

/** Longest message of either chat, in characters as a person counts them. */
export const CHAT_TEXT_MAX = 500
/** Longest chat name, in characters. */
export const CHAT_NAME_MAX = 24
/** The name a viewer without one posts under. */
export const DEFAULT_CHAT_NAME = 'Pengunjung'

export const CLIENT_KEY_MIN = 8
export const CLIENT_KEY_MAX = 128

/** A private thread's key: 8 to 128 visible ASCII characters. */
export function isValidClientKey(key: string): boolean {
  return key.length >= CLIENT_KEY_MIN && key.length <= CLIENT_KEY_MAX && /^[\x21-\x7e]+$/.test(key)
}

/** Length in characters as a person counts them (an emoji is one). */
export function characterCount(text: string): number {
  return Array.from(text).length
}

/** Shortest key a new private thread may start with: 22 base64url characters carry 132 random bits. */
export const STRONG_CLIENT_KEY_MIN = 22

/**
 * A key fit to start a new private thread: 22 to 128 characters of the base64url
 * alphabet (`A-Z a-z 0-9 - _`), at least 6 of them different, and not of the old
 * time-based form `temp_{match}_{time}`. A random UUID, 32 hex digits of 16 random
 * bytes or `crypto.getRandomValues` output written as base64url all pass. Threads
 * started under the looser `isValidClientKey` rule stay readable and writable.
 */
export function isStrongClientKey(key: string): boolean {
  if (key.length < STRONG_CLIENT_KEY_MIN || key.length > CLIENT_KEY_MAX) return false
  if (!/^[A-Za-z0-9_-]+$/.test(key) || /^temp_\d+_\d+$/.test(key)) return false
  // Refuses keys such as a repeated character. Random keys pass: 32 hex digits of
  // random bytes show fewer than 6 different characters about once in 10^12 keys.
  return new Set(key).size >= 6
}
