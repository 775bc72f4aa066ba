/*
 * Checks the plain functions behind the admin dashboard: counting and ordering matches, turning
 * dates into id-ID text, and building the visit cards and status line. Each function gets its
 * input as arguments and its result is compared directly, so nothing is mounted or mocked and the
 * cases can run in any order. Much of the input is incomplete or odd on purpose (undefined, empty
 * text, unknown statuses), since the functions must give a displayable value for it instead of
 * throwing.
 */
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { describe, expect, it } from 'vitest'
import type { VisitStats } from '../../contract/visits'
import { earliestMatches, matchCounts, matchStartText, showsDailyTable, statusMark, visitCards, visitDateText, visitStatusLine } from './dashboard'

/**
 * Builds just the fields the match functions read. The default status lets the ordering cases
 * leave it out.
 */
const m = (id: number, starts_at: string, status = 'scheduled') => ({ id, starts_at, status })

describe('matchCounts', () => {
  it.each([
    { name: 'no matches', list: [], expected: { total: 0, scheduled: 0, live: 0, finished: 0 } },
    {
      name: 'one of each and an unknown status',
      list: [m(1, 'a', 'scheduled'), m(2, 'a', 'live'), m(3, 'a', 'finished'), m(4, 'a', 'postponed')],
      expected: { total: 4, scheduled: 1, live: 1, finished: 1 },
    },
    {
      name: 'statuses in another letter case count in the total only',
      list: [m(1, 'a', 'LIVE'), m(2, 'a', 'Finished'), m(3, 'a', '')],
      expected: { total: 3, scheduled: 0, live: 0, finished: 0 },
    },
    {
      name: 'several live matches',
      list: [m(1, 'a', 'live'), m(2, 'a', 'live'), m(3, 'a', 'scheduled')],
      expected: { total: 3, scheduled: 1, live: 2, finished: 0 },
    },
  ])('$name', ({ list, expected }) => {
    // The total is the list length, not the sum of the three counters: with one "postponed" match
    // among four, the total is 4 while the counters add up to 3.
    expect(matchCounts(list)).toEqual(expected)
  })
})

describe('earliestMatches', () => {
  it('gives the six smallest start texts of eight, finished ones included, in ascending order', () => {
    // Eight entries against the default limit of six, so the two latest starts, ids 8 and 6, must
    // fall off. The order is shuffled and finished matches are mixed in, so neither input order
    // nor status can produce the expected ids.
    const list = [
      m(1, '2026-12-24T20:00'),
      m(2, '2026-12-20T19:00', 'finished'),
      m(3, '2026-12-25T01:00'),
      m(4, '2026-12-19T09:30', 'finished'),
      m(5, '2026-12-24T19:45', 'live'),
      m(6, '2027-01-02T10:00'),
      m(7, '2026-12-24T08:00'),
      m(8, '2026-12-31T23:59'),
    ]
    expect(earliestMatches(list).map((x) => x.id)).toEqual([4, 2, 7, 5, 1, 3])
  })

  // Equal starts rely on the sort being stable, hence 3, 1, 2 and not 1, 2, 3. An empty start
  // sorts before every other text.
  it.each([
    { name: 'fewer than six', list: [m(1, '2026-12-24T20:00'), m(2, '2026-12-24T19:00')], ids: [2, 1] },
    { name: 'none', list: [], ids: [] },
    { name: 'equal starts keep their order', list: [m(3, '2026-12-24T20:00'), m(1, '2026-12-24T20:00'), m(2, '2026-12-24T20:00')], ids: [3, 1, 2] },
    { name: 'an empty start comes first', list: [m(1, '2026-12-24T20:00'), m(2, '')], ids: [2, 1] },
  ])('$name', ({ list, ids }) => {
    expect(earliestMatches(list).map((x) => x.id)).toEqual(ids)
  })

  it('leaves the given list as it was', () => {
    // The starts are in descending order so that sorting the caller's array in place would show up
    // as [2, 1].
    const list = [m(1, 'b'), m(2, 'a')]
    earliestMatches(list)
    expect(list.map((x) => x.id)).toEqual([1, 2])
  })
})

describe('matchStartText', () => {
  // Formats with the same locale and styles as the code under test, so the cases hold in any time
  // zone and with any locale data.
  const expected = (text: string) => new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' }).format(new Date(text))
  it.each([
    { name: 'a local date-time', input: '2026-12-24T19:30', text: expected('2026-12-24T19:30') },
    { name: 'a date-time with seconds', input: '2026-01-05T07:05:00', text: expected('2026-01-05T07:05:00') },
    { name: 'a word', input: 'besok', text: '' },
    { name: 'an empty text', input: '', text: '' },
    { name: 'no value', input: undefined, text: '' },
  ])('$name', ({ input, text }) => {
    expect(matchStartText(input)).toBe(text)
  })

  it('reads the date in the id-ID order, day before month', () => {
    // A date-time without an offset is parsed and formatted in local time, so 19 and 30 appear in
    // every zone. The separator may be a dot or a colon, depending on the runtime's locale data.
    expect(matchStartText('2026-12-24T19:30')).toMatch(/^24\/12\/26.*19[.:]30$/)
  })
})

