/*
 * Pins down the rules that turn a raw match list into what the schedule shows: which sport a match
 * counts as, the week of days on offer, the chip lists, the order of rows and their time and score
 * texts. The helpers are called directly with plain records and fixed dates, so nothing is mounted
 * or requested and the real clock plays no part. Rows are compared by id, which checks selection
 * and order in one step. Dates are built from local parts, so the expectations hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { scheduleMatch as row } from '../match/testing/matchFixture'
import { dayLabel, dayStrip, distinctSorted, filterSchedule, isBasketball, rowScore, rowTime, sortPopular, type ScheduleFilters } from './scheduleRules'

/**
 * The default names A and B contain neither "basket" nor "nba", so a positive result can only come
 * from the text a case passes in.
 */
const teams = (league: string, league_category = '', home_team = 'A', away_team = 'B') => ({
  league,
  league_category,
  home_team,
  away_team,
})

describe('isBasketball', () => {
  it.each([
    ['category "Basket NBA" with a plain league', teams('Liga Utama', 'Basket NBA'), true],
    ['category in capitals', teams('Liga', 'BASKETBALL'), true],
    ['league naming NBA without a category', teams('NBA Regular Season'), true],
    ['WNBA league', teams('WNBA'), true],
    ['team name containing basket', teams('Liga', '', 'Basket Club Jakarta'), true],
    ['lower-case nba in away team', teams('Friendly', '', 'A', 'nba all stars'), true],
    ['football league', teams('Premier League', 'Inggris'), false],
    ['empty texts', teams(''), false],
  ])('%s', (_name, match, expected) => {
    expect(isBasketball(match)).toBe(expected)
  })

  it('counts a category that is absent as empty', () => {
    // The record has no league_category at all, which the type forbids, hence the cast; the
    // missing field must neither throw nor count as a hit.
    expect(isBasketball({ league: 'Serie A', home_team: 'A', away_team: 'B' } as never)).toBe(false)
  })
})

