/*
 * Checks the pure functions that turn an own-broadcast record and its probe results into form
 * fields, addresses and Indonesian status lines. Most groups are tables of cases: one record,
 * address set or probe goes in, and the exact text or fields come out. Records start from one full
 * sample that a case overrides, and address sets are often taken from applyOwnBroadcast itself, so
 * a change to its fallbacks also shows up in the obsValues and proxy groups. No component is
 * mounted and no request is sent. Cases that depend on the time of day pass their own clock.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import type { OwnBroadcast } from '../../contract/broadcast'
import {
  applyOwnBroadcast,
  failureText,
  obsValues,
  ownBroadcastPayload,
  playableAddress,
  playsThroughProxy,
  previewAddress,
  probeLine,
  restartsPreview,
  showsProxyLine,
  sinceText,
} from './ownBroadcastForm'

/**
 * The overrides are spread last, so a case can blank a field with '' or with undefined and the
 * sample value does not come back. The sample's obs_server equals its rtmp_url and its
 * obs_stream_key equals its stream_key, so a fallback case has to change the second field as well
 * to show which one was read.
 */
const record = (fields: Partial<OwnBroadcast> = {}): Partial<OwnBroadcast> => ({
  hls_base_url: 'http://127.0.0.1:8888/hls',
  stream_key: 'laga7',
  rtmp_url: 'rtmp://127.0.0.1:1935/live',
  tv_panel_url: 'http://127.0.0.1:8000',
  mirror_label: 'Siaran TV',
  notes: 'catatan',
  playback_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
  playback_match_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
  playback_proxy_url: '',
  tv_viewer_url: 'http://127.0.0.1:8000/',
  tv_admin_url: 'http://127.0.0.1:8000/admin',
  obs_server: 'rtmp://127.0.0.1:1935/live',
  obs_stream_key: 'laga7',
  ...fields,
})

describe('applyOwnBroadcast: the fields', () => {
  it.each([
    {
      name: 'a full record',
      input: record(),
      expected: {
        hls_base_url: 'http://127.0.0.1:8888/hls',
        stream_key: 'laga7',
        rtmp_url: 'rtmp://127.0.0.1:1935/live',
        tv_panel_url: 'http://127.0.0.1:8000',
        mirror_label: 'Siaran TV',
        notes: 'catatan',
      },
    },
    {
      name: 'no record',
      input: null,
      expected: { hls_base_url: '', stream_key: 'siaran', rtmp_url: '', tv_panel_url: '', mirror_label: 'TV Live', notes: '' },
    },
    { name: 'empty key and label', input: record({ stream_key: '', mirror_label: '' }), expected: { stream_key: 'siaran', mirror_label: 'TV Live' } },
    {
      name: 'fields of the wrong type',
      input: { hls_base_url: 5, notes: null } as unknown as Partial<OwnBroadcast>,
      expected: { hls_base_url: '', notes: '' },
    },
  ])('$name', ({ input, expected }) => {
    // toMatchObject compares only the keys a case lists, so the short cases say nothing about the
    // other fields. Only the stream key and the label have defaults, and an empty string triggers
    // them just as a missing record does; a value that is not a string, such as 5 or null, counts
    // as empty.
    expect(applyOwnBroadcast(input).form).toMatchObject(expected)
  })
})

describe('applyOwnBroadcast: the derived addresses', () => {
  // Fallbacks read the raw record, not the form built beside it. With stream_key '' the form shows
  // 'siaran' but obsKey stays '', so a default key is not presented as one the backend gave. An
  // undefined match address is skipped like an empty one, and when the playback address is empty
  // too the result is ''.
  it.each([
    {
      name: 'the backend gives them all',
      input: record({ playback_proxy_url: 'https://site.id/api/own-broadcast/hls/laga7.m3u8' }),
      expected: {
        playback: 'http://127.0.0.1:8888/hls/laga7.m3u8',
        match: 'http://127.0.0.1:8888/hls/laga7.m3u8',
        proxy: 'https://site.id/api/own-broadcast/hls/laga7.m3u8',
        viewer: 'http://127.0.0.1:8000/',
        admin: 'http://127.0.0.1:8000/admin',
        obsServer: 'rtmp://127.0.0.1:1935/live',
        obsKey: 'laga7',
      },
    },
    {
      name: 'no match address: the playback address stands in',
      input: record({ playback_match_url: '' }),
      expected: { match: 'http://127.0.0.1:8888/hls/laga7.m3u8' },
    },
    { name: 'no match nor playback address', input: record({ playback_match_url: undefined, playback_url: '' }), expected: { match: '', playback: '' } },
    { name: 'no OBS server: the RTMP address', input: record({ obs_server: '', rtmp_url: 'rtmp://tv.id/live' }), expected: { obsServer: 'rtmp://tv.id/live' } },
    { name: 'no OBS key: the stream key', input: record({ obs_stream_key: '', stream_key: 'abc' }), expected: { obsKey: 'abc' } },
    { name: 'neither OBS value', input: record({ obs_server: '', rtmp_url: '', obs_stream_key: '', stream_key: '' }), expected: { obsServer: '', obsKey: '' } },
  ])('$name', ({ input, expected }) => {
    expect(applyOwnBroadcast(input).addresses).toMatchObject(expected)
  })
})

