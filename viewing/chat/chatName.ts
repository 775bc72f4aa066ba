import { ref, type Ref } from 'vue'
import { CHAT_NAME_MAX, DEFAULT_CHAT_NAME } from '../../contract/chat'
import { browserStorage, readStored, writeStored } from '../../core/storage'

export const CHAT_NICK_KEY = 'pelantra_chat_nick'

/**
 * The stored chat name, shared by all matches. Without storage everybody is
 * "Pengunjung"; a missing or blank name is replaced by a new "Penonton_{n}".
 */
export function readChatName(random: () => number = Math.random): string {
  if (!browserStorage()) return DEFAULT_CHAT_NAME
  let value = readStored(CHAT_NICK_KEY)
  if (!value || !value.trim()) {
    value = `Penonton_${1000 + Math.floor(random() * 9000)}`
    writeStored(CHAT_NICK_KEY, value)
  }
  return value.trim().slice(0, CHAT_NAME_MAX)
}

/** Stores a chat-name field's trimmed value; an empty field keeps the stored name. */
export function saveChatName(field: string): void {
  const trimmed = field.trim()
  if (trimmed) writeStored(CHAT_NICK_KEY, trimmed.slice(0, CHAT_NAME_MAX))
}

export function senderName(field: string): string {
  const trimmed = field.trim()
  return trimmed ? trimmed.slice(0, CHAT_NAME_MAX) : readChatName()
}

/**
 * The page's "Nama di chat" field. It is not a live view of storage: the field
 * is stored only on blur and before a send, and refilled when a match loads.
 */
export interface ChatName {
  field: Ref<string>
  /** Fills the field from storage. */
  refill: () => void
  /** Stores the field (on blur and before every send, of either chat). */
  save: () => void
  /** The name a message is sent under now. */
  sender: () => string
}

export function useChatName(): ChatName {
  const field = ref('')
  return {
    field,
    refill: () => {
      field.value = readChatName()
    },
    save: () => saveChatName(field.value),
    sender: () => senderName(field.value),
  }
}
