/*
 * Drives the admin chat routes by injected requests and checks both the admin's answer and what
 * the public chat then shows. Each test starts with a new app and two matches, one to act on and
 * one to prove that nothing crosses over. Time moves only by hand through t.clock.now, and reading
 * the public chat is what posts a due schedule, so the order of clock steps and reads decides what
 * appears. The last suite runs two apps over one PostgreSQL database and is skipped when none is
 * configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../../contract/chat'
import type { ChatSchedule } from '../../../../contract/chatModeration'
import { signInAdmin } from '../../../testing/adminSession'
import { seedChatMessage, seedChatSchedule, seedMatch } from '../../../testing/seed'
import { TEST_DATABASE_URL, createTestApp, createTestDatabase, type TestApp } from '../../../testing/testApp'

/**
 * Filled by beforeEach, so these are still unset while the describe blocks and their tables are
 * built. A table row that needs one must read it inside a function.
 */
let t: TestApp
let matchId: number
let otherMatchId: number
let cookie: string

// Signing in comes last, as it needs the running app and its database.
beforeEach(async () => {
  t = await createTestApp({
    seed: async (db) => {
      matchId = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea', status: 'live' })
      otherMatchId = await seedMatch(db, { home_team: 'Persija', away_team: 'Persib' })
    },
  })
  cookie = await signInAdmin(t.app, t.db)
})
afterEach(() => t.close())

type Method = 'GET' | 'POST' | 'DELETE'
/**
 * With an undefined payload the key is left out and the request has no body at all; the "no body"
 * and "POST without action" cases rely on this. The cast lets tests send malformed bodies, such as
 * a list.
 */
const admin = (method: Method, path: string, payload?: unknown) =>
  t.app.inject({ method, url: `/api/matches/${path}`, headers: { cookie }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })
/**
 * Sent without the cookie, as a viewer would.
 */
const readChat = (id = matchId, query = '') => t.app.inject({ url: `/api/matches/${id}/chat${query}` })
/**
 * This is a chat read like any other, so after a clock step the call may itself post a message and
 * then return it.
 */
const messages = async (id = matchId): Promise<ChatMessage[]> => (await readChat(id)).json().messages
/**
 * The admin list posts nothing: a due schedule still shows last_sent_at null here until someone
 * reads the chat.
 */
const schedules = async (id = matchId): Promise<ChatSchedule[]> => (await admin('GET', `${id}/chat/schedules`)).json().schedules
/**
 * In milliseconds, like t.clock.now and next_fire_at.
 */
const MINUTE = 60_000

describe('without an admin session', () => {
  it.each<[Method, string]>([
    ['POST', 'chat/admin'],
    ['DELETE', 'chat/1'],
    ['DELETE', 'chat/clear'],
    ['GET', 'chat/schedules'],
    ['POST', 'chat/schedules'],
    ['DELETE', 'chat/schedules'],
    ['DELETE', 'chat/schedules/1'],
    ['POST', 'chat/schedules/1'],
  ])('%s matches/{id}/%s answers 401 and changes nothing', async (method, path) => {
    // A message and a schedule exist beforehand, so a request that got through would have
    // something to destroy.
    const messageId = await seedChatMessage(t.db, matchId, 'Tetap ada')
    // Due a minute ahead, so that the chat read below does not post it and upset the exact list.
    await seedChatSchedule(t.db, matchId, { next_fire_at: t.clock.now + MINUTE })
    // The real message id replaces chat/1, so the delete aims at an existing row; chat/schedules/1
    // does not contain that text and stays as it is. One payload holds the fields of all the
    // routes, so a 401 cannot be owed to a missing field.
    const res = await t.app.inject({
      method,
      url: `/api/matches/${matchId}/${path.replace('chat/1', `chat/${messageId}`)}`,
      payload: { text: 'x', user: 'A', interval_minutes: 5, action: 'stop_all' },
    })
    expect(res.statusCode).toBe(401)
    expect((await messages()).map((m) => m.body)).toEqual(['Tetap ada'])
    expect(await schedules()).toHaveLength(1)
  })
})

