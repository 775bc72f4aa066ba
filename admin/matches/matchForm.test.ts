/*
 * Checks the rules of the match form along the route the data takes: a stored match becomes form
 * values, the form becomes a save payload, and the answer to the save becomes a message and the
 * mirrors to show next. List order, the score line and the mirror row edits are checked in
 * between. Two tests change a mirror after the call to prove that form, payload and stored match
 * do not share row objects. The message cases compare whole texts, so a changed word, space or
 * sentence order fails them.
 */
import { describe, expect, it } from 'vitest'
import type { Match, MatchSaveResult, StreamEntry } from '../../contract/match'
import {
  addMirror,
  failedSave,
  formFromMatch,
  mirrorOutcome,
  newForm,
  ownBroadcastMirror,
  rejectedDescription,
  removeMirror,
  savedLine,
  savePayload,
  scoreLine,
  sortMatches,
  withFirstMirror,
} from './matchForm'

/**
 * Builds a full match so that each test names only the fields it is about. `fields` is spread last
 * and therefore wins, and each call makes a new `streams` list, so no test sees another's mirrors.
 */
const match = (fields: Partial<Match> = {}): Match => ({
  id: 1,
  home_team: 'Persija',
  away_team: 'Persib',
  league: 'Liga 1',
  league_category: 'Indonesia',
  starts_at: '2026-12-24T19:30:00',
  status: 'live',
  home_score: null,
  away_score: null,
  home_team_logo_url: '',
  away_team_logo_url: '',
  league_logo_url: '',
  poster_url: '',
  streams: [],
  scoreaxis_iframe_src: '',
  is_main: false,
  ...fields,
})

describe('new and edited forms', () => {
  it('starts a new form at the current minute with one empty "Utama" mirror', () => {
    // The 59 seconds are there to show that the minute is cut, not rounded up: the form starts at
    // 09:05.
    const form = newForm(new Date(2026, 11, 24, 9, 5, 59))
    expect(form).toMatchObject({ starts_at: '2026-12-24T09:05', status: 'scheduled', is_main: false, home_score: '', streams: [{ label: 'Utama', url: '' }] })
  })

  // A stored 0 has to reach the field as "0", because the empty text means that there is no score.
  // Stored scores may be numbers, texts or null, and the form holds text for all three.
  it.each([
    { name: 'a stored 0 : 0', fields: { home_score: 0, away_score: 0 }, home: '0', away: '0' },
    { name: 'numeric text', fields: { home_score: '3', away_score: '' }, home: '3', away: '' },
    { name: 'null scores', fields: { home_score: null, away_score: null }, home: '', away: '' },
  ])('reads $name into the score fields', ({ fields, home, away }) => {
    const form = formFromMatch(match(fields))
    expect([form.home_score, form.away_score]).toEqual([home, away])
  })

  it('opens a stored match without mirrors with one empty "Utama" row, a truthy main flag as ticked and the start as a local time', () => {
    // The flag arrives as the number 1 and must become a real boolean. The start has no zone, so
    // its clock time is kept and only the seconds go.
    const form = formFromMatch(match({ streams: [], is_main: 1, starts_at: '2026-12-24T19:30:00' }))
    expect(form.streams).toEqual([{ label: 'Utama', url: '' }])
    expect(form.is_main).toBe(true)
    expect(form.starts_at).toBe('2026-12-24T19:30')
  })

  it('copies the stored mirrors, so editing the form never changes the listed match', () => {
    const stored = match({ streams: [{ label: 'A', url: 'https://a/x.m3u8' }] })
    const form = formFromMatch(stored)
    // Writes into the form's own row. If `formFromMatch` handed over the stored row objects, the
    // match in the list would change with it.
    form.streams[0].url = 'changed'
    expect(stored.streams[0].url).toBe('https://a/x.m3u8')
  })
})

