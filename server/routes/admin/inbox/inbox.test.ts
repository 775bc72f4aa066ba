/*
 * Exercises the private inbox from both ends: the admin routes that list, search, read and answer
 * threads, and the viewer chat route that opens them. Each test starts from a new app with two
 * matches and a signed-in admin cookie, all kept in shared variables. Most requests go through
 * Fastify's inject, while stream tests listen on a real port and read the events with openStream.
 * Seeds use the wall clock and replies the app's clock, so tests that depend on the order of the
 * two move t.clock.now forward first.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signInAdmin } from '../../../testing/adminSession'
import { seedMatch, seedPrivateMessage } from '../../../testing/seed'
import { createTestApp, createTestDatabase, type TestApp } from '../../../testing/testApp'
import { randomBytes } from 'node:crypto'
import { INBOX_PAGE_SIZE } from '../../../../contract/inbox'
import { INBOX_NEW_THREADS_PER_ADDRESS, INBOX_NEW_THREAD_WINDOW_MS, INBOX_QUERY_TEXTS, clientHint } from '../../../lib/inbox'

const KEY_1 = 'q3Vx9_LmT2aZ-8kWcRb1Ng'
const KEY_2 = 'H7dPz0sYe4JuK_mX2vQa9w'
/**
 * Short intervals keep the stream tests quick: many checks and several beats fit into the 3
 * seconds that until waits by default. The check is the shorter of the two, so checks run between
 * beats.
 */
const STREAM = { checkMs: 40, heartbeatMs: 150 }

let t: TestApp
let cookie: string
let matchA: number
let matchB: number

// The order matters: the seed callback fills matchA and matchB while the app is being created,
// then the clock is set, and signing in comes last because it needs the finished app and its
// database.
beforeEach(async () => {
  t = await createTestApp({
    seed: async (db) => {
      matchA = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea', status: 'live' })
      matchB = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib' })
    },
    api: { inboxStream: STREAM },
  })
  // Seeds write on the wall clock; the app's clock runs beside it so replies come after them.
  t.clock.now = Date.now()
  cookie = await signInAdmin(t.app, t.db)
})
afterEach(() => t.close())

const get = (url: string, withSession = true) => t.app.inject({ url: `/api${url}`, headers: withSession ? { cookie } : {} })
/**
 * An undefined payload leaves the key out altogether, so the request goes out with no body at all,
 * which is a case of its own among the refusals below.
 */
const reply = (threadId: number | string, payload: unknown, withSession = true) =>
  t.app.inject({
    method: 'POST',
    url: `/api/private-inbox/threads/${threadId}`,
    headers: withSession ? { cookie } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })

/**
 * A thread is looked up by match and client key together. Throws if no such thread exists, so a
 * test cannot go on with a missing id.
 */
async function threadIdOf(matchId: number, key: string): Promise<number> {
  const row = await t.db.selectFrom('private_threads').select('id').where('match_id', '=', matchId).where('client_key', '=', key).executeTakeFirstOrThrow()
  return row.id
}

