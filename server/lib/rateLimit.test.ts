import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LimiterRegistry, RateLimiter, SWEEP_EVERY_MS, addressKey } from './rateLimit'
import { countRows } from '../testing/rows'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'

describe('addressKey', () => {
  it.each([
    { name: 'IPv4 as is', ip: '203.0.113.7', key: '203.0.113.7' },
    { name: 'IPv4-mapped IPv6 as its IPv4', ip: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { name: 'IPv6 by its /64', ip: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { name: 'compressed IPv6', ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { name: 'leading zeros and case', ip: '2001:0DB8:0001:0002::ABCD', key: '2001:db8:1:2::/64' },
    { name: 'loopback', ip: '::1', key: '0:0:0:0::/64' },
    { name: 'a zone index', ip: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { name: 'embedded IPv4 after the /64', ip: '64:ff9b::192.0.2.1', key: '64:ff9b:0:0::/64' },
    { name: 'anything else unchanged', ip: 'unix-socket', key: 'unix-socket' },
  ])('$name', ({ ip, key }) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('RateLimiter over the database', () => {
  let database: TestDatabase
  let now: number
  let limits: LimiterRegistry
  beforeEach(async () => {
    database = await createTestDatabase()
    now = 1_000_000
    limits = new LimiterRegistry(database.db, () => now)
  })
  afterEach(async () => {
    await limits.settle()
    await database.drop()
  })

  it('lets the limit through, refuses the next with the seconds left, and opens again after the window', async () => {
    const limiter = limits.limiter('t', 3, 10_000)
    expect([await limiter.take('k'), await limiter.take('k'), await limiter.take('k')]).toEqual([0, 0, 0])
    now += 2_500
    expect(await limiter.take('k')).toBe(8)
    expect(await limiter.blockedFor('k')).toBe(8)
    expect(await limiter.blockedFor('other')).toBe(0)
    now += 7_500
    expect(await limiter.take('k')).toBe(0)
  })

  it.each([
    { name: 'undo gives one attempt back', act: (l: RateLimiter) => l.undo('k'), allowed: 1 },
    { name: 'reset gives the whole allowance back', act: (l: RateLimiter) => l.reset('k'), allowed: 2 },
  ])('$name', async ({ act, allowed }) => {
    const limiter = limits.limiter('t', 2, 10_000)
    await limiter.take('k')
    await limiter.take('k')
    await act(limiter)
    let granted = 0
    while ((await limiter.take('k')) === 0) granted++
    expect(granted).toBe(allowed)
  })

  it('grants exactly the limit to parallel takes, and a second registry on the same data agrees', async () => {
    const limiter = limits.limiter('t', 7, 60_000)
    const other = new LimiterRegistry(await database.openAnother(), () => now).limiter('t', 7, 60_000)
    const waits = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? limiter : other).take('k')))
    expect(waits.filter((wait) => wait === 0)).toHaveLength(7)
  })

  it('takes all pairs or none', async () => {
    const small = limits.limiter('small', 1, 60_000)
    const big = limits.limiter('big', 10, 60_000)
    expect(
      await limits.takeAll([
        [big, 'a'],
        [small, 'a'],
      ]),
    ).toBe(0)
    expect(
      await limits.takeAll([
        [big, 'a'],
        [small, 'a'],
      ]),
    ).toBe(60)
    // The refused attempt was not left on the big counter: 9 more fit.
    let granted = 0
    while ((await big.take('a')) === 0) granted++
    expect(granted).toBe(9)
  })

  it('sweeps counters whose window has ended, so distinct keys do not pile up', async () => {
    const limiter = limits.limiter('t', 1, 1_000)
    for (let i = 0; i < 50; i++) await limiter.hit(`a${i}`)
    now += 500
    await limiter.hit('late')
    expect(await countRows(database.db, 'rate_limits')).toBe(51)
    now += 600
    expect(await limits.sweep()).toBe(50)
    expect(await countRows(database.db, 'rate_limits')).toBe(1)
    expect(await limiter.blockedFor('late')).toBe(1)
  })

  it('sweeps on its own once a minute during use', async () => {
    const limiter = limits.limiter('t', 1, 1_000)
    await limiter.hit('old')
    await limits.settle()
    now += SWEEP_EVERY_MS
    await limiter.hit('new')
    await limits.settle()
    expect((await database.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key)).toEqual(['new'])
  })
})
