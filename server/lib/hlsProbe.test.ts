/*
 * Runs the HLS probe against real servers on the loopback interface, then tests its error mapping
 * and playlist parser directly. The first server picks a canned answer by request path; the second
 * records whatever reaches it. A probe reports live only if the playlist changes between two
 * looks, so some routes advance on each request and others stay frozen. The HTTPS group makes its
 * own certificate and server, and the last group passes in a fake fetch to show that bad addresses
 * cause no request.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PROBE_HINTS, ProbeMemory, failureProbe, playlistMoved, probeHlsPlaylist, readPlaylist } from './hlsProbe'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/** Two local fakes: the HLS origin and "another host" that a redirect may point at. */
let origin: Server
let other: Server
/**
 * Both addresses stay empty until beforeAll has run. Test tables are built earlier, during
 * collection, so they carry only paths, and the handlers read otherUrl when a request arrives.
 */
let originUrl = ''
let otherUrl = ''
const otherHits: string[] = []
const originHits: string[] = []

/**
 * Frozen text with no date in it and a target duration of 1, so the probe watches it for 1 × 1500
 * + 500 = 2000 ms before calling it stale.
 */
const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nsegment0.ts\n'
/**
 * Request counts per path, not reset between tests: a sequence number only ever rises, so tests
 * sharing a path can't make it look still.
 */
const counters = new Map<string, number>()
/** A live playlist that has moved on at every request. */
function moving(path: string, prefix = ''): string {
  const n = (counters.get(path) ?? 0) + 1
  counters.set(path, n)
  return `${prefix}#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:${n}\n#EXTINF:1.0,\nseg${n}.ts\n`
}
const STILL_SINCE = 'Sat, 02 Jan 2027 20:15:00 GMT'

const routes: Record<string, Handler> = {
  '/hls/live.m3u8': (req, res) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(moving(req.url!)),
  '/hls/bom.m3u8': (req, res) => res.writeHead(200).end(moving(req.url!, '\uFEFF\n')),
  '/hls/hi/live.m3u8': (req, res) => res.writeHead(200).end(moving(req.url!)),
  '/hls/master.m3u8': (_req, res) =>
    res.writeHead(200).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi/live.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nlo/live.m3u8\n'),
  '/hls/master-away.m3u8': (_req, res) => res.writeHead(200).end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${otherUrl}/hls/live.m3u8\n`),
  '/hls/still.m3u8': (_req, res) => res.writeHead(200, { 'last-modified': STILL_SINCE }).end(PLAYLIST),
  '/hls/still-dated.m3u8': (_req, res) =>
    res.writeHead(200).end(`#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXT-X-PROGRAM-DATE-TIME:2027-01-02T20:00:00.000Z\n#EXTINF:1.5,\nseg.ts\n`),
  '/hls/still-plain.m3u8': (_req, res) => res.writeHead(200).end(PLAYLIST),
  '/hls/still-long.m3u8': (_req, res) => res.writeHead(200, { 'last-modified': STILL_SINCE }).end('#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\na.ts\n'),
  '/hls/vod.m3u8': (_req, res) => res.writeHead(200).end(`${PLAYLIST}#EXT-X-ENDLIST\n`),
  '/hls/late.m3u8': (req, res) => void setTimeout(() => res.writeHead(200).end(moving(req.url!)), 400),
  '/hls/page.m3u8': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>not here</p>'),
  '/hls/empty.m3u8': (_req, res) => res.writeHead(200).end(),
  '/hls/missing.m3u8': (_req, res) => res.writeHead(404).end('not found'),
  '/hls/forbidden.m3u8': (_req, res) => res.writeHead(403).end(),
  '/hls/broken.m3u8': (_req, res) => res.writeHead(502).end(),
  '/hls/teapot.m3u8': (_req, res) => res.writeHead(418).end(),
  '/hls/moved.m3u8': (_req, res) => res.writeHead(302, { location: '/hls/live.m3u8' }).end(),
  '/hls/away.m3u8': (_req, res) => res.writeHead(302, { location: `${otherUrl}/hls/live.m3u8` }).end(),
  '/hls/to-file.m3u8': (_req, res) => res.writeHead(301, { location: 'file:///etc/passwd' }).end(),
  '/hls/loop.m3u8': (_req, res) => res.writeHead(307, { location: '/hls/loop.m3u8' }).end(),
  '/hls/huge.m3u8': (_req, res) => res.writeHead(200).end(`#EXTM3U\n${'#EXTINF:1,\nx.ts\n'.repeat(80_000)}`),
  '/hls/slow.m3u8': () => undefined, // never answers
  '/hls/endless.m3u8': (_req, res) => {
    // headers and a first line, then nothing: an answer, but a slow one
    res.writeHead(200)
    // Without an end() the body never completes, so the reader keeps waiting for more until the
    // probe's own timer aborts it.
    res.write('#EXTM3U\n')
  },
}