describe('dayStrip', () => {
  it('gives seven local midnights from today, across a month end', () => {
    // Starting at 23:59 shows that the time of day is dropped, and since March has 31 days the
    // fifth entry must roll over to 1 April. getMonth counts from 0, so the comparison adds 1.
    const days = dayStrip(new Date(2024, 2, 28, 23, 59))
    expect(days.map((d) => [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [3, 28, 0, 0],
      [3, 29, 0, 0],
      [3, 30, 0, 0],
      [3, 31, 0, 0],
      [4, 1, 0, 0],
      [4, 2, 0, 0],
      [4, 3, 0, 0],
    ])
  })
})

describe('dayLabel', () => {
  // The today flag comes from the caller and replaces the weekday: 15 March 2024 is a Friday, yet
  // its label reads "Hari Ini".
  it.each([
    ['today', new Date(2024, 2, 15), true, '3-15 Hari Ini'],
    ['next day with weekday', new Date(2024, 2, 16), false, '3-16 Sabtu'],
    ['Sunday', new Date(2024, 2, 17), false, '3-17 Minggu'],
    ['no leading zeros', new Date(2025, 0, 1), false, '1-1 Rabu'],
    ['today on a two-digit month', new Date(2024, 10, 5), true, '11-5 Hari Ini'],
  ])('%s', (_name, day, isToday, expected) => {
    expect(dayLabel(day, isToday)).toBe(expected)
  })
})

describe('distinctSorted', () => {
  // Ärzte Cup tells collation from a plain sort, which would put Ä after all the ASCII letters and
  // so place it last.
  it.each<[string, unknown[], string[]]>([
    ['trims, drops empties and duplicates', [' Serie A ', 'Serie A', '', '  ', null, 'La Liga'], ['La Liga', 'Serie A']],
    ['case-insensitive collation order', ['liga 1', 'Bundesliga', 'Ärzte Cup', 'champions'], ['Ärzte Cup', 'Bundesliga', 'champions', 'liga 1']],
    ['nothing', [], []],
  ])('%s', (_name, values, expected) => {
    expect(distinctSorted(values)).toEqual(expected)
  })
})

describe('sortPopular', () => {
  it('puts main matches first, then earliest kick-off, keeping ties in order', () => {
    const list = [
      row(1, { starts_at: '2024-03-15T19:00' }),
      row(2, { starts_at: '2024-03-15T21:00', is_main: true }),
      row(3, { starts_at: '2024-03-15T15:00' }),
      row(4, { starts_at: '2024-03-15T19:00' }),
      row(5, { starts_at: '2024-03-15 18:00:00', is_main: 1 }),
    ]
    // Main rows lead, 5 at 18:00 before 2 at 21:00, then 3 at 15:00. Rows 1 and 4 both start at
    // 19:00 and stay in input order. Row 5 also proves that is_main may be 1 and that a space may
    // separate date and time.
    expect(sortPopular(list).map((m) => m.id)).toEqual([5, 2, 3, 1, 4])
  })
})

describe('filterSchedule', () => {
  const day = new Date(2024, 2, 15)
  const base: ScheduleFilters = { tab: 'popular', day, league: '', category: '', search: '' }
  // Row 2 has a padded league for the trimming case, and row 6 has an unreadable start, so it
  // belongs to no day and appears in no expected list. Row 5 sets no league but is found under
  // Premier League, which it takes from the fixture's defaults.
  const fixture = [
    row(1, { starts_at: '2024-03-15T19:00', league: 'Serie A', league_category: 'Italia' }),
    row(2, { starts_at: '2024-03-15T21:00', is_main: true, league: ' Premier League ' }),
    row(3, { starts_at: '2024-03-15T20:00', league: 'NBA', league_category: 'Basket NBA', status: 'live' }),
    row(4, { starts_at: '2024-03-14T19:00', status: 'finished' }),
    row(5, { starts_at: '2024-03-15T08:00', status: 'finished', away_team: 'PERSIB Bandung' }),
    row(6, { starts_at: 'tidak diketahui' }),
    row(7, { starts_at: '2024-03-16T19:00' }),
    row(8, { starts_at: '2024-03-15T10:00', league: '', league_category: 'Basket Eropa', home_team: 'Real Madrid' }),
  ]

  // With no overrides the day holds rows 1, 2, 3, 5 and 8. Row 2 leads as the main match, and the
  // rest follow by time: 08:00, 10:00, 19:00, 20:00, giving 5, 8, 1, 3.
  it.each<[string, Partial<ScheduleFilters>, number[]]>([
    ['popular: all of the day, main first then by time', {}, [2, 5, 8, 1, 3]],
    ['football keeps the backend order and drops basketball', { tab: 'football' }, [1, 2, 5]],
    ['basket by category or league', { tab: 'basketball' }, [3, 8]],
    ['results keeps only finished of the selected day', { tab: 'results' }, [5]],
    ['yesterday finished match is not on results today', { tab: 'results', day: new Date(2024, 2, 14) }, [4]],
    ['another day', { day: new Date(2024, 2, 16) }, [7]],
    ['a day without matches', { day: new Date(2024, 2, 18) }, []],
    ['league compared trimmed', { league: 'Premier League' }, [2, 5]],
    ['category filter', { category: 'Italia' }, [1]],
    ['league and category together', { league: 'Premier League', category: 'Italia' }, []],
    ['lower-case search finds a capitalised away team', { search: ' persib ' }, [5]],
    ['search matches the category text', { search: 'basket eropa' }, [8]],
    ['search of blanks keeps all', { search: '   ' }, [2, 5, 8, 1, 3]],
    ['search combined with a tab', { tab: 'football', search: 'home 1' }, [1]],
  ])('%s', (_name, over, expected) => {
    expect(filterSchedule(fixture, { ...base, ...over }).map((m) => m.id)).toEqual(expected)
  })
})

describe('row texts', () => {
  it.each([
    ['evening', '2024-03-15T19:05', '19.05'],
    ['morning with leading zeros', '2024-03-15 07:00:00', '07.00'],
    ['unreadable', 'nanti', '—'],
  ])('time: %s', (_name, input, expected) => {
    expect(rowTime(input)).toBe(expected)
  })

  // A score needs both sides: 0 counts as a value, while an empty text or null on either side
  // blanks the whole pair. Numeric text such as '1' is accepted.
  it.each<[string, unknown, unknown, string]>([
    ['both scores', 2, '1', '2 : 1'],
    ['nil-nil is a score', 0, 0, '0 : 0'],
    ['one side empty', 2, '', '— : —'],
    ['both null', null, null, '— : —'],
  ])('score: %s', (_name, home_score, away_score, expected) => {
    expect(rowScore({ home_score, away_score } as never)).toBe(expected)
  })
})
