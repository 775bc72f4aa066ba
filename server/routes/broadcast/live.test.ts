/*
 * Runs the playback proxy against a small HTTP server on the loopback address that plays the part
 * of the video source. `start()` stores settings pointing at that server and builds the app;
 * requests then pass through the app to the proxy and on to the server, which records them in
 * `hits`. The tests compare what the viewer receives with what reached the source. Later groups
 * check which addresses the admin record names and that a match can store and play the proxied
 * one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OwnBroadcast } from '../../../contract/broadcast'
import { HLS_PROXY_TEXTS, type HlsProxy } from '../../lib/hlsProxy'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { signInAdmin } from '../../testing/adminSession'
import { seedOwnBroadcast } from '../../testing/seed'

/** An nginx-rtmp-like HLS folder: `<key>.m3u8` with `<key>-N.ts` beside it, the sequence moving on each second request. */
let upstream: Server
/**
 * Filled in by `beforeAll` once the port is known. The `it.each` tables are built earlier, while
 * this is still empty, so they use literal addresses and the code inside tests uses `base`.
 */
let base = ''
/**
 * The requests that reached the source, in order of arrival. An empty list is the proof that the
 * proxy refused something by itself.
 */
const hits: IncomingMessage[] = []
/**
 * Counts playlist requests across the whole run and is not reset between tests, so a test can't
 * assume which segment number comes first.
 */
let requests = 0

