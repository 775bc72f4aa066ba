/*
 * Checks the sending limits and the body size limit of public and private match chat. Each test
 * gets a fresh app with one live match, so counts start from zero, and `post` sends a message to
 * that match from a chosen network address. The `endpoints` table lets the same test body run
 * against both kinds of chat with their own path, limit and valid payload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedMatch, seedPrivateMessage } from '../../testing/seed'
import { CHAT_LIMIT_PER_NAME } from './public'
import { PRIVATE_LIMIT_PER_ADDRESS, PRIVATE_LIMIT_PER_THREAD } from './private'

let t: TestApp
let matchId: number

beforeEach(async () => {
  // `void` discards the assigned id so the seed callback returns nothing; `matchId` is set by the
  // time a test runs.
  t = await createTestApp({ seed: async (db) => void (matchId = await seedMatch(db, { status: 'live' })) })
})
afterEach(() => t.close())

/**
 * The sender's address stays the same unless a test passes another, so repeated posts count
 * against one sender.
 */
const post = (prefix: string, path: string, payload: Record<string, unknown>, ip = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: `${prefix}/matches/${matchId}/${path}`, payload, remoteAddress: ip })

const endpoints = [
  { name: 'public chat', path: 'chat', limit: CHAT_LIMIT_PER_NAME, body: (i: number) => ({ user: 'Budi', text: `m${i}` }) },
  {
    name: 'private chat',
    path: 'chat/private',
    limit: PRIVATE_LIMIT_PER_THREAD,
    body: (i: number) => ({ client_key: 'Tq7mZ2xK9vL0pR4sW8yB1c', user: 'Budi', text: `m${i}` }),
  },
]

describe('chat sending limits', () => {
  it.each(endpoints)('$name: one allowance whichever prefix the client uses', async ({ path, limit, body }) => {
    for (let i = 0; i < limit; i++) {
      // Even messages use `/api` and odd ones `/pelantra/api`. Separate counts per prefix would
      // each be about half full at the end, and the next post would wrongly pass.
      expect((await post(i % 2 ? '/pelantra/api' : '/api', path, body(i))).statusCode).toBe(200)
    }
    expect((await post('/pelantra/api', path, body(limit))).statusCode).toBe(429)
    expect((await post('/api', path, body(limit))).statusCode).toBe(429)
  })

  it('counts IPv6 senders by their /64, so new addresses in it do not reset the count', async () => {
    for (let i = 0; i < CHAT_LIMIT_PER_NAME; i++) {
      // Each message has a new address, but the first four groups, `2001:db8:1:2`, stay the same.
      expect((await post('/api', 'chat', { user: 'Budi', text: `m${i}` }, `2001:db8:1:2::${i + 1}`)).statusCode).toBe(200)
    }
    expect((await post('/api', 'chat', { user: 'Budi', text: 'lagi' }, '2001:db8:1:2:ffff::9')).statusCode).toBe(429)
    // The fourth group is now 3, which makes it another /64 with its own count, even under the
    // same name.
    expect((await post('/api', 'chat', { user: 'Budi', text: 'jaringan lain' }, '2001:db8:1:3::1')).statusCode).toBe(200)
  })

  it('caps private messages from one address, whatever the keys', async () => {
    // Threads that already exist: opening new ones has its own, smaller allowance per address.
    const keys = Array.from(
      { length: Math.ceil(PRIVATE_LIMIT_PER_ADDRESS / PRIVATE_LIMIT_PER_THREAD) },
      (_, i) => `Tq7mZ2xK9vL0pR4sW8yB${String(i).padStart(3, '0')}`,
    )
    for (const key of keys) await seedPrivateMessage(t.db, matchId, key, 'Dulu')
    for (let i = 0; i < PRIVATE_LIMIT_PER_ADDRESS; i++) {
      // Keys are used in turn so that no thread reaches its own limit first. With limits of 50 per
      // address and 20 per thread, for example, there would be 3 keys taking 17, 17 and 16
      // messages.
      const res = await post('/api', 'chat/private', { client_key: keys[i % keys.length], text: 'Halo' }, `2001:db8:9:9::${i + 1}`)
      expect(res.statusCode).toBe(200)
    }
    // This key has sent nothing yet, so a full thread can't be the cause of the refusal.
    const refused = await post('/api', 'chat/private', { client_key: 'Tq7mZ2xK9vL0pR4sW8yBzzz', text: 'Halo' }, '2001:db8:9:9::abcd')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it.each(endpoints)('$name: refuses an oversized body with 413 and an Indonesian text', async ({ path, body }) => {
    // 20,000 characters of padding exceed `CHAT_BODY_LIMIT`, which is 16 * 1024 = 16,384 bytes,
    // while the name and text stay valid.
    const res = await post('/api', path, { ...body(0), padding: 'x'.repeat(20_000) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'Permintaan terlalu besar' })
  })
})
