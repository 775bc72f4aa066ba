/*
 * Pins down the display rules for a match record with tables of inputs and exact outputs. The
 * functions under test are pure, so the cases share no state and can run in any order. Most tables
 * pair an ordinary value with the blank, missing or malformed ones that must end in a fallback
 * text, null or an empty string.
 */
import { describe, expect, it } from 'vitest'
import type { Match } from '../../contract/match'
import {
  followerCount,
  followerFigure,
  formatKickoff,
  hasScore,
  isMainMatch,
  leagueLine,
  parseStartsAt,
  scheduleStatusLabel,
  scoreText,
  serverSummary,
  statusTone,
  teamInitial,
} from './matchRecord'

type Scores = Pick<Match, 'home_score' | 'away_score'>

describe('score rule', () => {
  // Presence is tested against null, undefined and blank text, not by truthiness, which is why 0 :
  // 0 survives. Text goes through Number, so '03' prints as 3.
  it.each<{ name: string; scores: Partial<Scores>; text: string | null }>([
    { name: 'numbers', scores: { home_score: 2, away_score: 1 }, text: '2 : 1' },
    { name: 'zero is a real score', scores: { home_score: 0, away_score: 0 }, text: '0 : 0' },
    { name: 'numeric text read as number', scores: { home_score: '03', away_score: '10' }, text: '3 : 10' },
    { name: 'text zeros', scores: { home_score: '0', away_score: '0' }, text: '0 : 0' },
    { name: 'one side empty text', scores: { home_score: 2, away_score: '' }, text: null },
    { name: 'one side null', scores: { home_score: null, away_score: 1 }, text: null },
    { name: 'both absent', scores: {}, text: null },
    { name: 'blank text counts as empty', scores: { home_score: '  ', away_score: 1 }, text: null },
  ])('$name', ({ scores, text }) => {
    expect(scoreText(scores)).toBe(text)
    expect(hasScore(scores)).toBe(text !== null)
  })
})

describe('status display', () => {
  // Matching is exact and case-sensitive, so 'LIVE' falls through to upcoming just like an unknown
  // or absent status.
  it.each([
    { status: 'live', tone: 'live', label: 'Live' },
    { status: 'finished', tone: 'done', label: 'Selesai' },
    { status: 'scheduled', tone: 'upcoming', label: 'Belum mulai' },
    { status: 'postponed', tone: 'upcoming', label: 'Belum mulai' },
    { status: 'LIVE', tone: 'upcoming', label: 'Belum mulai' },
    { status: undefined, tone: 'upcoming', label: 'Belum mulai' },
  ])('$status → $tone / $label', ({ status, tone, label }) => {
    expect(statusTone(status)).toBe(tone)
    expect(scheduleStatusLabel(status)).toBe(label)
  })
})

describe('follower figure', () => {
  // The figure is 1200 + (id * 7919) % 8800. Id 1 gives 1200 + 7919 = 9119; id 2 gives 15838 %
  // 8800 = 7038, so 8238. Zero and non-numeric ids are replaced by 1 first.
  it.each([
    { name: 'id 1', id: 1, count: 9119, text: '9.119' },
    { name: 'id 2', id: 2, count: 8238, text: '8.238' },
    { name: 'id as route text', id: '2', count: 8238, text: '8.238' },
    { name: 'id 0 counts as 1', id: 0, count: 9119, text: '9.119' },
    { name: 'not a number counts as 1', id: 'abc', count: 9119, text: '9.119' },
  ])('$name', ({ id, count, text }) => {
    expect(followerCount(id)).toBe(count)
    if (text) expect(followerFigure(id)).toBe(text)
  })

  it('stays between 1200 and 9999 for every id', () => {
    // The remainder runs from 0 to 8799, which sets the bounds 1200 and 9999. Steps of 7 sample
    // 2858 ids instead of checking all 20,000.
    for (let id = 1; id <= 20_000; id += 7) {
      const n = followerCount(id)
      expect(n).toBeGreaterThanOrEqual(1200)
      expect(n).toBeLessThanOrEqual(9999)
    }
  })
})

describe('server summary', () => {
  const streams = [
    { label: 'Utama', url: 'https://a/1.m3u8' },
    { label: '', url: 'https://a/2.m3u8' },
  ]
  // The selected index is zero-based while the text counts from 1. With two streams, index 2 finds
  // no entry and gives the no-server text.
  it.each([
    { name: 'first server', selected: 0, text: 'Utama · #1' },
    { name: 'empty label reads Server', selected: 1, text: 'Server · #2' },
    { name: 'index past the list', selected: 2, text: 'Belum ada server' },
  ])('$name', ({ selected, text }) => {
    expect(serverSummary(streams, selected)).toBe(text)
  })
  it('no streams at all', () => {
    expect(serverSummary([], 0)).toBe('Belum ada server')
  })
})

describe('small display rules', () => {
  // The name is trimmed before its first code point is taken, so blank names end at '?'. A symbol
  // without an upper case comes back unchanged.
  it.each([
    { name: 'plain name', value: 'arsenal', initial: 'A' },
    { name: 'leading spaces', value: '  chelsea', initial: 'C' },
    { name: 'empty', value: '', initial: '?' },
    { name: 'blank', value: '   ', initial: '?' },
    { name: 'emoji stays whole', value: '⚽ FC', initial: '⚽' },
  ])('initial: $name', ({ value, initial }) => {
    expect(teamInitial(value)).toBe(initial)
  })

  it.each([
    { league: 'Premier League', text: 'Premier League' },
    { league: '', text: 'Siaran live' },
    { league: '   ', text: 'Siaran live' },
  ])('league line for "$league"', ({ league, text }) => {
    expect(leagueLine({ league })).toBe(text)
  })

  // The const assertions keep 1 and 0 as literal types; they would otherwise widen to number.
  it.each([
    { is_main: true, main: true },
    { is_main: 1 as const, main: true },
    { is_main: 0 as const, main: false },
    { is_main: false, main: false },
  ])('is_main $is_main', ({ is_main, main }) => {
    expect(isMainMatch({ is_main })).toBe(main)
  })
})

describe('kick-off', () => {
  it.each([
    { name: 'form value', value: '2025-03-09T19:30', parts: [2025, 2, 9, 19, 30] },
    { name: 'with seconds and a space', value: '2025-03-09 19:30:00', parts: [2025, 2, 9, 19, 30] },
  ])('reads $name as local wall-clock time', ({ value, parts }) => {
    const date = parseStartsAt(value)
    // Months count from 0 here, so March is 2. Reading back through the local getters keeps the
    // expected parts the same in whatever time zone the tests run.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(parts)
  })

  it('formats in id-ID with medium date and short time', () => {
    // The expected text is built with the same Intl options because its exact wording depends on
    // the runtime's locale data. The check for 2025 ties it to something fixed.
    const expected = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(2025, 2, 9, 19, 30))
    expect(formatKickoff('2025-03-09T19:30')).toBe(expected)
    expect(expected).toContain('2025')
  })

  // Each value stops at a different point: null and 42 are not strings, 'soon' yields an invalid
  // Date, and month 13 and hour 25 fail the range checks. 2025-02-31 passes those but rolls over
  // to 3 March, so its day no longer equals 31.
  it.each(['', 'soon', null, 42, '2025-02-31T19:30', '2025-13-01T10:00', '2025-03-09T25:00'])('unreadable %s gives the empty text', (value) => {
    expect(formatKickoff(value)).toBe('')
  })
})
