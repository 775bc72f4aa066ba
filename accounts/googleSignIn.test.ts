/*
 * Checks how Google sign-in failures become viewer texts, and how the native path obtains a token
 * and signs out. The two mapping functions are tested as plain functions from an error to a text,
 * or to null for a native cancel. The token tests install a fake phone bridge that logs its calls,
 * so both the result and the order of the native calls can be compared. Environment stubs supply
 * the Firebase configuration, which googleIdToken demands even in the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPhoneBridge } from '../core/phoneBridge'
import { WEB_SIGN_IN_FAILED, googleIdToken, googleSignOut, mapNativeSignInError, mapWebSignInError, redirectIdToken } from './googleSignIn'
import { fakeBridge } from './testing/fakeBridge'

const SHA1 = /SHA-1 release/
const NO_ACCOUNT = /Tidak ada akun Google di HP/

describe('mapNativeSignInError', () => {
  // The mapper looks for a cancel first, then a missing account, then a configuration fault, and
  // otherwise returns the failure's own text. An object without a message is read by its code, so
  // `{ code: '12500' }` still gives the SHA-1 text. The match for error 10 includes the blank
  // before it: `ApiException: error 10` fits, `error10x` comes back unchanged.
  it.each<{ name: string; error: unknown; result: string | RegExp | null }>([
    { name: 'the cancel code 12501', error: new Error('com.google.android.gms 12501: '), result: null },
    { name: 'a cancel text in any case', error: { message: 'User CANCELLED the sign-in' }, result: null },
    { name: 'an Indonesian cancel', error: 'Login dibatalkan', result: null },
    { name: 'no credentials', error: new Error('No credentials available'), result: NO_ACCOUNT },
    { name: 'no credential', error: { message: 'no credential found' }, result: NO_ACCOUNT },
    { name: 'DEVELOPER_ERROR in capitals', error: new Error('DEVELOPER_ERROR'), result: SHA1 },
    { name: 'something went wrong', error: new Error('Something went wrong'), result: SHA1 },
    { name: 'the text " error 10"', error: new Error('ApiException: error 10'), result: SHA1 },
    { name: '12500', error: { code: '12500' }, result: SHA1 },
    { name: 'a code without message', error: { code: 'E_OTHER' }, result: 'E_OTHER' },
    { name: 'the empty-token failure', error: new Error('Token login tidak diterima dari Google.'), result: 'Token login tidak diterima dari Google.' },
    { name: 'an empty failure', error: new Error(''), result: 'Gagal masuk dengan Google di APK.' },
    { name: 'nothing at all', error: undefined, result: 'Gagal masuk dengan Google di APK.' },
    { name: '"error10" without a blank', error: new Error('error10x'), result: 'error10x' },
  ])('$name', ({ error, result }) => {
    const mapped = mapNativeSignInError(error)
    // A pattern needs to match only part of the text; a string or null must be equal.
    if (result instanceof RegExp) expect(mapped).toMatch(result)
    else expect(mapped).toBe(result)
  })
})

describe('mapWebSignInError', () => {
  it.each([
    { name: 'a closed pop-up', code: 'auth/popup-closed-by-user', text: /ditutup sebelum selesai/ },
    { name: 'a blocked pop-up', code: 'auth/popup-blocked', text: /diblokir browser/ },
    { name: 'a network failure', code: 'auth/network-request-failed', text: /Periksa koneksi internet/ },
    { name: 'a cancelled pop-up request', code: 'auth/cancelled-popup-request', text: /jendela login lain/ },
    { name: 'an account with another sign-in', code: 'auth/account-exists-with-different-credential', text: /cara masuk lain/ },
    { name: 'too many requests', code: 'auth/too-many-requests', text: /Terlalu banyak percobaan/ },
  ])('$name gets its own Indonesian text', ({ code, text }) => {
    const mapped = mapWebSignInError({ code, message: `Firebase: Error (${code}).` })
    expect(mapped).toMatch(text)
    // Firebase's English message must not reach the viewer, even beside the Indonesian text.
    expect(mapped).not.toMatch(/Firebase: Error/)
  })

  // `toString` is inherited by every plain object, so a lookup without the own-property check
  // would return a function instead of a text.
  it.each([
    { name: 'an unknown auth code', error: { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' } },
    { name: 'a code that names an object property', error: { code: 'toString' } },
    { name: 'a failure without code', error: new Error('Failed to fetch dynamically imported module') },
    { name: 'nothing at all', error: undefined },
  ])('$name gets the general text', ({ error }) => {
    expect(mapWebSignInError(error)).toBe(WEB_SIGN_IN_FAILED)
  })
})

describe('googleIdToken', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'test-key')
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST')
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    // Removes the fake so that a later test does not take the native path by accident.
    setPhoneBridge(null)
  })

  it('fails without a Firebase configuration', async () => {
    // The configuration is checked before the platform, so this rejects without a bridge being
    // installed.
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', '')
    await expect(googleIdToken()).rejects.toThrow('Firebase belum dikonfigurasi.')
  })

  it('signs in natively with the classic chooser and a refreshed token', async () => {
    const fake = fakeBridge()
    setPhoneBridge(fake.bridge)
    await expect(googleIdToken()).resolves.toBe('native-token')
    // The log holds each call's name and its arguments as JSON. The order matters: the token is
    // requested only after the chooser has finished.
    expect(fake.calls).toEqual(['signInWithGoogle:{"useCredentialManager":false}', 'getIdToken:{"forceRefresh":true}'])
  })

  // The empty token is thrown inside the same `try` that maps native errors; its text matches none
  // of the known cases and so passes through unchanged. A row without `signIn` or `token` keeps
  // the fake's own answer.
  it.each<{ name: string; signIn?: () => Promise<unknown>; token?: () => Promise<{ token?: string }>; outcome: string | null }>([
    { name: 'a cancelled chooser yields nothing', signIn: async () => Promise.reject(new Error('12501')), outcome: null },
    { name: 'an empty token', token: async () => ({ token: '' }), outcome: 'Token login tidak diterima dari Google.' },
    { name: 'a configuration fault', signIn: async () => Promise.reject(new Error('DEVELOPER_ERROR')), outcome: 'SHA-1' },
  ])('native: $name', async ({ signIn, token, outcome }) => {
    const fake = fakeBridge()
    if (signIn) fake.signIn = signIn
    if (token) fake.token = token
    setPhoneBridge(fake.bridge)
    // A cancel resolves to null while real failures reject, so a caller can stay silent on the
    // first and show the second.
    if (outcome === null) await expect(googleIdToken()).resolves.toBeNull()
    else await expect(googleIdToken()).rejects.toThrow(outcome)
  })

  it('gives no redirect token in the app and signs out natively', async () => {
    const fake = fakeBridge()
    setPhoneBridge(fake.bridge)
    await expect(redirectIdToken()).resolves.toBeNull()
    // With the configuration gone, googleSignOut still signs out natively, then returns before it
    // loads Firebase.
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', '')
    await googleSignOut()
    // The single entry also shows that asking for a redirect token made no logged call to the
    // plugin.
    expect(fake.calls).toEqual(['signOut'])
  })
})
