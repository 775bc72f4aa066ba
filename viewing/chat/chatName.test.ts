/*
 * Checks how a chat name is read, generated, saved and chosen for sending, against the test
 * environment's localStorage. Cases that touch storage compare the name returned with the value
 * kept, because reading trims and cuts only what it returns. Two further tests make storage fail,
 * once on access and once on each call, and the last one follows the page field from refill to
 * save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readChatName, saveChatName, senderName, useChatName } from './chatName'

beforeEach(() => localStorage.clear())
// Without this, the throwing localStorage getter of one test would still be in place when
// beforeEach clears storage for the next.
afterEach(() => vi.restoreAllMocks())

/**
 * The key is spelled out, so changing CHAT_NICK_KEY, which would orphan names already stored,
 * fails here.
 */
const stored = () => localStorage.getItem('pelantra_chat_nick')

describe('chat name', () => {
  it.each([
    { name: 'missing name: new Penonton name, lowest', before: undefined, random: 0, shown: 'Penonton_1000', kept: 'Penonton_1000' },
    { name: 'blank name is replaced, highest', before: '   ', random: 0.99999, shown: 'Penonton_9999', kept: 'Penonton_9999' },
    { name: 'a 30-character name is cut to 24', before: 'A'.repeat(30), random: 0, shown: 'A'.repeat(24), kept: 'A'.repeat(30) },
    { name: 'surrounding blanks are trimmed', before: '  Rina  ', random: 0, shown: 'Rina', kept: '  Rina  ' },
  ])('$name', ({ before, random, shown, kept }) => {
    if (before !== undefined) localStorage.setItem('pelantra_chat_nick', before)
    // The highest draw gives 1000 + floor(0.99999 × 9000) = 1000 + 8999 = 9999, so the number has
    // four digits at both ends.
    expect(readChatName(() => random)).toBe(shown)
    expect(stored()).toBe(kept)
  })

  it('is Pengunjung and stores nothing without storage', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(readChatName(() => 0.5)).toBe('Pengunjung')
    saveChatName('Rina')
    expect(senderName('')).toBe('Pengunjung')
  })

  it('still gives a name when every storage call throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The name is 1000 + floor(0.5 × 9000) = 5500. It is returned even though the write failed, so
    // a later read would draw again.
    expect(readChatName(() => 0.5)).toBe('Penonton_5500')
  })

  it.each([
    { name: 'stores the trimmed field', field: '  Joko ', after: 'Joko' },
    { name: 'an empty field keeps the stored name', field: '   ', after: 'Lama' },
    { name: 'cuts to 24 characters', field: 'B'.repeat(40), after: 'B'.repeat(24) },
  ])('saving $name', ({ field, after }) => {
    localStorage.setItem('pelantra_chat_nick', 'Lama')
    saveChatName(field)
    expect(stored()).toBe(after)
  })

  it.each([
    { name: 'the field wins', field: ' Dewi ', sender: 'Dewi' },
    { name: 'an empty field falls back to the stored name', field: '', sender: 'Lama' },
    { name: 'a long field is cut to 24', field: 'C'.repeat(30), sender: 'C'.repeat(24) },
  ])('sender: $name', ({ field, sender }) => {
    localStorage.setItem('pelantra_chat_nick', 'Lama')
    expect(senderName(field)).toBe(sender)
  })

  it('the page field is filled from storage, stored only when saved', () => {
    localStorage.setItem('pelantra_chat_nick', 'Lama')
    const name = useChatName()
    name.refill()
    expect(name.field.value).toBe('Lama')
    name.field.value = 'Baru'
    // Editing the field must not reach storage, yet sender already uses the new text before any
    // save.
    expect(stored()).toBe('Lama')
    expect(name.sender()).toBe('Baru')
    name.save()
    expect(stored()).toBe('Baru')
  })
})