describe('previewAddress and the proxy line', () => {
  const base = { playback: '', match: '', proxy: '', viewer: '', admin: '', obsServer: '', obsKey: '' }
  // The one-letter addresses show which one won: match, then playback, then proxy. The proxy line
  // depends on the match address alone: 'X' against an empty match shows it, while 'M' against 'M'
  // hides it because it would repeat the same address.
  it.each([
    { name: 'all three', a: { ...base, match: 'M', playback: 'P', proxy: 'X' }, preview: 'M', proxyLine: true },
    { name: 'playback and proxy', a: { ...base, playback: 'P', proxy: 'X' }, preview: 'P', proxyLine: true },
    { name: 'proxy only', a: { ...base, proxy: 'X' }, preview: 'X', proxyLine: true },
    { name: 'proxy equal to the match address', a: { ...base, match: 'M', proxy: 'M' }, preview: 'M', proxyLine: false },
    { name: 'nothing', a: base, preview: '', proxyLine: false },
  ])('$name', ({ a, preview, proxyLine }) => {
    expect(previewAddress(a)).toBe(preview)
    expect(showsProxyLine(a)).toBe(proxyLine)
  })
})

describe('obsValues', () => {
  // All four fields have to be blank here. If only the two OBS fields were, applyOwnBroadcast
  // would fill them from rtmp_url and stream_key, and the second case would never reach the typed
  // values.
  const a = applyOwnBroadcast(record({ obs_server: '', rtmp_url: '', obs_stream_key: '', stream_key: '' })).addresses
  it.each([
    {
      name: 'backend values win',
      a: { ...a, obsServer: 'rtmp://s/live', obsKey: 'k' },
      form: { rtmp_url: 'rtmp://typed/live', stream_key: 'typed' },
      expected: { server: 'rtmp://s/live', key: 'k' },
    },
    {
      name: 'empty backend values show the fields',
      a,
      form: { rtmp_url: 'rtmp://typed/live', stream_key: 'typed' },
      expected: { server: 'rtmp://typed/live', key: 'typed' },
    },
  ])('$name', ({ a: addresses, form, expected }) => {
    // The null record supplies the fields a case does not list. The typed values are spread after
    // it, otherwise its default key 'siaran' would replace 'typed'.
    const full = { ...applyOwnBroadcast(null).form, ...form }
    expect(obsValues(addresses, full)).toEqual(expected)
  })
})

describe('probeLine', () => {
  // A status of 0 and a missing status both print as a dash, which gives two dashes in a row: one
  // is the code, the next the separator. The match is exact, so the leading space counts, as does
  // the trailing one left by a missing hint. Online needs reachable to be exactly true; a truthy 1
  // still reads Offline.
  it.each([
    {
      name: 'online',
      probe: { reachable: true, http_code: 200, hint: 'Playlist HLS terjawab.' },
      line: ' Sumber HLS: ● Online — HTTP 200 — Playlist HLS terjawab.',
    },
    {
      name: 'offline with a status',
      probe: { reachable: false, http_code: 404, hint: 'Playlist belum ada.' },
      line: ' Sumber HLS: ○ Offline — HTTP 404 — Playlist belum ada.',
    },
    {
      name: 'offline without a status',
      probe: { reachable: false, http_code: 0, hint: 'Tidak ada jawaban.' },
      line: ' Sumber HLS: ○ Offline — HTTP — — Tidak ada jawaban.',
    },
    { name: 'no status field and no hint', probe: { reachable: false }, line: ' Sumber HLS: ○ Offline — HTTP — — ' },
    {
      name: 'reachable given as 1 is not online',
      probe: { reachable: 1 as unknown as boolean, http_code: 200, hint: 'x' },
      line: ' Sumber HLS: ○ Offline — HTTP 200 — x',
    },
  ])('$name', ({ probe, line }) => {
    expect(probeLine(probe)).toBe(line)
  })
})

describe('ownBroadcastPayload', () => {
  it('trims the six fields and sends nothing else', () => {
    const form = {
      hls_base_url: ' http://a/hls ',
      stream_key: ' k ',
      rtmp_url: ' rtmp://a/live ',
      tv_panel_url: ' http://a ',
      mirror_label: ' L ',
      notes: ' n \n',
    }
    // toEqual also rejects an additional key that holds a value, which is how the "nothing else"
    // in the test name is checked.
    expect(ownBroadcastPayload(form)).toEqual({
      hls_base_url: 'http://a/hls',
      stream_key: 'k',
      rtmp_url: 'rtmp://a/live',
      tv_panel_url: 'http://a',
      mirror_label: 'L',
      notes: 'n',
    })
  })
})

