/*
 * Checks how a stored text and the current setting decide between dark and light, and that a saved
 * choice survives a round trip through local storage. The first group feeds the pure function from
 * a table; the second uses real storage, then a storage that cannot be reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { THEME_STORAGE_KEY, readStoredTheme, storeTheme, themeFromStored } from './theme'

describe('stored theme', () => {
  it.each([
    ['light', 'light', true, false],
    ['dark', 'dark', false, true],
    ['nothing stored keeps dark', null, true, true],
    ['unknown value keeps dark', 'blue', true, true],
    ['upper case is not a known value', 'LIGHT', true, true],
    ['empty keeps the current value', '', false, false],
  ])('%s', (_name, stored, current, dark) => {
    expect(themeFromStored(stored, current)).toBe(dark)
  })
})

describe('theme storage', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
  })

  it('stores the switch position under pl-theme and reads it back', () => {
    storeTheme(false)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light')
    expect(readStoredTheme(true)).toBe(false)
    storeTheme(true)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark')
  })

  it('keeps the current theme and does not throw when storage is blocked', () => {
    // The getter itself throws, so even touching localStorage fails, as in browsers that forbid
    // storage; a failing getItem would test less.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(readStoredTheme(true)).toBe(true)
    expect(readStoredTheme(false)).toBe(false)
    expect(() => storeTheme(false)).not.toThrow()
  })
})
