import type { ChatMessage } from '../../contract/chat'

/** One row of the public chat log: a confirmed message, or the viewer's own comment still on its way. */
export interface ChatRow extends ChatMessage {
  pending: boolean
}

export interface PendingComment {
  /** Negative, so it never collides with a server id. */
  localId: number
  text: string
  user: string
  createdAt: string
}

/** What the log shows: the confirmed messages in id order, then the comments on their way, in the order written. */
export function logRows(messages: readonly ChatMessage[], outbox: readonly PendingComment[]): ChatRow[] {
  const rows: ChatRow[] = messages.map((m) => ({ ...m, pending: false }))
  for (const item of outbox) {
    rows.push({
      id: item.localId,
      user_display: item.user,
      body: item.text,
      is_system: false,
      created_at: item.createdAt,
      pending: true,
    })
  }
  return rows
}