describe('announcements', () => {
  it.each([
    { name: 'a trimmed name', user: '  Panitia  ', shown: 'Panitia' },
    { name: 'an empty name as Admin', user: '', shown: 'Admin' },
    { name: 'a missing name as Admin', user: undefined, shown: 'Admin' },
    { name: 'a staff name, which viewers may not take', user: 'Admin Pusat', shown: 'Admin Pusat' },
  ])('posts a system message under $name that viewers read in the public chat', async ({ user, shown }) => {
    // JSON drops an undefined user, so that row sends no user key, while the empty name is sent as
    // "".
    const res = await admin('POST', `${matchId}/chat/admin`, { text: '  Stream pindah ke mirror 2.  ', user })
    expect(res.statusCode).toBe(200)
    const [message] = await messages()
    // The id in the admin's answer must be the one viewers see, which ties both views to the same
    // message.
    expect(message).toMatchObject({ id: res.json().id, body: 'Stream pindah ke mirror 2.', user_display: shown, is_system: true, is_admin: true })
    expect(await messages(otherMatchId)).toEqual([])
  })

  // Lengths are tried one past the edge: 501 against 500 and 25 against 24. The last two rows
  // break the type of a field and of the body itself, and each gets its own message.
  it.each([
    { name: 'an empty text', payload: { text: '', user: 'Admin' }, error: 'Pesan tidak boleh kosong' },
    { name: 'a text of blanks', payload: { text: '  \n ', user: 'Admin' }, error: 'Pesan tidak boleh kosong' },
    { name: 'no body', payload: undefined, error: 'Pesan tidak boleh kosong' },
    { name: '501 characters', payload: { text: 'x'.repeat(501) }, error: 'Pesan maksimal 500 karakter' },
    { name: 'a 25-character name', payload: { text: 'Halo', user: 'n'.repeat(25) }, error: 'Nama maksimal 24 karakter' },
    { name: 'a number for the text', payload: { text: 5 }, error: 'Pesan tidak valid' },
    { name: 'a list for a body', payload: [1, 2], error: 'Permintaan tidak valid' },
  ])('refuses $name with 400 and posts nothing', async ({ payload, error }) => {
    const res = await admin('POST', `${matchId}/chat/admin`, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await messages()).toEqual([])
  })

  // A match id that is not a number is answered like an unknown match, with 404, whereas malformed
  // message and schedule ids get 400.
  it.each([
    { name: 'a match that does not exist', path: '999/chat/admin', status: 404 },
    { name: 'a match id that is not a number', path: 'abc/chat/admin', status: 404 },
  ])('answers $status for $name', async ({ path, status }) => {
    const res = await admin('POST', path, { text: 'Halo' })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: 'Pertandingan tidak ditemukan' })
  })
})

describe('deleting and emptying', () => {
  it('deletes one message of the match and leaves the rest', async () => {
    const first = await seedChatMessage(t.db, matchId, 'Satu')
    await seedChatMessage(t.db, matchId, 'Dua')
    const res = await admin('DELETE', `${matchId}/chat/${first}`)
    expect(res.statusCode).toBe(200)
    expect((await messages()).map((m) => m.body)).toEqual(['Dua'])
  })

  // The ids come from functions because nothing is seeded yet when the table is built. The first
  // two rows are well formed and end in 404; the others break the format of an id and end in 400.
  it.each([
    { name: 'a message of another match', id: async () => seedChatMessage(t.db, otherMatchId, 'Lain'), status: 404, error: 'Pesan tidak ditemukan' },
    { name: 'a message that does not exist', id: async () => 424242, status: 404, error: 'Pesan tidak ditemukan' },
    { name: 'an id that is not a number', id: async () => 'x1', status: 400, error: 'ID pesan tidak valid' },
    { name: 'a zero id', id: async () => '0', status: 400, error: 'ID pesan tidak valid' },
    { name: 'a negative id', id: async () => '-3', status: 400, error: 'ID pesan tidak valid' },
  ])('refuses $name', async ({ id, status, error }) => {
    await seedChatMessage(t.db, matchId, 'Tetap')
    const res = await admin('DELETE', `${matchId}/chat/${await id()}`)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect((await messages()).map((m) => m.body)).toEqual(['Tetap'])
  })

  it('empties the chat of the match only, and the schedules stay', async () => {
    await seedChatMessage(t.db, matchId, 'Satu')
    await seedChatMessage(t.db, matchId, 'Dua')
    await seedChatMessage(t.db, otherMatchId, 'Lain')
    await seedChatSchedule(t.db, matchId, { next_fire_at: t.clock.now + MINUTE })
    const res = await admin('DELETE', `${matchId}/chat/clear`)
    // Three messages were seeded, but only the two of this match are counted.
    expect(res.json()).toEqual({ ok: true, deleted: 2 })
    expect(await messages()).toEqual([])
    expect((await messages(otherMatchId)).map((m) => m.body)).toEqual(['Lain'])
    expect(await schedules()).toHaveLength(1)
  })
})

