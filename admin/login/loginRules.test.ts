/*
 * Pins the pure rules behind the login screen: which redirect targets are accepted, which text a
 * failed login shows, and how the session texts change with the guidance of the answering server.
 * The functions are called directly with plain values and hand-built RequestErrors, so no
 * component, router or request is involved. Texts are mostly compared in full, so a changed
 * wording has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { SESSION_LOST, SESSION_NOT_KEPT, loginErrorText, safeRedirect, sessionLostText, sessionNotKeptText } from './loginRules'

describe('safeRedirect', () => {
  // A target must be the console base path itself or continue it with a slash, in the same letter
  // case. That is why /qa-m4r8t-x/matches gives null although it begins with the same characters.
  // For a repeated query value the first entry decides.
  it.each([
    { name: 'the match management path', value: '/qa-m4r8t/matches', target: '/qa-m4r8t/matches' },
    { name: 'the console base path', value: '/qa-m4r8t', target: '/qa-m4r8t' },
    { name: 'a console path with a query', value: '/qa-m4r8t/promos?tab=2', target: '/qa-m4r8t/promos?tab=2' },
    { name: 'the first of repeated values', value: ['/qa-m4r8t/push', '/x'], target: '/qa-m4r8t/push' },
    { name: 'two leading slashes', value: '//evil.example/qa-m4r8t', target: null },
    { name: 'a scheme', value: 'https://evil.example/qa-m4r8t', target: null },
    { name: 'a javascript link', value: 'javascript:alert(1)', target: null },
    { name: 'a relative path', value: 'qa-m4r8t/matches', target: null },
    { name: 'a public page', value: '/jadwal', target: null },
    { name: 'a path that only starts like the console', value: '/qa-m4r8t-x/matches', target: null },
    { name: 'the console path in other letter case', value: '/QA-M4R8T/matches', target: null },
    { name: 'a missing value', value: undefined, target: null },
    { name: 'an empty value', value: '', target: null },
  ])('$name leads to $target', ({ value, target }) => {
    // An accepted target comes back unchanged, query included, and a refused one is null, so the
    // caller has to choose its own landing page.
    expect(safeRedirect(value)).toBe(target)
  })
})

describe('loginErrorText', () => {
  // The detail is added for status 500 but not for 502. In the first 500 case the message already
  // holds the detail, so "db mati" is expected twice. An empty message and a thrown value that is
  // no Error both end in "Login gagal".
  it.each([
    {
      name: '404 with the full login URL',
      failure: new RequestError('API tidak ditemukan (404). Periksa folder api/ dan .htaccess.', 404, null),
      text: 'API tidak ditemukan (/api/auth/admin/login). Upload build hosting (npm run build), .htaccess root, dan folder api/.',
    },
    {
      name: '500 with a detail',
      failure: new RequestError('Kesalahan: db mati', 500, { error: 'Kesalahan', detail: 'db mati' }),
      text: 'Kesalahan: db mati — db mati',
    },
    { name: '500 without a detail', failure: new RequestError('Kesalahan server', 500, { error: 'Kesalahan server' }), text: 'Kesalahan server' },
    { name: '502 with a detail keeps the message only', failure: new RequestError('Gateway: x', 502, { error: 'Gateway', detail: 'x' }), text: 'Gateway: x' },
    {
      name: '401',
      failure: new RequestError('Username atau password salah', 401, { error: 'Username atau password salah' }),
      text: 'Username atau password salah',
    },
    { name: 'a failure without message', failure: new RequestError('', 400, null), text: 'Login gagal' },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
    { name: 'something that is no error', failure: 'aneh', text: 'Login gagal' },
  ])('$name', ({ failure, text }) => {
    expect(loginErrorText(failure)).toBe(text)
  })
})

describe('texts for the backend that answers', () => {
  it('a 404 with this server guidance points at the running server, not at hosting uploads', () => {
    // The message "x" must not show up in the result: for a 404 the text comes from the guidance
    // and not from the error.
    const text = loginErrorText(new RequestError('x', 404, null), PELANTRA_GUIDANCE)
    expect(text).toBe('API tidak ditemukan (/api/auth/admin/login). Buka panel lewat alamat server Pelantra yang sedang berjalan (npm run serve).')
  })

  it.each([
    { name: 'session not kept', part: SESSION_NOT_KEPT, guided: sessionNotKeptText },
    { name: 'session lost', part: SESSION_LOST, guided: sessionLostText },
  ])('$name: the original text without guidance, none of the other backend with it', ({ part, guided }) => {
    // Null guidance must give exactly the exported constant, which ties the default of each
    // function to the text used elsewhere.
    expect(guided(null)).toBe(part)
    const text = guided(PELANTRA_GUIDANCE)
    // These words belong to the setup of the other backend. The check is a case-sensitive search
    // for each of them, so the guided text may be reworded freely as long as none appears.
    for (const foreign of ['.env', 'PELANTRA_BASE_PATH', 'storage/sessions', 'reset-admin', 'api/auth', 'Apache', 'phpMyAdmin'])
      expect(text).not.toContain(foreign)
  })
})
