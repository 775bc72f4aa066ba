/*
 * Checks the HLS playback proxy in two layers. The first two suites pass plain strings to the path
 * mapping and the playlist rewriting and need no network; the third drives `HlsProxy` over real
 * HTTP against two local servers, one acting as the configured source and one as a foreign host.
 * Both servers log what they receive, so caching, request merging and refusals are proved by the
 * upstream requests as well as by the answers. The logs are emptied before each test, but the live
 * playlist's sequence number carries on from test to test, so assertions have to be relative to
 * it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from './apiError'
import { HLS_PROXY_TEXTS, HlsProxy, proxyRoot, rewritePlaylist, upstreamFor } from './hlsProxy'

/**
 * `proxyRoot` cuts off the playlist name and leaves the `/hls/` folder on that origin. The
 * trailing slash matters: relative paths resolve below it, and without it the prefix check would
 * also accept a sibling folder such as `/hls-old/`.
 */
const ROOT = proxyRoot('http://tv.example.id:8888/hls/siaran.m3u8')!

describe('upstreamFor', () => {
  it.each([
    { name: 'the playlist', path: 'siaran.m3u8', upstream: 'http://tv.example.id:8888/hls/siaran.m3u8' },
    { name: 'a segment', path: 'siaran-12.ts', upstream: 'http://tv.example.id:8888/hls/siaran-12.ts' },
    { name: 'a child playlist in a subfolder', path: 'hi/index.m3u8', upstream: 'http://tv.example.id:8888/hls/hi/index.m3u8' },
    { name: 'an fMP4 part', path: 'v/seg_3.m4s', upstream: 'http://tv.example.id:8888/hls/v/seg_3.m4s' },
    { name: 'an encoded blank', path: 'laga%201.ts', upstream: 'http://tv.example.id:8888/hls/laga%201.ts' },
    { name: 'a query, which is never passed on', path: 'siaran.m3u8?x=1', upstream: 'http://tv.example.id:8888/hls/siaran.m3u8' },
  ])('maps $name', ({ path, upstream }) => {
    expect(upstreamFor(ROOT, path)?.url.href).toBe(upstream)
  })

  // These rows fail at different checks in `upstreamFor`. A colon or an empty part (from a leading
  // or double slash) fails the character pattern; `%2e%2e`, `%2F` and `%00` pass that pattern and
  // are caught only after decoding; `%zz` makes the decoding itself throw; the last named files
  // fail on their extension.
  it.each([
    { name: 'a step up', path: '../secret.m3u8' },
    { name: 'a step up inside', path: 'hi/../../secret.m3u8' },
    { name: 'encoded dots', path: '%2e%2e/secret.m3u8' },
    { name: 'upper-case encoded dots', path: '%2E%2E/secret.m3u8' },
    { name: 'half-encoded dots', path: '.%2e/secret.m3u8' },
    { name: 'an encoded slash', path: 'a%2F..%2Fsecret.m3u8' },
    { name: 'an encoded backslash', path: '..%5Csecret.m3u8' },
    { name: 'a single dot', path: './siaran.m3u8' },
    { name: 'an absolute address', path: 'http://evil.example/x.m3u8' },
    { name: 'a protocol-relative address', path: '//evil.example/x.m3u8' },
    { name: 'a leading slash', path: '/etc/x.ts' },
    { name: 'a bad escape', path: '%zz.ts' },
    { name: 'an encoded NUL', path: 'a%00.ts' },
    { name: 'a page', path: 'index.html' },
    { name: 'a script', path: 'player.js' },
    { name: 'no extension', path: 'siaran' },
    { name: 'an empty path', path: '' },
  ])('refuses $name', ({ path }) => {
    expect(upstreamFor(ROOT, path)).toBeNull()
  })
})