describe('what a viewer who already holds the chat learns from the next poll', () => {
  // since is a message id, not a time: the answer holds the messages above it together with the
  // removal fields.
  const poll = async (since: number, id = matchId) => (await readChat(id, `?since=${since}`)).json()

  it('lists a deleted id in polls for 30 minutes, for that match only, and a first load carries no such fields', async () => {
    const first = await seedChatMessage(t.db, matchId, 'Kasar')
    const second = await seedChatMessage(t.db, matchId, 'Biasa')
    const elsewhere = await seedChatMessage(t.db, otherMatchId, 'Lain')
    expect((await admin('DELETE', `${matchId}/chat/${first}`)).statusCode).toBe(200)
    // The second deletion comes 5 seconds later in the other match, so a mark that crossed over
    // would show up in the lists below.
    t.clock.now += 5_000
    expect((await admin('DELETE', `${otherMatchId}/chat/${elsewhere}`)).statusCode).toBe(200)

    // Nothing is newer than second, so only the removal fields carry news. A chat that was never
    // emptied gives null and 0.
    expect(await poll(second)).toEqual({ messages: [], removed_ids: [first], cleared_at: null, cleared_through_id: 0 })
    expect((await poll(1, otherMatchId)).removed_ids).toEqual([elsewhere])
    // A load without since has no earlier state to correct, so messages is its only key.
    expect(Object.keys((await readChat()).json())).toEqual(['messages'])

    // 5 seconds have already passed, so this lands exactly 30 minutes after the first deletion,
    // where the id is still listed. One more millisecond drops it: the limit is inclusive.
    t.clock.now += 30 * MINUTE - 5_000
    expect((await poll(second)).removed_ids).toEqual([first])
    t.clock.now += 1
    expect((await poll(second)).removed_ids).toEqual([])
  })

  it('a refused delete leaves no mark', async () => {
    const kept = await seedChatMessage(t.db, matchId, 'Tetap')
    const foreign = await seedChatMessage(t.db, otherMatchId, 'Lain')
    // The id is real but belongs to the other match. A mark written before the message was looked
    // up would surface in the poll below.
    expect((await admin('DELETE', `${matchId}/chat/${foreign}`)).statusCode).toBe(404)
    expect((await poll(kept)).removed_ids).toEqual([])
  })

  it('tells the time of the last emptying and the highest id it took, below every later message', async () => {
    await seedChatMessage(t.db, matchId, 'Satu')
    const top = await seedChatMessage(t.db, matchId, 'Dua')
    // Seeded after top and so given a higher id; cleared_through_id must still equal top, which
    // shows the maximum is taken within the match.
    await seedChatMessage(t.db, otherMatchId, 'Lain')
    await admin('DELETE', `${matchId}/chat/clear`)
    // Read before the clock moves on, so it is the time of the emptying.
    const clearedAt = new Date(t.clock.now).toISOString()
    t.clock.now += 1_000
    const later = await seedChatMessage(t.db, matchId, 'Sesudah')
    const answer = await poll(top)
    expect(answer).toMatchObject({ cleared_at: clearedAt, cleared_through_id: top })
    expect(answer.messages.map((m: ChatMessage) => m.id)).toEqual([later])
    // Were an id reused at or below top, a viewer who drops all messages up to cleared_through_id
    // would drop the new one as well.
    expect(later).toBeGreaterThan(top)
    expect((await poll(1, otherMatchId)).cleared_through_id).toBe(0)

    // Emptying a chat that holds nothing keeps the mark of the emptying before, with the newer time.
    await admin('DELETE', `${matchId}/chat/${later}`)
    t.clock.now += 1_000
    await admin('DELETE', `${matchId}/chat/clear`)
    // later had already gone by its own deletion, so it is reported in removed_ids and does not
    // raise cleared_through_id above top.
    expect(await poll(top)).toMatchObject({ cleared_at: new Date(t.clock.now).toISOString(), cleared_through_id: top, removed_ids: [later] })
  })
})

