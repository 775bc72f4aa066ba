/*
 * Checks how referral codes are normalised and kept, and how the device id for sign-in is reused
 * or made anew. Both live in local storage, which is emptied before each test. The tests write and
 * read the raw keys next to the functions, so renaming a key breaks them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearReferralCode, normalizeReferralCode, storeReferralCode, storedReferralCode } from './referralCode'
import { signInDeviceId } from './deviceId'

beforeEach(() => localStorage.clear())

describe('normalizeReferralCode', () => {
  // Letters outside A-Z are dropped, not converted: `kö$de_7!` becomes `KDE7`. Twenty characters
  // are cut to sixteen, and a value that is not text gives an empty code.
  it.each([
    { name: 'blanks, lower case and a hyphen', value: '  ab-cd12 ', code: 'ABCD12' },
    { name: 'twenty characters', value: 'ABCDEFGHIJKLMNOPQRST', code: 'ABCDEFGHIJKLMNOP' },
    { name: 'signs and letters outside A-Z', value: 'kö$de_7!', code: 'KDE7' },
    { name: 'a number', value: 1234, code: '' },
    { name: 'null', value: null, code: '' },
    { name: 'only signs', value: '--//', code: '' },
  ])('$name', ({ value, code }) => {
    expect(normalizeReferralCode(value)).toBe(code)
  })
})

describe('the stored referral code', () => {
  // Length is measured after normalising: `abc` has three characters and leaves `OLDCODE` alone,
  // while `new-code` counts as seven and replaces it.
  it.each([
    { name: 'a code of four', earlier: null, value: 'abcd', stored: 'ABCD' },
    { name: 'three characters keep the older code', earlier: 'OLDCODE', value: 'abc', stored: 'OLDCODE' },
    { name: 'a new code replaces the older one', earlier: 'OLDCODE', value: 'new-code', stored: 'NEWCODE' },
    { name: 'a value that is no text', earlier: null, value: 12345, stored: null },
  ])('$name', ({ earlier, value, stored }) => {
    if (earlier) localStorage.setItem('pl_referral_code', earlier)
    storeReferralCode(value)
    expect(localStorage.getItem('pl_referral_code')).toBe(stored)
    expect(storedReferralCode()).toBe(stored ?? '')
  })

  it('is gone after clearing', () => {
    storeReferralCode('ABCD')
    clearReferralCode()
    expect(storedReferralCode()).toBe('')
  })
})

describe('signInDeviceId', () => {
  it.each([
    { name: 'a good stored id is reused', stored: 'abcdef0123456789', kept: true },
    { name: 'upper case is fine', stored: 'ABCDEF0123456789ABCD', kept: true },
    { name: 'a hyphen makes a new one', stored: 'abcdef01-23456789', kept: false },
    { name: 'too short makes a new one', stored: 'abc123', kept: false },
    { name: 'nothing stored makes a new one', stored: null, kept: false },
  ])('$name', ({ stored, kept }) => {
    if (stored !== null) localStorage.setItem('pl_device_id', stored)
    const id = signInDeviceId()
    if (kept) expect(id).toBe(stored)
    else {
      // A random UUID has 36 characters, and 32 hex digits remain without its 4 hyphens. The
      // fallback without `crypto.randomUUID` uses base 36 and could fail this pattern.
      expect(id).toMatch(/^[a-f0-9]{32}$/)
      expect(localStorage.getItem('pl_device_id')).toBe(id)
      // The second call must find the id just stored; otherwise the device would change its
      // identity at each sign-in.
      expect(signInDeviceId()).toBe(id)
    }
  })
})