describe('rewritePlaylist', () => {
  const at = (path: string) => new URL(path, ROOT)

  // Byte equality holds because the rewriter drops blank lines, joins with a line feed and adds
  // one at the end, which is just how this text is laid out.
  it('keeps a live media playlist as it is when every entry is beside it', () => {
    const live = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-MEDIA-SEQUENCE:41\n#EXT-X-TARGETDURATION:3\n#EXTINF:3.000,\nsiaran-41.ts\n#EXTINF:3.000,\nsiaran-42.ts\n'
    expect(rewritePlaylist(live, at('siaran.m3u8'), ROOT)).toBe(live)
  })

  it('rewrites absolute and rooted addresses inside the folder to relative ones and drops those outside with their tags', () => {
    // CRLF input, while the result is split on a bare line feed below, so this also covers the
    // change of line ending. `d.ts` has the right host, port and folder but the wrong scheme,
    // which makes it another origin; `e.html` is inside the folder but of a type the proxy does
    // not serve.
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://tv.example.id:8888/hls/k/1.key",IV=0x1',
      '#EXT-X-MAP:URI="/hls/init.mp4"',
      '#EXTINF:2,',
      'http://tv.example.id:8888/hls/a.ts',
      '#EXT-X-PROGRAM-DATE-TIME:2027-01-02T20:00:00Z',
      '#EXTINF:2,',
      'http://evil.example/b.ts',
      '#EXTINF:2,',
      '/other/c.ts',
      '#EXTINF:2,',
      'https://tv.example.id:8888/hls/d.ts',
      '#EXTINF:2,',
      'e.html',
      '#EXTINF:2,',
      'f.ts',
      '',
    ].join('\r\n')
    // Key and map lines carry their own address and are judged alone. The date-time tag starts a
    // pending group that the next `#EXTINF` joins, so both go when `b.ts` is dropped; otherwise
    // the date would be attached to `f.ts`. The last empty string comes from the final line feed.
    expect(rewritePlaylist(text, at('siaran.m3u8'), ROOT).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-KEY:METHOD=AES-128,URI="k/1.key",IV=0x1',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:2,',
      'a.ts',
      '#EXTINF:2,',
      'f.ts',
      '',
    ])
  })

  it('rewrites a master playlist: variants, renditions; a variant on another host goes with its stream tag', () => {
    // The two kinds of reference are dropped differently: a rendition has its address inside the
    // tag, so that one line goes, while a variant's address is on the next line, so the
    // `#EXT-X-STREAM-INF` before it must go too.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="id",URI="audio/id.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="sub",NAME="x",URI="https://cdn.other/sub.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
      'hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'http://cdn.other/lo/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000',
      'http://tv.example.id:8888/hls/mid/index.m3u8',
    ].join('\n')
    expect(rewritePlaylist(master, at('siaran.m3u8'), ROOT).trimEnd().split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="id",URI="audio/id.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
      'hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000',
      'mid/index.m3u8',
    ])
  })

  it('writes entries of a child playlist relative to where the proxy serves that child', () => {
    // The child lies one folder deep, so each kept entry gets one `../` in front of its path from
    // the root: `seg1.ts` becomes `hi/seg1.ts` and then `../hi/seg1.ts`. `../../x.ts` climbs above
    // `/hls/` and is dropped with its duration tag.
    const child = '#EXTM3U\n#EXTINF:2,\nseg1.ts\n#EXTINF:2,\n../audio/a1.aac\n#EXTINF:2,\n../../x.ts\n'
    expect(rewritePlaylist(child, at('hi/index.m3u8'), ROOT)).toBe('#EXTM3U\n#EXTINF:2,\n../hi/seg1.ts\n#EXTINF:2,\n../audio/a1.aac\n')
  })
})

type Handler = (req: IncomingMessage, res: ServerResponse) => void

const hits: { url: string; headers: IncomingMessage['headers'] }[] = []
const otherHits: string[] = []
/**
 * First segment number of the live window. Tests raise it to move the window and nothing sets it
 * back, so read it when needed instead of assuming a value.
 */
let sequence = 0
let upstream: Server
let other: Server
/**
 * Both base addresses are known only once the servers listen, so anything that uses them has to
 * read them inside a function that runs after `beforeAll`.
 */
