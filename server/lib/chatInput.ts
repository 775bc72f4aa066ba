/** Reading what viewers send to the public and the private chat. */
import { cleanChatName, cleanChatText, isStaffName, STAFF_NAME_ERROR } from './textSafety'

export const CHAT_TEXT_MAX = 500
export const CHAT_NAME_MAX = 24
export const DEFAULT_CHAT_NAME = 'Pengunjung'
export const CLIENT_KEY_MIN = 8
export const CLIENT_KEY_MAX = 128

export type Read<T> = { ok: true; value: T } | { ok: false; error: string }

/** Length in characters as a person counts them (an emoji is one). */
function characters(text: string): number {
  return Array.from(text).length
}

export function readChatText(value: unknown): Read<string> {
  if (value !== undefined && value !== null && typeof value !== 'string') return { ok: false, error: 'Pesan tidak valid' }
  const text = cleanChatText(value ?? '')
  if (!text) return { ok: false, error: 'Pesan tidak boleh kosong' }
  if (characters(text) > CHAT_TEXT_MAX) return { ok: false, error: `Pesan maksimal ${CHAT_TEXT_MAX} karakter` }
  return { ok: true, value: text }
}

/** A viewer's chat name; an empty one posts as "Pengunjung", one that reads as staff is refused. */
export function readChatName(value: unknown): Read<string> {
  if (value !== undefined && value !== null && typeof value !== 'string') return { ok: false, error: 'Nama tidak valid' }
  const name = cleanChatName(value ?? '')
  if (characters(name) > CHAT_NAME_MAX) return { ok: false, error: `Nama maksimal ${CHAT_NAME_MAX} karakter` }
  if (isStaffName(name)) return { ok: false, error: STAFF_NAME_ERROR }
  return { ok: true, value: name || DEFAULT_CHAT_NAME }
}

/** The browser's random thread key: 8 to 128 visible ASCII characters. */
export function readClientKey(value: unknown): Read<string> {
  if (typeof value !== 'string') return { ok: false, error: 'Kunci percakapan wajib diisi' }
  const key = value.trim()
  if (key.length < CLIENT_KEY_MIN || key.length > CLIENT_KEY_MAX || !/^[\x21-\x7e]+$/.test(key)) {
    return { ok: false, error: 'Kunci percakapan tidak valid' }
  }
  return { ok: true, value: key }
}

/** A polling cursor: absent or empty is 0; otherwise a whole number of at least 0. */
export function readCursor(value: unknown): Read<number> {
  if (value === undefined || value === '') return { ok: true, value: 0 }
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return { ok: false, error: 'Parameter since tidak valid' }
  return { ok: true, value: Number(value) }
}
