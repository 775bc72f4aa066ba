import type { FastifyReply } from 'fastify'

/** A chat post is a short text and a name; anything near this size is not one. */
export const CHAT_BODY_LIMIT = 16 * 1024

export function tooManyMessages(reply: FastifyReply, waitSeconds: number) {
  return reply
    .code(429)
    .header('Retry-After', String(waitSeconds))
    .send({ error: 'Terlalu banyak pesan', detail: `Tunggu ${waitSeconds} detik sebelum mengirim lagi.` })
}

export function tooManyRequests(reply: FastifyReply, waitSeconds: number) {
  return reply
    .code(429)
    .header('Retry-After', String(waitSeconds))
    .send({ error: 'Terlalu banyak permintaan', detail: `Coba lagi dalam ${waitSeconds} detik.` })
}

// The request schemas live beside the contract's types; the inbox's replies use the same fields.
export { ChatName, ChatText, ClientKey, Cursor } from '../../../contract/chatSchemas'
