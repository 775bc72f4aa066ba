/*
 * Pins down how addresses and settings are derived from two inputs: environment values, stubbed
 * through `settings`, and the page address, set through `atPage`. Nearly all cases are table rows
 * that set both inputs, call one function and compare the result. The functions are called after
 * the inputs are set, so they have to read them at call time, not once at import. The page address
 * outlives a test and is therefore put back after each one.
 */
import { setPageUrl } from './testing/page'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  adminBasePath,
  apiUrl,
  detectPageSubPath,
  firebaseConfig,
  fixUploadsPath,
  hexToRgb,
  isAdminPath,
  mediaUrl,
  publicOrigin,
  resolveSubPath,
} from './config'

/** Puts the page at a URL; happy-dom accepts any address without loading it. */
function atPage(url: string) {
  setPageUrl(url)
}

/**
 * Each value is stubbed under its `VITE_` name and must be set before the function under test is
 * called.
 */
function settings(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value)
}

afterEach(() => {
  // Cases move the page to other hosts, sub-paths and even another scheme; a later test that sets
  // no page must not inherit that.
  atPage('http://localhost:3000/')
})

describe('admin path segment', () => {
  // A value is cleaned of blanks and outer slashes before it is judged, and one that still does
  // not fit gives the default rather than an error. The length limit lies between the last two
  // rows: 63 characters are kept, 64 are refused.
  it.each([
    ['default when empty', '', '/qa-m4r8t'],
    ['slashes stripped', '/ops-7/', '/ops-7'],
    ['blanks trimmed', '  ops-7  ', '/ops-7'],
    ['case kept', 'OpsPanel', '/OpsPanel'],
    ['hyphen first', '-ops', '/qa-m4r8t'],
    ['underscore', 'ops_7', '/qa-m4r8t'],
    ['inner slash', 'a/b', '/qa-m4r8t'],
    ['63 characters', 'a'.repeat(63), `/${'a'.repeat(63)}`],
    ['64 characters', 'a'.repeat(64), '/qa-m4r8t'],
  ])('%s', (_name, value, expected) => {
    settings({ VITE_ADMIN_PATH: value })
    expect(adminBasePath()).toBe(expected)
  })

  // A match has to end at a segment border: `/qa-m4r8t/matches` belongs to the console, while
  // `/qa-m4r8tx` merely begins with the same letters.
  it.each([
    ['/qa-m4r8t', true],
    ['/qa-m4r8t/matches', true],
    ['/qa-m4r8tx', false],
    ['/', false],
    ['/jadwal', false],
  ])('isAdminPath(%s) is %s', (path, expected) => {
    expect(isAdminPath(path)).toBe(expected)
  })
})

describe('resolveSubPath and detectPageSubPath', () => {
  // A setting wins over the page address. A slash or a dot is a real setting that means the domain
  // root, so the result is empty even on a page under `/pelantra/`. Detection compares the whole
  // first segment without regard to case but returns it as the page spells it: `/PeLantra` stays
  // `/PeLantra`.
  it.each([
    ['setting /pelantra/', '/pelantra/', 'http://h/', '/pelantra'],
    ['setting without slash', 'live//', 'http://h/', '/live'],
    ['setting of a slash', '/', 'http://h/pelantra/', ''],
    ['setting of a dot', '.', 'http://h/pelantra/', ''],
    ['detected from page', '', 'http://h/pelantra/index.html', '/pelantra'],
    ['detected keeps case', '', 'http://h/PeLantra', '/PeLantra'],
    ['longer segment is not it', '', 'http://h/pelantrax/', ''],
    ['domain root', '', 'http://h/', ''],
  ])('%s', (_name, value, page, expected) => {
    settings({ VITE_SUB_PATH: value })
    atPage(page)
    expect(resolveSubPath()).toBe(expected)
  })

  // The two functions disagree here on purpose: one answers from the page alone, the other lets
  // the setting override it. Callers must pick the one they mean.
  it('detection ignores the setting', () => {
    settings({ VITE_SUB_PATH: '/other' })
    atPage('http://h/pelantra/')
    expect(detectPageSubPath()).toBe('/pelantra')
    expect(resolveSubPath()).toBe('/other')
  })
})

