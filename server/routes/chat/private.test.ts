import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedMatch, seedPrivateReply } from '../../testing/seed'
import { PRIVATE_LIMIT_PER_THREAD } from './private'

let t: TestApp
let matchA: number
let matchB: number
const KEY_1 = 'key-one-0001'
const KEY_2 = 'key-two-0002'

beforeEach(async () => {
  t = await createTestApp({
    seed: (db) => {
      matchA = seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea' })
      matchB = seedMatch(db, { home_team: 'Persija', away_team: 'Persib' })
    },
  })
})
afterEach(() => t.close())

const send = (matchId: number, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `/api/matches/${matchId}/chat/private`, payload })
const thread = (matchId: number, key: string, since = 0) =>
  t.app.inject({ url: `/api/matches/${matchId}/chat/private?client_key=${encodeURIComponent(key)}&since=${since}` })
const bodies = async (matchId: number, key: string, since = 0) =>
  ((await thread(matchId, key, since)).json().messages as Array<{ body: string }>).map((m) => m.body)

describe('private chat', () => {
  it.each([
    { name: 'a 7-character key', key: 'abc1234', status: 400 },
    { name: 'no key', key: undefined, status: 400 },
    { name: 'an 8-character key', key: 'abcd1234', status: 200 },
  ])('sending with $name answers $status', async ({ key, status }) => {
    const res = await send(matchA, { client_key: key, user: 'Budi', text: 'Halo admin' })
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json()).toEqual({ error: expect.any(String) })
  })

  it('refuses to read with a short key', async () => {
    const res = await t.app.inject({ url: `/api/matches/${matchA}/chat/private?client_key=short&since=0` })
    expect(res.statusCode).toBe(400)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('starts a thread with the first message and keeps threads apart by key and by match', async () => {
    expect(await bodies(matchA, KEY_1)).toEqual([])

    await send(matchA, { client_key: KEY_1, user: 'Budi', text: '  pesan A1  ' })
    await send(matchA, { client_key: KEY_2, user: 'Sari', text: 'pesan A2' })
    await send(matchB, { client_key: KEY_1, user: 'Budi', text: 'pesan B1' })

    expect(await bodies(matchA, KEY_1)).toEqual(['pesan A1'])
    expect(await bodies(matchA, KEY_2)).toEqual(['pesan A2'])
    expect(await bodies(matchB, KEY_1)).toEqual(['pesan B1'])
    expect(await bodies(matchB, KEY_2)).toEqual([])
    expect(t.db.prepare('SELECT COUNT(*) FROM private_threads').pluck().get()).toBe(3)
  })

  it('shows admin replies in the thread only, oldest first, and answers only newer ones with since', async () => {
    await send(matchA, { client_key: KEY_1, user: '', text: 'Stream mati' })
    const replyId = seedPrivateReply(t.db, matchA, KEY_1, 'Coba server 2', 'Rina')
    seedPrivateReply(t.db, matchA, KEY_2, 'Untuk orang lain')

    const res = await thread(matchA, KEY_1)
    expect(res.headers['cache-control']).toBe('no-store')
    const messages = res.json().messages
    expect(messages).toEqual([
      expect.objectContaining({ user_display: 'Pengunjung', body: 'Stream mati', is_admin: false }),
      expect.objectContaining({ id: replyId, user_display: 'Rina', body: 'Coba server 2', is_admin: true }),
    ])
    expect(await bodies(matchA, KEY_1, messages[0].id)).toEqual(['Coba server 2'])
    expect(await bodies(matchA, KEY_1, replyId)).toEqual([])
    expect((await t.app.inject({ url: `/api/matches/${matchA}/chat` })).json().messages).toEqual([])
  })

  it.each([
    { name: 'empty text', payload: { text: ' ', user: 'Budi' }, error: 'Pesan tidak boleh kosong' },
    { name: '501 characters', payload: { text: 'x'.repeat(501), user: 'Budi' }, error: 'Pesan maksimal 500 karakter' },
    { name: 'a 25-character name', payload: { text: 'Halo', user: 'n'.repeat(25) }, error: 'Nama maksimal 24 karakter' },
  ])('refuses $name without creating a thread', async ({ payload, error }) => {
    const res = await send(matchA, { client_key: KEY_1, ...payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(t.db.prepare('SELECT COUNT(*) FROM private_threads').pluck().get()).toBe(0)
  })

  it('limits sending per thread with 429 and Retry-After', async () => {
    for (let i = 0; i < PRIVATE_LIMIT_PER_THREAD; i++) expect((await send(matchA, { client_key: KEY_1, text: `m${i}` })).statusCode).toBe(200)
    const refused = await send(matchA, { client_key: KEY_1, text: 'lagi' })
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('answers 404 for a missing match', async () => {
    expect((await thread(9999, KEY_1)).statusCode).toBe(404)
    expect((await send(9999, { client_key: KEY_1, text: 'Halo' })).statusCode).toBe(404)
  })
})