describe('visitDateText', () => {
  it.each([
    { name: 'a day', input: '2026-12-24', text: 'Kam, 24 Des' },
    { name: 'the first of a month', input: '2027-01-01', text: 'Jum, 1 Jan' },
    { name: 'an empty day', input: '', text: '—' },
    { name: 'no value', input: undefined, text: '—' },
    { name: 'a text that is no date', input: 'kemarin', text: 'kemarin' },
    { name: 'an impossible day', input: '2026-13-40', text: '2026-13-40' },
  ])('$name', ({ input, text }) => {
    // Fixed weekday texts work here because the day is read at local noon. Month 13 gives an
    // invalid date, so that text comes back unchanged, while an empty or missing day becomes the
    // dash.
    expect(visitDateText(input)).toBe(text)
  })
})

describe('statusMark', () => {
  it.each([
    { status: 'live', mark: 'live' },
    { status: 'finished', mark: 'done' },
    { status: 'scheduled', mark: 'upcoming' },
    { status: 'postponed', mark: 'upcoming' },
    { status: 'LIVE', mark: 'upcoming' },
    { status: undefined, mark: 'upcoming' },
  ])('$status is $mark', ({ status, mark }) => {
    // The comparison is exact, so "LIVE" falls through to "upcoming" just like an unknown or
    // missing status.
    expect(statusMark(status)).toBe(mark)
  })
})

describe('visitCards', () => {
  it('shows the five periods with their lines', () => {
    // Some page views are above 999 to exercise the digit grouping: 1234 becomes "1.234" in the
    // line, while the card's own number stays an ungrouped 1500.
    const stats: VisitStats = {
      ready: true,
      online_now: 3,
      today: { unique_visitors: 40, page_views: 1234 },
      yesterday: { unique_visitors: 38, page_views: 90 },
      last_7_days: { unique_visitors: 200, page_views: 700 },
      last_30_days: { unique_visitors: 1500, page_views: 5000 },
      daily: [],
    }
    expect(visitCards(stats)).toEqual([
      { label: 'Sedang online', number: 3, line: '±5 menit terakhir' },
      { label: 'Pengunjung hari ini', number: 40, line: '1.234 tampilan halaman' },
      { label: 'Kemarin', number: 38, line: '90 tampilan' },
      { label: '7 hari', number: 200, line: '700 tampilan' },
      { label: '30 hari', number: 1500, line: '5.000 tampilan' },
    ])
  })

  it('shows 0 for every missing number', () => {
    // Covers two kinds of gap: periods that are absent altogether, and a period present without
    // its fields, which needs the cast to get past the type checker.
    expect(visitCards({ ready: false, today: {} as VisitStats['today'] }).map((c) => [c.number, c.line])).toEqual([
      [0, '±5 menit terakhir'],
      [0, '0 tampilan halaman'],
      [0, '0 tampilan'],
      [0, '0 tampilan'],
      [0, '0 tampilan'],
    ])
  })
})

describe('visitStatusLine and the daily table', () => {
  // Also given to the loading and not-ready cases, so there the table is hidden by the state and
  // not by an empty list.
  const day = { visit_date: '2026-12-24', unique_visitors: 1, page_views: 2 }
  it.each([
    { name: 'loading', loading: true, error: '', stats: { ready: true, daily: [day] }, line: 'Memuat statistik kunjungan…', table: false },
    {
      name: 'an error',
      loading: false,
      error: 'Sesi admin tidak valid',
      stats: { ready: false, message: 'Sesi admin tidak valid', daily: [] },
      line: 'Sesi admin tidak valid',
      table: false,
    },
    {
      name: 'not ready with a message',
      loading: false,
      error: '',
      stats: { ready: false, message: 'Tabel kunjungan belum ada', daily: [day] },
      line: 'Tabel kunjungan belum ada',
      table: false,
    },
    {
      name: 'not ready without a message',
      loading: false,
      error: '',
      stats: { ready: false, daily: [day] },
      line: 'Statistik belum aktif. Upload api/helpers & api/index terbaru.',
      table: false,
    },
    { name: 'ready with days', loading: false, error: '', stats: { ready: true, daily: [day] }, line: '', table: true },
    { name: 'ready without days', loading: false, error: '', stats: { ready: true, daily: [] }, line: '', table: false },
  ])('$name', ({ loading, error, stats, line, table }) => {
    // Loading is tested first, then the error, then readiness, so the loading case yields its own
    // text although the stats are ready.
    expect(visitStatusLine(loading, error, stats)).toBe(line)
    expect(showsDailyTable(loading, stats)).toBe(table)
  })

  it.each([
    { name: 'without a message', stats: { ready: false }, line: 'Statistik belum aktif di server ini. Pastikan server Pelantra terbaru yang berjalan.' },
    { name: 'with the backend message', stats: { ready: false, message: 'Tabel kunjungan belum ada' }, line: 'Tabel kunjungan belum ada' },
  ])('with this server guidance, not ready $name', ({ stats, line }) => {
    // Guidance changes only the fallback text; a message from the backend still wins over it.
    expect(visitStatusLine(false, '', stats, PELANTRA_GUIDANCE)).toBe(line)
  })
})
