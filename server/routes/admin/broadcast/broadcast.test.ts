import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OwnBroadcast, OwnBroadcastStatus } from '../../../../contract/broadcast'
import { PROBE_HINTS } from '../../../lib/hlsProbe'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import { signInAdmin } from '../../../testing/adminSession'
import { seedOwnBroadcast } from '../../../testing/seed'

let t: TestApp
// The optional chaining covers a first test whose createTestApp failed: t is then still undefined,
// and an error from closing it would only add noise.
afterEach(() => t?.close())

/**
 * Signs in by itself, so tests that act without a cookie can still look at what is stored.
 */
async function read(): Promise<{ status: number; cache: unknown; body: OwnBroadcast }> {
  const cookie = await signInAdmin(t.app, t.db)
  const res = await t.app.inject({ url: '/api/own-broadcast', headers: { cookie } })
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() }
}

describe('GET own-broadcast', () => {
  it('answers the defaults before anything is stored: default key and label, no playback address', async () => {
    t = await createTestApp()
    const { status, cache, body } = await read()
    expect(status).toBe(200)
    expect(cache).toBe('no-store')
    // toEqual compares the whole record, so an extra or missing field fails the test. The
    // satisfies check makes the type checker complain as well when the contract gains a required
    // field. The key has a default, yet the playback addresses stay empty because there is no base
    // address to build them on.
    expect(body).toEqual({
      hls_base_url: '',
      stream_key: 'siaran',
      rtmp_url: '',
      tv_panel_url: '',
      mirror_label: 'TV Live',
      notes: '',
      playback_url: '',
      playback_match_url: '',
      playback_proxy_url: '',
      tv_viewer_url: '',
      tv_admin_url: '',
      obs_server: '',
      obs_stream_key: 'siaran',
    } satisfies OwnBroadcast)
  })

  // The expected objects list only the fields that matter to the case. In the first one the slash
  // ending the base is not doubled: /hls/ and laga1 give /hls/laga1.m3u8. In the second, the key
  // is escaped inside the playback address, a%20b%2Fc, but stays raw as the OBS key.
  it.each([
    {
      name: 'a base with a trailing slash',
      stored: {
        hls_base_url: 'https://tv.example.id/hls/',
        stream_key: 'laga1',
        rtmp_url: 'rtmp://tv.example.id/live',
        tv_panel_url: 'https://tv.example.id/',
      },
      expected: {
        playback_url: 'https://tv.example.id/hls/laga1.m3u8',
        playback_match_url: 'https://tv.example.id/hls/laga1.m3u8',
        tv_viewer_url: 'https://tv.example.id/',
        tv_admin_url: 'https://tv.example.id/admin',
        obs_server: 'rtmp://tv.example.id/live',
        obs_stream_key: 'laga1',
      },
    },
    {
      name: 'a key with characters that need escaping',
      stored: { hls_base_url: 'http://127.0.0.1:8888/hls', stream_key: 'a b/c' },
      expected: { playback_url: 'http://127.0.0.1:8888/hls/a%20b%2Fc.m3u8', obs_stream_key: 'a b/c' },
    },
    { name: 'a stored label', stored: { mirror_label: 'Siaran TV' }, expected: { mirror_label: 'Siaran TV', playback_url: '' } },
  ])('derives the addresses from $name', async ({ stored, expected }) => {
    // Seeding writes the row without going through PUT, which is how a key with a blank inside,
    // refused by PUT, can be in the table at all.
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, stored) })
    expect((await read()).body).toMatchObject(expected)
  })
})

/**
 * Several values have blanks around them to show the trimming. The notes also contain a line
 * break, which must survive because only the ends are trimmed.
 */
const FULL = {
  hls_base_url: ' http://127.0.0.1:8888/hls/ ',
  stream_key: ' laga7 ',
  rtmp_url: 'rtmp://127.0.0.1:1935/live',
  tv_panel_url: 'http://127.0.0.1:8000',
  mirror_label: ' Siaran TV ',
  notes: ' Kamera 2 cadangan.\nCek audio. ',
}