describe('scheduled messages', () => {
  it('posts a new schedule with the next read, then once per interval, keeping last_sent_at and the countdown right', async () => {
    const created = await admin('POST', `${matchId}/chat/schedules`, { text: ' Diskon 20% ', user: 'Toko', interval_minutes: 15 })
    expect(created.statusCode).toBe(200)
    // Listed before the chat is read for the first time: the schedule is due at once, with a
    // countdown of 0, but has not been sent.
    const [fresh] = await schedules()
    expect(fresh).toEqual({
      id: created.json().id,
      body: 'Diskon 20%',
      user_display: 'Toko',
      interval_seconds: 900,
      last_sent_at: null,
      next_fire_in_seconds: 0,
    })

    // This read sends the first message, and the countdown then starts again at the full 900
    // seconds.
    expect((await messages()).map((m) => [m.body, m.user_display, m.is_system])).toEqual([['Diskon 20%', 'Toko', true]])
    const sentAt = new Date(t.clock.now).toISOString()
    expect(await schedules()).toEqual([{ ...fresh, last_sent_at: sentAt, next_fire_in_seconds: 900 }])

    // 14 * 60 + 59 = 899 seconds, one short of the interval, so nothing is posted and the
    // countdown shows 1.
    t.clock.now += 14 * MINUTE + 59_000
    expect(await messages()).toHaveLength(1)
    expect((await schedules())[0].next_fire_in_seconds).toBe(1)

    // Now exactly 900 seconds have passed: a schedule is due at the moment itself, not just after
    // it.
    t.clock.now += 1_000
    expect(await messages()).toHaveLength(2)
    expect((await schedules())[0]).toMatchObject({ last_sent_at: new Date(t.clock.now).toISOString(), next_fire_in_seconds: 900 })
  })

  it('makes up for no missed interval: a read after three and a half quiet intervals posts once and keeps the cadence', async () => {
    await seedChatSchedule(t.db, matchId, { interval_seconds: 600, next_fire_at: t.clock.now })
    await readChat()
    // The intervals due at 10, 20 and 30 minutes were missed. The read at 35 posts one message for
    // all three, and the next falls at 40, so 5 minutes remain; counting from the read instead
    // would give 10.
    t.clock.now += 35 * MINUTE
    await readChat()
    expect(await messages()).toHaveLength(2)
    expect((await schedules())[0].next_fire_in_seconds).toBe(5 * 60)
  })

  it('is posted by a poll with a cursor too, and the poll returns it', async () => {
    const seen = await seedChatMessage(t.db, matchId, 'Sebelum')
    // Already due when the poll arrives. The posting has to come before the poll gathers its
    // messages, or Promo would show up one poll late.
    await seedChatSchedule(t.db, matchId, { body: 'Promo', next_fire_at: t.clock.now - 1 })
    const poll = await readChat(matchId, `?since=${seen}`)
    expect(poll.json().messages.map((m: ChatMessage) => m.body)).toEqual(['Promo'])
  })

  it('a schedule of one match is not posted by reads of another', async () => {
    // Due right now, so it stays unsent only because the reads go to a different match.
    await seedChatSchedule(t.db, otherMatchId, { next_fire_at: t.clock.now })
    await readChat(matchId)
    expect(await messages(matchId)).toEqual([])
    expect(await schedules(otherMatchId)).toMatchObject([{ last_sent_at: null }])
  })

  it('fires each due interval exactly once when many viewers read at the same moment', async () => {
    await seedChatSchedule(t.db, matchId, { body: 'A', interval_seconds: 60, next_fire_at: t.clock.now })
    await seedChatSchedule(t.db, matchId, { body: 'B', interval_seconds: 120, next_fire_at: t.clock.now })
    // Forty reads compete for the same due schedules. If checking and claiming one were separate
    // steps, several reads could post it.
    const burst = () => Promise.all(Array.from({ length: 40 }, () => readChat()))
    expect((await burst()).every((res) => res.statusCode === 200)).toBe(true)
    t.clock.now += MINUTE
    await burst()
    t.clock.now += MINUTE
    await burst()
    // At the start both are due, after 60 seconds only A, after 120 seconds both again: A B, then
    // A, then A B. Those due at the same moment appear in the order they were created.
    expect((await messages()).map((m) => m.body)).toEqual(['A', 'B', 'A', 'A', 'B'])
  })

  it('stops one schedule by DELETE or by POST with action stop; what it posted stays in the chat', async () => {
    // Only A is due now; B and C follow a minute later, so the first read posts A alone.
    const a = await seedChatSchedule(t.db, matchId, { body: 'A', next_fire_at: t.clock.now })
    const b = await seedChatSchedule(t.db, matchId, { body: 'B', next_fire_at: t.clock.now + MINUTE })
    const c = await seedChatSchedule(t.db, matchId, { body: 'C', next_fire_at: t.clock.now + MINUTE })
    await readChat()
    expect((await admin('DELETE', `${matchId}/chat/schedules/${a}`)).json()).toEqual({ ok: true })
    expect((await admin('POST', `${matchId}/chat/schedules/${b}`, { action: 'stop' })).json()).toEqual({ ok: true })
    expect((await schedules()).map((s) => s.id)).toEqual([c])
    // A day on, C is the only one left. It posts once however many intervals went by, and B,
    // stopped before it was ever due, posts nothing.
    t.clock.now += 24 * 60 * MINUTE
    await readChat()
    expect((await messages()).map((m) => m.body)).toEqual(['A', 'C'])
  })

  // Functions again, since matchId has no value yet when the table is built.
  it.each([
    { name: 'DELETE', stop: () => admin('DELETE', `${matchId}/chat/schedules`) },
    { name: 'POST with action stop_all', stop: () => admin('POST', `${matchId}/chat/schedules`, { action: 'stop_all' }) },
  ])('stops all schedules of the match by $name', async ({ stop }) => {
    await seedChatSchedule(t.db, matchId)
    await seedChatSchedule(t.db, matchId)
    // A third schedule in the other match, which must be neither stopped nor counted.
    const other = await seedChatSchedule(t.db, otherMatchId)
    expect((await stop()).json()).toEqual({ ok: true, stopped: 2 })
    expect(await schedules()).toEqual([])
    expect((await schedules(otherMatchId)).map((s) => s.id)).toEqual([other])
  })

  // An interval that is absent, null, fractional or out of range gets the same message. The text
  // '15' is refused and not converted to a number.
  it.each([
    { name: 'an interval of 0', payload: { text: 'P', interval_minutes: 0 }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'an interval of 10081', payload: { text: 'P', interval_minutes: 10081 }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'a negative interval', payload: { text: 'P', interval_minutes: -5 }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'a fractional interval', payload: { text: 'P', interval_minutes: 2.5 }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'an interval as text', payload: { text: 'P', interval_minutes: '15' }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'a null interval', payload: { text: 'P', interval_minutes: null }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'no interval', payload: { text: 'P' }, error: 'Interval: 1 menit hingga 7 hari (10080 menit).' },
    { name: 'an empty text', payload: { text: ' ', interval_minutes: 5 }, error: 'Pesan tidak boleh kosong' },
    { name: 'a 501-character text', payload: { text: 'x'.repeat(501), interval_minutes: 5 }, error: 'Pesan maksimal 500 karakter' },
    { name: 'a 25-character name', payload: { text: 'P', user: 'n'.repeat(25), interval_minutes: 5 }, error: 'Nama maksimal 24 karakter' },
    { name: 'an unknown action', payload: { action: 'drop' }, error: 'Aksi tidak dikenal' },
    { name: 'an action that is not text', payload: { action: 7 }, error: 'Aksi tidak dikenal' },
  ])('refuses to create with $name (400) and stores nothing', async ({ payload, error }) => {
    // One existing schedule lets the last check notice a loss as well as an unwanted creation,
    // which matters for the bad actions, as they share a path with stop_all.
    await seedChatSchedule(t.db, matchId, { body: 'Lama' })
    const res = await admin('POST', `${matchId}/chat/schedules`, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect((await schedules()).map((s) => s.body)).toEqual(['Lama'])
  })

  // Both ends are allowed: 1 minute is 60 seconds, and 7 days are 7 * 24 * 60 = 10080 minutes or
  // 604800 seconds. No name is sent, so Admin is shown.
  it.each([
    { name: 'the lowest interval', minutes: 1, seconds: 60 },
    { name: 'the highest interval', minutes: 10080, seconds: 604800 },
  ])('accepts $name', async ({ minutes, seconds }) => {
    const res = await admin('POST', `${matchId}/chat/schedules`, { text: 'P', interval_minutes: minutes })
    expect(res.statusCode).toBe(200)
    expect(await schedules()).toMatchObject([{ interval_seconds: seconds, user_display: 'Admin' }])
  })

  it.each([
    {
      name: 'DELETE of a schedule of another match',
      // The id is seeded in the other match, so this pairs a real schedule with the wrong match.
      run: (id: number) => admin('DELETE', `${matchId}/chat/schedules/${id}`),
      status: 404,
      error: 'Promo berulang tidak ditemukan',
    },
    {
      name: 'POST stop of a schedule of another match',
      run: (id: number) => admin('POST', `${matchId}/chat/schedules/${id}`, { action: 'stop' }),
      status: 404,
      error: 'Promo berulang tidak ditemukan',
    },
    {
      name: 'POST with another action',
      // From here on the match is the right one, so it is the action, or the form of the id, that
      // is refused.
      run: (id: number) => admin('POST', `${otherMatchId}/chat/schedules/${id}`, { action: 'pause' }),
      status: 400,
      error: 'Aksi tidak dikenal',
    },
    { name: 'POST without action', run: (id: number) => admin('POST', `${otherMatchId}/chat/schedules/${id}`), status: 400, error: 'Aksi tidak dikenal' },
    { name: 'an id that is not a number', run: () => admin('DELETE', `${otherMatchId}/chat/schedules/abc`), status: 400, error: 'ID promo tidak valid' },
  ])('refuses $name and the schedule stays', async ({ run, status, error }) => {
    const id = await seedChatSchedule(t.db, otherMatchId)
    const res = await run(id)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect(await schedules(otherMatchId)).toHaveLength(1)
  })
})

// Two instances behind a load balancer share the schedules. On SQLite two connections in one
// process would block each other's event loop on the file lock (instances are processes there).
describe.skipIf(!TEST_DATABASE_URL)('scheduled messages on two instances over one PostgreSQL database', () => {
  it('every due interval is posted exactly once between them under concurrent reads', async () => {
    // Separate from the database that beforeEach sets up, because both apps must be handed the
    // same one.
    const database = await createTestDatabase()
    const id = await seedMatch(database.db, { status: 'live' })
    await seedChatSchedule(database.db, id, { body: 'A', interval_seconds: 60, next_fire_at: Date.parse('2026-12-23T10:00:00Z') })
    await seedChatSchedule(database.db, id, { body: 'B', interval_seconds: 180, next_fire_at: Date.parse('2026-12-23T10:00:00Z') })
    const a = await createTestApp({ database })
    const b = await createTestApp({ database })
    try {
      for (let minute = 0; minute < 4; minute++) {
        // Each app has its own clock, so both are set together. Half a second past the minute,
        // schedules are due without the read falling on the exact moment.
        a.clock.now = b.clock.now = Date.parse('2026-12-23T10:00:00Z') + minute * MINUTE + 500
        // Odd indexes go to a and even ones to b, 15 reads each, all in flight together.
        const reads = Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).app.inject({ url: `/api/matches/${id}/chat` }))
        expect((await Promise.all(reads)).map((res) => res.statusCode)).toEqual(Array(30).fill(200))
      }
      // The clock still stands in the last minute, whose messages are already posted, so this read
      // adds none.
      const bodies = (await a.app.inject({ url: `/api/matches/${id}/chat` })).json().messages.map((m: ChatMessage) => m.body)
      // A is due in minutes 0, 1, 2 and 3, B in 0 and 3: A B, A, A, A B.
      expect(bodies).toEqual(['A', 'B', 'A', 'A', 'A', 'B'])
    } finally {
      // PostgreSQL refuses to drop a database that has open connections, so both apps close first.
      // finally does this after a failed expectation too.
      await a.close()
      await b.close()
      await database.drop()
    }
  })
})
