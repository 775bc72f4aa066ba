import { vi } from 'vitest'

/** Local storage as a blocked browser gives it: every access throws. */
export function blockLocalStorage(): void {
  vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('blocked', 'SecurityError')
  })
}

/** Local storage that reads nothing and refuses every write, as with a full quota. */
export function fullLocalStorage(): void {
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    removeItem: () => undefined,
  } as unknown as Storage
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full)
}
