import type { PrivateMessage } from './chat'

/** One viewer's conversation about one match, as the console's inbox lists it. */
export interface InboxThread {
  id: number
  match_id: number
  home_team: string
  away_team: string
  /** The match's status text (`live`, `finished`, anything else is upcoming). */
  status: string
  user_display: string
  /** Date-time of the thread's last activity. */
  updated_at: string
  /** Text of the latest message; empty when the thread has none. */
  last_body: string
  message_count: number
  /** A short fingerprint of the viewer's browser key; never the key itself. */
  client_hint: string
}

/**
 * Answer of `GET private-inbox/threads[?page=N][&q=text]`: one page of the
 * threads, latest activity first, with how many match in all. `q` keeps the
 * threads whose viewer name, teams or any message contain it, or whose id it
 * is (`12`); `#12` finds that thread alone. A page past the last answers the last one.
 */
export interface InboxThreadsResponse {
  threads: InboxThread[]
  total: number
  page: number
  page_size: number
}

/** Answer of `GET private-inbox/threads/{id}` (with or without `?since=`). */
export interface InboxThreadResponse {
  messages: PrivateMessage[]
}

/** Body of `POST private-inbox/threads/{id}`. */
export interface InboxReplyBody {
  text: string
  /** The administrator's display name; empty or missing replies as "Admin". */
  user?: string
}

/** Answer of `POST private-inbox/threads/{id}`. */
export interface InboxReplyResponse {
  ok: true
  message: PrivateMessage
}

/** Data of each event of `private-inbox/stream`. */
export type InboxSignal = { max_message_id: number; max_thread_updated: number } | { error: 'no_tables' }

/** The name a reply without one goes out under. */
export const INBOX_DEFAULT_REPLY_NAME = 'Admin'
/** Longest reply display name, in characters. */
export const INBOX_REPLY_NAME_MAX = 24
/** Threads on one page of the inbox list. */
export const INBOX_PAGE_SIZE = 50
/** Longest search text, in characters. */
export const INBOX_SEARCH_MAX = 80
/** Highest page number asked for. */
export const INBOX_PAGE_MAX = 10_000
