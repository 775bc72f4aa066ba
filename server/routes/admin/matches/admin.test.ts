/*
 * Drives the console's match routes with injected HTTP requests, from the session check through
 * saving, deleting and bulk import to the paged list. Before a test runs, a new app is created, an
 * administrator is stored and logged in, and the session cookie is kept for the request helper.
 * Tests seed rows directly or through the API, then compare the answer with what a second read
 * returns. Because the app and cookie are replaced for each test, the helpers that use them work
 * only inside hooks and tests, while the `it.each` tables may use only the plain body builder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Match } from '../../../../contract/match'
import { setAdminPassword } from '../../../lib/admins'
import { seedMatch } from '../../../testing/seed'
import { createTestApp, type TestApp } from '../../../testing/testApp'

/**
 * Both are assigned again before each test. The helpers below read them when called, not when
 * defined, so they follow the current app.
 */
let t: TestApp
let cookie: string
// Closes the app of the finished test before the next one replaces `t`.
afterEach(() => t.close())

// The order matters: the login can succeed only once the password is stored, and `cookie` needs
// the login's answer.
beforeEach(async () => {
  t = await createTestApp()
  await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password: 'kata-sandi-panjang' } })
  // If the login sets no such cookie, the next line throws and the setup fails, rather than
  // letting tests run without a session.
  const session = login.cookies.find((c) => c.name === 'pl_admin_session')!
  cookie = `${session.name}=${session.value}`
})

type Method = 'POST' | 'PUT' | 'DELETE' | 'GET'
/**
 * Sends the session cookie unless `withSession` is false. The payload is cast because some tests
 * send bodies of a deliberately wrong shape.
 */
const call = (method: Method, url: string, payload?: unknown, withSession = true) =>
  t.app.inject({ method, url: `/api/${url}`, payload: payload as object, headers: withSession ? { cookie } : {} })

/**
 * A complete, acceptable form body; the given fields are spread last and so win. A field set to
 * undefined disappears when the body becomes JSON, which is how tests send a body without that
 * key. Scores are strings here, with an empty string for no score.
 */
const payload = (fields: Record<string, unknown> = {}) => ({
  home_team: 'Persija',
  away_team: 'Persib',
  league: 'Liga 1 Indonesia',
  starts_at: '2026-12-24T19:30',
  status: 'scheduled',
  poster_url: '',
  home_team_logo_url: '',
  away_team_logo_url: '',
  league_logo_url: '',
  home_score: '',
  away_score: '',
  streams: [{ label: 'Utama', url: 'https://cdn.example.net/live.m3u8' }],
  scoreaxis_iframe_src: '',
  league_category: '',
  is_main: false,
  ...fields,
})

/**
 * Reads the match back through the API, so assertions see the stored result as a client gets it,
 * not the answer of the save.
 */
const stored = async (id: number) => ((await call('GET', `matches/${id}`)).json() as { match: Match }).match

