/**
 * Guarded access to the browser's storage. Storage can be missing or throw on
 * every access (private mode, blocked cookies, a full quota): reads then answer
 * null and writes are dropped, so a value is simply not kept.
 */
export type StorageKind = 'local' | 'session'

export function browserStorage(kind: StorageKind = 'local'): Storage | null {
  try {
    if (typeof window === 'undefined') return null
    return (kind === 'local' ? window.localStorage : window.sessionStorage) ?? null
  } catch {
    return null
  }
}

export function readStored(key: string, kind: StorageKind = 'local'): string | null {
  try {
    return browserStorage(kind)?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** Tells whether the value was kept. */
export function writeStored(key: string, value: string, kind: StorageKind = 'local'): boolean {
  const storage = browserStorage(kind)
  if (!storage) return false
  try {
    storage.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeStored(key: string, kind: StorageKind = 'local'): void {
  try {
    browserStorage(kind)?.removeItem(key)
  } catch {
    // nothing kept to remove
  }
}
