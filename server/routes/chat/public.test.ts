/*
 * Exercises the public chat routes over HTTP on a fresh app and database for each test. Messages
 * go in through post() or straight into the table through seedChatMessage(), and come back out
 * through read(), so a refusal is judged by what the chat then shows as well as by its status. The
 * app's time is t.clock.now, which stands still until a test moves it; the rate limit tests depend
 * on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedChatMessage, seedMatch } from '../../testing/seed'
import { CHAT_LIMIT_PER_NAME, CHAT_WINDOW_MS } from './public'

let t: TestApp
let matchId: number
let otherMatchId: number

// Both matches are seeded before the app answers anything. The second one exists so that a test
// can show messages of another match staying out of the list.
beforeEach(async () => {
  t = await createTestApp({
    seed: async (db) => {
      matchId = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea', status: 'live' })
      otherMatchId = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib' })
    },
  })
})
afterEach(() => t.close())

/**
 * Without options, posts go to the live match from one fixed address, so they share the sender's
 * counters. The limit test passes another ip to get away from them.
 */
const post = (payload: unknown, options: { id?: number; ip?: string } = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/api/matches/${options.id ?? matchId}/chat`,
    payload: payload as Record<string, unknown>,
    remoteAddress: options.ip ?? '203.0.113.7',
  })
const read = (query = '', id = matchId) => t.app.inject({ url: `/api/matches/${id}/chat${query}` })

describe('posting to the public chat', () => {
  // The lengths sit one past the limits: 501 against 500 for text and 25 against 24 for a name. A
  // missing body must give the same answer as empty text.
  it.each([
    { name: 'empty text', payload: { text: '', user: 'Budi' }, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: 'text of blanks', payload: { text: '   ', user: 'Budi' }, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: '501 characters', payload: { text: 'x'.repeat(501), user: 'Budi' }, status: 400, error: 'Pesan maksimal 500 karakter' },
    { name: 'a 25-character name', payload: { text: 'Halo', user: 'n'.repeat(25) }, status: 400, error: 'Nama maksimal 24 karakter' },
    { name: 'no body at all', payload: undefined, status: 400, error: 'Pesan tidak boleh kosong' },
  ])('refuses $name with an Indonesian error and stores nothing', async ({ payload, status, error }) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect((await read()).json().messages).toEqual([])
  })

  it.each([
    { name: 'an empty name posts as Pengunjung', user: '', shown: 'Pengunjung' },
    { name: 'a missing name posts as Pengunjung', user: undefined, shown: 'Pengunjung' },
    { name: 'a name is trimmed', user: '  Sari  ', shown: 'Sari' },
    { name: 'a 24-character name is kept', user: 'n'.repeat(24), shown: 'n'.repeat(24) },
  ])('$name', async ({ user, shown }) => {
    const res = await post({ text: '  Gol!  ', user })
    expect(res.statusCode).toBe(200)
    const { id } = res.json()
    expect(id).toBeGreaterThan(0)
    const [message] = (await read()).json().messages
    expect(message).toMatchObject({ id, user_display: shown, body: 'Gol!', is_system: false, is_admin: false })
    // The stored moment equals the app's clock exactly, which works because the clock does not run
    // by itself.
    expect(Date.parse(message.created_at)).toBe(t.clock.now)
  })

  it('answers 404 JSON for a match that does not exist', async () => {
    const res = await post({ text: 'Halo' }, { id: 9999 })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'Pertandingan tidak ditemukan' })
  })
})

describe('reading the public chat', () => {
  it('gives the latest 200 messages oldest first, and with since only the ids above the cursor', async () => {
    const ids: number[] = []
    // Of 205 messages numbered 0 to 204, the latest 200 are kept, so 0 to 4 drop out and the list
    // starts at "pesan 5".
    for (let i = 0; i < 205; i++) ids.push(await seedChatMessage(t.db, matchId, `pesan ${i}`))
    await seedChatMessage(t.db, otherMatchId, 'di laga lain')

    const first = await read()
    expect(first.headers['cache-control']).toBe('no-store')
    const messages = first.json().messages as Array<{ id: number; body: string }>
    expect(messages).toHaveLength(200)
    expect(messages[0].body).toBe('pesan 5')
    expect(messages.at(-1)!.body).toBe('pesan 204')
    // Sorts a copy with a numeric comparison; the default sort compares as text and would put 10
    // before 9.
    expect(messages.map((m) => m.id)).toEqual([...messages.map((m) => m.id)].sort((a, b) => a - b))

    // The cursor is exclusive: ids[202] belongs to "pesan 202", so the answer starts at 203.
    const since = (await read(`?since=${ids[202]}`)).json().messages
    expect(since.map((m: { body: string }) => m.body)).toEqual(['pesan 203', 'pesan 204'])
    expect((await read(`?since=${ids[204]}`)).json().messages).toEqual([])
  })

  it('does not reuse ids after messages are removed, so a cursor never skips a new message', async () => {
    const old = await seedChatMessage(t.db, matchId, 'lama')
    // With the table emptied, an id derived from the highest remaining row would start low again,
    // and a viewer still holding the old cursor would miss the message.
    await t.db.deleteFrom('chat_messages').execute()
    const res = await post({ text: 'baru' })
    expect(res.json().id).toBeGreaterThan(old)
    expect((await read(`?since=${old}`)).json().messages.map((m: { body: string }) => m.body)).toEqual(['baru'])
  })

  // The urls are functions because this table is built before beforeEach has set matchId.
  it.each([
    { name: 'a bad cursor', url: () => `/api/matches/${matchId}/chat?since=abc`, status: 400 },
    { name: 'a missing match', url: () => '/api/matches/9999/chat', status: 404 },
    { name: 'a match id that is not a number', url: () => '/api/matches/1x/chat', status: 404 },
  ])('answers $status for $name', async ({ url, status }) => {
    const res = await t.app.inject({ url: url() })
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(typeof res.json().error).toBe('string')
  })
})

describe('chat rate limit', () => {
  it('answers 429 with Retry-After per address and name, and lets the sender in again after the window', async () => {
    // These posts all happen at one clock moment, so they fill the window for this name exactly.
    for (let i = 0; i < CHAT_LIMIT_PER_NAME; i++) expect((await post({ text: `m${i}`, user: 'Budi' })).statusCode).toBe(200)

    t.clock.now += 3_000
    // The lower-case name must hit the same counter as "Budi". Three seconds into a 10 second
    // window, Retry-After is 7.
    const refused = await post({ text: 'lagi', user: 'budi' })
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe(String(Math.ceil((CHAT_WINDOW_MS - 3_000) / 1000)))
    expect(refused.json().error).toBe('Terlalu banyak pesan')

    expect((await post({ text: 'nama lain', user: 'Sari' })).statusCode).toBe(200)
    expect((await post({ text: 'alamat lain', user: 'Budi' }, { ip: '198.51.100.9' })).statusCode).toBe(200)

    const stored = (await read()).json().messages.map((m: { body: string }) => m.body)
    expect(stored).not.toContain('lagi')

    t.clock.now += CHAT_WINDOW_MS
    expect((await post({ text: 'sudah boleh', user: 'Budi' })).statusCode).toBe(200)
  })

  it('does not count refused input against the sender', async () => {
    // Two more refused posts than the limit allows; had they counted, the valid one below would
    // get 429.
    for (let i = 0; i < CHAT_LIMIT_PER_NAME + 2; i++) await post({ text: '', user: 'Budi' })
    expect((await post({ text: 'Halo', user: 'Budi' })).statusCode).toBe(200)
  })
})
