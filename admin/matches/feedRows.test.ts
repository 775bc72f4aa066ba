/*
 * Checks the rules that turn loosely typed feed rows into match form values, and the helpers
 * around them for labels, sport choice, query paths and bulk error lines. Most cases sit in tables
 * run through `it.each`, where the name or the values of a case become the test title. The
 * functions are called directly with plain objects, so nothing is mocked. The shared data, a fixed
 * `now` and sixty generated rows, is only read. Dates are built from local parts, so the expected
 * texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  bulkErrorLines,
  chooseSport,
  chunk,
  feedMatchesPath,
  httpsFilter,
  matchFromFeedRow,
  mirrorRule,
  refusedBulkLines,
  rowLabel,
  scoreRule,
  sportsFrom,
} from './feedRows'

describe('httpsFilter', () => {
  // The prefix test is exact and case-sensitive, so a scheme in capitals is dropped just as http
  // is. A refused value becomes the empty text, not null. The long link has 12 + 600 = 612
  // characters and loses its last 112.
  it.each([
    { name: 'an https link, trimmed', value: ' https://cdn/a.png ', kept: 'https://cdn/a.png' },
    { name: 'an http link', value: 'http://cdn/a.png', kept: '' },
    { name: 'a scheme in capitals', value: 'HTTPS://cdn/a.png', kept: '' },
    { name: 'a number', value: 5, kept: '' },
    { name: 'null', value: null, kept: '' },
    { name: 'a long link, cut to 500', value: `https://cdn/${'a'.repeat(600)}`, kept: `https://cdn/${'a'.repeat(600)}`.slice(0, 500) },
  ])('$name', ({ value, kept }) => {
    expect(httpsFilter(value)).toBe(kept)
  })
})

describe('scoreRule', () => {
  // White space goes before the digits are read, so "1 2" becomes 12, and passing through a number
  // takes the zero off "07". The number 0 is a real score and must not end up as "no score". 9999
  // and 10000 pin both sides of the upper limit.
  it.each([
    { value: ' 3 ', score: '3' },
    { value: 0, score: '0' },
    { value: '1 2', score: '12' },
    { value: '07', score: '7' },
    { value: '2 (pen)', score: '2' },
    { value: 9999, score: '9999' },
    { value: 10000, score: '' },
    { value: '-1', score: '' },
    { value: 'abc', score: '' },
    { value: '', score: '' },
    { value: null, score: '' },
    { value: undefined, score: '' },
  ])('$value gives "$score"', ({ value, score }) => {
    expect(scoreRule(value)).toBe(score)
  })
})

describe('mirrorRule', () => {
  // In the first case six servers give four mirrors. The http link and the numeric url are skipped
  // without using up a number, which is why the fourth server is called "Mirror 3".
  it.each([
    {
      name: 'https servers only, labelled by name and type',
      servers: [
        { name: 'HD', type: 'iframe', url: ' https://x.akamaized.net/1 ' },
        { name: 'Old', type: 'hls', url: 'http://x/2.m3u8' },
        { server: 'S2', url: 'https://x/3.m3u8' },
        { url: 'https://x/4.m3u8', type: '' },
        { name: '  ', type: 'hls', url: 'https://x/5.m3u8' },
        { url: 42 },
      ],
      mirrors: [
        { label: 'HD (iframe)', url: 'https://x.akamaized.net/1' },
        { label: 'S2', url: 'https://x/3.m3u8' },
        { label: 'Mirror 3', url: 'https://x/4.m3u8' },
        { label: 'Mirror 4 (hls)', url: 'https://x/5.m3u8' },
      ],
    },
    { name: 'only http links', servers: [{ name: 'A', url: 'http://x/a.m3u8' }], mirrors: [{ label: 'Utama', url: '' }] },
    { name: 'no servers', servers: [], mirrors: [{ label: 'Utama', url: '' }] },
    { name: 'a long label, cut to 80', servers: [{ name: 'N'.repeat(90), url: 'https://x/a' }], mirrors: [{ label: 'N'.repeat(80), url: 'https://x/a' }] },
  ])('$name', ({ servers, mirrors }) => {
    expect(mirrorRule(servers)).toEqual(mirrors)
  })

  it('makes at most 10 mirrors', () => {
    // All fourteen links would be kept on their own, so it is the cap that ends the list here, not
    // the https rule.
    const servers = Array.from({ length: 14 }, (_, i) => ({ url: `https://x/${i}.m3u8` }))
    const mirrors = mirrorRule(servers)
    expect(mirrors).toHaveLength(10)
    expect(mirrors[9]).toEqual({ label: 'Mirror 10', url: 'https://x/9.m3u8' })
  })
})

describe('matchFromFeedRow', () => {
  // Months count from 0, so 11 is December. Passing this date in makes the fallback start time
  // predictable.
  const now = new Date(2026, 11, 24, 8, 15)
  it('builds every field from the first present names', () => {
    // The kickoff enters the row as epoch seconds in text form and must come back as the same
    // local minute.
    const kickoff = new Date(2026, 11, 25, 20, 45)
    const form = matchFromFeedRow(
      {
        home_team_name: 'Arsenal',
        home_team: 'ignored',
        away_team: 'Chelsea',
        league_name: 'Premier League',
        match_time: String(kickoff.getTime() / 1000),
        match_status: 'FT',
        homeTeamLogo: 'https://logo/ars.png',
        away_team_logo: 'http://logo/che.png',
        league_logo_url: 'https://logo/pl.png',
        homeTeamScore: ' 2 ',
        away_score: 1,
        servers: [{ name: 'A', type: 'iframe', url: 'https://x.akamaized.net/a' }],
      },
      now,
    )
    // The comparison covers the whole form, so a new form field with a value has to be added here
    // too. The poster repeats the home logo, and the http away logo turns into the empty text.
    expect(form).toEqual({
      home_team: 'Arsenal',
      away_team: 'Chelsea',
      league: 'Premier League',
      league_category: 'Inggris',
      starts_at: '2026-12-25T20:45',
      status: 'finished',
      poster_url: 'https://logo/ars.png',
      home_team_logo_url: 'https://logo/ars.png',
      away_team_logo_url: '',
      league_logo_url: 'https://logo/pl.png',
      home_score: '2',
      away_score: '1',
      streams: [{ label: 'A (iframe)', url: 'https://x.akamaized.net/a' }],
      scoreaxis_iframe_src: '',
      is_main: false,
    })
  })

  // Case is ignored, and a status outside the known words, such as "HT", falls back to "scheduled"
  // just as a missing one does.
  it.each([
    { name: 'live', status: 'LIVE', expected: 'live' },
    { name: 'ended', status: 'ended', expected: 'finished' },
    { name: 'finished', status: 'Finished', expected: 'finished' },
    { name: 'anything else', status: 'HT', expected: 'scheduled' },
    { name: 'none', status: undefined, expected: 'scheduled' },
  ])('maps the status $name', ({ status, expected }) => {
    expect(matchFromFeedRow({ status }, now).status).toBe(expected)
  })

  // The text and the missing time both parse to NaN, and 0 is not above 0, so all three fail the
  // same `seconds > 0` test and use `now`.
  it.each([
    { name: 'a time of 0', time: 0 },
    { name: 'a text that is no number', time: 'soon' },
    { name: 'no time', time: undefined },
  ])('starts now for $name', ({ time }) => {
    expect(matchFromFeedRow({ matchTime: time }, now).starts_at).toBe('2026-12-24T08:15')
  })

  it('cuts names to 120 and classifies with the cut names', () => {
    // The home name is ten letters over the limit while the away name passes whole, so the
    // classifier gets 120 letters, a space and "Al Saudi".
    const form = matchFromFeedRow({ home_team: 'H'.repeat(130), away_team: 'Al Saudi', league: 'Friendly' }, now)
    expect(form.home_team).toHaveLength(120)
    expect(form.league_category).toBe('Arab Saudi')
  })
})

describe('row labels, sports and the query', () => {
  // A league that is present but blank gives "?", while a row with no league field at all gives
  // "Laga".
  it.each([
    { name: 'both names', row: { home_team_name: ' A ', away_team: ' B ' }, label: 'A vs B' },
    { name: 'one name', row: { away_team: 'B' }, label: 'B' },
    { name: 'a league only', row: { league_name: ' Serie A ' }, label: 'Serie A' },
    { name: 'an empty league', row: { league: '  ' }, label: '?' },
    { name: 'no league field', row: {}, label: 'Laga' },
  ])('labels a row with $name', ({ row, label }) => {
    expect(rowLabel(row)).toBe(label)
  })

  // The first case needs both the case-blind slug match and the number 5 turned into text. In the
  // second no slug is football, so the first entry is taken, and its `match_list_id` wins over
  // `id`.
  it.each([
    {
      name: 'sports',
      answer: {
        sports: [
          { id: 2, slug: 'basket' },
          { id: 5, slug: 'FootBall' },
        ],
      },
      chosen: '5',
    },
    { name: 'leagues when sports are missing', answer: { leagues: [{ match_list_id: 'm9', id: 1, slug: 'tennis' }] }, chosen: 'm9' },
    { name: 'nothing usable', answer: { sports: 'x' }, chosen: '' },
  ])('reads $name', ({ answer, chosen }) => {
    expect(chooseSport(sportsFrom(answer))).toBe(chosen)
  })

  // Page 0 and the empty page both become 1, and a status other than "vs" is sent as "live". The
  // league is trimmed first, then encoded with "+" for a space and "%26" for "&".
  it.each([
    { page: 0, status: 'live', league: '', path: 'football-feed/matches?sportId=7&page=1&status=live' },
    { page: '', status: 'vs', league: '  Premier League ', path: 'football-feed/matches?sportId=7&page=1&status=vs&league=Premier+League' },
    { page: '3', status: 'other', league: 'A&B', path: 'football-feed/matches?sportId=7&page=3&status=live&league=A%26B' },
  ])('asks page $page status $status league "$league"', ({ page, status, league, path }) => {
    expect(feedMatchesPath('7', page, status, league)).toBe(path)
  })
})

describe('bulk import', () => {
  it('cuts 120 records into 50, 50 and 20, in order', () => {
    const parts = chunk(
      Array.from({ length: 120 }, (_, i) => i),
      50,
    )
    expect(parts.map((p) => p.length)).toEqual([50, 50, 20])
    expect(parts[1][0]).toBe(50)
  })

  // The names count from 1, so index 52 holds H53 and the expected label proves which row was
  // looked up.
  const rows = Array.from({ length: 60 }, (_, i) => ({ home_team: `H${i + 1}`, away_team: `A${i + 1}` }))
  it.each([
    {
      name: 'line 3 of the second chunk is row 53',
      errors: [{ line: 3, error: 'Nama tim kandang wajib diisi' }],
      start: 50,
      lines: ['#53 (H53 vs A53): Nama tim kandang wajib diisi'],
    },
    { name: 'a missing line counts as 0, never below the chunk start', errors: [{ error: 'x' }], start: 50, lines: ['#50 (H50 vs A50): x'] },
    { name: 'a missing line in the first chunk', errors: [{ line: 'abc' }], start: 0, lines: ['#1 (H1 vs A1): gagal'] },
    { name: 'a line past the rows', errors: [{ line: 30, error: 'y' }], start: 50, lines: ['#80 (?): y'] },
    { name: 'no list', errors: 'x', start: 0, lines: [] },
  ])('$name', ({ errors, start, lines }) => {
    expect(bulkErrorLines(errors, start, rows)).toEqual(lines)
  })

  it('lists the first 5 lines of a refused request', () => {
    // The sixth entry must disappear. A missing line shows as "?", and a missing error leaves the
    // text after the colon empty.
    const errors = [{ line: 1, error: 'a' }, { error: 'b' }, { line: 3 }, { line: 4, error: 'd' }, { line: 5, error: 'e' }, { line: 6, error: 'f' }]
    expect(refusedBulkLines(errors)).toEqual(['Baris 1: a', 'Baris ?: b', 'Baris 3: ', 'Baris 4: d', 'Baris 5: e'])
  })
})