let base = ''
let otherBase = ''

/**
 * Built anew per request, so a raised `sequence` shows at the next fetch: at 6 it lists segments
 * 6, 7 and 8.
 */
const livePlaylist = () =>
  `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXT-X-TARGETDURATION:2\n` +
  [0, 1, 2].map((i) => `#EXTINF:2.000,\nsiaran-${sequence + i}.ts\n`).join('')

/** A playlist that lists every fixture file below, so the proxy will fetch them. */
const FIXTURE_FILES = [
  'slow.ts',
  'gone.ts',
  'broken.ts',
  'declared-big.ts',
  'streamed-big.ts',
  'never.ts',
  ...Array.from({ length: 20 }, (_, i) => `siaran-${1000 + i}.ts`),
]
const fixtures = () => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${FIXTURE_FILES.map((name) => `#EXTINF:2,\n${name}\n`).join('')}`

/**
 * Keyed by the exact request address, query included. Handlers that name the foreign host read
 * `otherBase` when called, since it is still unset when this table is built. `/secret.m3u8` lies
 * outside the served folder and does answer, so a path that escaped would succeed visibly instead
 * of ending in a 404.
 */
const routes: Record<string, Handler> = {
  '/hls/fixtures.m3u8': (_req, res) => res.writeHead(200).end(fixtures()),
  '/hls/hi/index.m3u8': (_req, res) => res.writeHead(200).end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n#EXTINF:2,\nseg2.ts?token=abc\n'),
  '/hls/siaran.m3u8': (_req, res) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(livePlaylist()),
  '/hls/master.m3u8': (_req, res) =>
    res.writeHead(200).end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\n${otherBase}/hls/lo.m3u8\n`),
  '/hls/page.m3u8': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>'),
  '/hls/away.m3u8': (_req, res) => res.writeHead(302, { location: `${otherBase}/hls/siaran.m3u8` }).end(),
  '/hls/gone.ts': (_req, res) => res.writeHead(404).end(),
  '/hls/broken.ts': (_req, res) => res.writeHead(503).end(),
  '/hls/declared-big.ts': (_req, res) => res.writeHead(200, { 'content-length': String(5000) }).end(Buffer.alloc(5000)),
  '/hls/streamed-big.ts': (_req, res) => {
    // Sending the head and a first chunk before the end leaves the response without a declared
    // length. The proxy can then find the excess only by counting: 3000 bytes are within the 4096
    // limit used below, 6000 are not.
    res.writeHead(200)
    res.write(Buffer.alloc(3000))
    res.end(Buffer.alloc(3000))
  },
  '/hls/never.ts': () => undefined,
  '/hls/slow.ts': (_req, res) => void setTimeout(() => res.writeHead(200).end(Buffer.from([0x47, 1, 2])), 150),
  '/secret.m3u8': (_req, res) => res.writeHead(200).end('#EXTM3U\n#EXTINF:1,\nsecret.ts\n'),
}

