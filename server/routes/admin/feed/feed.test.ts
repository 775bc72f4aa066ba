/*
 * Checks the admin football feed routes against a small Fastify server that plays the feed on a
 * free local port. That server notes each request in seen and replies with fixed data, or with
 * answer when a test sets it. appWith starts the app under test, signs an admin in and returns a
 * getter that sends the session cookie. seen and answer are shared by all the tests and reset
 * after each, so the tests must run one at a time.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setAdminPassword } from '../../../lib/admins'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import { FEED_KEY_MISSING, FEED_TIMED_OUT, FEED_UNREACHABLE } from './index'

/**
 * What the feed received in one request. Tests compare it to see which query keys and headers were
 * passed on.
 */
interface Seen {
  path: string
  query: Record<string, string>
  key?: string
  host?: string
}

let upstream: FastifyInstance
let upstreamUrl: string
const seen: Seen[] = []
/**
 * While set, it replaces the normal reply on each path; only the slow case is decided before it.
 */
let answer: { status: number; body: string } | undefined

beforeAll(async () => {
  // Lets close() end connections that are still open instead of waiting for them.
  upstream = Fastify({ forceCloseConnections: true })
  upstream.get('/:path', async (request, reply) => {
    const path = (request.params as { path: string }).path
    // Noted before a reply is chosen, so refused and slow requests count as well.
    seen.push({
      path,
      query: request.query as Record<string, string>,
      key: request.headers['x-rapidapi-key'] as string | undefined,
      host: request.headers['x-rapidapi-host'] as string | undefined,
    })
    // Takes 1.5 seconds, far beyond the 200 ms the timeout test allows, yet ends by itself.
    if (path === 'matches' && (request.query as { sportId?: string }).sportId === 'slow') {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      return { matches: [] }
    }
    if (answer) return reply.code(answer.status).type('application/json').send(answer.body)
    // extra is missing from the body the tests expect, which shows that the proxy picks out known
    // fields rather than passing the reply through.
    if (path === 'sports') return { sports: [{ id: 1, name: 'Football', slug: 'football' }], extra: 'x' }
    if (path === 'matches') return { matches: [{ home_team_name: 'A', away_team_name: 'B', gmid: 9 }], pagination: { page: 2, hasNext: true }, leagues: [] }
    if (path === 'stream') return { stream_source: 'https://x.akamaized.net/frame/9' }
    return reply.code(404).send({})
  })
  // Port 0 makes the system choose a free port, which is then read back from address().
  await upstream.listen({ port: 0, host: '127.0.0.1' })
  const address = upstream.server.address()
  upstreamUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => upstream.close())

let t: TestApp
afterEach(async () => {
  // Emptied in place, since the feed server's handler pushes into this same array.
  seen.length = 0
  answer = undefined
  await t.close()
})

/**
 * settings is spread last, so a test can point the app at another address. Call it once per test:
 * afterEach closes only the app that t holds. The account has to exist before the login.
 */
async function appWith(settings: { rapidApiKey: string; feedBaseUrl?: string; feedTimeoutMs?: number }) {
  t = await createTestApp({ settings: { feedBaseUrl: upstreamUrl, ...settings } })
  await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password: 'kata-sandi-panjang' } })
  const session = login.cookies.find((c) => c.name === 'pl_admin_session')!
  return (url: string) => t.app.inject({ url: `/api/${url}`, headers: { cookie: `${session.name}=${session.value}` } })
}