describe('admin match routes', () => {
  it.each([
    { method: 'POST' as const, url: 'matches', body: payload() },
    { method: 'PUT' as const, url: 'matches/1', body: payload() },
    { method: 'DELETE' as const, url: 'matches/1' },
    { method: 'PUT' as const, url: 'matches/1/main' },
    { method: 'POST' as const, url: 'matches/bulk', body: { matches: [payload()] } },
    { method: 'GET' as const, url: 'matches/admin' },
    { method: 'GET' as const, url: 'football-feed/sports' },
    { method: 'GET' as const, url: 'football-feed/matches?sportId=1' },
    { method: 'GET' as const, url: 'football-feed/stream?gmid=5' },
  ])('$method $url answers 401 without a session and changes nothing', async ({ method, url, body }) => {
    // A real row to aim at, so the id routes meet an existing match and a 401 cannot be confused
    // with a 404.
    const id = await seedMatch(t.db, { home_team: 'Tetap' })
    // Puts the seeded id in place of the first `/1`: `matches/1/main` becomes `matches/7/main` for
    // id 7. Addresses without `/1`, such as `matches/bulk`, stay as they are.
    const res = await call(method, url.replace('/1', `/${id}`), body, false)
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBeTruthy()
    // Read from the table itself, past the session check. An added match, a deletion or a rename
    // by the refused request would change this list.
    const list = await t.db.selectFrom('matches').select('home_team').execute()
    expect(list.map((m) => m.home_team)).toEqual(['Tetap'])
  })

  it('adds a match, normalises its mirrors, reports the refused ones and fills an empty category', async () => {
    // Four mirrors for four outcomes: a YouTube short link to rewrite, a plain http link to
    // refuse, an empty link, and a Vidio page to turn into its embed address.
    const res = await call(
      'POST',
      'matches',
      payload({
        home_score: ' 2 ',
        away_score: '0',
        streams: [
          { label: 'Utama', url: 'https://youtu.be/abc123' },
          { label: 'Mirror 2', url: 'http://cdn.example.net/live.m3u8' },
          { label: 'Mirror 3', url: '' },
          { label: 'Mirror 4', url: 'https://www.vidio.com/live/12345-judul' },
        ],
      }),
    )
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer.streams).toEqual([
      { label: 'Utama', url: 'https://www.youtube.com/embed/abc123' },
      { label: 'Mirror 4', url: 'https://www.vidio.com/live/12345-judul/embed' },
    ])
    expect(answer.streams_count).toBe(2)
    // Only the http mirror is reported. The one with an empty address is in neither list: it is
    // dropped without a complaint.
    expect(answer.streams_rejected).toEqual([{ label: 'Mirror 2', url: 'http://cdn.example.net/live.m3u8', reason: 'not_https' }])
    const match = await stored(answer.id)
    // The strings ' 2 ' and '0' come back as the numbers 2 and 0, so a zero score is not taken for
    // an empty one. The empty category is filled with 'Indonesia' for the league 'Liga 1
    // Indonesia', and the start time gains its seconds.
    expect(match).toMatchObject({ league_category: 'Indonesia', home_score: 2, away_score: 0, starts_at: '2026-12-24T19:30:00', is_main: false })
    expect(match.streams).toEqual(answer.streams)
  })

  it('keeps a category that was typed, trimmed', async () => {
    // The league would give 'Indonesia' if the category were empty, so 'Lokal' shows that typed
    // text wins over the derived one.
    const { id } = (await call('POST', 'matches', payload({ league_category: '  Lokal ' }))).json()
    expect((await stored(id)).league_category).toBe('Lokal')
  })

  it('edits a match in place and replaces its mirrors; 404 for a match that is gone', async () => {
    const id = await seedMatch(t.db, { streams: [{ label: 'Lama', url: 'https://cdn.example/old.m3u8' }] })
    const res = await call('PUT', `matches/${id}`, payload({ home_team: 'Arema', status: 'live', home_score: '1', away_score: '' }))
    expect(res.statusCode).toBe(200)
    // Unlike the answer to an added match, the answer to an edit carries no id.
    expect(res.json().id).toBeUndefined()
    // An empty score in the form is stored as null, meaning no score, while '1' becomes the number
    // 1.
    expect(await stored(id)).toMatchObject({ home_team: 'Arema', status: 'live', home_score: 1, away_score: null })
    // The old mirror 'Lama' is gone: an edit replaces the list and does not append to it.
    expect((await stored(id)).streams).toEqual([{ label: 'Utama', url: 'https://cdn.example.net/live.m3u8' }])
    // No match has this id, and the body is valid, so the 404 can only come from the missing row.
    expect((await call('PUT', `matches/${id + 100}`, payload())).statusCode).toBe(404)
  })

  it('keeps exactly one main match, whether set by the form or by the main route', async () => {
    // The flag starts on `first` and is then moved three ways: by adding a match, by the main
    // route and by an edit. After each move the whole list of main ids is compared, so a flag left
    // behind on the previous match would fail the test.
    const first = await seedMatch(t.db, { is_main: true })
    const second = await seedMatch(t.db)
    const { id: third } = (await call('POST', 'matches', payload({ is_main: true }))).json()
    const mains = async () => ((await call('GET', 'matches')).json().matches as Match[]).filter((m) => m.is_main).map((m) => m.id)
    expect(await mains()).toEqual([third])
    expect((await call('PUT', `matches/${second}/main`)).statusCode).toBe(200)
    expect(await mains()).toEqual([second])
    expect((await call('PUT', `matches/${first}`, payload({ is_main: true }))).statusCode).toBe(200)
    expect(await mains()).toEqual([first])
    // Choosing a match that does not exist must leave the flag where it was; the next line would
    // find no main match if the old flag were cleared regardless.
    expect((await call('PUT', `matches/${first + 99}/main`)).statusCode).toBe(404)
    expect(await mains()).toEqual([first])
  })

  // Malformed ids are answered like a match that is gone, with 404 and the same text, not with a
  // 400 about the format.
  it.each(['abc', '0', '01', '-1'])('answers 404 for the path id %s on every id route', async (id) => {
    // The PUT on the match itself gets a valid body, so a complaint about the fields cannot take
    // the place of the 404.
    for (const [method, url, body] of [
      ['PUT', `matches/${id}`, payload()],
      ['DELETE', `matches/${id}`],
      ['PUT', `matches/${id}/main`],
    ] as const) {
      const res = await call(method, url, body)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: 'Pertandingan tidak ditemukan' })
    }
  })

  it('deletes a match once; a second delete is 404', async () => {
    const id = await seedMatch(t.db)
    expect((await call('DELETE', `matches/${id}`)).statusCode).toBe(200)
    expect((await call('GET', `matches/${id}`)).statusCode).toBe(404)
    // The row is gone after the first delete, so repeating the request reports 404 and not a
    // second success.
    expect((await call('DELETE', `matches/${id}`)).statusCode).toBe(404)
  })

  it.each([
    { name: 'a missing home team', body: payload({ home_team: undefined }), error: 'Nama tim kandang wajib diisi' },
    { name: 'a blank away team', body: payload({ away_team: '   ' }), error: 'Nama tim tandang wajib diisi' },
    { name: 'a home team of 121 characters', body: payload({ home_team: 'x'.repeat(121) }), error: 'Nama tim kandang maks. 120 karakter' },
    { name: 'a league of 121 characters', body: payload({ league: 'x'.repeat(121) }), error: 'Liga maks. 120 karakter' },
    { name: 'a category of 65 characters', body: payload({ league_category: 'x'.repeat(65) }), error: 'Kategori liga maks. 64 karakter' },
    { name: 'a start time that is no date', body: payload({ starts_at: 'besok' }), error: 'Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM' },
    { name: 'an unknown status', body: payload({ status: 'paused' }), error: 'Status harus scheduled, live atau finished' },
    { name: 'a score above 9999', body: payload({ home_score: '10000' }), error: 'Skor kandang harus angka 0–9999 atau kosong' },
    { name: 'a negative score', body: payload({ away_score: '-1' }), error: 'Skor tandang harus angka 0–9999 atau kosong' },
    {
      name: 'a logo link of 501 characters',
      body: payload({ home_team_logo_url: `https://x/${'a'.repeat(491)}` }),
      error: 'URL logo kandang maks. 500 karakter',
    },
    { name: 'a widget of 50001 characters', body: payload({ scoreaxis_iframe_src: 'x'.repeat(50_001) }), error: 'Widget ScoreAxis maks. 50000 karakter' },
    { name: 'streams that are no list', body: payload({ streams: 'https://a.m3u8' }), error: 'Mirror harus berupa daftar' },
    { name: 'a mirror without url', body: payload({ streams: [{ label: 'x' }] }), error: 'Mirror harus berisi label dan url' },
    { name: 'a main flag given as 1', body: payload({ is_main: 1 }), error: 'Match utama harus true atau false' },
    { name: 'a body that is a list', body: [payload()], error: 'Data pertandingan harus berupa objek JSON' },
    { name: 'a mirror that is null', body: payload({ streams: [null] }), error: 'Mirror harus berisi label dan url' },
    { name: 'a numeric score of 10000', body: payload({ away_score: 10000 }), error: 'Skor harus angka 0–9999 atau kosong' },
    { name: 'a score that is a fraction', body: payload({ away_score: 1.5 }), error: 'Skor harus angka 0–9999 atau kosong' },
    { name: 'a score that is an object', body: payload({ home_score: { n: 1 } }), error: 'Skor harus angka 0–9999 atau kosong' },
    { name: 'a start time that is a number', body: payload({ starts_at: 5 }), error: 'Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM' },
    { name: 'a team name that is a number', body: payload({ away_team: 7 }), error: 'Nama tim tandang harus berupa teks' },
    { name: '31 mirrors', body: payload({ streams: Array.from({ length: 31 }, () => ({ label: 'a', url: '' })) }), error: 'Maks. 30 mirror per pertandingan' },
  ])('refuses $name with 400 and an Indonesian text', async ({ body, error }) => {
    // Adding and editing must refuse the same body with the same text. The edit needs a seeded
    // match, or a 404 could hide the 400.
    for (const [method, url] of [
      ['POST', 'matches'],
      ['PUT', `matches/${await seedMatch(t.db)}`],
    ] as const) {
      const res = await call(method, url, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error })
    }
  })

  // Records stand or fall one by one: the request answers 200 although three of the five are
  // refused, and the good record after the bad ones is still stored.
  it('imports a bulk list, storing good records and listing bad ones by their 1-based line', async () => {
    const res = await call('POST', 'matches/bulk', {
      matches: [
        payload({ home_team: 'A', league: 'Serie A', is_main: undefined }),
        payload({ home_team: '' }),
        payload({ home_team: 'C', starts_at: 'nanti' }),
        'bukan objek',
        payload({ home_team: 'E', league: 'NBA', is_main: true }),
      ],
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      created: 2,
      updated: 0,
      failed: 3,
      errors: [
        { line: 2, error: 'Nama tim kandang wajib diisi' },
        { line: 3, error: 'Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM' },
        { line: 4, error: 'Data pertandingan harus berupa objek JSON' },
      ],
    })
    const list = (await call('GET', 'matches')).json().matches as Match[]
    // The last record asked to be the main match and is stored without the flag: a bulk import
    // does not choose the main match. The categories are derived from 'Serie A' and 'NBA'.
    expect(list.map((m) => [m.home_team, m.league_category, m.is_main])).toEqual([
      ['A', 'Italia', false],
      ['E', 'Basket NBA', false],
    ])
  })

  // These faults concern the request as a whole, so they give a 400 with one error instead of a
  // list of lines.
  it.each([
    { name: 'an empty list', body: { matches: [] }, error: 'Daftar matches kosong' },
    { name: '51 records', body: { matches: Array.from({ length: 51 }, () => payload()) }, error: 'Maks. 50 pertandingan per permintaan' },
    { name: 'no list', body: {}, error: 'Daftar matches wajib diisi' },
  ])('refuses a bulk request with $name', async ({ body, error }) => {
    const res = await call('POST', 'matches/bulk', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // Also covers the 51 valid records: going over the limit stores none of them, not the first
    // 50.
    expect((await call('GET', 'matches')).json().matches).toEqual([])
  })

  it('takes 50 records in one request', async () => {
    // The largest list allowed. The team names T0 to T49 differ because records with the same
    // teams and kick-off would be recognised as one match and counted as updated.
    const res = await call('POST', 'matches/bulk', { matches: Array.from({ length: 50 }, (_, i) => payload({ home_team: `T${i}` })) })
    expect(res.json()).toMatchObject({ created: 50, failed: 0, errors: [] })
  })
})

