/*
 * Covers the storage helpers on working storage and on two kinds of failure: the `localStorage`
 * getter throwing, and `setItem` throwing on a storage that can be reached. The helpers look the
 * storage up on each call, so replacing the getter is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserStorage, readStored, removeStored, writeStored } from './storage'

describe('guarded storage', () => {
  afterEach(() => {
    // The spies go first: `clear()` would otherwise meet the throwing getter or the fake without a
    // `clear`.
    vi.restoreAllMocks()
    localStorage.clear()
    sessionStorage.clear()
  })

  it('reads, writes and removes in the chosen storage', () => {
    expect(writeStored('pl-a', '1')).toBe(true)
    expect(writeStored('pl-a', '2', 'session')).toBe(true)
    expect(readStored('pl-a')).toBe('1')
    expect(readStored('pl-a', 'session')).toBe('2')
    removeStored('pl-a')
    expect(readStored('pl-a')).toBeNull()
    expect(readStored('pl-a', 'session')).toBe('2')
  })

  it('answers null and keeps nothing when access to storage throws', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(browserStorage()).toBeNull()
    expect(writeStored('pl-a', '1')).toBe(false)
    expect(readStored('pl-a')).toBeNull()
    expect(() => removeStored('pl-a')).not.toThrow()
  })

  it('reports a write refused for quota as not kept', () => {
    // The getter succeeds here, so the refusal is caught inside `writeStored`, not in
    // `browserStorage`.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full)
    expect(writeStored('pl-a', '1')).toBe(false)
    expect(readStored('pl-a')).toBeNull()
  })
})