describe('private inbox threads', () => {
  it('lists every thread of every match, latest activity first, with match, count, latest text and a key fingerprint', async () => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo admin', 'Budi')
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Server 2 macet', 'Budi')
    // Puts a few milliseconds between the two threads' update times. Without the pause both could
    // carry the same millisecond, and "latest first" would no longer decide their order.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await seedPrivateMessage(t.db, matchB, KEY_2, 'Link mati?', 'Sari')

    const res = await get('/private-inbox/threads')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const threads = res.json().threads
    expect(threads.map((th: { user_display: string }) => th.user_display)).toEqual(['Sari', 'Budi'])
    // The whole object is compared, so an added field, such as the raw client key, would fail
    // here. last_body and message_count show that both of Budi's messages were folded into one
    // thread.
    expect(threads[1]).toEqual({
      id: await threadIdOf(matchA, KEY_1),
      match_id: matchA,
      home_team: 'Arsenal',
      away_team: 'Chelsea',
      status: 'live',
      user_display: 'Budi',
      updated_at: expect.any(String),
      last_body: 'Server 2 macet',
      message_count: 2,
      client_hint: clientHint(KEY_1),
    })
    // The fingerprint never gives the viewer's key away.
    expect(JSON.stringify(res.json())).not.toContain(KEY_1.slice(0, 6))
    // The hint is six lowercase hex digits whatever the key looks like.
    expect(clientHint(KEY_1)).toMatch(/^[0-9a-f]{6}$/)
  })

  it('answers an empty list when nobody has written', async () => {
    expect((await get('/private-inbox/threads')).json()).toEqual({ threads: [], total: 0, page: 1, page_size: INBOX_PAGE_SIZE })
  })

  it('gives a thread whole without since and only the newer messages with it', async () => {
    const first = await seedPrivateMessage(t.db, matchA, KEY_1, 'Satu')
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Dua')
    // Same match but another key, so it must land in a thread of its own and stay out of both
    // answers below.
    await seedPrivateMessage(t.db, matchA, KEY_2, 'Thread lain')
    const id = await threadIdOf(matchA, KEY_1)

    const whole = (await get(`/private-inbox/threads/${id}`)).json().messages
    expect(whole.map((m: { body: string }) => m.body)).toEqual(['Satu', 'Dua'])
    expect(whole[0]).toEqual({ id: first, user_display: 'Pengunjung', body: 'Satu', is_admin: false, created_at: expect.any(String) })
    // since is exclusive: passing the id of 'Satu' returns 'Dua' alone.
    const newer = (await get(`/private-inbox/threads/${id}?since=${first}`)).json().messages
    expect(newer.map((m: { body: string }) => m.body)).toEqual(['Dua'])
    // An empty since counts as no since and gives both messages, not a 400.
    expect((await get(`/private-inbox/threads/${id}?since=`)).json().messages).toHaveLength(2)
  })

  // Malformed thread ids get the same 404 as unknown ones, while a malformed since gets 400. 1e3
  // is refused although Number would read it as 1000, and the 16-digit value although it is still
  // below the largest safe integer, so the rule concerns the written form and not only the numeric
  // value.
  it.each([
    { name: 'an unknown thread', path: '/private-inbox/threads/999', status: 404, error: 'Percakapan tidak ditemukan' },
    { name: 'a thread id that is not a number', path: '/private-inbox/threads/abc', status: 404, error: 'Percakapan tidak ditemukan' },
    { name: 'a thread id of 0', path: '/private-inbox/threads/0', status: 404, error: 'Percakapan tidak ditemukan' },
    { name: 'a negative since', path: '/private-inbox/threads/{id}?since=-1', status: 400, error: 'Parameter since tidak valid' },
    { name: 'a since that is not a number', path: '/private-inbox/threads/{id}?since=1e3', status: 400, error: 'Parameter since tidak valid' },
    { name: 'a since of 16 digits', path: '/private-inbox/threads/{id}?since=1234567890123456', status: 400, error: 'Parameter since tidak valid' },
  ])('refuses $name with $status', async ({ path, status, error }) => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    // The {id} mark stands in for the seeded thread's real id, which is not known when the table
    // is built; paths without the mark pass through unchanged.
    const res = await get(path.replace('{id}', String(await threadIdOf(matchA, KEY_1))))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
  })
})

