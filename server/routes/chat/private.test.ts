/*
 * Checks private threads between a visitor and the admins: which keys may open one, who sees which
 * messages, and how sending and reading are limited. A thread is identified by a match and a
 * client key together, so the tests seed two matches and use two strong keys. `send` posts a
 * message, `thread` reads a conversation and `bodies` reduces it to its texts. Admin replies and
 * threads with old keys are seeded directly into the database, without going through the visitor's
 * route.
 */
import { countRows } from '../../testing/rows'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedMatch, seedPrivateMessage, seedPrivateReply } from '../../testing/seed'
import { PRIVATE_LIMIT_PER_THREAD, PRIVATE_READS_PER_ADDRESS, PRIVATE_READ_WINDOW_MS } from './private'

let t: TestApp
let matchA: number
let matchB: number
// Random enough to start a thread: base64url of 16 random bytes.
const KEY_1 = 'q3Vx9_LmT2aZ-8kWcRb1Ng'
const KEY_2 = 'H7dPz0sYe4JuK_mX2vQa9w'
/** A key the earlier, looser rule allowed: still valid, too weak to start a thread. */
const OLD_KEY = 'abcd1234'

beforeEach(async () => {
  // A new app for each test, so thread counts and rate limits start from zero.
  t = await createTestApp({
    seed: async (db) => {
      matchA = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea' })
      matchB = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib' })
    },
  })
})
afterEach(() => t.close())