describe('football feed proxy', () => {
  // In the second row %20Premier%20 must arrive trimmed as Premier, and all and key must not be
  // forwarded. The third row shows the defaults: page 1 and status live.
  it.each([
    { url: 'football-feed/sports', path: 'sports', query: {}, body: { sports: [{ id: 1, name: 'Football', slug: 'football' }] } },
    {
      url: 'football-feed/matches?sportId=1&page=2&status=vs&league=%20Premier%20&all=1&key=steal',
      path: 'matches',
      query: { sportId: '1', page: '2', status: 'vs', league: 'Premier' },
      body: { matches: [{ home_team_name: 'A', away_team_name: 'B', gmid: 9 }], pagination: { page: 2, hasNext: true }, leagues: [] },
    },
    { url: 'football-feed/matches?sportId=7', path: 'matches', query: { sportId: '7', page: '1', status: 'live' } },
    { url: 'football-feed/stream?gmid=9', path: 'stream', query: { gmid: '9' }, body: { stream_url: 'https://x.akamaized.net/frame/9' } },
  ])('forwards $url with the key header and only the named query keys', async ({ url, path, query, body }) => {
    const get = await appWith({ rapidApiKey: 'rahasia-123' })
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    if (body) expect(res.json()).toEqual(body)
    expect(res.body).not.toContain('rahasia-123')
    // Comparing the whole list also proves that exactly one request went out.
    expect(seen).toEqual([{ path, query, key: 'rahasia-123', host: new URL(upstreamUrl).host }])
  })

  it.each(['football-feed/sports', 'football-feed/matches?sportId=1', 'football-feed/stream?gmid=3'])(
    '%s answers 503 saying the key is missing, without asking the feed',
    async (url) => {
      const get = await appWith({ rapidApiKey: '' })
      const res = await get(url)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ error: FEED_KEY_MISSING })
      expect(seen).toEqual([])
    },
  )

  it.each([
    {
      name: 'a refusal of the feed',
      answer: { status: 403, body: '{"message":"You are not subscribed"}' },
      status: 502,
      error: 'Feed RapidAPI menolak permintaan (HTTP 403).',
    },
    { name: 'a body that is no JSON', answer: { status: 200, body: '<html>oops</html>' }, status: 502, error: 'Jawaban feed RapidAPI tidak terbaca.' },
  ])('answers $name as $status without echoing it', async ({ answer: given, status, error }) => {
    // The row's own answer is renamed given, as a local of the same name would hide the shared
    // variable that the feed server reads.
    answer = given
    const get = await appWith({ rapidApiKey: 'k' })
    const res = await get('football-feed/sports')
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
  })

  it('answers 504 when the feed does not answer within the time limit', async () => {
    const get = await appWith({ rapidApiKey: 'k', feedTimeoutMs: 200 })
    const started = Date.now()
    const res = await get('football-feed/matches?sportId=slow')
    expect(res.statusCode).toBe(504)
    expect(res.json()).toEqual({ error: FEED_TIMED_OUT })
    // Less than the feed's 1500 ms, so the app must have given up by itself and not waited for the
    // reply.
    expect(Date.now() - started).toBeLessThan(1400)
  })

  it('answers 502 when the feed cannot be reached', async () => {
    // Port 1 stands for an address where nothing listens, so the connection itself fails.
    const get = await appWith({ rapidApiKey: 'k', feedBaseUrl: 'http://127.0.0.1:1' })
    const res = await get('football-feed/sports')
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ error: FEED_UNREACHABLE })
  })

  // %26 and %3D decode to & and =, so that sportId arrives as 1&x=1, which could add a query key
  // of its own if it were pasted into the feed's address. Page 0 lies just below the range.
  it.each([
    { url: 'football-feed/matches', error: 'Pilih olahraga dulu' },
    { url: 'football-feed/matches?sportId=1%26x%3D1', error: 'Olahraga tidak valid' },
    { url: 'football-feed/matches?sportId=1&page=0', error: 'Halaman harus 1–999' },
    { url: 'football-feed/matches?sportId=1&status=all', error: 'Status feed harus live atau vs' },
    { url: 'football-feed/stream?gmid=abc', error: 'gmid harus angka' },
  ])('refuses $url with 400 before asking the feed', async ({ url, error }) => {
    const get = await appWith({ rapidApiKey: 'k' })
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(seen).toEqual([])
  })
})
