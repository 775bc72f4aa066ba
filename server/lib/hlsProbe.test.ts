/*
 * Runs probeHlsPlaylist over real HTTP against two loopback servers, then with a substituted fetch
 * for addresses it must refuse. beforeAll starts both servers and fills in their URLs, so the
 * tables hold bare paths: their rows are evaluated while tests are collected, before that hook has
 * run. The origin picks its answer from routes by request path, while the second server logs what
 * reaches it, so a test can show that a redirect was not followed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PROBE_HINTS, probeHlsPlaylist } from './hlsProbe'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

/** Two local fakes: the HLS origin and "another host" that a redirect may point at. */
let origin: Server
let other: Server
let originUrl = ''
let otherUrl = ''
const otherHits: string[] = []
const originHits: string[] = []

const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nsegment0.ts\n'

/**
 * Keys are compared with the whole request URL, query string included, and an unlisted one gets a
 * 404. The away handler reads otherUrl when a request arrives; the variable is still empty while
 * this table is built.
 */
const routes: Record<string, Handler> = {
  '/hls/live.m3u8': (_req, res) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(PLAYLIST),
  '/hls/bom.m3u8': (_req, res) => res.writeHead(200).end('\uFEFF\n#EXTM3U\n'),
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
  '/hls/slow.m3u8': () => undefined, // never answers
  '/hls/endless.m3u8': (_req, res) => {
    // a body that never ends: the check reads its first line and stops
    res.writeHead(200)
    // Without end() the response stays open, so the probe must stop by itself. These seven visible
    // characters are just enough for peek, which breaks at a trimmed length of 7 and cancels the
    // reader.
    res.write('#EXTM3U\n')
  },
}

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening, hence the URL is built in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
}

beforeAll(async () => {
  origin = createServer((req, res) => {
    originHits.push(`${req.url} cookie=${req.headers.cookie ?? ''}`)
    const handler = routes[req.url ?? '']
    if (handler) handler(req, res)
    else res.writeHead(404).end()
  })
  other = createServer((req, res) => {
    otherHits.push(req.url ?? '')
    res.writeHead(200).end(PLAYLIST)
  })
  ;[originUrl, otherUrl] = await Promise.all([listen(origin), listen(other)])
})

afterAll(async () => {
  // close() calls back only when the server's connections have ended, so those still open, such as
  // an unfinished endless response, are cut first to keep this hook from waiting on them.
  origin.closeAllConnections()
  other.closeAllConnections()
  await Promise.all([new Promise((r) => origin.close(r)), new Promise((r) => other.close(r))])
})

describe('probeHlsPlaylist against a local HLS origin', () => {
  // The code column is the status of the last response received, even on failure. For the loop,
  // hops 0, 1 and 2 are followed and the answer at hop 3 reaches HLS_PROBE_MAX_REDIRECTS, so four
  // requests end in 307. The file redirect parses as a URL but fails the scheme check, which
  // yields the otherHost hint with its 301.
  it.each([
    { name: 'a playlist', path: '/hls/live.m3u8', reachable: true, code: 200, hint: PROBE_HINTS.online },
    { name: 'a playlist after a byte-order mark', path: '/hls/bom.m3u8', reachable: true, code: 200, hint: PROBE_HINTS.online },
    { name: 'a redirect on the same host', path: '/hls/moved.m3u8', reachable: true, code: 200, hint: PROBE_HINTS.online },
    { name: 'an endless body, read only as far as its first line', path: '/hls/endless.m3u8', reachable: true, code: 200, hint: PROBE_HINTS.online },
    { name: 'an HTML page with status 200', path: '/hls/page.m3u8', reachable: false, code: 200, hint: PROBE_HINTS.notPlaylist },
    { name: 'an empty body', path: '/hls/empty.m3u8', reachable: false, code: 200, hint: PROBE_HINTS.notPlaylist },
    { name: 'a missing playlist', path: '/hls/missing.m3u8', reachable: false, code: 404, hint: PROBE_HINTS.notFound },
    { name: 'a refused playlist', path: '/hls/forbidden.m3u8', reachable: false, code: 403, hint: PROBE_HINTS.forbidden(403) },
    { name: 'a server error', path: '/hls/broken.m3u8', reachable: false, code: 502, hint: PROBE_HINTS.serverError(502) },
    { name: 'another status', path: '/hls/teapot.m3u8', reachable: false, code: 418, hint: PROBE_HINTS.otherStatus(418) },
    { name: 'a redirect loop', path: '/hls/loop.m3u8', reachable: false, code: 307, hint: PROBE_HINTS.tooManyRedirects },
    { name: 'a redirect to a file address', path: '/hls/to-file.m3u8', reachable: false, code: 301, hint: PROBE_HINTS.otherHost },
  ])('$name', async ({ path, reachable, code, hint }) => {
    expect(await probeHlsPlaylist(`${originUrl}${path}`)).toEqual({ reachable, http_code: code, hint })
  })

  it('does not follow a redirect to another host', async () => {
    otherHits.length = 0
    expect(await probeHlsPlaylist(`${originUrl}/hls/away.m3u8`)).toEqual({ reachable: false, http_code: 302, hint: PROBE_HINTS.otherHost })
    expect(otherHits).toEqual([])
  })

  it('gives up after its time limit', async () => {
    const started = Date.now()
    // The hint counts whole seconds with a minimum of one: 300 ms rounds to 0 and is raised to 1.
    // The code is 0 because no response arrived.
    expect(await probeHlsPlaylist(`${originUrl}/hls/slow.m3u8`, { timeoutMs: 300 })).toEqual({
      reachable: false,
      http_code: 0,
      hint: PROBE_HINTS.timeout(1),
    })
    // The bound lies below the default limit of 5000 ms, so the test fails if timeoutMs is
    // ignored.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('reports a closed port as unreachable', async () => {
    const closed = createServer()
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused instead of timing out.
    const url = await listen(closed)
    await new Promise((r) => closed.close(r))
    expect(await probeHlsPlaylist(`${url}/hls/live.m3u8`)).toEqual({ reachable: false, http_code: 0, hint: PROBE_HINTS.network })
  })
})

describe('probeHlsPlaylist refuses before sending anything', () => {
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
    const recording = (async (input: string | URL | Request) => {
      sent.push(String(input))
      return new Response(PLAYLIST)
    }) as typeof fetch
    expect(await probeHlsPlaylist(address, { fetch: recording })).toEqual({ reachable: false, http_code: 0, hint })
    expect(sent).toEqual([])
  })
})