describe('savePayload', () => {
  // Each change is laid over a new form, and only the listed fields are compared. A score of two
  // spaces becomes the empty text, whereas "0" stays, so "no score" and "nil" remain different in
  // the payload.
  it.each([
    {
      name: 'trims scores and category',
      change: { home_score: ' 2 ', away_score: '0', league_category: '  Inggris ' },
      expected: { home_score: '2', away_score: '0', league_category: 'Inggris' },
    },
    {
      name: 'sends empty texts for no score and no category',
      change: { home_score: '', away_score: '  ', league_category: '' },
      expected: { home_score: '', away_score: '', league_category: '' },
    },
    {
      name: 'keeps the start time as typed and the main flag as a boolean',
      change: { starts_at: '2026-12-24T20:00', is_main: true },
      expected: { starts_at: '2026-12-24T20:00', is_main: true },
    },
  ])('$name', ({ change, expected }) => {
    expect(savePayload({ ...newForm(), ...change })).toMatchObject(expected)
  })

  it('sends mirrors as they stand, empty rows and untrimmed labels included, as a copy', () => {
    const form = {
      ...newForm(),
      streams: [
        { label: ' Utama ', url: '' },
        { label: 'Mirror 2', url: ' https://x/a.m3u8' },
      ],
    }
    // Nothing is filtered or tidied on the way out: the row without a link stays in its place, and
    // the spaces around the label and the link are kept.
    const payload = savePayload(form)
    expect(payload.streams).toEqual([
      { label: ' Utama ', url: '' },
      { label: 'Mirror 2', url: ' https://x/a.m3u8' },
    ])
    // Changing the payload afterwards must leave the form alone, so the rows have to be copied and
    // not just the list.
    payload.streams[0].label = 'x'
    expect(form.streams[0].label).toBe(' Utama ')
    // Both lists are sorted, so only the set of names counts and not their order. A field added to
    // or dropped from the payload fails here until this list is changed as well.
    expect(Object.keys(payload).sort()).toEqual(
      [
        'home_team',
        'away_team',
        'league',
        'league_category',
        'starts_at',
        'status',
        'poster_url',
        'home_team_logo_url',
        'away_team_logo_url',
        'league_logo_url',
        'home_score',
        'away_score',
        'streams',
        'scoreaxis_iframe_src',
        'is_main',
      ].sort(),
    )
  })
})

describe('list order and score', () => {
  it('puts the main match first, then sorts by start as text, equal starts in backend order', () => {
    // Id 3 has the latest start yet comes first as the main match. Ids 2 and 4 start at the same
    // moment and must keep their given order. Comparing as text works because the dates share one
    // layout, from year down to second.
    const list = [
      match({ id: 1, starts_at: '2026-12-25T10:00:00' }),
      match({ id: 2, starts_at: '2026-12-24T10:00:00' }),
      match({ id: 3, starts_at: '2026-12-26T10:00:00', is_main: true }),
      match({ id: 4, starts_at: '2026-12-24T10:00:00' }),
    ]
    expect(sortMatches(list).map((m) => m.id)).toEqual([3, 2, 4, 1])
  })

  // A score line needs both sides: a null or empty side gives the empty text, while 0 counts as a
  // score. Text goes through a number, so "03" shows as 3.
  it.each([
    { home: 0, away: 0, shown: '0 : 0' },
    { home: '03', away: '1', shown: '3 : 1' },
    { home: 2, away: '', shown: '' },
    { home: null, away: 1, shown: '' },
  ])('scores $home and $away show "$shown"', ({ home, away, shown }) => {
    expect(scoreLine({ home_score: home, away_score: away })).toBe(shown)
  })
})

