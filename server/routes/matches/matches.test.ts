/*
 * Checks the public match list, the single match and the score widget frame against seeded rows.
 * Each test has a fresh app in `t`, built by a `beforeEach` or by the test itself, and `afterEach`
 * closes it. Where several rows are seeded, `ids` maps a short name to each database id, so a test
 * can request a row without knowing its number. What the list shows depends on the app's clock, so
 * the seeded kick-offs are chosen around that date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Match } from '../../../contract/match'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedMatch } from '../../testing/seed'

let t: TestApp
afterEach(() => t.close())

/**
 * Serves as both input and expected output: the single match must return it unchanged, and the
 * frame must embed it unescaped.
 */
const WIDGET = '<div class="scoreaxis-widget" data-id="7"></div><script src="https://www.scoreaxis.com/widget.js"></script>'

describe('matches', () => {
  let ids: Record<string, number>
  beforeEach(async () => {
    t = await createTestApp({
      seed: async (db) => {
        // Seeded as late, early, middle, so a list in order of insertion would fail the kick-off
        // test.
        ids = {
          late: await seedMatch(db, { home_team: 'Late', starts_at: '2026-12-25T20:00' }),
          early: await seedMatch(db, {
            home_team: 'Early',
            away_team: 'Side',
            league: 'Premier League',
            league_category: 'Inggris',
            starts_at: '2026-12-24T09:05',
            status: 'live',
            home_score: 0,
            away_score: 0,
            is_main: true,
            streams: [
              { label: 'Utama', url: 'https://example.com/a.m3u8' },
              { label: 'Mirror 2', url: 'https://www.youtube.com/embed/x' },
            ],
            scoreaxis_iframe_src: WIDGET,
          }),
          middle: await seedMatch(db, { home_team: 'Middle', starts_at: '2026-12-24T21:00' }),
        }
      },
    })
  })

  it('lists matches by kick-off', async () => {
    const res = await t.app.inject({ url: '/api/matches' })
    expect(res.statusCode).toBe(200)
    expect((res.json().matches as Match[]).map((m) => m.home_team)).toEqual(['Early', 'Middle', 'Late'])
  })

  it('answers one match with every field, JSON booleans, numeric or null scores and servers in order', async () => {
    const match = (await t.app.inject({ url: `/api/matches/${ids.early}` })).json().match
    // The comparison is exact, so an extra field fails it too. The seeded `2026-12-24T09:05` comes
    // back with seconds, and scores of 0 must stay 0 and not turn into null. `satisfies Match` has
    // the type checker compare this object with the contract, so a new required field there shows
    // up here.
    expect(match).toEqual({
      id: ids.early,
      home_team: 'Early',
      away_team: 'Side',
      league: 'Premier League',
      league_category: 'Inggris',
      starts_at: '2026-12-24T09:05:00',
      status: 'live',
      home_score: 0,
      away_score: 0,
      home_team_logo_url: '',
      away_team_logo_url: '',
      league_logo_url: '',
      poster_url: '',
      streams: [
        { label: 'Utama', url: 'https://example.com/a.m3u8' },
        { label: 'Mirror 2', url: 'https://www.youtube.com/embed/x' },
      ],
      scoreaxis_iframe_src: WIDGET,
      is_main: true,
    } satisfies Match)
    // `late` was seeded with just a team and a kick-off, so this shows what a match answers for
    // fields nobody filled in.
    const plain = (await t.app.inject({ url: `/api/matches/${ids.late}` })).json().match
    expect(plain).toMatchObject({ home_score: null, away_score: null, is_main: false, streams: [], status: 'scheduled' })
  })

  it('keeps a single main match', async () => {
    // `early` is already the main match from the seed; storing a second one has to take the flag
    // away from it.
    const newer = await seedMatch(t.db, { home_team: 'New main', is_main: true })
    const mains = ((await t.app.inject({ url: '/api/matches' })).json().matches as Match[]).filter((m) => m.is_main === true)
    expect(mains.map((m) => m.id)).toEqual([newer])
  })

  // An id that could never exist gets the same 404 and body as one that is merely unknown, not a
  // 400.
  it.each([
    { name: 'an unknown id', path: '/api/matches/9999' },
    { name: 'a non-numeric id', path: '/api/matches/abc' },
    { name: 'a zero id', path: '/api/matches/0' },
  ])('answers 404 JSON for $name', async ({ path }) => {
    const res = await t.app.inject({ url: path })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ error: 'Pertandingan tidak ditemukan' })
  })
})

