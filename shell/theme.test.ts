import { describe, expect, it } from 'vitest'
import { themeFromStored } from './theme'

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
