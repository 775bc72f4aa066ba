/** A login flood spread over many addresses: hashing is bounded, the overflow is told to come back, nothing fails. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAdminPassword } from '../../lib/admins'
import { HASH_CONCURRENCY, HASH_MAX_WAITING } from '../../lib/passwords'
import { BUSY_ERROR } from '../../lib/workQueue'
import { createTestApp, type TestApp } from '../../testing/testApp'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
})
afterEach(() => t.close())

describe('a login flood', () => {
  it('answers the overflow 503 with a retry text, and the rest as usual', async () => {
    // Thirty more logins than can be hashing and waiting together, so some must overflow.
    const total = HASH_CONCURRENCY + HASH_MAX_WAITING + 30
    // All are started at once, since logins sent one after another would never fill the queue. `i
    // % 250` spreads them over up to 250 addresses, which keeps the per-address limits out of the
    // way.
    const replies = await Promise.all(
      Array.from({ length: total }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/admin/login',
          payload: { username: 'rina', password: `salah-${i}-panjang` },
          remoteAddress: `198.51.100.${i % 250}`,
        }),
      ),
    )
    const statuses = replies.map((reply) => reply.statusCode)
    // Not exactly 30: how many overflow depends on how fast hashes finish while others arrive.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0)
    // A 429 here would mean an address limit stepped in before the hashing queue.
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true)
    const busy = replies.find((reply) => reply.statusCode === 503)!
    expect(busy.json()).toEqual({ error: BUSY_ERROR })

    // Once the flood has passed, the right password signs in.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/auth/admin/login',
      payload: { username: 'rina', password: 'kata-sandi-panjang' },
      remoteAddress: '203.0.113.9',
    })
    // This address sent none of the flood, so it has no failures of its own; those gathered by the
    // name can delay the login but not refuse it.
    expect(ok.statusCode).toBe(200)
  }, 60_000)
})