const send = (matchId: number, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/api/matches/${matchId}/chat/private`, payload })
/**
 * With `since` left at 0 the whole thread is returned. The key is escaped because it travels in
 * the query string.
 */
const thread = (matchId: number, key: string, since = 0) =>
  t.app.inject({ url: `/api/matches/${matchId}/chat/private?client_key=${encodeURIComponent(key)}&since=${since}` })
const bodies = async (matchId: number, key: string, since = 0) =>
  ((await thread(matchId, key, since)).json().messages as Array<{ body: string }>).map((m) => m.body)

describe('private chat', () => {
  // The cases separate two rules. A key must first have a valid form, where 7 characters are too
  // few and 8 pass; a key that opens a new thread must also be strong. Length alone isn't enough:
  // `ab` repeated 16 times is 32 characters long but has two different ones.
  it.each([
    { name: 'a 7-character key', key: 'abc1234', status: 400, error: 'Kunci percakapan tidak valid' },
    { name: 'no key', key: undefined, status: 400, error: 'Kunci percakapan wajib diisi' },
    { name: 'a key that is not a text', key: 12345678, status: 400, error: 'Kunci percakapan wajib diisi' },
    { name: 'an 8-character key for a new thread', key: OLD_KEY, status: 400, error: 'Kunci percakapan terlalu lemah; muat ulang halaman' },
    { name: 'the old time-based key form', key: 'temp_12_1767772800000', status: 400, error: 'Kunci percakapan terlalu lemah; muat ulang halaman' },
    { name: 'a long key of few different characters', key: 'ab'.repeat(16), status: 400, error: 'Kunci percakapan terlalu lemah; muat ulang halaman' },
    { name: 'a random UUID', key: '0b9f6c1e-5d2a-4c1b-9a8e-3f2d1c0b9a8e', status: 200, error: undefined },
    { name: '16 random bytes as base64url', key: KEY_1, status: 200, error: undefined },
  ])('sending with $name answers $status', async ({ key, status, error }) => {
    const res = await send(matchA, { client_key: key, user: 'Budi', text: 'Halo admin' })
    expect(res.statusCode).toBe(status)
    if (error) expect(res.json()).toEqual({ error })
    // The database starts without threads, so a single row proves that the message opened one, and
    // zero that a refused key left nothing behind.
    expect(await countRows(t.db, 'private_threads')).toBe(status === 200 ? 1 : 0)
  })

  it('keeps reading and writing a thread that an older client opened with a weaker key', async () => {
    // Seeded directly, because the send route would refuse to open a thread with this key.
    await seedPrivateMessage(t.db, matchA, OLD_KEY, 'Dari versi lama')
    expect((await send(matchA, { client_key: OLD_KEY, text: 'Masih bisa' })).statusCode).toBe(200)
    expect(await bodies(matchA, OLD_KEY)).toEqual(['Dari versi lama', 'Masih bisa'])
    // The same weak key cannot open a thread on another match.
    expect((await send(matchB, { client_key: OLD_KEY, text: 'Baru' })).statusCode).toBe(400)
  })

  it('limits thread reads per address, generously enough for a few tabs polling every 8 s', async () => {
    const read = (ip: string) => t.app.inject({ url: `/api/matches/${matchA}/chat/private?client_key=${KEY_1}&since=0`, remoteAddress: ip })
    // Four tabs polling every 8 s for a minute.
    for (let i = 0; i < 4 * Math.ceil(PRIVATE_READ_WINDOW_MS / 8_000); i++) expect((await read('203.0.113.7')).statusCode).toBe(200)
    // Reads on until the first refusal, so the test needs no exact count. The loop is bounded by
    // the limit itself, so if nothing is ever refused it ends and the next check fails.
    let refused = await read('203.0.113.7')
    for (let i = 0; refused.statusCode === 200 && i < PRIVATE_READS_PER_ADDRESS; i++) refused = await read('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json().error).toBe('Terlalu banyak permintaan')
    // Another address still gets through, so the count belongs to the address and not to the
    // thread key, which is the same.
    expect((await read('198.51.100.4')).statusCode).toBe(200)
    // Moves the app's clock forward by one whole window instead of waiting, after which the first
    // address may read again.
    t.clock.now += PRIVATE_READ_WINDOW_MS
    expect((await read('203.0.113.7')).statusCode).toBe(200)
  })

  it('refuses to read with a short key', async () => {
    const res = await t.app.inject({ url: `/api/matches/${matchA}/chat/private?client_key=short&since=0` })
    expect(res.statusCode).toBe(400)
    // The header must be present on refusals too, not just on successful reads.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('starts a thread with the first message and keeps threads apart by key and by match', async () => {
    // Reading a thread that doesn't exist gives an empty list, not an error.
    expect(await bodies(matchA, KEY_1)).toEqual([])

    // The spaces around the text are there to show that it is trimmed before it is stored or
    // shown.
    await send(matchA, { client_key: KEY_1, user: 'Budi', text: '  pesan A1  ' })
    await send(matchA, { client_key: KEY_2, user: 'Sari', text: 'pesan A2' })
    await send(matchB, { client_key: KEY_1, user: 'Budi', text: 'pesan B1' })

    expect(await bodies(matchA, KEY_1)).toEqual(['pesan A1'])
    expect(await bodies(matchA, KEY_2)).toEqual(['pesan A2'])
    expect(await bodies(matchB, KEY_1)).toEqual(['pesan B1'])
    expect(await bodies(matchB, KEY_2)).toEqual([])
    // Three pairs have messages: match A with each key, and match B with the first. The reads of
    // empty conversations must not have added rows.
    expect(await countRows(t.db, 'private_threads')).toBe(3)
  })

  it('shows admin replies in the thread only, oldest first, and answers only newer ones with since', async () => {
    // An empty name is accepted, and the message is then shown under `Pengunjung`.
    await send(matchA, { client_key: KEY_1, user: '', text: 'Stream mati' })
    const replyId = await seedPrivateReply(t.db, matchA, KEY_1, 'Coba server 2', 'Rina')
    // A reply in another visitor's thread on the same match, which must not appear in the list
    // below.
    await seedPrivateReply(t.db, matchA, KEY_2, 'Untuk orang lain')

    const res = await thread(matchA, KEY_1)
    expect(res.headers['cache-control']).toBe('no-store')
    const messages = res.json().messages
    expect(messages).toEqual([
      expect.objectContaining({ user_display: 'Pengunjung', body: 'Stream mati', is_admin: false }),
      expect.objectContaining({ id: replyId, user_display: 'Rina', body: 'Coba server 2', is_admin: true }),
    ])
    // `since` excludes the message it names: the first id leaves just the reply, and the reply's
    // own id leaves nothing.
    expect(await bodies(matchA, KEY_1, messages[0].id)).toEqual(['Coba server 2'])
    expect(await bodies(matchA, KEY_1, replyId)).toEqual([])
    // The public chat of the same match stays empty, so neither side of the conversation leaks
    // into it.
    expect((await t.app.inject({ url: `/api/matches/${matchA}/chat` })).json().messages).toEqual([])
  })

  // 501 and 25 are each one past the limit, of 500 characters for a text and 24 for a name. The
  // single space shows that emptiness is judged after trimming.
  it.each([
    { name: 'empty text', payload: { text: ' ', user: 'Budi' }, error: 'Pesan tidak boleh kosong' },
    { name: '501 characters', payload: { text: 'x'.repeat(501), user: 'Budi' }, error: 'Pesan maksimal 500 karakter' },
    { name: 'a 25-character name', payload: { text: 'Halo', user: 'n'.repeat(25) }, error: 'Nama maksimal 24 karakter' },
  ])('refuses $name without creating a thread', async ({ payload, error }) => {
    const res = await send(matchA, { client_key: KEY_1, ...payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // Validation has to finish before the thread is created; otherwise a refused first message
    // would leave an empty thread behind.
    expect(await countRows(t.db, 'private_threads')).toBe(0)
  })

  it('limits sending per thread with 429 and Retry-After', async () => {
    // The limit itself is still allowed, and the message after it is the first to be refused. The
    // key is strong, so the first message may open the thread.
    for (let i = 0; i < PRIVATE_LIMIT_PER_THREAD; i++) expect((await send(matchA, { client_key: KEY_1, text: `m${i}` })).statusCode).toBe(200)
    const refused = await send(matchA, { client_key: KEY_1, text: 'lagi' })
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('answers 404 for a missing match', async () => {
    // The key is valid, so the 404 can only concern the match. Reading needs this check as well,
    // since an unknown thread on an existing match answers with an empty list.
    expect((await thread(9999, KEY_1)).statusCode).toBe(404)
    expect((await send(9999, { client_key: KEY_1, text: 'Halo' })).statusCode).toBe(404)
  })
})
