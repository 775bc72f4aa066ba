import { isStrongClientKey, isValidClientKey, type PrivateMessage } from '../../contract/chat'
import { browserStorage, readStored, writeStored } from '../../core/storage'

export const PRIVATE_THREAD_KEY_PREFIX = 'pelantra_priv_thread_'
/** Random bytes in a new thread key: 128 bits, written as 32 hex characters. */
const KEY_BYTES = 16

export type RandomFill = (bytes: Uint8Array) => Uint8Array

const platformRandom: RandomFill = (bytes) => crypto.getRandomValues(bytes)

/** A new thread key from the platform's cryptographic random source (available without HTTPS too). */
export function newClientKey(fill: RandomFill = platformRandom): string {
  const bytes = fill(new Uint8Array(KEY_BYTES))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keys of this page's life, for when storage is missing or refuses to keep them. */
const pageKeys = new Map<string, string>()

/**
 * The browser's key for one match's private thread. A stored key that the server
 * would refuse is replaced; without storage the key lives as long as the page.
 * Older pages made weaker keys, which the server accepts only for threads that
 * already exist: when such a key is about to start a thread (`startsThread`), a
 * new one takes its place.
 */
export function threadKey(matchId: string, fill: RandomFill = platformRandom, options: { startsThread?: boolean } = {}): string {
  const name = PRIVATE_THREAD_KEY_PREFIX + matchId
  if (browserStorage()) {
    const stored = readStored(name)
    if (stored !== null && isValidClientKey(stored) && !(options.startsThread && !isStrongClientKey(stored))) return stored
  }
  const held = pageKeys.get(matchId)
  if (held) {
    writeStored(name, held)
    return held
  }
  const key = newClientKey(fill)
  if (!writeStored(name, key)) pageKeys.set(matchId, key)
  return key
}

/** Forgets the keys held in memory (tests start each case as a fresh page). */
export function forgetPageKeys(): void {
  pageKeys.clear()
}

export function privateCursor(list: readonly PrivateMessage[]): number {
  let max = 0
  for (const message of list) {
    const id = Number(message.id)
    if (Number.isFinite(id) && id > max) max = id
  }
  return max
}

export function mergePrivate(current: readonly PrivateMessage[], incoming: readonly PrivateMessage[], cursor: number): PrivateMessage[] {
  if (cursor === 0) return incoming.slice()
  const ids = new Set(current.map((m) => m.id))
  const merged = current.slice()
  for (const message of incoming) {
    if (ids.has(message.id)) continue
    ids.add(message.id)
    merged.push(message)
  }
  return merged
}