describe('mirror rows', () => {
  it('adds "Mirror {n}" and never removes the only row', () => {
    // The new label takes its number from the new length of the list, so the second row is "Mirror
    // 2".
    const two = addMirror([{ label: 'Utama', url: '' }])
    expect(two).toEqual([
      { label: 'Utama', url: '' },
      { label: 'Mirror 2', url: '' },
    ])
    // Labels are not renumbered after a removal, so "Mirror 2" keeps its name as the only row.
    // Both removals start from `two`, which shows that the first call did not change it.
    expect(removeMirror(two, 0)).toEqual([{ label: 'Mirror 2', url: '' }])
    expect(removeMirror(two, 1)).toEqual([{ label: 'Utama', url: '' }])
    // The last row stays with its link intact; removing it does not clear it.
    expect(removeMirror([{ label: 'Utama', url: 'x' }], 0)).toEqual([{ label: 'Utama', url: 'x' }])
  })

  // The match link is preferred, and the proxy link is used when the other two are blank, where a
  // single space counts as blank. Link and label are trimmed, and an empty label becomes "TV
  // Live". Without a link the result is null, even if there is a label.
  it.each([
    {
      name: 'the match link first',
      answer: { playback_match_url: ' https://tv/m.m3u8 ', playback_url: 'https://tv/p.m3u8', mirror_label: ' TV ' },
      mirror: { label: 'TV', url: 'https://tv/m.m3u8' },
    },
    {
      name: 'the proxy link when the others are empty',
      answer: { playback_match_url: '', playback_url: ' ', playback_proxy_url: 'https://tv/x.m3u8', mirror_label: '' },
      mirror: { label: 'TV Live', url: 'https://tv/x.m3u8' },
    },
    { name: 'nothing without a link', answer: { playback_url: '', mirror_label: 'TV' }, mirror: null },
    { name: 'nothing for an empty answer', answer: null, mirror: null },
  ])('own broadcast: $name', ({ answer, mirror }) => {
    expect(ownBroadcastMirror(answer)).toEqual(mirror)
  })

  it('replaces only the first of three mirrors, or makes the only one', () => {
    const tv = { label: 'TV Live', url: 'https://tv/a.m3u8' }
    const three = [
      { label: 'A', url: 'a' },
      { label: 'B', url: 'b' },
      { label: 'C', url: 'c' },
    ]
    // Only the first place changes; B and C keep their order and content. With an empty list there
    // is nothing to replace, so the new mirror becomes the only row.
    expect(withFirstMirror(three, tv)).toEqual([tv, { label: 'B', url: 'b' }, { label: 'C', url: 'c' }])
    expect(withFirstMirror([], tv)).toEqual([tv])
  })
})