describe('picture links of a match', () => {
  // The error text names the field, so every picture field is tried with its own label.
  it.each([
    { field: 'poster_url', text: 'URL poster' },
    { field: 'home_team_logo_url', text: 'URL logo kandang' },
    { field: 'away_team_logo_url', text: 'URL logo tandang' },
    { field: 'league_logo_url', text: 'URL logo liga' },
  ])('$field refuses javascript:, data: and other schemes, on a save and in a bulk row', async ({ field, text }) => {
    const error = `${text} harus tautan http(s) atau berkas unggahan (maks. 500 karakter)`
    // The second entry has a leading space and capitals, so the check must hold after trimming and
    // in any letter case. The last one begins with a slash like an upload path but names another
    // host, and is refused too.
    for (const bad of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:image/png;base64,AAAA', 'ftp://x/a.png', '//evil.example/a.png']) {
      const res = await call('POST', 'matches', payload({ [field]: bad }))
      // The link is given as the message, so a failure inside the loop tells which one got
      // through.
      expect(res.statusCode, bad).toBe(400)
      expect(res.json()).toEqual({ error })
    }
    // The same rule in a bulk import is reported as a refused line, not as a 400 for the request.
    const bulk = await call('POST', 'matches/bulk', { matches: [payload({ [field]: 'javascript:alert(1)', is_main: undefined })] })
    expect(bulk.json()).toMatchObject({ created: 0, failed: 1, errors: [{ line: 1, error }] })
    // Neither the five saves nor the bulk row left a match behind.
    expect(await t.db.selectFrom('matches').select('id').execute()).toEqual([])
  })

  // The logo is sent with a space on both sides and the poster as it stands; both must be stored
  // alike. In the empty case the logo is two spaces and ends up as an empty string, so a picture
  // stays optional.
  it.each(['https://cdn.example/logo.png', 'http://cdn.example/logo.png', '/uploads/ab12.png', ''])('keeps the picture address "%s", trimmed', async (good) => {
    const res = await call('POST', 'matches', payload({ home_team_logo_url: ` ${good} `, poster_url: good }))
    expect(res.statusCode).toBe(200)
    expect(await stored(res.json().id)).toMatchObject({ home_team_logo_url: good, poster_url: good })
  })
})