/**
 * Port 0 lets the system pick a free port, read back once listening. The result is http: even for
 * the TLS server, whose test swaps the scheme.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
}

beforeAll(async () => {
  origin = createServer((req, res) => {
    originHits.push(`${req.url} cookie=${req.headers.cookie ?? ''}`)
    const handler = routes[req.url ?? '']
    if (handler) handler(req, res)
    else res.writeHead(404).end()
  })
  // Answers with a valid playlist, so a probe that followed a redirect here would meet no error;
  // otherHits is what reveals the visit.
  other = createServer((req, res) => {
    otherHits.push(req.url ?? '')
    res.writeHead(200).end(PLAYLIST)
  })
  ;[originUrl, otherUrl] = await Promise.all([listen(origin), listen(other)])
})

afterAll(async () => {
  // close() calls back only after open connections have ended, so sockets that fetch keeps alive
  // or handlers left unanswered are cut first to keep teardown from waiting on them.
  origin.closeAllConnections()
  other.closeAllConnections()
  await Promise.all([new Promise((r) => origin.close(r)), new Promise((r) => other.close(r))])
})

/**
 * Shortens only the pause between looks, from 1000 to 50 ms; the observation window still follows
 * the playlist's target duration.
 */
const FAST = { pollMs: 50 }
/**
 * Expected result for a probe that isn't live. Compared with toEqual, it also proves that
 * stale_since is absent, since an extra defined key fails the match.
 */
const off = (hint: string, http_code: number, state = 'offline') => ({ reachable: false, live: false, http_code, hint, state })

