import { tooMany } from '../../lib/apiError'

/** A chat post is a short text and a name; anything near this size is not one. */
export const CHAT_BODY_LIMIT = 16 * 1024

export function tooManyMessages(waitSeconds: number) {
  return tooMany(waitSeconds, 'Terlalu banyak pesan', `Tunggu ${waitSeconds} detik sebelum mengirim lagi.`)
}

export function tooManyRequests(waitSeconds: number) {
  return tooMany(waitSeconds, 'Terlalu banyak permintaan')
}

// The request schemas live beside the contract's types; the inbox's replies use the same fields.
export { ChatName, ChatText, ClientKey, Cursor } from '../../../contract/chatSchemas'