/**
 * The cast lets a test send bodies of the wrong shape, such as an array. Without a cookie the
 * request goes out with no headers of its own.
 */
async function put(body: unknown, cookie?: string) {
  const res = await t.app.inject({ method: 'PUT', url: '/api/own-broadcast', headers: cookie ? { cookie } : {}, payload: body as object })
  return { status: res.statusCode, body: res.json() }
}

describe('PUT own-broadcast', () => {
  it('stores the trimmed fields and answers the record with its derived addresses, which a later read gives too', async () => {
    t = await createTestApp()
    const cookie = await signInAdmin(t.app, t.db)
    const saved = await put(FULL, cookie)
    expect(saved.status).toBe(200)
    // The base is plain http here, so playback_match_url is the proxy path on this server, whereas
    // the https base in the read tests gave the direct address. playback_url still points straight
    // at the origin.
    expect(saved.body).toEqual({
      hls_base_url: 'http://127.0.0.1:8888/hls/',
      stream_key: 'laga7',
      rtmp_url: 'rtmp://127.0.0.1:1935/live',
      tv_panel_url: 'http://127.0.0.1:8000',
      mirror_label: 'Siaran TV',
      notes: 'Kamera 2 cadangan.\nCek audio.',
      playback_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
      playback_match_url: '/api/broadcast-live/laga7.m3u8',
      playback_proxy_url: '/api/broadcast-live/laga7.m3u8',
      tv_viewer_url: 'http://127.0.0.1:8000/',
      tv_admin_url: 'http://127.0.0.1:8000/admin',
      obs_server: 'rtmp://127.0.0.1:1935/live',
      obs_stream_key: 'laga7',
    } satisfies OwnBroadcast)
    expect((await read()).body).toEqual(saved.body)
  })

  // A missing field and an empty string mean different things: the base and key are absent from
  // the body and stay, while notes is sent empty and loses its stored text.
  it('keeps a field the body leaves out, and clears one sent empty', async () => {
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: 'https://tv.example.id/hls', stream_key: 'abc', notes: 'lama' }) })
    const cookie = await signInAdmin(t.app, t.db)
    const saved = await put({ notes: '' }, cookie)
    expect(saved.status).toBe(200)
    expect(saved.body).toMatchObject({
      hls_base_url: 'https://tv.example.id/hls',
      stream_key: 'abc',
      notes: '',
      playback_url: 'https://tv.example.id/hls/abc.m3u8',
    })
  })

  it.each([
    { name: 'a body that is no object', body: ['x'], error: 'Data siaran sendiri tidak valid' },
    { name: 'a number as base address', body: { hls_base_url: 8888 }, error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)' },
    {
      name: 'a javascript base address',
      body: { hls_base_url: 'javascript:alert(1)' },
      error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    {
      name: 'an ftp base address',
      body: { hls_base_url: 'ftp://127.0.0.1/hls' },
      error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    {
      name: 'a base address without scheme',
      body: { hls_base_url: '127.0.0.1:8888/hls' },
      error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    {
      name: 'a base address with credentials',
      body: { hls_base_url: 'http://a:b@127.0.0.1/hls' },
      error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    {
      name: 'a base address of 501 characters',
      body: { hls_base_url: `https://a.id/${'x'.repeat(488)}` },
      error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    {
      name: 'a stream key of 129 characters',
      body: { stream_key: 'k'.repeat(129) },
      error: 'Stream key maks. 128 karakter, tanpa spasi atau karakter kontrol',
    },
    { name: 'a stream key with a blank', body: { stream_key: 'dua kata' }, error: 'Stream key maks. 128 karakter, tanpa spasi atau karakter kontrol' },
    {
      name: 'an http RTMP server',
      body: { rtmp_url: 'http://127.0.0.1:1935/live' },
      error: 'Server RTMP harus diawali rtmp:// atau rtmps:// (maks. 500 karakter)',
    },
    {
      name: 'a data panel address',
      body: { tv_panel_url: 'data:text/html,<b>x</b>' },
      error: 'URL panel TV harus diawali http:// atau https:// (maks. 500 karakter)',
    },
    { name: 'a label of 81 characters', body: { mirror_label: 'L'.repeat(81) }, error: 'Label mirror maks. 80 karakter' },
    { name: 'notes of 2,001 characters', body: { notes: 'n'.repeat(2001) }, error: 'Catatan maks. 2000 karakter' },
    { name: 'notes far too long', body: { notes: 'n'.repeat(5000) }, error: 'Catatan maks. 2000 karakter' },
  ])('refuses $name with 400 and an Indonesian text, storing nothing', async ({ body, error }) => {
    // The seeded address gives the last assertion something to compare with: a refused body must
    // leave it as it was.
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: 'https://tv.example.id/hls' }) })
    const cookie = await signInAdmin(t.app, t.db)
    expect(await put(body, cookie)).toEqual({ status: 400, body: { error } })
    expect((await read()).body.hls_base_url).toBe('https://tv.example.id/hls')
  })

  // The counterpart of the refusals: 128, 80 and 2000 characters are the last lengths to pass, one
  // below the refused ones. It also covers rtmps, the second scheme allowed for the RTMP server.
  it('accepts the longest allowed values', async () => {
    t = await createTestApp()
    const cookie = await signInAdmin(t.app, t.db)
    const saved = await put(
      { stream_key: 'k'.repeat(128), mirror_label: 'L'.repeat(80), notes: 'n'.repeat(2000), rtmp_url: 'rtmps://tv.example.id/live' },
      cookie,
    )
    expect(saved.status).toBe(200)
    expect(saved.body.obs_stream_key).toHaveLength(128)
  })
})