describe('fixUploadsPath', () => {
  // Only absolute upload paths are rewritten, and in both directions: `/uploads/a.png` gains the
  // sub-path when there is one, and `/pelantra/uploads/a.png` loses it when the page runs at the
  // root. Relative paths and other folders pass through.
  it.each([
    ['relative path unchanged', '', 'http://h/', 'uploads/a.png', 'uploads/a.png'],
    ['sub-path prefixed to uploads', '/pelantra', 'http://h/', '/uploads/a.png', '/pelantra/uploads/a.png'],
    ['sub-path not prefixed elsewhere', '/pelantra', 'http://h/', '/img/x.png', '/img/x.png'],
    ['root drops /pelantra from uploads', '', 'http://h/', '/pelantra/uploads/a.png', '/uploads/a.png'],
    ['root keeps uploads', '', 'http://h/', '/uploads/a.png', '/uploads/a.png'],
  ])('%s', (_name, sub, page, path, expected) => {
    settings({ VITE_SUB_PATH: sub })
    atPage(page)
    expect(fixUploadsPath(path)).toBe(expected)
  })
})

describe('mediaUrl', () => {
  it.each([
    ['null', null, '', '', 'https://site.id/', ''],
    ['undefined', undefined, '', '', 'https://site.id/', ''],
    ['blanks', '   ', '', '', 'https://site.id/', ''],
    ['https kept', 'HTTPS://cdn.x/a.png', '', '', 'https://site.id/', 'HTTPS://cdn.x/a.png'],
    ['http upgraded on any host', 'http://localhost:9/a.png', '', '', 'https://site.id/', 'https://localhost:9/a.png'],
    ['http upgraded any case', 'HTTP://cdn.x/a.png', '', '', 'https://site.id/', 'https://cdn.x/a.png'],
    ['protocol-relative', '//cdn.x/a.png', '', '', 'https://site.id/', 'https://cdn.x/a.png'],
    ['origin and sub-path', '/uploads/a.png', 'https://api.x', '/pelantra', 'https://site.id/', 'https://api.x/pelantra/uploads/a.png'],
    ['origin, root page drops /pelantra', '/pelantra/uploads/a.png', 'https://api.x', '', 'https://site.id/', 'https://api.x/uploads/a.png'],
    ['other path only prefixed', '/img/x.png', 'https://api.x', '/pelantra', 'https://site.id/', 'https://api.x/img/x.png'],
    ['origin with slash trimmed', '/img/x.png', 'https://api.x//', '', 'https://site.id/', 'https://api.x/img/x.png'],
    ['http origin upgraded', '/img/x.png', 'http://api.x', '', 'https://site.id/', 'https://api.x/img/x.png'],
    ['loopback origin keeps http', '/img/x.png', 'http://127.0.0.1:8080', '', 'https://site.id/', 'http://127.0.0.1:8080/img/x.png'],
    ['loopback page keeps http', '/uploads/a.png', '', '', 'http://localhost:5173/', 'http://localhost:5173/uploads/a.png'],
    ['other http page upgraded', '/uploads/a.png', '', '', 'http://site.id/', 'https://site.id/uploads/a.png'],
    ['data URL unchanged', ' data:image/png;base64,AA ', '', '', 'https://site.id/', 'data:image/png;base64,AA'],
    ['relative unchanged', 'img/a.png', '', '', 'https://site.id/', 'img/a.png'],
    ['number as text', 42, '', '', 'https://site.id/', '42'],
  ])('%s', (_name, value, origin, sub, page, expected) => {
    settings({ VITE_API_ORIGIN: origin, VITE_SUB_PATH: sub })
    atPage(page)
    expect(mediaUrl(value)).toBe(expected)
  })
})