describe('probeHlsPlaylist against a local HLS origin', () => {
  it.each([
    { name: 'a live playlist', path: '/hls/live.m3u8' },
    { name: 'a live playlist after a byte-order mark', path: '/hls/bom.m3u8' },
    { name: 'a redirect on the same host', path: '/hls/moved.m3u8' },
    { name: 'a master playlist, judged by its first variant', path: '/hls/master.m3u8' },
  ])('calls $name live', async ({ path }) => {
    expect(await probeHlsPlaylist(`${originUrl}${path}`, FAST)).toEqual({
      reachable: true,
      live: true,
      state: 'live',
      http_code: 200,
      hint: PROBE_HINTS.online,
    })
  })

  // Each case ends without waiting for movement. The loop stops at hop 3, after four requests, and
  // reports the last 307. The huge body is 8 + 80,000 × 16 = 1,280,008 bytes, above the limit of
  // 1,048,576. A file: target gets the other-host hint because its scheme isn't http or https.
  it.each([
    { name: 'an HTML page with status 200', path: '/hls/page.m3u8', probe: off(PROBE_HINTS.notPlaylist, 200) },
    { name: 'an empty body', path: '/hls/empty.m3u8', probe: off(PROBE_HINTS.notPlaylist, 200) },
    { name: 'a recording', path: '/hls/vod.m3u8', probe: off(PROBE_HINTS.recording, 200, 'recording') },
    { name: 'a playlist over 1 MB', path: '/hls/huge.m3u8', probe: off(PROBE_HINTS.tooLarge, 200) },
    { name: 'a missing playlist', path: '/hls/missing.m3u8', probe: off(PROBE_HINTS.notFound, 404) },
    { name: 'a refused playlist', path: '/hls/forbidden.m3u8', probe: off(PROBE_HINTS.forbidden(403), 403) },
    { name: 'a server error', path: '/hls/broken.m3u8', probe: off(PROBE_HINTS.serverError(502), 502) },
    { name: 'another status', path: '/hls/teapot.m3u8', probe: off(PROBE_HINTS.otherStatus(418), 418) },
    { name: 'a redirect loop', path: '/hls/loop.m3u8', probe: off(PROBE_HINTS.tooManyRedirects, 307) },
    { name: 'a redirect to a file address', path: '/hls/to-file.m3u8', probe: off(PROBE_HINTS.otherHost, 301) },
  ])('$name', async ({ path, probe }) => {
    expect(await probeHlsPlaylist(`${originUrl}${path}`, FAST)).toEqual(probe)
  })

  // A stale verdict takes the full 2-second window, so these run side by side. Last-Modified has
  // precedence; without it the segment's date plus its length is used: 20:00:00 + 1.5 s =
  // 20:00:01.5.
  it.concurrent.each([
    { name: 'its Last-Modified header', path: '/hls/still.m3u8', since: new Date(STILL_SINCE).toISOString() },
    { name: 'the end of its last dated segment', path: '/hls/still-dated.m3u8', since: '2027-01-02T20:00:01.500Z' },
  ])('calls a playlist that stands still stale, since $name', async ({ path, since }) => {
    expect(await probeHlsPlaylist(`${originUrl}${path}`, FAST)).toEqual({ ...off(PROBE_HINTS.stale, 200, 'stale'), stale_since: since })
  })

  // A target duration of 10 asks for a window of 10 × 1500 + 500 = 15,500 ms, far beyond the 600
  // ms limit. When time runs out, at least one repeat look has been made and answers were quick,
  // so the verdict is stale.
  it('calls a quick playlist with long segments stale when the time limit ends before its window, not slow', async () => {
    expect(await probeHlsPlaylist(`${originUrl}/hls/still-long.m3u8`, { ...FAST, timeoutMs: 600 })).toEqual({
      ...off(PROBE_HINTS.stale, 200, 'stale'),
      stale_since: new Date(STILL_SINCE).toISOString(),
    })
  })

  it('without any date, dates a still playlist from the first time this server saw it unchanged', async () => {
    // The memory must be shared by both probes: it keeps the first time for as long as address,
    // sequence, last segment and segment count stay the same.
    const memory = new ProbeMemory()
    let clock = Date.parse('2027-01-02T21:00:00Z')
    const now = () => clock
    const first = await probeHlsPlaylist(`${originUrl}/hls/still-plain.m3u8`, { ...FAST, memory, now })
    expect(first).toMatchObject({ state: 'stale', reachable: false })
    const firstSince = Date.parse(first.stale_since!)
    expect(firstSince).toBeLessThanOrEqual(clock)
    clock += 60_000
    expect((await probeHlsPlaylist(`${originUrl}/hls/still-plain.m3u8`, { ...FAST, memory, now })).stale_since).toBe(first.stale_since)
  })

  it('does not follow a redirect, or a master variant, to another host', async () => {
    otherHits.length = 0
    expect(await probeHlsPlaylist(`${originUrl}/hls/away.m3u8`, FAST)).toEqual(off(PROBE_HINTS.otherHost, 302))
    expect(await probeHlsPlaylist(`${originUrl}/hls/master-away.m3u8`, FAST)).toEqual(off(PROBE_HINTS.variantElsewhere, 200))
    expect(otherHits).toEqual([])
  })

  // The route answers after 400 ms. With a 700 ms limit about 300 ms remain after the first look,
  // less than another would need, so movement stays unproven. With slowMs at 300 the second look
  // shows movement, and 0,4 is those 400 ms in Indonesian notation.
  it.each([
    { name: 'too slow to see it move within the limit', options: { timeoutMs: 700 }, expected: { reachable: false, live: false, state: 'slow' } },
    { name: 'slow but moving', options: { slowMs: 300 }, expected: { reachable: true, live: true, state: 'live', hint: PROBE_HINTS.onlineSlow('0,4') } },
  ])('calls a source that answers late $name', async ({ options, expected }) => {
    const probe = await probeHlsPlaylist(`${originUrl}/hls/late.m3u8`, { ...FAST, ...options })
    expect(probe).toMatchObject(expected)
    expect(probe.hint).toMatch(/lambat/)
  })

  // Headers alone mark the source as having answered, so the abort at 300 ms is reported as slow;
  // with no response at all it would be a timeout.
  it('calls a body that stops after its first line slow, not dead', async () => {
    expect(await probeHlsPlaylist(`${originUrl}/hls/endless.m3u8`, { ...FAST, timeoutMs: 300 })).toMatchObject({ state: 'slow', reachable: false })
  })

  it('gives up after its time limit', async () => {
    const started = Date.now()
    // The hint says 1 second: 300 ms rounds to 0 and is raised to the minimum of 1.
    expect(await probeHlsPlaylist(`${originUrl}/hls/slow.m3u8`, { timeoutMs: 300 })).toEqual(off(PROBE_HINTS.timeout(1), 0))
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('reports a closed port as a refused connection', async () => {
    const closed = createServer()
    const url = await listen(closed)
    await new Promise((r) => closed.close(r))
    expect(await probeHlsPlaylist(`${url}/hls/live.m3u8`)).toEqual(off(PROBE_HINTS.refused, 0))
  })
})

describe('probeHlsPlaylist over https', () => {
  let dir = ''
  let secure: Server | undefined
  let secureUrl = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelantra-tls-'))
    // A certificate signed by itself, as a VPS set up by hand often has.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    )
    secure = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_req, res) =>
      res.writeHead(200).end(PLAYLIST),
    )
    secureUrl = await listen(secure)
  })
  afterAll(async () => {
    if (secure) await new Promise((r) => secure!.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  it('names a self-signed certificate as such', async () => {
    expect(await probeHlsPlaylist(`${secureUrl.replace('http:', 'https:')}/hls/live.m3u8`, FAST)).toEqual(off(PROBE_HINTS.tlsSelfSigned, 0, 'tls'))
  })
})

describe('failureProbe', () => {
  // Imitates the shape of a failed fetch: the outer TypeError has no code, so failureProbe must
  // find it one level down in cause.
  const failed = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code }) })
  // ERR_SSL_WRONG_VERSION_NUMBER has no entry of its own and is caught by its prefix, while
  // ECONNRESET matches no rule and falls through to the network hint.
  it.each([
    { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', hint: PROBE_HINTS.tlsSelfSigned, state: 'tls' },
    { code: 'SELF_SIGNED_CERT_IN_CHAIN', hint: PROBE_HINTS.tlsSelfSigned, state: 'tls' },
    { code: 'CERT_HAS_EXPIRED', hint: PROBE_HINTS.tlsExpired, state: 'tls' },
    { code: 'ERR_TLS_CERT_ALTNAME_INVALID', hint: PROBE_HINTS.tlsHostname, state: 'tls' },
    { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', hint: PROBE_HINTS.tlsChain, state: 'tls' },
    { code: 'ERR_SSL_WRONG_VERSION_NUMBER', hint: PROBE_HINTS.tlsOther, state: 'tls' },
    { code: 'ECONNREFUSED', hint: PROBE_HINTS.refused, state: 'offline' },
    { code: 'ENOTFOUND', hint: PROBE_HINTS.unknownHost, state: 'offline' },
    { code: 'ECONNRESET', hint: PROBE_HINTS.network, state: 'offline' },
  ])('$code', ({ code, hint, state }) => {
    expect(failureProbe(failed(code))).toEqual(off(hint, 0, state))
  })
})

