import { describe, expect, it } from 'vitest'
import { RateLimiter, addressKey } from './rateLimit'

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

describe('RateLimiter', () => {
  it('drops expired keys once many distinct keys have been seen', () => {
    let now = 0
    const limiter = new RateLimiter(1, 1000, () => now)
    for (let i = 0; i < 10_000; i++) limiter.hit(`a${i}`)
    expect(limiter.size).toBe(10_000)
    now = 1000
    limiter.hit('late')
    expect(limiter.size).toBe(1)
    expect(limiter.blockedFor('late')).toBe(1)
  })
})