describe('replying from the inbox', () => {
  it('shows the reply in that viewer private chat only, marked as an administrator, and moves the thread up', async () => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo admin', 'Budi')
    await seedPrivateMessage(t.db, matchA, KEY_2, 'Saya juga', 'Sari')
    const id = await threadIdOf(matchA, KEY_1)
    // Later than the seeded messages (written on the wall clock), so the thread moves up.
    t.clock.now += 60_000
    // Taken after the clock was moved, and compared exactly with created_at and updated_at below.
    // That works because the reply is stamped from t.clock.now and not from the wall clock.
    const at = new Date(t.clock.now).toISOString()

    // The blanks around the text are there to be trimmed; the answer and the viewer's chat both
    // show the text without them.
    const res = await reply(id, { text: '  Sudah kami perbaiki  ', user: 'Rina' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      ok: true,
      message: { id: expect.any(Number), user_display: 'Rina', body: 'Sudah kami perbaiki', is_admin: true, created_at: at },
    })

    // Read the way a viewer does, with the client key and no admin cookie. since=0 asks for the
    // chat from its beginning.
    const viewer = await t.app.inject({ url: `/api/matches/${matchA}/chat/private?client_key=${KEY_1}&since=0` })
    expect(viewer.json().messages.map((m: { body: string; is_admin: boolean }) => [m.body, m.is_admin])).toEqual([
      ['Halo admin', false],
      ['Sudah kami perbaiki', true],
    ])
    // Sari's thread belongs to the same match, so this would catch a reply filed by match alone;
    // the public chat of that match must stay empty too.
    const other = await t.app.inject({ url: `/api/matches/${matchA}/chat/private?client_key=${KEY_2}&since=0` })
    expect(other.json().messages.map((m: { body: string }) => m.body)).toEqual(['Saya juga'])
    const publicChat = await t.app.inject({ url: `/api/matches/${matchA}/chat` })
    expect(publicChat.json().messages).toEqual([])

    const list = (await get('/private-inbox/threads')).json().threads
    // Sari wrote last, so Budi's thread can lead the list only because the reply renewed its
    // update time. The count includes the reply, yet the thread keeps the viewer's name and does
    // not take on 'Rina'.
    expect(list[0]).toMatchObject({ id, updated_at: at, last_body: 'Sudah kami perbaiki', message_count: 2, user_display: 'Budi' })
  })

  // A missing, null or blank name falls back to 'Admin', and so does the viewers' default name,
  // under which a reply would look like a visitor's message. 24 characters is the longest name
  // accepted; 25 is refused in the next table.
  it.each([
    { name: 'no name', user: undefined, shown: 'Admin' },
    { name: 'an empty name', user: '   ', shown: 'Admin' },
    { name: 'null', user: null, shown: 'Admin' },
    { name: 'the viewers default name', user: 'Pengunjung', shown: 'Admin' },
    { name: 'a staff name', user: 'Moderator', shown: 'Moderator' },
    { name: '24 characters', user: 'A'.repeat(24), shown: 'A'.repeat(24) },
  ])('replies under $name as "$shown"', async ({ user, shown }) => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    const res = await reply(await threadIdOf(matchA, KEY_1), { text: 'Balasan', user })
    expect(res.statusCode).toBe(200)
    expect(res.json().message.user_display).toBe(shown)
  })

  // Covers the two kinds of refusal, wrong type and wrong length, each with its own text. The
  // zero-width characters matter because String.trim does not remove them, so trimming alone would
  // let a message through that looks empty. 501 lies one above the limit of 500, and 25 one above
  // the name limit of 24.
  it.each([
    { name: 'no body', payload: undefined, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: 'no text', payload: { user: 'Rina' }, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: 'a text of spaces', payload: { text: '   ' }, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: 'a text of invisible characters', payload: { text: '\u200b\u200e' }, status: 400, error: 'Pesan tidak boleh kosong' },
    { name: 'a text that is a number', payload: { text: 42 }, status: 400, error: 'Pesan tidak valid' },
    { name: 'a text that is an object', payload: { text: { a: 1 } }, status: 400, error: 'Pesan tidak valid' },
    { name: 'a text of 501 characters', payload: { text: 'x'.repeat(501) }, status: 400, error: 'Pesan maksimal 500 karakter' },
    { name: 'a text far too long', payload: { text: 'x'.repeat(5000) }, status: 400, error: 'Pesan maksimal 500 karakter' },
    { name: 'a name of 25 characters', payload: { text: 'ok', user: 'A'.repeat(25) }, status: 400, error: 'Nama maksimal 24 karakter' },
    { name: 'a name that is a number', payload: { text: 'ok', user: 7 }, status: 400, error: 'Nama tidak valid' },
    { name: 'a body that is a list', payload: [1, 2], status: 400, error: 'Balasan tidak valid' },
    { name: 'a body that is a text', payload: 'halo', status: 400, error: 'Balasan tidak valid' },
  ])('refuses $name with 400', async ({ payload, status, error }) => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    const id = await threadIdOf(matchA, KEY_1)
    // inject sends a string payload as it stands and without a JSON content type. To deliver a
    // valid JSON body that is just a text, it is stringified here and the header is set by hand.
    const res =
      typeof payload === 'string'
        ? await t.app.inject({
            method: 'POST',
            url: `/api/private-inbox/threads/${id}`,
            headers: { cookie, 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
          })
        : await reply(id, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    // A refusal must also leave no trace: the seeded viewer message is the only one in the table,
    // so no row may carry is_admin = 1.
    const stored = await t.db.selectFrom('private_messages').select('id').where('is_admin', '=', 1).execute()
    expect(stored).toEqual([])
  })

  // 12a is there because a lenient parse such as parseInt would read it as thread 12.
  it.each([
    { name: 'an unknown thread', id: '999' },
    { name: 'a thread id with letters', id: '12a' },
  ])('refuses a reply to $name with 404', async ({ id }) => {
    const res = await reply(id, { text: 'Halo' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'Percakapan tidak ditemukan' })
  })
})