describe('readPlaylist and playlistMoved', () => {
  const media = (sequence: number, last: string) =>
    `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXTINF:3,\na.ts\n#EXTINF:3,\n${last}\n`
  it.each([
    { name: 'a later media sequence', before: media(4, 'b.ts'), after: media(5, 'b.ts'), moved: true },
    { name: 'a new last segment with the same sequence', before: media(4, 'b.ts'), after: media(4, 'c.ts'), moved: true },
    { name: 'the same playlist', before: media(4, 'b.ts'), after: media(4, 'b.ts'), moved: false },
    { name: 'an earlier sequence with the same last segment', before: media(4, 'b.ts'), after: media(3, 'b.ts'), moved: false },
  ])('$name', ({ before, after, moved }) => {
    expect(playlistMoved(readPlaylist(before), readPlaylist(after))).toBe(moved)
  })

  it('reads a master playlist, a recording and the clock of the last segment', () => {
    expect(readPlaylist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nlo.m3u8\n')).toMatchObject({
      master: true,
      variants: ['hi.m3u8', 'lo.m3u8'],
      segments: 0,
    })
    expect(readPlaylist(`${media(9, 'z.ts')}#EXT-X-ENDLIST\n`)).toMatchObject({
      endList: true,
      mediaSequence: 9,
      targetDuration: 3,
      segments: 2,
      lastSegment: 'z.ts',
    })
    // A date belongs only to the segment right after it and is then cleared: a.ts uses it up, so
    // b.ts has no known end.
    expect(readPlaylist('#EXTM3U\n#EXT-X-PROGRAM-DATE-TIME:2027-01-02T20:00:00Z\n#EXTINF:2,\na.ts\n#EXTINF:2,\nb.ts\n').lastSegmentEnd).toBeNull()
    // Here the date precedes b.ts itself: 20:00:02 + 2.5 s = 20:00:04.5.
    expect(readPlaylist('#EXTM3U\n#EXTINF:2,\na.ts\n#EXT-X-PROGRAM-DATE-TIME:2027-01-02T20:00:02Z\n#EXTINF:2.5,\nb.ts\n').lastSegmentEnd).toBe(
      Date.parse('2027-01-02T20:00:04.5Z'),
    )
  })
})