beforeAll(async () => {
  upstream = createServer((req, res) => {
    hits.push(req)
    const url = req.url ?? ''
    if (url === '/hls/laga7.m3u8') {
      // Requests 0 and 1 give 10, requests 2 and 3 give 11. A playlist with n = 10 lists
      // `laga7-10.ts` and `laga7-11.ts`.
      const n = 10 + Math.floor(requests++ / 2)
      return res
        .writeHead(200)
        .end(`#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:${n}\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nlaga7-${n}.ts\n#EXTINF:2.0,\nlaga7-${n + 1}.ts\n`)
    }
    const segment = /^\/hls\/laga7-(\d+)\.ts$/.exec(url)
    // The 30 ms delay keeps a segment fetch open long enough for other viewers to ask for the same
    // segment meanwhile. The second byte is the segment number, so segments differ in content.
    if (segment) return void setTimeout(() => res.writeHead(200).end(Buffer.from([0x47, Number(segment[1])])), 30)
    // Any other path is missing at the source, which is how the key `belum` stands for a stream
    // that has not started.
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  base = await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`)))
})
afterAll(async () => {
  // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  upstream.closeAllConnections()
  await new Promise((r) => upstream.close(r))
})

let t: TestApp | undefined
let proxy: HlsProxy | undefined
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  hits.length = 0
})
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The default is evaluated at call time, when `base` already has its port. Passing `{}` is
 * different from passing nothing: it stores no address at all.
 */
async function start(settings: { hls_base_url?: string; stream_key?: string } = { hls_base_url: `${base}/hls`, stream_key: 'laga7' }) {
  // The route hands over its proxy while it is being registered, which gives the tests access to
  // its fetch counter.
  t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, settings), api: { broadcastLive: { onProxy: (p) => (proxy = p) } } })
  return t
}

describe('GET /api/broadcast-live/…', () => {
  it.each([
    { name: 'at the root', prefix: '/api/broadcast-live/' },
    { name: 'under /pelantra', prefix: '/pelantra/api/broadcast-live/' },
  ])('serves the configured playlist and its segments without a session ($name), forwarding no cookie', async ({ prefix }) => {
    const { app } = await start()
    const playlist = await app.inject({ url: `${prefix}laga7.m3u8`, headers: { cookie: 'pl_admin=secret', authorization: 'Bearer x' } })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    expect(playlist.headers['cache-control']).toBe('no-cache')
    expect(playlist.headers['x-content-type-options']).toBe('nosniff')
    // The name is taken from the playlist just served, as a player would do, since the sequence
    // number depends on earlier requests.
    const first = playlist.body.split('\n').find((line) => line.endsWith('.ts'))!
    expect(first).toMatch(/^laga7-\d+\.ts$/)
    const segment = await app.inject({ url: `${prefix}${first}` })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    expect(segment.rawPayload[0]).toBe(0x47)
    // Two entries mean one playlist fetch and one segment fetch. The first viewer request carried
    // a cookie and a bearer token, and neither may show up at the source.
    expect(hits.map((hit) => [hit.headers.cookie, hit.headers.authorization])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ])
  })

  it('follows a saved change of the source at once', async () => {
    const { app, db } = await start({ hls_base_url: `${base}/hls`, stream_key: 'belum' })
    // This request also makes the route remember the `belum` address, by default for 1000 ms.
    // Without it the test would not show that saving drops a remembered address.
    expect((await app.inject({ url: '/api/broadcast-live/belum.m3u8' })).statusCode).toBe(404)
    const cookie = await signInAdmin(app, db)
    expect((await app.inject({ method: 'PUT', url: '/api/own-broadcast', headers: { cookie }, payload: { stream_key: 'laga7' } })).statusCode).toBe(200)
    // Comes right after the save, normally well within that second, so it succeeds only if the new
    // settings are read again instead of the remembered address.
    expect((await app.inject({ url: '/api/broadcast-live/laga7.m3u8' })).statusCode).toBe(200)
  })

  it('answers HEAD with the headers and no body', async () => {
    const { app } = await start()
    const res = await app.inject({ method: 'HEAD', url: '/api/broadcast-live/laga7.m3u8' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    expect(res.body).toBe('')
  })

  it('costs one upstream fetch per segment for a crowd of viewers', async () => {
    const { app } = await start()
    const playlist = await app.inject({ url: '/api/broadcast-live/laga7.m3u8' })
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts'))!
    // The 200 requests start together and overlap the source's 30 ms delay, so they have to share
    // a single fetch.
    const answers = await Promise.all(Array.from({ length: 200 }, () => app.inject({ url: `/api/broadcast-live/${segment}` })))
    expect(answers.every((res) => res.statusCode === 200)).toBe(true)
    expect(hits.filter((hit) => hit.url === `/hls/${segment}`)).toHaveLength(1)
    // One fetch for the playlist and one for the segment.
    expect(proxy?.upstreamFetches).toBe(2)
  })

  it.each([
    { name: 'a step out of the folder behind an encoded slash', url: '/api/broadcast-live/hls/..%2F..%2Fsecret.m3u8' },
    { name: 'encoded dots', url: '/api/broadcast-live/%2e%2e/%2e%2e/etc/passwd.ts' },
    { name: 'an absolute address', url: '/api/broadcast-live/http:%2F%2Fevil.example%2Fx.m3u8' },
    { name: 'a page', url: '/api/broadcast-live/index.html' },
  ])('refuses $name with 404 and no upstream request', async ({ url }) => {
    const { app } = await start()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // The status alone would prove little, since the source also answers 404 for unknown paths.
    // The empty list shows that nothing was asked of it.
    expect(hits).toEqual([])
  })

  it('answers 404 with its text when no playback address is configured', async () => {
    // With nothing stored the key falls back to `siaran`, but there is no base address, so the
    // derived playback address is empty.
    const { app } = await start({})
    const res = await app.inject({ url: '/api/broadcast-live/siaran.m3u8' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: HLS_PROXY_TEXTS.notConfigured })
  })

  it('answers a playlist the source does not have yet with its Indonesian text', async () => {
    // Here an address is configured and the source itself answers 404, which must give a different
    // text from the unconfigured case.
    const { app } = await start({ hls_base_url: `${base}/hls`, stream_key: 'belum' })
    const res = await app.inject({ url: '/api/broadcast-live/belum.m3u8' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: HLS_PROXY_TEXTS.upstreamNotFound })
  })
})

describe('the record names the proxy', () => {
  it.each([
    {
      name: 'an http playlist, which a match plays through the proxy',
      stored: { hls_base_url: 'http://127.0.0.1:8888/hls', stream_key: 'laga7' },
      expected: {
        playback_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
        playback_match_url: '/api/broadcast-live/laga7.m3u8',
        playback_proxy_url: '/api/broadcast-live/laga7.m3u8',
      },
    },
    {
      name: 'an https playlist, which a match plays directly',
      stored: { hls_base_url: 'https://tv.example.id/hls', stream_key: 'laga7' },
      expected: {
        playback_url: 'https://tv.example.id/hls/laga7.m3u8',
        playback_match_url: 'https://tv.example.id/hls/laga7.m3u8',
        playback_proxy_url: '/api/broadcast-live/laga7.m3u8',
      },
    },
    {
      name: 'a key the proxy cannot serve, which stays direct',
      stored: { hls_base_url: 'http://127.0.0.1:8888/hls', stream_key: 'a/b' },
      expected: { playback_url: 'http://127.0.0.1:8888/hls/a%2Fb.m3u8', playback_match_url: 'http://127.0.0.1:8888/hls/a%2Fb.m3u8', playback_proxy_url: '' },
    },
    { name: 'no playback address', stored: {}, expected: { playback_url: '', playback_match_url: '', playback_proxy_url: '' } },
  ])('for $name', async ({ stored, expected }) => {
    // Nothing is fetched from the stored addresses here; the test looks at the derived record
    // alone, so they need not be reachable.
    const { app, db } = await start(stored)
    const cookie = await signInAdmin(app, db)
    const record = (await app.inject({ url: '/api/own-broadcast', headers: { cookie } })).json() as OwnBroadcast
    // A plain http playlist sends matches through the proxy, and an https one is used as it is.
    // The key `a/b` leaves the proxy path empty, so even its http address stays direct.
    expect(record).toMatchObject(expected)
  })
})

describe('the own broadcast as a match mirror', () => {
  it('is stored as the proxy path the record names, and a viewer plays it through the proxy', async () => {
    const { app, db } = await start()
    const cookie = await signInAdmin(app, db)
    const record = (await app.inject({ url: '/api/own-broadcast', headers: { cookie } })).json() as OwnBroadcast
    // The test server speaks plain http, so the record offers the proxy path for matches instead
    // of the direct address.
    const mirror = record.playback_match_url
    expect(mirror).toBe('/api/broadcast-live/laga7.m3u8')
    // Three streams go in: the proxy path, the direct http address, and the proxy path again under
    // another label.
    const saved = await app.inject({
      method: 'POST',
      url: '/api/matches',
      headers: { cookie },
      payload: {
        home_team: 'Persija',
        away_team: 'Persib',
        league: '',
        starts_at: '2027-01-02T19:30',
        status: 'live',
        poster_url: '',
        home_team_logo_url: '',
        away_team_logo_url: '',
        league_logo_url: '',
        home_score: '',
        away_score: '',
        streams: [
          { label: 'TV Live', url: mirror },
          { label: 'Langsung', url: record.playback_url },
          { label: 'Lagi', url: mirror },
        ],
        scoreaxis_iframe_src: '',
        league_category: '',
        is_main: false,
      },
    })
    expect(saved.statusCode).toBe(200)
    // One stream is left. The http address is reported as `not_https`, while the repeated address
    // is dropped without a report; arrays must match in length here, so an extra entry would fail.
    expect(saved.json()).toMatchObject({
      streams: [{ label: 'TV Live', url: mirror }],
      streams_count: 1,
      streams_rejected: [{ label: 'Langsung', url: record.playback_url, reason: 'not_https' }],
    })
    // Read without the admin cookie, the way a viewer gets the match, and the stored address is
    // then requested unchanged.
    const match = (await app.inject({ url: `/api/matches/${saved.json().id}` })).json().match
    const playlist = await app.inject({ url: match.streams[0].url })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.body).toMatch(/^#EXTM3U/)
  })
})
