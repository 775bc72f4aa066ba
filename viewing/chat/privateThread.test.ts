/*
 * Checks how a match's private thread gets its key and keeps it, and how pulled private messages
 * join those already held. A counting fill in place of the random source makes a new key
 * recognisable, so a case can tell a replaced key from a kept one. Later cases make storage fail,
 * which leaves the keys held in memory as the only way to get the same key twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isStrongClientKey, isValidClientKey, type PrivateMessage } from '../../contract/chat'
import { forgetPageKeys, mergePrivate, newClientKey, threadKey } from './privateThread'

beforeEach(() => {
  localStorage.clear()
  // Keys in memory survive `localStorage.clear()`, so both places must be emptied or one case's
  // key could turn up in the next.
  forgetPageKeys()
})
afterEach(() => vi.restoreAllMocks())

/** A fill that writes 0, 1, 2, … so the key it makes is known. */
const counting = (bytes: Uint8Array) => bytes.map((_, i) => i)
/**
 * Bytes 0 to 15 as two digits each; without the padding, 0 to 9 and a to f would give only 16
 * characters.
 */
const COUNTING_KEY = '000102030405060708090a0b0c0d0e0f'

describe('new thread keys', () => {
  it('are 32 hex characters (128 random bits) from the cryptographic source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues')
    const key = newClientKey()
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(spy).toHaveBeenCalledTimes(1)
    // 16 bytes of 8 bits make the 128 bits, and two hex digits per byte make the 32 characters.
    expect((spy.mock.calls[0][0] as Uint8Array).length).toBe(16)
    expect(newClientKey(counting)).toBe(COUNTING_KEY)
  })

  it('never repeat and always pass the rule both sides use', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newClientKey()))
    expect(keys.size).toBe(200)
    for (const key of keys) {
      expect(isValidClientKey(key)).toBe(true)
      expect(isStrongClientKey(key)).toBe(true)
    }
  })
})

describe('thread key of a match', () => {
  it.each([
    { name: 'fresh browser: a new key is stored', before: undefined, key: COUNTING_KEY },
    { name: 'a valid stored key is used', before: 'abcdef1234567', key: 'abcdef1234567' },
    { name: 'a 5-character key is replaced', before: 'abcde', key: COUNTING_KEY },
    { name: 'a 7-character key is replaced', before: 'abcdefg', key: COUNTING_KEY },
    { name: 'an 8-character key of visible ASCII is kept', before: 'ab/cd?!#', key: 'ab/cd?!#' },
    { name: 'a key with a blank is replaced', before: 'ab cd efgh', key: COUNTING_KEY },
    { name: 'a key with non-ASCII letters is replaced', before: 'abcdéfghij', key: COUNTING_KEY },
    { name: 'a key of 128 characters is kept', before: 'k'.repeat(128), key: 'k'.repeat(128) },
    { name: 'a key of 129 characters is replaced', before: 'k'.repeat(129), key: COUNTING_KEY },
  ])('$name', ({ before, key }) => {
    if (before !== undefined) localStorage.setItem('pelantra_priv_thread_12', before)
    expect(threadKey('12', counting)).toBe(key)
    // Reads storage directly: the key in use must also be the stored one, or the next page load
    // would get another key.
    expect(localStorage.getItem('pelantra_priv_thread_12')).toBe(key)
  })

  it.each([
    { name: 'an old weak key about to start a thread is replaced', before: 'abcdef1234567', startsThread: true, key: COUNTING_KEY },
    { name: 'an old weak key of an existing thread is kept', before: 'abcdef1234567', startsThread: false, key: 'abcdef1234567' },
    {
      name: 'a strong stored key starts a thread as it is',
      before: 'f'.repeat(8) + '0123456789abcdef',
      startsThread: true,
      key: 'f'.repeat(8) + '0123456789abcdef',
    },
  ])('$name', ({ before, startsThread, key }) => {
    // The 13-character key passes the validity rule but not the strong one, so `startsThread`
    // alone decides whether it is replaced.
    localStorage.setItem('pelantra_priv_thread_12', before)
    expect(threadKey('12', counting, { startsThread })).toBe(key)
    expect(localStorage.getItem('pelantra_priv_thread_12')).toBe(key)
  })

  it('gives two matches two keys and keeps each', () => {
    const one = threadKey('1')
    const two = threadKey('2')
    expect(one).not.toBe(two)
    expect(threadKey('1')).toBe(one)
    expect(localStorage.getItem('pelantra_priv_thread_1')).toBe(one)
  })

  it.each([
    {
      name: 'without storage',
      // Here the getter itself throws, so storage cannot even be reached.
      block: () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('blocked', 'SecurityError')
        }),
    },
    {
      name: 'when storage refuses to keep it',
      // Here storage can be read and only writing fails, so the new key has to be kept in memory
      // instead.
      block: () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError')
        }),
    },
  ])('keeps one valid key for the life of the page $name', ({ block }) => {
    block()
    const key = threadKey('7')
    expect(isValidClientKey(key)).toBe(true)
    // These calls use the real random source, so an equal key can only come from memory; match 8
    // shows that keys are held per match.
    expect(threadKey('7')).toBe(key)
    expect(threadKey('8')).not.toBe(key)
  })
})

describe('mergePrivate', () => {
  const p = (id: number): PrivateMessage => ({ id, user_display: 'Budi', body: `b${id}`, is_admin: false, created_at: '2026-06-01T12:00:00Z' })
  // Cursor 0 means a full load, so message 1, absent from the answer, disappears. With cursor 2,
  // the repeated id 2 is skipped, and 4 stays ahead of 3 because new messages keep the order in
  // which they arrive, without sorting.
  it.each([
    { name: 'cursor 0 replaces the list', current: [p(1), p(2)], incoming: [p(2)], cursor: 0, ids: [2] },
    { name: 'otherwise new ids are appended in order', current: [p(1), p(2)], incoming: [p(2), p(4), p(3)], cursor: 2, ids: [1, 2, 4, 3] },
  ])('$name', ({ current, incoming, cursor, ids }) => {
    expect(mergePrivate(current, incoming, cursor).map((m) => m.id)).toEqual(ids)
  })
})
