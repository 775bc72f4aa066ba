import type { FastifyReply } from 'fastify'

/** A chat post is a short text and a name; anything near this size is not one. */
export const CHAT_BODY_LIMIT = 16 * 1024

export function tooManyMessages(reply: FastifyReply, waitSeconds: number) {
  return reply
    .code(429)
    .header('Retry-After', String(waitSeconds))
    .send({ error: 'Terlalu banyak pesan', detail: `Tunggu ${waitSeconds} detik sebelum mengirim lagi.` })
}