describe('paging and searching the thread list', () => {
  // 16 random bytes come out as 22 base64url characters, the same length as KEY_1 and KEY_2, and
  // give each thread a key of its own.
  const key = () => randomBytes(16).toString('base64url')
  const names = (res: { json: () => { threads: Array<{ user_display: string }> } }) => res.json().threads.map((th) => th.user_display)

  it('gives pages of the latest threads with the total, and the last page for one past it', async () => {
    // Rows go straight into the table so that each update time can be chosen. Thread i is stamped
    // i minutes past midnight, and Date.UTC carries minutes above 59 into the hours, so a higher i
    // is later at any page size.
    for (let i = 1; i <= INBOX_PAGE_SIZE + 3; i++) {
      await t.db
        .insertInto('private_threads')
        .values({
          match_id: matchA,
          client_key: key(),
          user_display: `Penonton ${i}`,
          created_at: '2026-12-01T00:00:00Z',
          updated_at: new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString(),
        })
        .execute()
    }
    const first = await get('/private-inbox/threads')
    expect(first.json()).toMatchObject({ total: INBOX_PAGE_SIZE + 3, page: 1, page_size: INBOX_PAGE_SIZE })
    expect(names(first)).toHaveLength(INBOX_PAGE_SIZE)
    // The highest number has the latest update time and therefore opens page 1. The three threads
    // beyond a full page are the oldest, which is why page 2 holds 3, 2 and 1 in that order.
    expect(names(first)[0]).toBe(`Penonton ${INBOX_PAGE_SIZE + 3}`)
    const second = await get('/private-inbox/threads?page=2')
    expect(second.json()).toMatchObject({ total: INBOX_PAGE_SIZE + 3, page: 2 })
    expect(names(second)).toEqual(['Penonton 3', 'Penonton 2', 'Penonton 1'])
    // Only two pages exist, so page 9 is answered with page 2, and the page field reports the page
    // really given, not the one asked for.
    const past = await get('/private-inbox/threads?page=9')
    expect(past.json().page).toBe(2)
    expect(names(past)).toEqual(names(second))
  })

  // A page past the end is answered, but a malformed or oversized number is refused. The last case
  // puts page into the query twice, so the server sees two values instead of one.
  it.each(['0', '-1', 'dua', '1.5', '10001', '99999999', '1&page=2'])('refuses page=%s', async (page) => {
    const res = await get(`/private-inbox/threads?page=${page}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: INBOX_QUERY_TEXTS.page })
  })

  // 80 characters is the last accepted length. A repeated q is refused with the same text as one
  // that is too long.
  it('refuses a search of more than 80 characters and takes one of 80', async () => {
    expect((await get(`/private-inbox/threads?q=${'a'.repeat(81)}`)).json()).toEqual({ error: INBOX_QUERY_TEXTS.q })
    expect((await get('/private-inbox/threads?q=a&q=b')).json()).toEqual({ error: INBOX_QUERY_TEXTS.q })
    expect((await get(`/private-inbox/threads?q=${'a'.repeat(80)}`)).statusCode).toBe(200)
  })

  describe('search', () => {
    let budi = 0
    // Runs after the outer beforeEach, so t already points at this test's own database. Budi
    // writes twice so that 'macet' sits in an earlier message and not in the latest one.
    beforeEach(async () => {
      await seedPrivateMessage(t.db, matchA, KEY_1, 'Server 2 macet', 'Budi')
      await seedPrivateMessage(t.db, matchA, KEY_1, 'Sudah lancar, makasih', 'Budi')
      await seedPrivateMessage(t.db, matchB, KEY_2, 'Diskon 100% buat semua', 'Sari_99')
      budi = await threadIdOf(matchA, KEY_1)
    })

    // The cases with % guard against LIKE wildcards: an unescaped lone % would match both threads,
    // while taken literally it is found only in Sari's '100%'. A search of blanks is trimmed to
    // nothing and filters nothing.
    it.each([
      { name: 'a viewer name in other letter case', q: 'bUDi', found: ['Budi'] },
      { name: 'a team', q: 'persib', found: ['Sari_99'] },
      { name: 'an earlier message, not only the latest', q: 'macet', found: ['Budi'] },
      { name: 'a percent sign taken literally', q: '100%', found: ['Sari_99'] },
      { name: 'a lone percent sign', q: '%', found: ['Sari_99'] },
      { name: 'an underscore taken literally', q: 'i_9', found: ['Sari_99'] },
      { name: 'a backslash', q: '\\', found: [] },
      { name: 'nothing that matches', q: 'Persebaya', found: [] },
      { name: 'blanks only, which lists all', q: '   ', found: ['Sari_99', 'Budi'] },
    ])('by $name', async ({ q, found }) => {
      // The encoding is needed because a raw % would start an escape sequence and a raw # would
      // cut the query off as a fragment.
      const res = await get(`/private-inbox/threads?q=${encodeURIComponent(q)}`)
      expect(res.statusCode).toBe(200)
      expect(names(res)).toEqual(found)
      expect(res.json().total).toBe(found.length)
    })

    it('by thread number: #id finds that thread alone, a bare number also searches the texts', async () => {
      expect(names(await get(`/private-inbox/threads?q=${encodeURIComponent(`#${budi}`)}`))).toEqual(['Budi'])
      expect(names(await get(`/private-inbox/threads?q=${encodeURIComponent('#999')}`))).toEqual([])
      // Checked with toContain because a bare number may also turn up in other threads' texts; an
      // id of 1, for instance, also occurs in '100%'.
      expect(names(await get(`/private-inbox/threads?q=${budi}`))).toContain('Budi')
    })
  })
})

describe('new threads per address', () => {
  const key = () => randomBytes(16).toString('base64url')
  // Writes as a viewer, without a cookie. The remote address is a parameter because the allowance
  // is counted by address; calls that leave it out all share one.
  const write = (app: TestApp['app'], matchId: number, clientKey: string, remoteAddress = '203.0.113.7') =>
    app.inject({
      method: 'POST',
      url: `/api/matches/${matchId}/chat/private`,
      remoteAddress,
      payload: { client_key: clientKey, text: 'Halo admin', user: 'Spam' },
    })
  const threadCount = async () => (await t.db.selectFrom('private_threads').select('id').execute()).length

  it('lets one address open a few threads, then refuses more with 429 and Retry-After until the window has passed', async () => {
    // One key more than the allowance. All but the last open a thread, and the last is kept for
    // the refused attempt and for the retry once the window has passed.
    const keys = Array.from({ length: INBOX_NEW_THREADS_PER_ADDRESS + 1 }, key)
    for (const k of keys.slice(0, -1)) expect((await write(t.app, matchA, k)).statusCode).toBe(200)
    const refused = await write(t.app, matchA, keys.at(-1)!)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The refused write must not leave a thread behind, so the count stays exactly at the
    // allowance.
    expect(await threadCount()).toBe(INBOX_NEW_THREADS_PER_ADDRESS)

    // a thread it already has still takes messages, and another address may still open one
    expect((await write(t.app, matchA, keys[0])).statusCode).toBe(200)
    expect((await write(t.app, matchA, key(), '198.51.100.20')).statusCode).toBe(200)

    // One millisecond past the window's length, so that even the latest of the threads opened
    // above falls outside it. The key refused before now opens its thread.
    t.clock.now += INBOX_NEW_THREAD_WINDOW_MS + 1
    expect((await write(t.app, matchA, keys.at(-1)!)).statusCode).toBe(200)
  })

  // Two apps share one database and the writes alternate between them, odd i to the first and even
  // i to the second. A counter held in each app's memory would have seen only about half of them
  // and let the next write through; both apps must refuse it.
  it('is one allowance for all instances over the same database', async () => {
    const database = await createTestDatabase()
    const match = await seedMatch(database.db, { home_team: 'Bali', away_team: 'Madura' })
    const first = await createTestApp({ database })
    const second = await createTestApp({ database })
    try {
      for (let i = 0; i < INBOX_NEW_THREADS_PER_ADDRESS; i++) expect((await write(i % 2 ? first.app : second.app, match, key())).statusCode).toBe(200)
      expect((await write(first.app, match, key())).statusCode).toBe(429)
      expect((await write(second.app, match, key())).statusCode).toBe(429)
    } finally {
      // Both apps are closed before the database is dropped, so neither is still using it. The
      // finally block makes this happen after a failed expectation too; afterEach looks after t
      // alone.
      await first.close()
      await second.close()
      await database.drop()
    }
  })
})

describe('HEAD of the event stream', () => {
  it('answers the stream headers at once, without a body, and only with a session', async () => {
    // inject resolves only when the response has finished, so reaching the next line already
    // proves that HEAD does not stay open the way a GET of the stream does.
    const res = await t.app.inject({ method: 'HEAD', url: '/api/private-inbox/stream', headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe('')
    expect((await t.app.inject({ method: 'HEAD', url: '/api/private-inbox/stream' })).statusCode).toBe(401)
  })

  // inject goes past the network socket, so this repeats the check with a real HTTP client, where
  // a response left open would show up as a hang.
  it('answers over a real connection too', async () => {
    const port = await listen(t.app)
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, method: 'HEAD', path: '/api/private-inbox/stream', headers: { cookie } }, (res) => {
        // The response has to be drained even though HEAD carries no body, since 'end' is not
        // emitted until the stream is consumed.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      // Turns two seconds of silence on the socket into a clear failure, instead of leaving the
      // test to hit the runner's own timeout.
      request.setTimeout(2000, () => reject(new Error('HEAD never answered')))
      request.on('error', reject)
      request.end()
    })
    expect(status).toBe(200)
  })
})

describe('without an admin session', () => {
  it.each([
    { name: 'the thread list', method: 'GET' as const, url: '/api/private-inbox/threads' },
    { name: 'a thread', method: 'GET' as const, url: '/api/private-inbox/threads/1' },
    { name: 'a reply', method: 'POST' as const, url: '/api/private-inbox/threads/1' },
    { name: 'the event stream', method: 'GET' as const, url: '/api/private-inbox/stream' },
    { name: 'a search', method: 'GET' as const, url: '/api/private-inbox/threads?q=Halo&page=1' },
  ])('refuses $name with 401', async ({ method, url }) => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    // Each route is tried without any cookie and with a session value that was never issued; both
    // must give the same 401 and the same text.
    for (const headers of [{}, { cookie: 'pl_admin_session=bukan-sesi' }]) {
      const res = await t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: { text: 'Halo' } } : {}) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ error: 'Sesi admin tidak valid' })
    }
    // The POST case carries a valid text, so this shows that the session is checked before
    // anything is stored.
    expect(await t.db.selectFrom('private_messages').select('id').where('is_admin', '=', 1).execute()).toEqual([])
  })
})

/** An open event stream on a listening app: collects what arrives, parsed into signals and comments. */
function openStream(port: number, sessionCookie: string) {
  // These four change as the response arrives, which is why the returned object hands them out
  // through functions; plain properties would freeze the values they had when openStream returned.
  let text = ''
  let status = 0
  let headers: http.IncomingHttpHeaders = {}
  let ended = false
  const request = http.get({ host: '127.0.0.1', port, path: '/api/private-inbox/stream', headers: { cookie: sessionCookie } })
  // Resolves once the response headers are in, before any event has to arrive. The error listener
  // stays attached afterwards, and a later reject has no effect on the settled promise.
  const ready = new Promise<void>((resolve, reject) => {
    request.on('response', (res) => {
      status = res.statusCode ?? 0
      headers = res.headers
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => (ended = true))
      // 'close' is watched as well because a connection cut off midway may close without ever
      // emitting 'end'.
      res.on('close', () => (ended = true))
      resolve()
    })
    request.on('error', reject)
  })
  // Parses everything received so far on each call, so lengths and indexes count from the start of
  // the stream. Events are separated by a blank line; blocks that start with ':' are comments and
  // are skipped here.
  const signals = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as { max_message_id: number; max_thread_updated: number })
  // Polls every 10 ms until the condition holds. On timeout the error includes the raw text
  // received, which shows whether a signal was missing or just different from the expected one.
  async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
    const start = Date.now()
    while (!condition()) {
      if (Date.now() - start > timeoutMs) throw new Error(`stream: condition not met; received ${JSON.stringify(text)}`)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }
  return {
    ready,
    signals,
    comments: () => text.split('\n\n').filter((block) => block.startsWith(':')),
    until,
    status: () => status,
    headers: () => headers,
    ended: () => ended,
    close: () => request.destroy(),
  }
}

async function listen(app: TestApp['app']): Promise<number> {
  // Port 0 lets the system choose a free port, which is then read back from the server's address,
  // so tests do not collide over a fixed one.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

describe('private inbox event stream', () => {
  it('signals at once, again whenever the highest message id or the latest thread update grows, and beats in between', async () => {
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    const port = await listen(t.app)
    const stream = openStream(port, cookie)
    await stream.ready
    expect(stream.status()).toBe(200)
    expect(stream.headers()).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    await stream.until(() => stream.signals().length === 1)
    const [first] = stream.signals()
    const topId = await t.db
      .selectFrom('private_messages')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow()
    // Wrapped in Number because the type of an SQL max aggregate also allows strings and bigints,
    // while the event carries a plain number.
    expect(first.max_message_id).toBe(Number(topId.top))
    expect(first.max_thread_updated).toBeGreaterThan(0)

    // Nothing changed: only comments, no repeated signal.
    await stream.until(() => stream.comments().some((c) => c.startsWith(': ping')))
    expect(stream.signals()).toHaveLength(1)

    // A viewer writes: the id grows.
    const added = await seedPrivateMessage(t.db, matchB, KEY_2, 'Baru')
    await stream.until(() => stream.signals().length === 2)
    expect(stream.signals()[1].max_message_id).toBe(added)

    // Only a thread's update moment grows (no new message).
    const later = new Date(Date.parse('2031-05-05T05:05:05Z')).toISOString()
    // Changes matchA's thread although the newest message is in matchB. The message id therefore
    // stays at added, and the third signal can come only from the latest update time taken over
    // all threads.
    await t.db.updateTable('private_threads').set({ updated_at: later }).where('match_id', '=', matchA).execute()
    await stream.until(() => stream.signals().length === 3)
    expect(stream.signals()[2]).toEqual({ max_message_id: added, max_thread_updated: Date.parse(later) })
    stream.close()
  })

  it('sends zeros on an empty inbox and a signal for an administrator reply', async () => {
    const port = await listen(t.app)
    const stream = openStream(port, cookie)
    await stream.until(() => stream.signals().length === 1)
    expect(stream.signals()[0]).toEqual({ max_message_id: 0, max_thread_updated: 0 })
    await seedPrivateMessage(t.db, matchA, KEY_1, 'Halo')
    // The viewer's signal has to arrive before the reply is sent. Otherwise both writes could fall
    // between two checks and be reported as a single signal, and the wait for three would time
    // out.
    await stream.until(() => stream.signals().length === 2)
    // The reply's moment lies past every seeded one (seeds use the wall clock).
    t.clock.now += 60_000
    expect((await reply(await threadIdOf(matchA, KEY_1), { text: 'Dibalas' })).statusCode).toBe(200)
    await stream.until(() => stream.signals().length === 3)
    // The event gives the update time in milliseconds since the epoch, so it can be compared
    // directly with the app's clock.
    expect(stream.signals()[2].max_thread_updated).toBe(t.clock.now)
    stream.close()
  })

  it('sees what another instance over the same database writes', async () => {
    const database = await createTestDatabase()
    const seeded = await seedMatch(database.db, { home_team: 'Bali', away_team: 'Madura' })
    // Both apps get the short intervals, but only the first one serves the stream. The session is
    // made through that app, as the cookie from beforeEach belongs to another database.
    const first = await createTestApp({ database, api: { inboxStream: STREAM } })
    const second = await createTestApp({ database, api: { inboxStream: STREAM } })
    try {
      const session = await signInAdmin(first.app, first.db)
      const port = await listen(first.app)
      const stream = openStream(port, session)
      await stream.until(() => stream.signals().length === 1)
      const sent = await second.app.inject({
        method: 'POST',
        url: `/api/matches/${seeded}/chat/private`,
        payload: { client_key: KEY_1, text: 'Dari instans lain' },
      })
      expect(sent.statusCode).toBe(200)
      // The message was written through the second app, so the first can learn of it only from the
      // shared database; a notice passed around inside one process would not reach this stream.
      await stream.until(() => stream.signals().length === 2)
      expect(stream.signals()[1].max_message_id).toBe(sent.json().id)
      stream.close()
    } finally {
      await first.close()
      await second.close()
      await database.drop()
    }
  })

  it('ends when the administrator signs out', async () => {
    const port = await listen(t.app)
    const stream = openStream(port, cookie)
    // The first signal proves that the stream was accepted and running, so an end seen later is
    // due to the sign-out and not to a refused request.
    await stream.until(() => stream.signals().length === 1)
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/admin/logout', headers: { cookie } })
    expect(out.statusCode).toBeLessThan(300)
    // The client never closes its side here, so ended can turn true only if the server ends the
    // response.
    await stream.until(() => stream.ended(), 2000)
  })

  it('does not hold up shutdown: closing the app ends open streams at once', async () => {
    const port = await listen(t.app)
    const streams = [openStream(port, cookie), openStream(port, cookie)]
    // Both streams must be live before the app closes; otherwise there would be nothing open that
    // could hold up the shutdown.
    for (const stream of streams) await stream.until(() => stream.signals().length === 1)
    const started = Date.now()
    await t.app.close()
    // An open event stream has no natural end, so a close that waited for its clients would run
    // well past this limit.
    expect(Date.now() - started).toBeLessThan(1000)
    for (const stream of streams) await stream.until(() => stream.ended(), 1000)
  })

  it('stops looking at the database once the last client has gone', async () => {
    const port = await listen(t.app)
    const stream = openStream(port, cookie)
    await stream.until(() => stream.signals().length === 1)
    stream.close()
    // Longer than two check intervals, which gives the server time to notice that the client has
    // gone before the next message is written.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // A viewer writes after the console went away; a new console gets the new state as its first signal.
    const added = await seedPrivateMessage(t.db, matchA, KEY_1, 'Sesudahnya')
    const again = openStream(port, cookie)
    await again.until(() => again.signals().length === 1)
    // The new client's very first signal must already carry the id written while nobody was
    // connected, so a state remembered from the earlier stream would fail here.
    expect(again.signals()[0].max_message_id).toBe(added)
    again.close()
  })
})