describe('bulk import of the same feed rows again', () => {
  // A row as the feed sends it: no main flag, and no mirrors unless a test adds them.
  const row = (fields: Record<string, unknown> = {}) => payload({ is_main: undefined, streams: [], ...fields })
  // Ordered by id, so rows appear in the order they were created, and updated rows keep their
  // place.
  const all = () => t.db.selectFrom('matches').select(['home_team', 'away_team', 'starts_at', 'status', 'home_score', 'feed_match_id']).orderBy('id').execute()

  it('updates the matches it recognises instead of adding copies, and counts them apart', async () => {
    // One row with a feed id and one without, for the two ways of recognising a match on the
    // second import.
    const day = [
      row({ home_team: 'Arsenal', away_team: 'Chelsea', feed_match_id: '9001', starts_at: '2026-12-24T20:00' }),
      row({ home_team: 'Persija', away_team: 'Persib', starts_at: '2026-12-24T19:30' }),
    ]
    expect((await call('POST', 'matches/bulk', { matches: day })).json()).toEqual({ created: 2, updated: 0, failed: 0, errors: [] })
    const again = [
      row({
        home_team: 'Arsenal',
        away_team: 'Chelsea',
        feed_match_id: '9001',
        starts_at: '2026-12-24T20:15',
        status: 'live',
        home_score: '1',
        away_score: '0',
      }),
      row({ home_team: 'Persija', away_team: 'Persib', starts_at: '2026-12-24T19:30', status: 'finished' }),
      row({ home_team: 'Arsenal', away_team: 'Chelsea', feed_match_id: '9002', starts_at: '2026-12-24T20:15' }),
    ]
    // Three rows went in: the first is recognised by feed id, the second by teams and kick-off,
    // and the third is new, which gives 2 updated and 1 created.
    expect((await call('POST', 'matches/bulk', { matches: again })).json()).toEqual({ created: 1, updated: 2, failed: 0, errors: [] })
    expect(await all()).toEqual([
      // Recognised by the feed's id although the kick-off moved.
      { home_team: 'Arsenal', away_team: 'Chelsea', starts_at: '2026-12-24T20:15:00', status: 'live', home_score: 1, feed_match_id: '9001' },
      { home_team: 'Persija', away_team: 'Persib', starts_at: '2026-12-24T19:30:00', status: 'finished', home_score: null, feed_match_id: null },
      // Same teams and time, but another game of the feed: a match of its own.
      { home_team: 'Arsenal', away_team: 'Chelsea', starts_at: '2026-12-24T20:15:00', status: 'scheduled', home_score: null, feed_match_id: '9002' },
    ])
  })

  it('recognises a match added by hand by its teams and kick-off, and keeps the console work on it', async () => {
    // Added without a feed id, so the import below can recognise it only by Persija, Persib and
    // the shared start time from `payload`.
    const { id } = (
      await call(
        'POST',
        'matches',
        payload({
          is_main: true,
          home_score: '2',
          away_score: '2',
          home_team_logo_url: 'https://cdn/own.png',
          scoreaxis_iframe_src: 'https://www.scoreaxis.com/widget/x',
        }),
      )
    ).json()
    // This row carries empty scores, an empty logo, no widget and a mirror of its own: values that
    // would wipe the console's work if they were simply copied over.
    const res = await call('POST', 'matches/bulk', {
      matches: [
        row({ feed_match_id: '77', league: 'Liga 1', streams: [{ label: 'Feed', url: 'https://x.akamaized.net/frame/77' }], home_score: '', away_score: '' }),
      ],
    })
    expect(res.json()).toMatchObject({ created: 0, updated: 1 })
    // Empty values from the feed do not clear the 2–2 score, the logo or the widget, and the
    // feed's mirror does not replace the one already there. The main flag stays as well.
    expect(await stored(id)).toMatchObject({
      is_main: true,
      home_score: 2,
      away_score: 2,
      home_team_logo_url: 'https://cdn/own.png',
      scoreaxis_iframe_src: 'https://www.scoreaxis.com/widget/x',
      streams: [{ label: 'Utama', url: 'https://cdn.example.net/live.m3u8' }],
    })
    // There is still one row, and it has taken over the feed id.
    expect((await all()).map((m) => m.feed_match_id)).toEqual(['77'])
  })

  // The counterpart of the test above: feed mirrors are taken when the match has none, since there
  // is nothing of the console's to overwrite.
  it('gives a recognised match without mirrors the feed mirrors', async () => {
    await call('POST', 'matches/bulk', { matches: [row({ feed_match_id: '5' })] })
    await call('POST', 'matches/bulk', { matches: [row({ feed_match_id: '5', streams: [{ label: 'Feed', url: 'https://x.akamaized.net/frame/5' }] })] })
    // Both imports share feed id 5, so the table holds a single match.
    const [only] = await t.db.selectFrom('matches').select('id').execute()
    expect((await stored(Number(only.id))).streams).toEqual([{ label: 'Feed', url: 'https://x.akamaized.net/frame/5' }])
  })

  // The second row must find the match that the first one created moments earlier in the same
  // request. It counts as an update, and its status 'live' is the one that remains.
  it('counts a row given twice in one request once', async () => {
    const res = await call('POST', 'matches/bulk', { matches: [row({ feed_match_id: '8' }), row({ feed_match_id: '8', status: 'live' })] })
    expect(res.json()).toMatchObject({ created: 1, updated: 1 })
    expect((await all()).map((m) => m.status)).toEqual(['live'])
  })

  it('refuses a feed id that is no plain id', async () => {
    // The space makes the id unacceptable. The row is refused and listed, not imported without its
    // feed id.
    const res = await call('POST', 'matches/bulk', { matches: [row({ feed_match_id: 'a b' })] })
    expect(res.json()).toMatchObject({ created: 0, failed: 1, errors: [{ line: 1, error: 'ID feed maks. 64 huruf/angka' }] })
  })
})

