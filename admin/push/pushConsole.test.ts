/*
 * Table-driven checks of the pure helpers that turn push diagnostics, stored times, the send form
 * and send outcomes into Indonesian screen text or a request body. Rows compare the complete
 * result, so a changed separator, dash or word fails here. No component is mounted and no request
 * is made; the only state touched outside a test is a stubbed environment variable, undone after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../core/api'
import type { PushFcmDiagnostics } from '../../contract/pushAdmin'
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { fcmDiagnosticLine, newPushForm, pushFormProblem, pushSendPayload, pushTimeText, sendFailureText, sendResultText } from './pushConsole'

// A stubbed variable stays in place until it is undone, so without this the API origin of the
// payload rows would carry over into later tests.
afterEach(() => vi.unstubAllEnvs())

/**
 * The baseline is an account with no file, path or candidates, so each row names only the fields
 * that move it to another branch. The spread comes last so that those fields win.
 */
const diagnostics = (fields: Partial<PushFcmDiagnostics>): PushFcmDiagnostics => ({
  json_ok: false,
  project_id: '',
  file_exists: false,
  readable: false,
  candidates: [],
  path: '',
  ...fields,
})

describe('fcmDiagnosticLine', () => {
  // These rows leave out the guidance and so expect the hosting and PHP wording. A missing file is
  // reported before an unreadable one, and broken JSON only when the file exists and is readable.
  // A good candidate adds nothing, which is why /b/sa.json is absent from its line. The path is
  // printed only when candidates is not an array; the cast forces that case, since even an empty
  // list suppresses the path.
  it.each([
    { name: 'no diagnostics', fcm: null, line: '' },
    {
      name: 'a usable file',
      fcm: diagnostics({ json_ok: true, project_id: 'pelantra-live', file_exists: true, readable: true }),
      line: 'Project: pelantra-live',
    },
    { name: 'a missing file without candidates', fcm: diagnostics({}), line: 'service-account.json tidak ditemukan di hosting' },
    {
      name: 'a file that cannot be read',
      fcm: diagnostics({ file_exists: true, candidates: [{ path: '/srv/sa.json', exists: true, readable: false }] }),
      line: 'file ada tapi tidak bisa dibaca PHP (permission) · tidak terbaca: /srv/sa.json',
    },
    {
      name: 'broken JSON with one missing and one good candidate',
      fcm: diagnostics({
        file_exists: true,
        readable: true,
        candidates: [
          { path: '/a/sa.json', exists: false, readable: false },
          { path: '/b/sa.json', exists: true, readable: true },
        ],
      }),
      line: 'JSON tidak valid / field kurang · tidak ada: /a/sa.json',
    },
    {
      name: 'candidates that are not a list but a path',
      fcm: { ...diagnostics({}), candidates: undefined, path: '/srv/firebase/sa.json' } as unknown as PushFcmDiagnostics,
      line: 'service-account.json tidak ditemukan di hosting · Path: /srv/firebase/sa.json',
    },
    {
      name: 'a list of candidates, which wins over the path',
      fcm: diagnostics({ path: '/x.json', candidates: [{ path: '/x.json', exists: false, readable: false }] }),
      line: 'service-account.json tidak ditemukan di hosting · tidak ada: /x.json',
    },
  ])('$name', ({ fcm, line }) => {
    expect(fcmDiagnosticLine(fcm)).toBe(line)
  })

  // With guidance an empty path ends the line early, before the file flags are looked at. The
  // usable row keeps file_exists false and still gives the project, because json_ok is tested
  // first.
  it.each([
    { name: 'an unset setting', fcm: diagnostics({ path: '', candidates: [] }), line: 'PELANTRA_FCM_SERVICE_ACCOUNT belum disetel di server' },
    {
      name: 'a missing file',
      fcm: diagnostics({ path: '/srv/sa.json', candidates: [{ path: '/srv/sa.json', exists: false, readable: false }] }),
      line: 'service-account.json tidak ditemukan di server · tidak ada: /srv/sa.json',
    },
    {
      name: 'a file the server may not read',
      fcm: diagnostics({ path: '/srv/sa.json', file_exists: true, candidates: [{ path: '/srv/sa.json', exists: true, readable: false }] }),
      line: 'file ada tapi tidak bisa dibaca server (permission) · tidak terbaca: /srv/sa.json',
    },
    { name: 'a usable file', fcm: diagnostics({ json_ok: true, project_id: 'p1', path: '/srv/sa.json' }), line: 'Project: p1' },
  ])('with this server guidance, $name', ({ fcm, line }) => {
    expect(fcmDiagnosticLine(fcm, PELANTRA_GUIDANCE)).toBe(line)
  })
})

