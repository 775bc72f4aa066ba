/** The feed and the key-set server answer huge or deeply nested bodies: refused, memory stays flat, no 500. */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAdminPassword } from './admins'
import { idTokenVerifier, remoteSigningKeys, SigningKeysUnavailable } from './googleTokens'
import { FEED_MAX_BYTES, FEED_UNREADABLE } from '../routes/admin/feed'
import { createTestApp } from '../testing/testApp'

/**
 * One server answers for the whole file; which hostile body it sends is decided by the query
 * string of each request, so every case only needs its own path.
 */
let server: Server
let base: string
const sent: Record<string, number> = {}

/** Streams `size` bytes of one JSON string, or `depth` nested arrays, without building them in memory first. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const size = Number(url.searchParams.get('size') ?? 0)
    const depth = Number(url.searchParams.get('depth') ?? 0)
    res.setHeader('content-type', 'application/json')
    if (depth) {
      // A depth of 100,000 makes a body of just 200,000 characters, so this case tests nesting and
      // not size.
      res.end('['.repeat(depth) + ']'.repeat(depth))
      return
    }
    let written = 0
    // The filler sits inside a JSON string that is closed at the end, so the body is refused for
    // its size and not for broken syntax.
    res.write('{"keys":"')
    const chunk = 'x'.repeat(64 * 1024)
    const pump = () => {
      while (written < size) {
        // Only whole chunks are sent: a size of 100,000,000 becomes 1,526 chunks, or 100,007,936
        // bytes of filler.
        written += chunk.length
        sent[url.pathname] = written
        // A false return means the socket's buffer is full. Waiting for drain keeps the unsent
        // bytes from piling up in this process, whose memory the first test measures.
        if (!res.write(chunk)) return void res.once('drain', pump)
      }
      res.end('"}')
    }
    // A client that hangs up early ends the loop, since a later pump then finds nothing left to
    // write.
    res.on('close', () => (written = size))
    pump()
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((done) => server.close(done)))

describe('answers from other servers', () => {
  it.each([
    ['a key set of 100 MB', '/keys?size=100000000'],
    ['a key set nested 100,000 deep', '/keys?depth=100000'],
  ])('%s makes the keys unavailable, not the process ill', async (_name, path) => {
    const verify = idTokenVerifier('pelantra-test', remoteSigningKeys(`${base}${path}`), () => Date.now())
    const before = process.memoryUsage().rss
    // A well-formed token header, so jose goes as far as fetching the keys.
    const header = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'k1' })).toString('base64url')
    await expect(verify(`${header}.e30.c2ln`)).rejects.toBeInstanceOf(SigningKeysUnavailable)
    // The allowance of 64 MiB is below the 100 MB body, so holding the whole answer in memory
    // would show here. The figure covers the whole process, this file's server included.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024)
  })

  it.each([
    ['larger than the limit', `size=${FEED_MAX_BYTES * 4}`],
    ['nested 100,000 deep', 'depth=100000'],
  ])('a feed answer %s is refused as unreadable', async (_name, query) => {
    // The trailing ampersand turns whatever is appended to the base URL into more query text, so
    // the path stays /feed and size or depth is still read.
    const t = await createTestApp({ settings: { rapidApiKey: 'k', feedBaseUrl: `${base}/feed?${query}&` } })
    try {
      await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
      const login = await t.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password: 'kata-sandi-panjang' } })
      const session = login.cookies.find((c) => c.name === 'pl_admin_session')!
      const res = await t.app.inject({ url: '/api/football-feed/sports', headers: { cookie: `${session.name}=${session.value}` } })
      expect(res.statusCode).toBe(502)
      expect(res.json()).toEqual({ error: FEED_UNREADABLE })
    } finally {
      await t.close()
    }
  })
})