describe('the console list', () => {
  // Insists on a 200 before returning the answer, so tests of refused queries use `call` directly.
  const list = async (query = '') => {
    const res = await call('GET', `matches/admin${query}`)
    expect(res.statusCode).toBe(200)
    return res.json() as { matches: Match[]; total: number; page: number; limit: number; pages: number; counts: Record<string, number> }
  }

  beforeEach(async () => {
    // The app's clock reads 2026-12-23; five past days, the main match far back, three days from today.
    for (let day = 10; day <= 14; day += 1) await seedMatch(t.db, { home_team: `Lama ${day}`, starts_at: `2026-12-${day}T19:00`, status: 'finished' })
    // Its date is long before today, so it also shows that the main match does not decide which
    // page opens.
    await seedMatch(t.db, { home_team: 'Utama', away_team: 'Jauh', starts_at: '2025-01-01T10:00', is_main: true })
    await seedMatch(t.db, {
      home_team: 'Arsenal',
      away_team: 'Chelsea',
      league: 'Premier League',
      starts_at: '2026-12-23T20:00',
      status: 'live',
      home_score: 1,
      away_score: 0,
    })
    // The only seed with the category 'Indonesia', which the category search relies on.
    await seedMatch(t.db, { home_team: 'Persija', away_team: 'Persib', league: 'Liga 1', league_category: 'Indonesia', starts_at: '2026-12-24T19:30' })
    // The name holds `%` and `_`, which are wildcards in an SQL LIKE pattern; the search test
    // needs them as ordinary characters.
    await seedMatch(t.db, { home_team: '50%_Club', away_team: 'Persib', starts_at: '2026-12-25T19:30' })
  })

  it('orders main first, then by kick-off, and pages with a total', async () => {
    const first = await list('?page=1&limit=3')
    expect(first.matches.map((m) => m.home_team)).toEqual(['Utama', 'Lama 10', 'Lama 11'])
    // Five finished, one live and three scheduled matches make 9, and 9 at 3 per page gives 3
    // pages.
    expect(first).toMatchObject({ total: 9, page: 1, limit: 3, pages: 3, counts: { all: 9, scheduled: 3, live: 1, finished: 5 } })
    expect((await list('?page=3&limit=3')).matches.map((m) => m.home_team)).toEqual(['Arsenal', 'Persija', '50%_Club'])
    // A page past the end is an empty list, not an error and not the last page again.
    expect((await list('?page=4&limit=3')).matches).toEqual([])
    expect((await list('?page=1&limit=3')).matches[0].streams).toEqual([])
  })

  it("opens without a page on the page that holds today's first match", async () => {
    // Utama is first and the five 'Lama' matches follow, so Arsenal, the first match of today, is
    // seventh. At 3 per page that is page 3; at 4 per page it is page 2, which holds places 5 to 8
    // and so starts with two older matches.
    expect(await list('?limit=3')).toMatchObject({ page: 3 })
    expect((await list('?limit=4')).matches.map((m) => m.home_team)).toEqual(['Lama 13', 'Lama 14', 'Arsenal', 'Persija'])
    // With every listed match before today, the last page.
    expect(await list('?status=finished&limit=4')).toMatchObject({ page: 2, pages: 2, matches: [{ home_team: 'Lama 14' }] })
  })

  // Persija is found by its opponent Persib, so both team names are searched. If `%_` acted as a
  // pattern it would match any name that is not empty, instead of the one club that contains it.
  it.each([
    { name: 'a team, any letter case', query: '?q=PERSIB', teams: ['Persija', '50%_Club'] },
    { name: 'the league', query: '?q=premier', teams: ['Arsenal'] },
    { name: 'the category', query: '?q=indonesia', teams: ['Persija'] },
    { name: 'wildcards as plain characters', query: `?q=${encodeURIComponent('%_')}`, teams: ['50%_Club'] },
    { name: 'nothing found', query: '?q=zzz', teams: [] },
    { name: 'a status', query: '?status=live&page=1', teams: ['Arsenal'] },
    { name: 'a search and a status', query: '?q=persib&status=scheduled', teams: ['Persija', '50%_Club'] },
  ])('filters by $name, from the first page', async ({ query, teams }) => {
    const answer = await list(query)
    expect(answer.matches.map((m) => m.home_team)).toEqual(teams)
    // A search that finds nothing still reports page 1, with a total of 0.
    expect(answer).toMatchObject({ total: teams.length, page: 1 })
  })

  it.each([
    { query: '?page=0', error: 'Halaman harus angka mulai 1' },
    { query: '?limit=abc', error: 'Batas per halaman 1–100' },
    { query: '?status=paused', error: 'Status harus scheduled, live atau finished' },
    { query: `?q=${'x'.repeat(121)}`, error: 'Pencarian maks. 120 karakter' },
  ])('refuses $query', async ({ query, error }) => {
    // The refused search has 121 characters, one above the limit named in its error.
    const res = await call('GET', `matches/admin${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('caps the page size at 100', async () => {
    // A size that is too large is lowered to 100 and answered, whereas the text 'abc' in the test
    // above is refused.
    expect(await list('?limit=500')).toMatchObject({ limit: 100 })
  })
})

describe('the console list around a saved match', () => {
  it.each([
    { name: 'a match on the last page', home: 'T8', page: 3 },
    { name: 'the first match', home: 'T0', page: 1 },
    { name: 'a match among equal kick-offs', home: 'T5', page: 2 },
  ])('opens on the page that holds $name', async ({ home, page }) => {
    // T0 to T3 kick off on the 10th to the 13th, and T4 to T8 all on the 14th. At 4 per page, T0
    // to T3 fill page 1, T4 to T7 page 2, and T8 is alone on page 3. With five equal kick-offs,
    // the kick-off alone cannot tell the page, so ties need a fixed order that the page
    // calculation shares with the list.
    for (let i = 0; i < 9; i += 1) await seedMatch(t.db, { home_team: `T${i}`, starts_at: `2026-12-${String(10 + Math.min(i, 4)).padStart(2, '0')}T19:00` })
    const id = Number((await t.db.selectFrom('matches').select('id').where('home_team', '=', home).executeTakeFirstOrThrow()).id)
    const answer = (await call('GET', `matches/admin?limit=4&around=${id}`)).json()
    expect(answer.page).toBe(page)
    // The page number alone could be right while the list is cut elsewhere, so the match itself
    // must be among the rows.
    expect(answer.matches.map((m: Match) => m.home_team)).toContain(home)
  })

  it('falls back to the page of today when the match is not listed under the filter', async () => {
    // A finished match, which the filter on 'scheduled' below leaves out, so `around` names a row
    // that has no place in the list.
    const id = await seedMatch(t.db, { home_team: 'Selesai', status: 'finished', starts_at: '2026-12-01T10:00' })
    await seedMatch(t.db, { home_team: 'Nanti', starts_at: '2026-12-24T10:00' })
    // The request still succeeds: the unlisted id is passed over, and the page with the first
    // match from today onwards opens instead.
    expect((await call('GET', `matches/admin?status=scheduled&around=${id}`)).json()).toMatchObject({ page: 1, matches: [{ home_team: 'Nanti' }] })
  })
})
