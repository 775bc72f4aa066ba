import { readStored, writeStored } from '../core/storage'

/** 32 hex digits of a random UUID, or a time-and-random fallback where no UUID source exists. */
function randomPart(fallbackDigits: number): string {
  const uuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : ''
  if (uuid) return uuid.replace(/-/g, '')
  return `${Date.now()}${Math.random()
    .toString(36)
    .slice(2, 2 + fallbackDigits)}`
}

/**
 * An id kept in local storage: a stored value is used only when it still
 * matches its pattern, otherwise a new one is made and stored at once. Empty
 * when storage is missing or refuses the write.
 */
export function storedId(key: string, pattern: RegExp, prefix: string, fallbackDigits: number): string {
  const stored = readStored(key)
  if (stored !== null && pattern.test(stored)) return stored
  const fresh = `${prefix}${randomPart(fallbackDigits)}`.slice(0, 64)
  return writeStored(key, fresh) ? fresh : ''
}
