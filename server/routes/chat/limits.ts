import type { FastifyReply } from 'fastify'

export function tooManyMessages(reply: FastifyReply, waitSeconds: number) {
  return reply
    .code(429)
    .header('Retry-After', String(waitSeconds))
    .send({ error: 'Terlalu banyak pesan', detail: `Tunggu ${waitSeconds} detik sebelum mengirim lagi.` })
}