// Each end of the window is tested by two kick-offs a minute apart: 20 December 23:59 is out and
// 21 December 00:00 is in, 31 December 23:59 is in and 1 January 00:00 is out. The last two rows
// show that a live or main match stays listed however old its date is.
describe('the public list window', () => {
  // The app's clock reads 2026-12-23 10:00 UTC: the window runs from the 21st to the 31st, whole days.
  it.each([
    { name: 'a result of three days ago', fields: { starts_at: '2026-12-20T23:59', status: 'finished' }, listed: false },
    { name: 'a result of two days ago', fields: { starts_at: '2026-12-21T00:00', status: 'finished' }, listed: true },
    { name: 'the last minute of the eighth day ahead', fields: { starts_at: '2026-12-31T23:59' }, listed: true },
    { name: 'the ninth day ahead', fields: { starts_at: '2027-01-01T00:00' }, listed: false },
    { name: 'a match of last year still marked live', fields: { starts_at: '2025-06-01T20:00', status: 'live' }, listed: true },
    { name: 'the main match of last month', fields: { starts_at: '2026-11-01T20:00', is_main: true }, listed: true },
  ])('$name is listed: $listed', async ({ fields, listed }) => {
    t = await createTestApp()
    const id = await seedMatch(t.db, fields)
    // A second match at noon on the clock's own day lies inside the window. The list then has 2
    // entries when the tested match is shown and 1 when it is not, so an empty list cannot pass
    // for a correct refusal.
    await seedMatch(t.db, { starts_at: '2026-12-23T12:00' })
    const matches = (await t.app.inject({ url: '/api/matches' })).json().matches as Match[]
    expect(matches.some((m) => m.id === id)).toBe(listed)
    expect(matches).toHaveLength(listed ? 2 : 1)
  })

  it('answers only the record fields, whatever else is stored', async () => {
    t = await createTestApp()
    // The list is read once while there are no matches, so the second read also shows that a match
    // stored in between appears.
    await t.app.inject({ url: '/api/matches' })
    const id = await seedMatch(t.db, { starts_at: '2026-12-23T12:00' })
    // Written straight to the table, so the row holds a real value that the answer has to leave
    // out.
    await t.db.updateTable('matches').set({ feed_match_id: 'g-1' }).where('id', '=', id).execute()
    const [match] = (await t.app.inject({ url: '/api/matches' })).json().matches
    expect(match).not.toHaveProperty('feed_match_id')
    expect(match).not.toHaveProperty('created_at')
    // Sixteen is the number of fields in the full record expected earlier; a field added to the
    // public answer has to change both places.
    expect(Object.keys(match)).toHaveLength(16)
  })
})

describe('score widget frame', () => {
  let ids: Record<string, number>
  beforeEach(async () => {
    t = await createTestApp({
      seed: async (db) => {
        // One row for each kind of stored value the frame can meet: widget code, a bare address,
        // markup that is not a widget, and none. The code is padded with spaces to test the
        // trimming.
        ids = {
          code: await seedMatch(db, { scoreaxis_iframe_src: `  ${WIDGET}  ` }),
          url: await seedMatch(db, { scoreaxis_iframe_src: 'https://www.scoreaxis.com/widget/standings/1' }),
          markupWithoutMarker: await seedMatch(db, { scoreaxis_iframe_src: '<iframe src="https://evil.example/"></iframe>' }),
          none: await seedMatch(db, {}),
        }
      },
    })
  })

  const frame = (id: number | string) => t.app.inject({ url: `/api/matches/${id}/scoreaxis-frame` })

  it('serves the stored widget code as its own sandboxed, uncached HTML document', async () => {
    const res = await frame(ids.code)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe('sandbox allow-scripts allow-popups')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toMatch(/^<!doctype html>/)
    // The stored code has two spaces on either side; finding it directly between the line breaks
    // proves they were trimmed.
    expect(res.body).toContain(`<body>\n${WIDGET}\n</body>`)
  })

  it.each([
    { name: 'a plain widget URL', key: 'url' },
    { name: 'markup without the widget marker', key: 'markupWithoutMarker' },
    { name: 'no widget at all', key: 'none' },
    { name: 'a missing match', key: 'missing' },
  ])('answers 404 for $name, still sandboxed', async ({ key }) => {
    // `missing` is not a key of `ids`, so that row falls back to 9999, an id the seed does not
    // create.
    const res = await frame(ids[key] ?? 9999)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-security-policy']).toBe('sandbox allow-scripts allow-popups')
    expect(res.headers['cache-control']).toBe('no-store')
    // Counts for the row with foreign markup: its stored iframe must not reach the page, not even
    // inside the 404 answer.
    expect(res.body).not.toContain('evil.example')
  })
})