describe('probeHlsPlaylist refuses before sending anything', () => {
  // Checks run in order: blank, unparsable, scheme, credentials. A relative path has no base to
  // resolve against and is invalid, whereas a file address parses and fails on its scheme.
  it.each([
    { name: 'an empty address', address: '  ', hint: PROBE_HINTS.empty },
    { name: 'a file address', address: 'file:///etc/passwd', hint: PROBE_HINTS.scheme },
    { name: 'an ftp address', address: 'ftp://127.0.0.1/hls/live.m3u8', hint: PROBE_HINTS.scheme },
    { name: 'a data address', address: 'data:application/vnd.apple.mpegurl,%23EXTM3U', hint: PROBE_HINTS.scheme },
    { name: 'a gopher address', address: 'gopher://127.0.0.1:70/_x', hint: PROBE_HINTS.scheme },
    { name: 'a relative path', address: '/hls/live.m3u8', hint: PROBE_HINTS.invalid },
    { name: 'credentials in the address', address: 'http://user:pw@127.0.0.1/hls/live.m3u8', hint: PROBE_HINTS.invalid },
  ])('$name', async ({ address, hint }) => {
    const sent: string[] = []
    // Would answer with a proper playlist, so the empty list below shows that the refusal came
    // from the address check, not from a failed request.
    const recording = (async (input: string | URL | Request) => {
      sent.push(String(input))
      return new Response(PLAYLIST)
    }) as typeof fetch
    expect(await probeHlsPlaylist(address, { fetch: recording })).toEqual(off(hint, 0))
    expect(sent).toEqual([])
  })
})