/**
 * Port 0 lets the system choose a free port, which can be read only after listening has begun;
 * hence the address is built in the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    // Logged before routing, so requests that end in a 404 or get no answer are counted as well.
    hits.push({ url: req.url ?? '', headers: req.headers })
    const handler = routes[req.url ?? '']
    // The table must come before the pattern below, because names such as `gone.ts` and `slow.ts`
    // match that pattern too and would be answered as ordinary segments.
    if (handler) return handler(req, res)
    // The pattern has no room for a query, so a segment requested with one gets a 404. The body
    // repeats the requested path, which lets a test see exactly what was fetched, and the
    // `text/html` type shows whether the proxy substitutes its own.
    const segment = /^\/hls\/(?:hi\/)?[\w-]+\.(ts|m4s)$/.exec(req.url ?? '')
    if (segment) return res.writeHead(200, { 'content-type': 'text/html' }).end(Buffer.from(`segment ${req.url}`))
    res.writeHead(404).end()
  })
  // Same machine but another port, which is enough to be a different origin. It answers with a
  // valid playlist, so a wrongly followed address would work and leave an entry in `otherHits`.
  other = createServer((req, res) => {
    otherHits.push(req.url ?? '')
    res.writeHead(200).end(livePlaylist())
  })
  ;[base, otherBase] = await Promise.all([listen(upstream), listen(other)])
})

afterAll(async () => {
  // `close` calls back only when the remaining connections have ended, so those still open are cut
  // first.
  upstream.closeAllConnections()
  other.closeAllConnections()
  await Promise.all([new Promise((r) => upstream.close(r)), new Promise((r) => other.close(r))])
})

beforeEach(() => {
  // Emptied in place, since the server callbacks and the tests share these same arrays.
  hits.length = 0
  otherHits.length = 0
})

/**
 * Turns an expected `ApiError` into a plain object that can be compared whole. Any other error is
 * passed on, and a promise that resolves fails the test, so a missing refusal cannot go unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, message: error.message }
    throw error
  }
  throw new Error('expected a refusal')
}

describe('HlsProxy against a local upstream', () => {
  const playback = () => `${base}/hls/siaran.m3u8`
  const withFixtures = () => `${base}/hls/fixtures.m3u8`

  it('serves the playlist and its segments with its own types, sending no client header upstream', async () => {
    const proxy = new HlsProxy()
    const playlist = await proxy.get(playback(), 'siaran.m3u8')
    expect(playlist.contentType).toBe('application/vnd.apple.mpegurl')
    expect(playlist.cacheControl).toBe('no-cache')
    expect(playlist.body.toString()).toContain(`siaran-${sequence}.ts`)
    // This needs no second playlist request: serving the playlist above has already recorded its
    // entries as listed.
    const segment = await proxy.get(playback(), `siaran-${sequence}.ts`)
    expect(segment.contentType).toBe('video/mp2t')
    expect(segment.cacheControl).toMatch(/^public, max-age=\d+$/)
    expect(segment.body.toString()).toBe(`segment /hls/siaran-${sequence}.ts`)
    for (const hit of hits) {
      expect(hit.headers.cookie).toBeUndefined()
      expect(hit.headers.authorization).toBeUndefined()
      expect(hit.headers['x-forwarded-for']).toBeUndefined()
    }
  })

  it('follows the moving live playlist once its short cache time has passed', async () => {
    // The target duration of 2 seconds would allow 1000 ms, but the smaller value wins, so the
    // playlist is kept for 50 ms. The second read falls within that time and must still show the
    // old window; the 80 ms wait outlasts it.
    const proxy = new HlsProxy({ limits: { playlistTtlMs: 50 } })
    const before = (await proxy.get(playback(), 'siaran.m3u8')).body.toString()
    sequence += 1
    expect((await proxy.get(playback(), 'siaran.m3u8')).body.toString()).toBe(before)
    await new Promise((r) => setTimeout(r, 80))
    const after = (await proxy.get(playback(), 'siaran.m3u8')).body.toString()
    expect(after).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}`)
    expect(hits.filter((hit) => hit.url === '/hls/siaran.m3u8')).toHaveLength(2)
  })

  it('makes one upstream request for many viewers asking for the same segment at once, and serves later ones from the cache', async () => {
    const proxy = new HlsProxy()
    // Records `slow.ts` as listed. Its answer takes 150 ms, long enough for all 50 calls to join
    // the one request in flight; the later call is then served from the cache. The total of 2 is
    // this playlist plus that segment.
    await proxy.get(withFixtures(), 'fixtures.m3u8')
    const answers = await Promise.all(Array.from({ length: 50 }, () => proxy.get(withFixtures(), 'slow.ts')))
    expect(new Set(answers.map((a) => a.body.toString('hex')))).toEqual(new Set(['470102']))
    await proxy.get(withFixtures(), 'slow.ts')
    expect(hits.filter((hit) => hit.url === '/hls/slow.ts')).toHaveLength(1)
    expect(proxy.upstreamFetches).toBe(2)
  })

  it('keeps the cache within its byte budget, dropping the oldest segments', async () => {
    // An entry counts as its body plus 256 bytes: 27 + 256 = 283, just under the 300 allowed for a
    // single entry (a quarter of 1200). Four fit (1132) and a fifth would not, so segments 1016 to
    // 1019 remain, 1019 needs no new request and 1000 is fetched again. Changing the budget or the
    // segment body shifts these numbers.
    const proxy = new HlsProxy({ limits: { cacheMaxBytes: 1200, playlistTtlMs: 0 } })
    for (let i = 0; i < 20; i++) await proxy.get(withFixtures(), `siaran-${1000 + i}.ts`)
    expect(proxy.cachedBytes).toBeLessThanOrEqual(1200)
    await proxy.get(withFixtures(), 'siaran-1019.ts')
    await proxy.get(withFixtures(), 'siaran-1000.ts')
    expect(hits.filter((hit) => hit.url === '/hls/siaran-1019.ts')).toHaveLength(1)
    expect(hits.filter((hit) => hit.url === '/hls/siaran-1000.ts')).toHaveLength(2)
  })

  it('rewrites a master playlist and drops the variant on another host without fetching it', async () => {
    const body = (await new HlsProxy().get(`${base}/hls/master.m3u8`, 'master.m3u8')).body.toString()
    expect(body).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi/index.m3u8\n')
    expect(otherHits).toEqual([])
  })

  it.each([
    { name: 'a missing segment', path: 'gone.ts', status: 404, message: HLS_PROXY_TEXTS.upstreamNotFound },
    { name: 'a missing playlist', path: 'belum.m3u8', status: 404, message: HLS_PROXY_TEXTS.upstreamNotFound },
    { name: 'a failing source', path: 'broken.ts', status: 502, message: HLS_PROXY_TEXTS.upstreamStatus(503) },
    { name: 'a redirect to another host', path: 'away.m3u8', status: 502, message: HLS_PROXY_TEXTS.redirect },
    { name: 'a page posing as a playlist', path: 'page.m3u8', status: 502, message: HLS_PROXY_TEXTS.notPlaylist },
    { name: 'a body declared too large', path: 'declared-big.ts', status: 502, message: HLS_PROXY_TEXTS.tooLarge },
    { name: 'a body that grows too large', path: 'streamed-big.ts', status: 502, message: HLS_PROXY_TEXTS.tooLarge },
    { name: 'a source that never answers', path: 'never.ts', status: 504, message: HLS_PROXY_TEXTS.timeout },
  ])('answers $name with $status', async ({ path, status, message }) => {
    // The 5000-byte file is refused from its declared length alone, and the silent one is aborted
    // after 200 ms. Playlists keep their own default size and time limits.
    const proxy = new HlsProxy({ limits: { segmentMaxBytes: 4096, segmentTimeoutMs: 200 } })
    // A playlist's own failures show when it is the configured one; segments are listed by the fixture playlist.
    const configured = path.endsWith('.m3u8') ? `${base}/hls/${path}` : withFixtures()
    // The message matters as much as the status: a name that is not listed also gives 404, but
    // with a different text and without asking the source for it.
    expect(await refusal(proxy.get(configured, path))).toEqual({ status, message })
    expect(otherHits).toEqual([])
  })

  it('answers an unreachable source with 502', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection fails
    // at once and no timeout is involved.
    const closed = createServer()
    const url = await listen(closed)
    await new Promise((r) => closed.close(r))
    expect(await refusal(new HlsProxy().get(`${url}/hls/siaran.m3u8`, 'siaran.m3u8'))).toEqual({ status: 502, message: HLS_PROXY_TEXTS.unreachable })
  })

  it.each([
    { name: 'a step out of the folder', path: '../secret.m3u8' },
    { name: 'encoded dots', path: '%2e%2e/secret.m3u8' },
    { name: 'an absolute address', path: `${'http:'}//127.0.0.1/secret.m3u8` },
  ])('refuses $name without any upstream request', async ({ path }) => {
    expect(await refusal(new HlsProxy().get(playback(), path))).toEqual({ status: 404, message: HLS_PROXY_TEXTS.notFound })
    // The refusal comes from the path check, before even the configured playlist is read.
    expect(hits).toEqual([])
  })

  it.each([
    { name: 'nothing configured', playback: '' },
    { name: 'a stored address that is not http', playback: 'file:///etc/siaran.m3u8' },
  ])('answers 404 for $name', async ({ playback: address }) => {
    expect(await refusal(new HlsProxy().get(address, 'siaran.m3u8'))).toEqual({ status: 404, message: HLS_PROXY_TEXTS.notConfigured })
  })

  it('keeps a failure only briefly, so a crowd of retrying players costs one upstream request', async () => {
    // A minute is far longer than the test runs, so the last call must find the stored failure.
    // Failures are stored as values like answers are, which is why ten simultaneous callers can
    // share one and each still get the error thrown.
    const proxy = new HlsProxy({ limits: { failureTtlMs: 60_000 } })
    await Promise.all(Array.from({ length: 10 }, () => refusal(proxy.get(withFixtures(), 'gone.ts'))))
    await refusal(proxy.get(withFixtures(), 'gone.ts'))
    expect(hits.filter((hit) => hit.url === '/hls/gone.ts')).toHaveLength(1)
  })

  it('refuses names no playlist lists, after reading the configured playlist once', async () => {
    const proxy = new HlsProxy()
    // The first name causes the configured playlist to be read; the following ones reuse it from
    // the cache, where it stays for up to a second. The playlist names no child playlists, so
    // there is nothing further to search.
    for (const name of ['made-up-1.ts', 'made-up-2.ts', 'other.m3u8', 'made-up-3.ts']) {
      expect(await refusal(proxy.get(playback(), name))).toEqual({ status: 404, message: HLS_PROXY_TEXTS.notFound })
    }
    expect(hits.map((hit) => hit.url)).toEqual(['/hls/siaran.m3u8'])
  })

  it("serves a child playlist's segment to a proxy that has not served any playlist yet, as another instance would be", async () => {
    // With nothing listed yet, the proxy reads the configured playlist, finds the child in it,
    // reads that and only then finds the segment. The order of requests below is this search.
    const answer = await new HlsProxy().get(`${base}/hls/master.m3u8`, 'hi/seg1.ts')
    expect(answer.body.toString()).toBe('segment /hls/hi/seg1.ts')
    expect(hits.map((hit) => hit.url)).toEqual(['/hls/master.m3u8', '/hls/hi/index.m3u8', '/hls/hi/seg1.ts'])
  })

  it('serves an entry listed with a query under its plain name', async () => {
    const proxy = new HlsProxy()
    // The child lists `seg2.ts?token=abc`. Both the rewritten line and the listed address leave
    // the query out, so the plain name requested next is recognised.
    expect((await proxy.get(`${base}/hls/master.m3u8`, 'hi/index.m3u8')).body.toString()).toContain('\n../hi/seg2.ts\n')
    expect((await proxy.get(`${base}/hls/master.m3u8`, 'hi/seg2.ts')).body.toString()).toBe('segment /hls/hi/seg2.ts')
  })

  it('keeps serving a segment that slid out of the live window a moment ago', async () => {
    // With both times at 0 no successful answer is cached, so the last request can succeed only
    // because the proxy remembers recently listed addresses separately.
    const proxy = new HlsProxy({ limits: { playlistTtlMs: 0, segmentTtlMs: 0 } })
    const first = `siaran-${sequence}.ts`
    await proxy.get(playback(), 'siaran.m3u8')
    // The window is three segments long, so a step of five leaves no overlap and `first` is absent
    // from the new playlist.
    sequence += 5
    await proxy.get(playback(), 'siaran.m3u8')
    expect((await proxy.get(playback(), first)).body.toString()).toBe(`segment /hls/${first}`)
  })
})