describe('pushTimeText', () => {
  // Expected texts are formatted at run time, not written out, because the result depends on the
  // machine's time zone and locale data.
  const short = (at: Date) => new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' }).format(at)
  // The blank becomes a "T", and a date-time without an offset is parsed as local time, hence the
  // local Date with month 11 for December. The "Z" text is a fixed instant, hence Date.UTC. On a
  // UTC+7 machine both rows show 19:30.
  it.each([
    { name: 'empty', value: '', text: '—' },
    { name: 'missing', value: null, text: '—' },
    { name: 'not a date-time', value: 'kemarin sore', text: 'kemarin sore' },
    { name: 'a database text with a blank', value: '2026-12-24 19:30:00', text: short(new Date(2026, 11, 24, 19, 30)) },
    { name: 'an ISO text in UTC', value: '2026-12-24T12:30:00.000Z', text: short(new Date(Date.UTC(2026, 11, 24, 12, 30))) },
  ])('$name', ({ value, text }) => {
    expect(pushTimeText(value)).toBe(text)
  })
})

describe('pushSendPayload', () => {
  // A blank image is trimmed to empty and never reaches mediaUrl, so it does not turn into a bare
  // origin.
  it.each([
    { name: 'an http image', image: 'http://cdn.example.id/a.webp', sent: 'https://cdn.example.id/a.webp' },
    { name: 'an https image', image: ' https://cdn.example.id/a.webp ', sent: 'https://cdn.example.id/a.webp' },
    { name: 'an uploaded path', image: '/uploads/poster.png', sent: 'https://api.pelantra.example/uploads/poster.png' },
    { name: 'no image', image: '   ', sent: '' },
  ])('sends $name as a full https address', ({ image, sent }) => {
    // Set after the modules are imported, so it takes effect only if the origin is read at call
    // time.
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.pelantra.example')
    const payload = pushSendPayload({ title: '  Big match ', body: ' Tap \n', image_url: image, click_url: '  match/12 ' })
    // The click URL is only trimmed: the relative match/12 gets no origin, unlike the uploaded
    // image path.
    expect(payload).toEqual({ title: 'Big match', body: 'Tap', image_url: sent, click_url: 'match/12' })
  })
})

describe('pushFormProblem', () => {
  it.each([
    { name: 'both filled', title: 'Judul', body: 'Isi', problem: '' },
    { name: 'a blank title', title: '   ', body: 'Isi', problem: 'Judul dan isi pesan wajib diisi.' },
    { name: 'a blank body', title: 'Judul', body: '\n', problem: 'Judul dan isi pesan wajib diisi.' },
    { name: 'both empty', title: '', body: '', problem: 'Judul dan isi pesan wajib diisi.' },
  ])('$name', ({ title, body, problem }) => {
    // The fresh form leaves both URLs empty, so the first row also shows that they are optional.
    expect(pushFormProblem({ ...newPushForm(), title, body })).toBe(problem)
  })
})

describe('sendResultText and sendFailureText', () => {
  // A missing answer or count reads as 0, and a missing error list behaves like an empty one.
  it.each([
    { name: 'no errors', answer: { sent_ok: 3, sent_fail: 0, errors: [] }, text: 'Terkirim: 3 sukses, 0 gagal.' },
    { name: 'no error list', answer: { sent_ok: 1, sent_fail: 0 }, text: 'Terkirim: 1 sukses, 0 gagal.' },
    {
      name: 'two errors',
      answer: { sent_ok: 1, sent_fail: 2, errors: ['UNREGISTERED: gone', 'QUOTA_EXCEEDED: busy'] },
      text: 'Terkirim: 1 sukses, 2 gagal. Contoh error: UNREGISTERED: gone; QUOTA_EXCEEDED: busy',
    },
    { name: 'an empty answer', answer: null, text: 'Terkirim: 0 sukses, 0 gagal.' },
  ])('success with $name', ({ answer, text }) => {
    expect(sendResultText(answer)).toBe(text)
  })

  // In the first row the message already contains the detail; taking the body's error first keeps
  // "HTTP 400" from appearing twice. An empty message is falsy and falls through to the fixed
  // text, and a TypeError has no response data, so its message stands alone.
  it.each([
    {
      name: 'error and detail',
      failure: new RequestError('Token OAuth: HTTP 400', 502, { error: 'Token OAuth', detail: 'HTTP 400' }),
      text: 'Token OAuth — HTTP 400',
    },
    { name: 'only an error', failure: new RequestError('x', 503, { error: 'Firebase belum siap' }), text: 'Firebase belum siap' },
    {
      name: 'only a message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a message and a detail', failure: new RequestError('Gagal', 500, { detail: 'rinci' }), text: 'Gagal — rinci' },
    { name: 'nothing at all', failure: new RequestError('', 500, null), text: 'Gagal mengirim' },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('failure with $name', ({ failure, text }) => {
    expect(sendFailureText(failure)).toBe(text)
  })
})
