/*
 * Covers the favourites set from stored text to memory and back: parsing that turns bad input into
 * an empty set, toggling, and storage that works, holds garbage or throws. Storage is cleared
 * before each test that touches it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAVOURITES_KEY, parseFavourites, readFavourites, toggleFavourite, writeFavourites } from './favourites'

describe('parseFavourites', () => {
  it.each<[string, string | null, string[]]>([
    ['missing key', null, []],
    ['array of texts', '["3","12"]', ['3', '12']],
    ['numbers become texts', '[3, 12, "12"]', ['3', '12']],
    ['not an array', '{"3":true}', []],
    ['a bare number', '3', []],
    ['unreadable JSON', '[3,', []],
    ['empty text', '', []],
  ])('%s', (_name, raw, expected) => {
    // Ids become texts before they enter the set, so 12 and "12" collapse into one entry;
    // spreading the set also pins insertion order.
    expect([...parseFavourites(raw)]).toEqual(expected)
  })
})

describe('toggleFavourite', () => {
  it.each<[string, string[], string, string[]]>([
    ['adds a new id', ['1'], '2', ['1', '2']],
    ['removes a present id', ['1', '2'], '1', ['2']],
    ['adds to an empty set', [], '7', ['7']],
  ])('%s', (_name, start, id, expected) => {
    const before = new Set(start)
    expect([...toggleFavourite(before, id)]).toEqual(expected)
    // The toggle must return a new set and leave the one it was given untouched.
    expect([...before]).toEqual(start)
  })
})

describe('favourites storage', () => {
  beforeEach(() => localStorage.clear())

  it('writes the whole set as a JSON array and reads it back', () => {
    writeFavourites(new Set(['5', '9']))
    expect(localStorage.getItem(FAVOURITES_KEY)).toBe('["5","9"]')
    expect([...readFavourites()]).toEqual(['5', '9'])
  })

  it('starts empty when storage holds garbage', () => {
    localStorage.setItem(FAVOURITES_KEY, 'not json')
    expect(readFavourites().size).toBe(0)
  })

  it('survives a storage that refuses to write and one that refuses to read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    // `favourites.ts` has no try around its storage calls, so this case also relies on the core
    // helpers swallowing both errors.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage)
    expect(() => writeFavourites(new Set(['1']))).not.toThrow()
    expect(readFavourites().size).toBe(0)
  })
})