describe('save answers', () => {
  // A skipped group counts only when its flag is exactly true, so 1 adds nothing. In the two-group
  // case the answer names the scores first, yet the ScoreAxis sentence leads, because the order
  // comes from the table of groups. After an edit the advice ends in "simpan lagi", after an add
  // in "edit & simpan lagi".
  it.each([
    { name: 'a plain edit', result: {}, editing: true, line: 'Disimpan.' },
    { name: 'a plain add', result: { id: 4 }, editing: false, line: 'Ditambahkan.' },
    {
      name: 'an edit with two skipped groups, in table order',
      result: { live_scores_skipped_no_column: true, scoreaxis_skipped_no_column: true },
      editing: true,
      line:
        'Disimpan. Widget ScoreAxis tidak tersimpan: jalankan migrasi SQL database_migration_matches_scoreaxis lalu simpan lagi.' +
        ' Skor tidak tersimpan: jalankan migrasi SQL database_migration_matches_live_scores lalu simpan lagi.',
    },
    {
      name: 'an add without the logo and category columns',
      result: { team_logos_skipped_no_column: true, league_category_skipped_no_column: true },
      editing: false,
      line:
        'Ditambahkan. Logo tim/liga tidak tersimpan: jalankan migrasi SQL database_migration_matches_team_logos lalu edit & simpan lagi.' +
        ' Kategori liga tidak tersimpan: jalankan migrasi SQL database_migration_matches_league_category lalu edit & simpan lagi.',
    },
    { name: 'flags given as 1 do not count', result: { scoreaxis_skipped_no_column: 1 }, editing: true, line: 'Disimpan.' },
  ])('$name', ({ result, editing, line }) => {
    expect(savedLine(result as MatchSaveResult, editing)).toBe(line)
  })

  // The link has 24 + 80 = 104 characters, so the description must cut it at 80 and add an
  // ellipsis.
  const long = `https://cdn.example.net/${'a'.repeat(80)}`
  // Each entry reads as label, reason and link in brackets, and entries are joined by one space. A
  // missing label becomes "Mirror", a missing code "ditolak", and an unknown code is shown as it
  // came. The bracket is left out when the link is empty or absent.
  it.each([
    {
      name: 'known codes, a missing label and a long link',
      rejected: [
        { label: 'Mirror 2', url: 'http://x/a.m3u8', reason: 'not_https' },
        { label: '', url: long, reason: 'host_not_allowed' },
      ],
      text:
        'Mirror 2: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://x/a.m3u8) ' +
        `Mirror: Domain tidak diizinkan. Gunakan YouTube/Vimeo, iframe RapidAPI (akamaized), Vidio /live/…, atau URL .m3u8 / .flv / .mpd. (${long.slice(0, 80)}…)`,
    },
    { name: 'an unknown code shown unchanged, no link part', rejected: [{ label: 'X', url: '', reason: 'blocked_by_policy' }], text: 'X: blocked_by_policy' },
    { name: 'a missing code', rejected: [{ label: 'X', url: 'u' }], text: 'X: ditolak (u)' },
    {
      name: 'the YouTube code',
      rejected: [{ label: 'Y', reason: 'youtube_not_embed' }],
      text: 'Y: YouTube: gunakan link watch/youtu.be (akan dinormalisasi) atau /embed/…',
    },
    {
      name: 'the Vidio and limit codes',
      rejected: [
        { label: 'V', reason: 'vidio_invalid_path' },
        { label: 'U', reason: 'url_too_long' },
        { label: 'L', reason: 'label_too_long' },
      ],
      text: 'V: Vidio: gunakan link live, contoh https://www.vidio.com/live/12345-judul (boleh tanpa /embed). U: URL mirror terlalu panjang. L: Label mirror maks. 80 karakter.',
    },
  ])('describes $name', ({ rejected, text }) => {
    expect(rejectedDescription(rejected)).toBe(text)
  })

  // One row for each fate: stored unchanged, stored in another form, refused, and left empty. The
  // cases below take the whole list or its first rows.
  const sent: StreamEntry[] = [
    { label: 'Utama', url: 'https://cdn/a.m3u8' },
    { label: 'Mirror 2', url: 'https://youtu.be/abc' },
    { label: 'Mirror 3', url: ' http://bad/c.m3u8 ' },
    { label: 'Mirror 4', url: '' },
  ]
  // The second link differs from the one sent although it is the same mirror. Matching sent and
  // stored rows by link would therefore take it for one that was not stored.
  const stored = [
    { label: 'Utama', url: 'https://cdn/a.m3u8' },
    { label: 'Mirror 2', url: 'https://www.youtube.com/embed/abc' },
  ]
  // When something was stored, the next rows are the stored mirrors followed by the refused ones,
  // and the empty "Mirror 4" is gone. When nothing was stored, the sent rows come back so the
  // typed links are not lost, or one empty "Utama" if none were sent. Without a count, the length
  // of the stored list is used. A refused entry with an empty link is named in the message but
  // gets no row.
  it.each([
    {
      // The YouTube watch link was stored in its embed form: it must not come back as a second copy.
      name: 'partly stored: the stored mirrors, then only the refused entries',
      result: { streams: stored, streams_count: 2, streams_rejected: [{ label: 'Mirror 3', url: ' http://bad/c.m3u8 ', reason: 'not_https' }] },
      sent,
      error:
        'Sebagian mirror disimpan (2). Yang ditolak: Mirror 3: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). ( http://bad/c.m3u8 )',
      streams: [...stored, { label: 'Mirror 3', url: ' http://bad/c.m3u8 ' }],
    },
    {
      name: 'partly stored with two refused entries, in the order refused',
      result: {
        streams: stored.slice(0, 1),
        streams_count: 1,
        streams_rejected: [
          { label: 'Mirror 3', url: 'http://bad/c.m3u8', reason: 'not_https' },
          { label: 'Mirror 2', url: 'https://youtu.be/', reason: 'youtube_not_embed' },
        ],
      },
      sent,
      error:
        'Sebagian mirror disimpan (1). Yang ditolak: Mirror 3: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://bad/c.m3u8) ' +
        'Mirror 2: YouTube: gunakan link watch/youtu.be (akan dinormalisasi) atau /embed/… (https://youtu.be/)',
      streams: [stored[0], { label: 'Mirror 3', url: 'http://bad/c.m3u8' }, { label: 'Mirror 2', url: 'https://youtu.be/' }],
    },
    {
      name: 'stored count read from the list when no count is given',
      result: { streams: stored.slice(0, 1), streams_rejected: [{ label: 'M', url: '', reason: 'x' }] },
      sent: sent.slice(0, 1),
      error: 'Sebagian mirror disimpan (1). Yang ditolak: M: x',
      streams: stored.slice(0, 1),
    },
    {
      name: 'all rejected: the sent mirrors come back',
      result: { streams: [], streams_count: 0, streams_rejected: [{ label: 'Utama', url: 'http://a', reason: 'not_https' }] },
      sent: [{ label: 'Utama', url: 'http://a' }],
      error: 'Mirror tidak disimpan: Utama: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://a)',
      streams: [{ label: 'Utama', url: 'http://a' }],
    },
    {
      name: 'rejected with no stored count and nothing sent',
      result: { streams_rejected: [{ label: 'A', reason: 'not_https' }] },
      sent: [],
      error: 'Mirror tidak disimpan: A: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali).',
      streams: [{ label: 'Utama', url: '' }],
    },
    {
      name: 'the streams column missing: links sent, none rejected, none stored',
      result: { streams_rejected: [], streams_count: 0 },
      sent: sent.slice(0, 1),
      error:
        'Mirror tidak tersimpan: jalankan migrasi `database_migration_matches_streams_longtext` (kolom streams), lalu cek PHP `post_max_size` / restart Apache.',
      streams: sent.slice(0, 1),
    },
  ])('$name', ({ result, sent: given, error, streams }) => {
    // `sent` is renamed to `given` so that the field of the case does not hide the shared list of
    // the same name.
    expect(mirrorOutcome(result as MatchSaveResult, given)).toEqual({ error, streams })
  })

  // Null means there is nothing to report. A stored count of 0 is no problem when the only link
  // sent was blank, but with a real link the same answer gives the migration message tested above.
  // An empty answer reports nothing even though a link was sent.
  it.each([
    { name: 'the same answer without any link sent', result: { streams_rejected: [], streams_count: 0 }, sent: [{ label: 'Utama', url: '  ' }] },
    { name: 'everything stored', result: { streams: stored, streams_count: 2, streams_rejected: [] }, sent: sent.slice(0, 2) },
    { name: 'an empty answer', result: null, sent: sent.slice(0, 1) },
  ])('reports nothing for $name', ({ result, sent: given }) => {
    expect(mirrorOutcome(result, given)).toBeNull()
  })

  // The text is chosen in steps: refused mirrors named after the body error, or after "Gagal
  // menyimpan" when there is none; then the body error alone; then the message; then the fixed
  // text. An empty list of refused mirrors counts as none. Only the first two cases, with refused
  // mirrors, give rows back for the form.
  it.each([
    {
      name: 'named rejected mirrors with the body error',
      data: { error: 'Validasi gagal', streams_rejected: [{ label: 'A', url: 'http://a', reason: 'not_https' }] },
      message: 'm',
      result: {
        error: 'Validasi gagal — A: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://a)',
        streams: [{ label: 'Utama', url: 'http://a' }],
      },
    },
    {
      name: 'named rejected mirrors without body error',
      data: { streams_rejected: [{ label: 'A', reason: 'z' }] },
      message: 'm',
      result: { error: 'Gagal menyimpan — A: z', streams: [{ label: 'Utama', url: 'http://a' }] },
    },
    {
      name: 'the body error alone',
      data: { error: 'Nama tim kandang wajib diisi', streams_rejected: [] },
      message: 'm',
      result: { error: 'Nama tim kandang wajib diisi' },
    },
    {
      name: 'the message',
      data: null,
      message: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
      result: { error: 'Kesalahan server (HTTP 500). Buka /check di hosting.' },
    },
    { name: 'the fixed text', data: null, message: '', result: { error: 'Gagal menyimpan' } },
  ])('a refused save shows $name', ({ data, message, result }) => {
    // Each case passes the same sent row. It comes back as "Utama" although the refused entry is
    // labelled "A", so the returned rows are taken from what was sent and not from the answer.
    expect(failedSave(data, message, [{ label: 'Utama', url: 'http://a' }])).toEqual(result)
  })
})