describe('failureText', () => {
  // The order expected is the error in the response body, then the failure's own message, then the
  // text passed by the caller. A body error of only spaces counts as absent, and a plain
  // TypeError, which has no body, goes straight to its message.
  it.each([
    {
      name: 'the body error first',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'URL dasar HLS harus …' }),
      text: 'URL dasar HLS harus …',
    },
    {
      name: 'a blank body error gives the message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, { error: '  ' }),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a network failure gives its message', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
    { name: 'nothing usable gives the fixed text', failure: new RequestError('', 500, null), text: 'Gagal menyimpan' },
  ])('$name', ({ failure, text }) => {
    expect(failureText(failure, 'Gagal menyimpan')).toBe(text)
  })
})

describe('probeLine with what the check found', () => {
  const now = new Date(2027, 0, 2, 21, 30, 0)
  // Built from local time and then written as UTC, so reading it back gives 21.05.12 in whatever
  // time zone the tests run. A fixed UTC string would show a different hour on other machines.
  const since = new Date(2027, 0, 2, 21, 5, 12).toISOString()
  // Only recording, slow and tls have words of their own; stale and a missing state both fall back
  // to Offline, and the live case is Online through reachable, not through its state. The "sejak"
  // part needs the stale state as well as a stale_since value.
  it.each([
    {
      name: 'a live stream',
      probe: { reachable: true, live: true, state: 'live' as const, http_code: 200, hint: 'Siaran langsung.' },
      line: ' Sumber HLS: ● Online — HTTP 200 — Siaran langsung.',
    },
    {
      name: 'a stale playlist, with since when',
      probe: { reachable: false, state: 'stale' as const, http_code: 200, hint: 'Diam.', stale_since: since },
      line: ' Sumber HLS: ○ Offline — HTTP 200 — Diam. (sejak 21.05.12)',
    },
    {
      name: 'a stale playlist of unknown age',
      probe: { reachable: false, state: 'stale' as const, http_code: 200, hint: 'Diam.' },
      line: ' Sumber HLS: ○ Offline — HTTP 200 — Diam.',
    },
    {
      name: 'a recording',
      probe: { reachable: false, state: 'recording' as const, http_code: 200, hint: 'Rekaman.' },
      line: ' Sumber HLS: ○ Rekaman — HTTP 200 — Rekaman.',
    },
    {
      name: 'a slow source',
      probe: { reachable: false, state: 'slow' as const, http_code: 0, hint: 'Lambat.' },
      line: ' Sumber HLS: ◐ Lambat — HTTP — — Lambat.',
    },
    {
      name: 'a certificate problem',
      probe: { reachable: false, state: 'tls' as const, http_code: 0, hint: 'Self-signed.' },
      line: ' Sumber HLS: ○ Sertifikat bermasalah — HTTP — — Self-signed.',
    },
    {
      name: 'an older answer without a state',
      probe: { reachable: false, http_code: 404, hint: 'Belum ada.' },
      line: ' Sumber HLS: ○ Offline — HTTP 404 — Belum ada.',
    },
  ])('$name', ({ probe, line }) => {
    // The fixed clock keeps the stale line on the same day as its timestamp. With the default
    // clock the date would be added and the expected text would not match.
    expect(probeLine(probe, now)).toBe(line)
  })

  it('names the day when a playlist went still on another day', () => {
    // Less than 22 hours separate the two times, yet the date appears, because calendar days are
    // compared and not elapsed time.
    expect(sinceText(new Date(2027, 0, 1, 23, 59, 1).toISOString(), now)).toBe('sejak 1 Jan 2027 23.59.01')
    // An unreadable date gives '', which lets probeLine leave out the brackets altogether.
    expect(sinceText('bukan tanggal', now)).toBe('')
  })

  it.each([
    { name: 'live', probe: { reachable: true, http_code: 200, hint: '' }, restarts: true },
    { name: 'stale', probe: { reachable: false, state: 'stale' as const, http_code: 200, hint: '' }, restarts: false },
    { name: 'none', probe: null, restarts: false },
  ])('restarts the preview only for a live result ($name)', ({ probe, restarts }) => {
    expect(restartsPreview(probe)).toBe(restarts)
  })
})

describe('playing through the proxy', () => {
  // The proxy path loses its '/api/' prefix and apiUrl puts the API base back, so under the test
  // configuration it comes out unchanged. The third case shows that the prefix alone does not make
  // an address a proxy path.
  it.each([
    { name: 'the proxy path, resolved against the API', address: '/api/broadcast-live/laga7.m3u8', playable: '/api/broadcast-live/laga7.m3u8', proxy: true },
    { name: 'a direct https playlist', address: 'https://tv.example.id/hls/laga7.m3u8', playable: 'https://tv.example.id/hls/laga7.m3u8', proxy: false },
    { name: 'another API path, not the proxy', address: '/api/matches/x.m3u8', playable: '/api/matches/x.m3u8', proxy: false },
    { name: 'nothing', address: '', playable: '', proxy: false },
  ])('$name', ({ address, playable, proxy }) => {
    expect(playableAddress(address)).toBe(playable)
    // playsThroughProxy looks only at the match address, so the case's address goes there and the
    // others stay blank.
    expect(playsThroughProxy({ ...applyOwnBroadcast(null).addresses, match: address })).toBe(proxy)
  })
})
