/*
 * Pins down how raw request values become stored chat fields or a refusal, one table of cases per
 * reader. Each row goes through a reader directly, with no database or route, and the returned
 * verdict is compared. Error texts are matched word for word in most tables, so rewording a
 * message in a reader breaks its rows here.
 */
import { describe, expect, it } from 'vitest'
import { readAnnouncer, readChatName, readChatText, readClientKey, readCursor } from './chatInput'

describe('readChatText', () => {
  // Length is measured after trimming, so 500 letters inside blanks still pass. It counts
  // characters, not UTF-16 units: 250 of the first emoji take one unit each and 250 of the second
  // take two, so `.length` would give 750 and refuse a text that counts as 500.
  it.each([
    { name: 'trimmed text', value: '  Gol!  ', expected: { ok: true, value: 'Gol!' } },
    { name: 'empty', value: '', expected: { ok: false, error: 'Pesan tidak boleh kosong' } },
    { name: 'only spaces and newlines', value: ' \n\t ', expected: { ok: false, error: 'Pesan tidak boleh kosong' } },
    { name: 'missing', value: undefined, expected: { ok: false, error: 'Pesan tidak boleh kosong' } },
    { name: 'not a text', value: 42, expected: { ok: false, error: 'Pesan tidak valid' } },
    { name: '500 characters', value: 'a'.repeat(500), expected: { ok: true, value: 'a'.repeat(500) } },
    { name: '501 characters', value: 'a'.repeat(501), expected: { ok: false, error: 'Pesan maksimal 500 karakter' } },
    { name: '500 characters inside blanks', value: `  ${'a'.repeat(500)}  `, expected: { ok: true, value: 'a'.repeat(500) } },
    { name: '500 emoji count as 500', value: '⚽'.repeat(250) + '🔥'.repeat(250), expected: { ok: true, value: '⚽'.repeat(250) + '🔥'.repeat(250) } },
  ])('$name', ({ value, expected }) => {
    expect(readChatText(value)).toEqual(expected)
  })
})

describe('readChatName', () => {
  // A missing or blank name is no error, unlike a blank message: it cleans to an empty string and
  // falls back to the default name. An array is refused before any cleaning.
  it.each([
    { name: 'empty posts as Pengunjung', value: '', expected: { ok: true, value: 'Pengunjung' } },
    { name: 'blank posts as Pengunjung', value: '   ', expected: { ok: true, value: 'Pengunjung' } },
    { name: 'missing posts as Pengunjung', value: undefined, expected: { ok: true, value: 'Pengunjung' } },
    { name: 'trimmed', value: ' Budi ', expected: { ok: true, value: 'Budi' } },
    { name: '24 characters', value: 'n'.repeat(24), expected: { ok: true, value: 'n'.repeat(24) } },
    { name: '25 characters', value: 'n'.repeat(25), expected: { ok: false, error: 'Nama maksimal 24 karakter' } },
    { name: 'not a text', value: ['Budi'], expected: { ok: false, error: 'Nama tidak valid' } },
  ])('$name', ({ value, expected }) => {
    expect(readChatName(value)).toEqual(expected)
  })
})

describe('readClientKey', () => {
  it.each([
    { name: 'a UUID', value: '0b9f6c1e-5d2a-4c1b-9a8e-3f2d1c0b9a8e', ok: true },
    { name: 'exactly 8 characters', value: 'abcd1234', ok: true },
    { name: '7 characters', value: 'abcd123', ok: false },
    { name: 'missing', value: undefined, ok: false },
    { name: 'with a space inside', value: 'abcd 1234', ok: false },
    { name: '129 characters', value: 'k'.repeat(129), ok: false },
  ])('$name', ({ value, ok }) => {
    // Compares only the verdict, so the separate error texts for a missing and a malformed key can
    // change without failing here.
    expect(readClientKey(value).ok).toBe(ok)
  })
})

describe('readCursor', () => {
  // Cursors arrive as text and leave as numbers. The reader accepts digits only, so the minus sign
  // in '-1' already refuses it.
  it.each([
    { name: 'absent', value: undefined, expected: { ok: true, value: 0 } },
    { name: 'a number', value: '17', expected: { ok: true, value: 17 } },
    { name: 'zero', value: '0', expected: { ok: true, value: 0 } },
    { name: 'negative', value: '-1', expected: { ok: false, error: 'Parameter since tidak valid' } },
    { name: 'a word', value: 'abc', expected: { ok: false, error: 'Parameter since tidak valid' } },
  ])('$name', ({ value, expected }) => {
    expect(readCursor(value)).toEqual(expected)
  })
})

describe('readAnnouncer', () => {
  // Here 'Admin Pelantra' passes because this reader skips the staff-name check that
  // `readChatName` applies.
  it.each([
    { name: 'empty posts as Admin', value: '', expected: { ok: true, value: 'Admin' } },
    { name: 'null posts as Admin', value: null, expected: { ok: true, value: 'Admin' } },
    { name: "a staff name is the console's to use", value: ' Admin Pelantra ', expected: { ok: true, value: 'Admin Pelantra' } },
    { name: '24 characters', value: 'n'.repeat(24), expected: { ok: true, value: 'n'.repeat(24) } },
    { name: '25 characters', value: 'n'.repeat(25), expected: { ok: false, error: 'Nama maksimal 24 karakter' } },
    { name: 'not a text', value: 7, expected: { ok: false, error: 'Nama tidak valid' } },
  ])('$name', ({ value, expected }) => {
    expect(readAnnouncer(value)).toEqual(expected)
  })
})
