import type { FastifyReply } from 'fastify'
import { CHAT_NAME_MAX, CHAT_TEXT_MAX, CLIENT_KEY_MAX } from '../../../contract/chat'
import { Type, says } from '../../lib/schemas'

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

// The schemas refuse what is far over a limit; the readers count exactly, after trimming and normalising.
const TEXT_TOO_LONG = `Pesan maksimal ${CHAT_TEXT_MAX} karakter`
const NAME_TOO_LONG = `Nama maksimal ${CHAT_NAME_MAX} karakter`

export const ChatText = says(
  { ...Type.String({ maxLength: CHAT_TEXT_MAX * 2 }), nullable: true },
  { type: 'Pesan tidak valid', maxLength: TEXT_TOO_LONG },
)
export const ChatName = says({ ...Type.String({ maxLength: CHAT_NAME_MAX * 4 }), nullable: true }, { type: 'Nama tidak valid', maxLength: NAME_TOO_LONG })
export const ClientKey = says(Type.String({ maxLength: CLIENT_KEY_MAX + 32 }), {
  type: 'Kunci percakapan wajib diisi',
  required: 'Kunci percakapan wajib diisi',
  default: 'Kunci percakapan tidak valid',
})
/** A polling cursor: absent or empty is 0; otherwise a whole number of at most 15 digits. */
export const Cursor = says(Type.String({ pattern: '^[0-9]{0,15}$' }), 'Parameter since tidak valid')