describe('own-broadcast without an admin session', () => {
  it.each([
    { method: 'GET' as const, url: '/api/own-broadcast' },
    { method: 'PUT' as const, url: '/api/own-broadcast' },
    { method: 'GET' as const, url: '/api/own-broadcast/status' },
  ])('$method $url answers 401 and stores nothing', async ({ method, url }) => {
    t = await createTestApp()
    // PUT carries a body that is accepted with a session, so the 401 can only come from the
    // missing session and not from validation.
    const res = await t.app.inject({ method, url, payload: method === 'PUT' ? FULL : undefined })
    expect(res.statusCode).toBe(401)
    // read signs in as admin, so it can show that the base address is still the empty default
    // after the refused call.
    expect((await read()).body.hls_base_url).toBe('')
  })
})

describe('GET own-broadcast/status', () => {
  let hls: Server
  let hlsUrl = ''
  let elsewhere: Server
  let elsewhereUrl = ''
  const elsewhereHits: string[] = []
  // Shared by all requests to the live playlist and never reset, so two looks never see the same
  // media sequence.
  let sequence = 0

  beforeAll(async () => {
    // The handler reads elsewhereUrl when a request arrives, not when the server is created, so it
    // may be assigned further down. The stopped playlist's last-modified header is where the
    // expected stale_since comes from: 20:15:00 GMT becomes 20:15:00.000Z.
    hls = createServer((req, res) => {
      // A live playlist moves on with every look; a stopped one keeps its last state.
      if (req.url === '/hls/laga7.m3u8')
        res.writeHead(200).end(`#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:${++sequence}\n#EXTINF:1,\ns${sequence}.ts\n`)
      else if (req.url === '/hls/berhenti.m3u8')
        res.writeHead(200, { 'last-modified': 'Sat, 02 Jan 2027 20:15:00 GMT' }).end('#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\ns.ts\n')
      else if (req.url === '/hls/pindah.m3u8') res.writeHead(302, { location: `${elsewhereUrl}/hls/laga7.m3u8` }).end()
      else res.writeHead(404).end()
    })
    elsewhere = createServer((req, res) => {
      // Records every request, so a test can prove that nobody called this host.
      elsewhereHits.push(req.url ?? '')
      res.writeHead(200).end('#EXTM3U\n')
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is built in the callback. The semicolon opening the next statement keeps its
    // bracket from being read as an index into this expression.
    const listen = (server: Server) =>
      new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
    ;[hlsUrl, elsewhereUrl] = await Promise.all([listen(hls), listen(elsewhere)])
  })
  afterAll(async () => {
    // close calls back once the server has stopped and its connections have ended, so awaiting
    // both leaves nothing open after the suite.
    await Promise.all([new Promise((r) => hls.close(r)), new Promise((r) => elsewhere.close(r))])
  })

  async function status() {
    const cookie = await signInAdmin(t.app, t.db)
    const res = await t.app.inject({ url: '/api/own-broadcast/status', headers: { cookie } })
    return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() as OwnBroadcastStatus }
  }

  it.each([
    {
      name: 'a live playlist',
      key: 'laga7',
      // A function, because the table is built while tests are collected, before beforeAll has
      // filled hlsUrl; a plain string would hold an address without a host.
      base: () => `${hlsUrl}/hls`,
      probe: { reachable: true, live: true, state: 'live', http_code: 200, hint: PROBE_HINTS.online },
    },
    {
      name: 'a playlist that stopped moving',
      key: 'berhenti',
      base: () => `${hlsUrl}/hls`,
      probe: { reachable: false, live: false, state: 'stale', http_code: 200, hint: PROBE_HINTS.stale, stale_since: '2027-01-02T20:15:00.000Z' },
    },
    {
      name: 'a key nobody publishes',
      key: 'kosong',
      base: () => `${hlsUrl}/hls/`,
      probe: { reachable: false, live: false, state: 'offline', http_code: 404, hint: PROBE_HINTS.notFound },
    },
    { name: 'no base address', key: '', base: () => '', probe: { reachable: false, live: false, state: 'offline', http_code: 0, hint: PROBE_HINTS.empty } },
    {
      name: 'a stored ftp address',
      key: 'laga7',
      // PUT refuses this scheme, so the seed puts it there directly. The probe must check the
      // stored value again, and http_code 0 stands for no HTTP answer.
      base: () => 'ftp://127.0.0.1/hls',
      probe: { reachable: false, live: false, state: 'offline', http_code: 0, hint: PROBE_HINTS.scheme },
    },
    {
      name: 'a stored file address',
      key: 'laga7',
      base: () => 'file:///etc',
      probe: { reachable: false, live: false, state: 'offline', http_code: 0, hint: PROBE_HINTS.scheme },
    },
  ])('answers the record and the probe of $name', async ({ key, base, probe }) => {
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: base(), stream_key: key }) })
    const { status: code, cache, body } = await status()
    expect(code).toBe(200)
    expect(cache).toBe('no-store')
    expect(body.probe).toEqual(probe)
    expect(body.hls_base_url).toBe(base())
    // Rebuilds the expected address: one trailing slash is dropped, so /hls/ with kosong gives
    // /hls/kosong.m3u8. An empty base gives an empty address, while the ftp and file bases still
    // yield one even though the probe rejects them.
    expect(body.playback_url).toBe(base() ? `${base().replace(/\/$/, '')}/${key || 'siaran'}.m3u8` : '')
  })

  it('does not follow the HLS origin redirecting to another host', async () => {
    // The array outlives single tests, so earlier hits are cleared before counting.
    elsewhereHits.length = 0
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: `${hlsUrl}/hls`, stream_key: 'pindah' }) })
    // The code is 302, the origin's own answer, which shows that the probe stopped at the
    // redirect.
    expect((await status()).body.probe).toEqual({ reachable: false, live: false, state: 'offline', http_code: 302, hint: PROBE_HINTS.otherHost })
    expect(elsewhereHits).toEqual([])
  })

  it('probes what a save just stored', async () => {
    // The test server answers 404 under /lama, so the probe can succeed only if it uses the newly
    // saved base. The save leaves out stream_key, so laga7 stays and leads to the live playlist.
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: `${hlsUrl}/lama`, stream_key: 'laga7' }) })
    const cookie = await signInAdmin(t.app, t.db)
    expect((await t.app.inject({ method: 'PUT', url: '/api/own-broadcast', headers: { cookie }, payload: { hls_base_url: `${hlsUrl}/hls` } })).statusCode).toBe(
      200,
    )
    expect((await status()).body.probe.reachable).toBe(true)
  })
})
