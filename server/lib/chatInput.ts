/**
 * Reading what viewers send to the public and the private chat: the one place
 * that turns a sent name or text into what is stored. Route schemas have
 * already refused wrong types and far over-long values.
 */
import { CHAT_NAME_MAX, CHAT_TEXT_MAX, DEFAULT_CHAT_NAME, characterCount as characters, isStrongClientKey, isValidClientKey } from '../../contract/chat'
import { ANNOUNCER_DEFAULT, ANNOUNCER_NAME_MAX } from '../../contract/chatModeration'
import type { RuleResult } from './apiError'
import { cleanChatName, cleanChatText, isStaffName, STAFF_NAME_ERROR } from './textSafety'

/** The verdict of a reader; the one result type of every rule. */
export type Read<T> = RuleResult<T>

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

/** The name an announcement goes out under: any name the console gives, staff names included; empty is "Admin". */
export function readAnnouncer(value: unknown): Read<string> {
  if (value !== undefined && value !== null && typeof value !== 'string') return { ok: false, error: 'Nama tidak valid' }
  const name = cleanChatName(value ?? '')
  if (characters(name) > ANNOUNCER_NAME_MAX) return { ok: false, error: `Nama maksimal ${ANNOUNCER_NAME_MAX} karakter` }
  return { ok: true, value: name || ANNOUNCER_DEFAULT }
}

/** The browser's thread key: 8 to 128 visible ASCII characters (what earlier clients made). */
export function readClientKey(value: unknown): Read<string> {
  if (typeof value !== 'string') return { ok: false, error: 'Kunci percakapan wajib diisi' }
  const key = value.trim()
  if (!isValidClientKey(key)) return { ok: false, error: 'Kunci percakapan tidak valid' }
  return { ok: true, value: key }
}

/** A key that may start a new thread must be random enough that guessing it is hopeless. */
export const WEAK_KEY_ERROR = 'Kunci percakapan terlalu lemah; muat ulang halaman'

export function keyMayStartThread(key: string): boolean {
  return isStrongClientKey(key)
}

/** A polling cursor: absent or empty is 0; otherwise a whole number of at least 0. */
export function readCursor(value: unknown): Read<number> {
  if (value === undefined || value === '') return { ok: true, value: 0 }
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return { ok: false, error: 'Parameter since tidak valid' }
  return { ok: true, value: Number(value) }
}