describe('apiUrl', () => {
  // With an API origin the result is a full address; without one it is a path on the page's own
  // host, placed under the detected sub-path in the page's spelling. Repeated slashes collapse, so
  // `//matches//1` gives `/api/matches/1`, while the query keeps its encoding: `%20` is not
  // decoded.
  it.each([
    ['origin, leading slash', 'https://api.x', 'http://h/', '/matches', 'https://api.x/api/matches'],
    ['origin, no slash', 'https://api.x', 'http://h/', 'matches', 'https://api.x/api/matches'],
    ['origin trailing slashes', 'https://api.x///', 'http://h/', 'matches', 'https://api.x/api/matches'],
    ['origin, doubled slashes reduced', 'https://api.x', 'http://h/', 'a//b', 'https://api.x/api/a/b'],
    ['query kept as is', 'https://api.x', 'http://h/', 'promos?all=1&q=a%20b', 'https://api.x/api/promos?all=1&q=a%20b'],
    ['same origin at root', '', 'http://h/', 'matches', '/api/matches'],
    ['same origin under detected sub-path', '', 'http://h/Pelantra/', '/matches', '/Pelantra/api/matches'],
    ['same origin doubled slashes', '', 'http://h/', '//matches//1', '/api/matches/1'],
  ])('%s', (_name, origin, page, path, expected) => {
    settings({ VITE_API_ORIGIN: origin })
    atPage(page)
    expect(apiUrl(path)).toBe(expected)
  })

  // The page sits at the root while the setting names a folder, so a result with `/elsewhere`
  // would show that the wrong source was used.
  it('uses the detected sub-path, not the setting', () => {
    settings({ VITE_SUB_PATH: '/elsewhere' })
    atPage('http://h/')
    expect(apiUrl('matches')).toBe('/api/matches')
  })
})

describe('publicOrigin', () => {
  it.each([
    ['API origin wins', 'https://api.x', 'https://site.id/', 'https://api.x'],
    ['page origin', '', 'https://site.id/pelantra/', 'https://site.id'],
    ['plain localhost is empty', '', 'http://localhost/', ''],
    ['localhost with port counts', '', 'http://localhost:8080/', 'http://localhost:8080'],
    ['app package origin is empty', '', 'capacitor://localhost/', ''],
  ])('%s', (_name, origin, page, expected) => {
    settings({ VITE_API_ORIGIN: origin })
    atPage(page)
    expect(publicOrigin()).toBe(expected)
  })
})

describe('hexToRgb', () => {
  // Only a hash with six hex digits is read, two per channel: in `#0A0b0C` the pairs `0A`, `0b`
  // and `0C` give 10, 11 and 12. The short three-digit form is refused, not expanded, so callers
  // must handle `null` for valid CSS colours too.
  it.each([
    ['mixed case', '#0A0b0C', { r: 10, g: 11, b: 12 }],
    ['blanks around', '  #ffffff ', { r: 255, g: 255, b: 255 }],
    ['three digits', '#abc', null],
    ['no hash', 'ffffff', null],
    ['colour name', 'red', null],
    ['functional', 'rgb(1,2,3)', null],
  ])('%s', (_name, text, expected) => {
    expect(hexToRgb(text)).toEqual(expected)
  })
})

describe('firebaseConfig', () => {
  // A complete set that the cases below copy with one value changed, so each failure points at
  // that value. The application id is padded with blanks to show that values are trimmed.
  const full = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_AUTH_DOMAIN: 'x.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'x',
    VITE_FIREBASE_STORAGE_BUCKET: 'x.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
    VITE_FIREBASE_APP_ID: ' 1:123:web:abc ',
    VITE_FIREBASE_MEASUREMENT_ID: 'G-1',
  }

  it('is present with an API key and a measurement id, values trimmed', () => {
    settings(full)
    // `toMatchObject` compares just the listed fields, so further fields may be added without
    // touching this test.
    expect(firebaseConfig()).toMatchObject({ apiKey: 'key', appId: '1:123:web:abc', measurementId: 'G-1' })
  })

  // Either value missing turns the whole configuration into `null`, not into a partial object. The
  // API key row uses blanks, which count as missing.
  it.each([
    ['no measurement id', { ...full, VITE_FIREBASE_MEASUREMENT_ID: '' }],
    ['no API key', { ...full, VITE_FIREBASE_API_KEY: '  ' }],
  ])('is absent with %s', (_name, values) => {
    settings(values)
    expect(firebaseConfig()).toBeNull()
  })

  it('falls back to the default application id', () => {
    settings({ ...full, VITE_FIREBASE_APP_ID: '' })
    // Unlike the two values above, a missing application id does not disable the configuration.
    // The check asks only for some non-empty id, so the default can change without breaking it.
    expect(firebaseConfig()?.appId).toBeTruthy()
  })
})
