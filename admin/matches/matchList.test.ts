/*
 * Checks the pure rules of the match list through tables of inputs and expected results, with no
 * DOM and no requests. One group pins the exact query text of a list page, the other what a row
 * shows for its kick-off, status and mirror link.
 */
import { describe, expect, it } from 'vitest'
import { adminListPath, kickoffText, mirrorLinkHint, statusKind } from './matchList'

// Paths are compared as whole strings, so the parameter order counts too: q, status, then around
// or page, and limit last.
describe('adminListPath', () => {
  it.each([
    { name: 'nothing set: the server picks the page', filter: { q: '', status: '' as const }, page: null, around: null, path: 'matches/admin?limit=20' },
    {
      name: 'a trimmed search and a status',
      filter: { q: '  Persib ', status: 'live' as const },
      page: 2,
      around: null,
      path: 'matches/admin?q=Persib&status=live&page=2&limit=20',
    },
    { name: 'a blank search is left out', filter: { q: '   ', status: '' as const }, page: 1, around: null, path: 'matches/admin?page=1&limit=20' },
    { name: 'the saved match wins over the page', filter: { q: '', status: '' as const }, page: 3, around: 41, path: 'matches/admin?around=41&limit=20' },
    {
      name: 'search words are encoded',
      filter: { q: 'a&b=c %', status: '' as const },
      page: 1,
      around: null,
      path: 'matches/admin?q=a%26b%3Dc+%25&page=1&limit=20',
    },
  ])('$name', ({ filter, page, around, path }) => {
    expect(adminListPath(filter, page, 20, around)).toBe(path)
  })

  // Reads q back out of the query, so the length is that of the decoded text: 130 letters go in,
  // 120 remain.
  it('cuts a search to the 120 characters the server takes', () => {
    const path = adminListPath({ q: 'x'.repeat(130), status: '' }, 1, 20)
    expect(new URLSearchParams(path.split('?')[1]).get('q')).toHaveLength(120)
  })
})

describe('row parts', () => {
  // The sample time has no zone and is read as local time, so 19:30 holds on any machine; the
  // pattern takes a dot or a colon between hour and minute.
  it.each([
    { value: '2026-12-24T19:30:00', shown: /24\/12.*19[.:]30/ },
    { value: 'nanti', shown: /^nanti$/ },
    { value: '', shown: /^—$/ },
    { value: null, shown: /^—$/ },
  ])('kick-off $value shows as $shown', ({ value, shown }) => {
    expect(kickoffText(value)).toMatch(shown)
  })

  it.each([
    ['live', 'live'],
    ['finished', 'finished'],
    ['scheduled', 'scheduled'],
    ['upcoming', 'scheduled'],
    [undefined, 'scheduled'],
  ])('status %s is styled as %s', (status, kind) => {
    expect(statusKind(status)).toBe(kind)
  })

  // Only whether a hint appears is checked, not its wording. Outer spaces are ignored, while a
  // proxy path with `..` in it still gets the hint.
  it.each([
    { url: '', hint: false },
    { url: 'https://cdn/a.m3u8', hint: false },
    { url: ' /api/broadcast-live/siaran/index.m3u8 ', hint: false },
    { url: '/api/broadcast-live/../x.m3u8', hint: true },
    { url: 'http://cdn/a.m3u8', hint: true },
    { url: 'javascript:alert(1)', hint: true },
  ])('mirror link "$url" hints: $hint', ({ url, hint }) => {
    expect(mirrorLinkHint(url) !== '').toBe(hint)
  })
})
