/*
 * Pins down the rules the chat follows apart from its components: how names are cleaned and
 * coloured, how server answers join the messages on screen, when a failed send is tried again and
 * which key a private thread keeps. The message tests share one model: a pending message has a
 * negative id until its server copy takes its place, and the cursor for the next pull comes from
 * ids that pulls have returned. Storage, clock, random source and UUID maker can be passed in as
 * arguments, so expected values can be exact. Small builders supply messages that agree by
 * default, which leaves a case to state just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import type { ChatMessage, PrivateMessage } from '../../contract/chat'
import {
  capLog,
  chatDisplayName,
  describeSendFailure,
  findPendingMatch,
  formatChatTime,
  lastChatId,
  mergeMessages,
  mergePrivate,
  nameColour,
  nameHue,
  readChatName,
  replaceMessages,
  saveChatName,
  sendFailText,
  sendRetryDelay,
  senderName,
  threadKey,
} from './chatLogic'

/** A Map-backed Storage; `broken` makes every call throw like a blocked storage does. */
function memoryStorage(initial: Record<string, string> = {}, broken = false): Storage & { data: Map<string, string> } {
  // Exposed next to the Storage methods so a test can compare the raw stored value with what a
  // function returned; the two may differ on purpose.
  const data = new Map(Object.entries(initial))
  // Run by getItem and setItem before they touch the map, so a broken storage fails on the read
  // and again on any attempt to write a replacement.
  const guard = () => {
    if (broken) throw new DOMException('blocked', 'SecurityError')
  }
  return {
    data,
    get length() {
      return data.size
    },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    // The comma expression runs the guard first and then yields the value. Asking `has` keeps a
    // stored empty string apart from a missing key, which must give null as in the browser.
    getItem: (k: string) => (guard(), data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => {
      guard()
      // Real storage keeps strings only, so the value is converted in the same way here.
      data.set(k, String(v))
    },
    removeItem: (k: string) => void data.delete(k),
  }
}

const at = (iso: string) => iso
/**
 * The body is derived from the id, so two messages with different ids also differ in text and
 * cannot be taken for the same comment unless a case sets the body. The overrides are spread last
 * and therefore win over the defaults.
 */
function msg(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, user_display: 'Budi', body: `pesan ${id}`, is_system: false, created_at: at('2026-06-01T12:00:00.000Z'), ...fields }
}
/**
 * Shares its default name and time with `msg`, so giving both the same body is enough to make them
 * a matching pair. Callers pass a negative id, as for a message the server has not numbered yet.
 */
function pending(id: number, body: string, user = 'Budi', created_at = '2026-06-01T12:00:00.000Z'): ChatMessage {
  return { id, user_display: user, body, is_system: false, created_at, pending: true }
}

/** Independent reference of the name hash, in 64-bit-free BigInt arithmetic. */
function referenceHue(text: string): number {
  // BigInt has no overflow of its own, so the one place where the hash wraps has to be written
  // out, independently of how number arithmetic behaves.
  let h = 0n
  for (let i = 0; i < text.length; i++) {
    // Number shifts first reduce the operand to 32 signed bits and then wrap the result, hence the
    // two conversions. The subtraction and addition that follow are not wrapped, so the hash may
    // leave the 32-bit range until the next round shifts it.
    const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n)
    h = shifted - h + BigInt(text.charCodeAt(i))
  }
  // The sign is dropped before the remainder, because `%` keeps the sign of its left side: -725
  // gives 725 % 360 = 5, where -725 % 360 would be -5 and no valid hue. The result stays within 0
  // to 359.
  return Number((h < 0n ? -h : h) % 360n)
}

// Short names are checked against values that can be worked out by hand; names long enough to wrap
// are checked against the BigInt reference instead.
describe('nameColour', () => {
  // Without overflow the hash is the familiar 31-polynomial: "ab" = 97·31 + 98 = 3105 → 225°.
  it.each([
    { name: 'empty text', text: '', colour: 'hsl(0, 70%, 68%)' },
    { name: 'one letter', text: 'a', colour: 'hsl(97, 70%, 68%)' },
    { name: 'two letters', text: 'ab', colour: 'hsl(225, 70%, 68%)' },
    { name: 'a short name (2081848 mod 360)', text: 'Budi', colour: 'hsl(328, 70%, 68%)' },
  ])('$name', ({ text, colour }) => {
    expect(nameColour(text)).toBe(colour)
  })

  it.each([
    { name: 'a long name that overflows 32 bits', text: 'Penonton_4821' },
    { name: 'a 24-character name', text: 'SuporterGarudaSejati2026' },
    { name: 'non-ASCII and an emoji (two UTF-16 units)', text: 'Ayu 🔥 Müller' },
    { name: 'a name whose hash turns negative', text: 'zzzzzzzzzzzz' },
  ])('matches the 32-bit reference for $name', ({ text }) => {
    expect(nameHue(text)).toBe(referenceHue(text))
    // Saturation and lightness are the same for every name tested, so the hue alone tells two
    // names apart.
    expect(nameColour(text)).toBe(`hsl(${referenceHue(text)}, 70%, 68%)`)
  })
})

describe('chatDisplayName', () => {
  // The swap to Admin needs both a staff flag and a name that is blank or the default Pengunjung.
  // Without a flag the same default name stays as it is, so a nameless viewer is not shown as
  // staff.
  it.each([
    { name: 'an admin posting as Pengunjung shows as Admin', m: { user_display: 'Pengunjung', is_system: true }, shown: 'Admin' },
    { name: 'a system message without name', m: { user_display: '   ', is_system: true }, shown: 'Admin' },
    { name: 'a system message keeps its trimmed name', m: { user_display: '  Moderator ', is_system: true }, shown: 'Moderator' },
    { name: 'is_admin counts like is_system', m: { user_display: 'Pengunjung', is_system: false, is_admin: true }, shown: 'Admin' },
    { name: 'a viewer without a name', m: { user_display: '', is_system: false }, shown: 'Pengunjung' },
    { name: 'a viewer called Pengunjung stays Pengunjung', m: { user_display: 'Pengunjung', is_system: false }, shown: 'Pengunjung' },
    { name: 'a viewer with a name', m: { user_display: 'Sari', is_system: false }, shown: 'Sari' },
  ])('$name', ({ m, shown }) => {
    expect(chatDisplayName(m)).toBe(shown)
  })
})

describe('chat name', () => {
  // `shown` is the returned name and `kept` the stored one. Long or padded names are tidied on
  // reading without being written back, while a missing or blank one is replaced in storage too,
  // so the visitor keeps one generated name. The random value spans four digits: 0 gives 1000 and
  // 0.99999 gives 9999.
  it.each([
    { name: 'missing name: new Penonton name, lowest', stored: undefined, random: 0, shown: 'Penonton_1000', kept: 'Penonton_1000' },
    { name: 'blank name is replaced, highest', stored: '   ', random: 0.99999, shown: 'Penonton_9999', kept: 'Penonton_9999' },
    { name: 'a 30-character name is cut to 24', stored: 'A'.repeat(30), random: 0, shown: 'A'.repeat(24), kept: 'A'.repeat(30) },
    { name: 'surrounding blanks are trimmed', stored: '  Rina  ', random: 0, shown: 'Rina', kept: '  Rina  ' },
  ])('$name', ({ stored, random, shown, kept }) => {
    const storage = memoryStorage(stored === undefined ? {} : { pelantra_chat_nick: stored })
    expect(readChatName(storage, () => random)).toBe(shown)
    expect(storage.data.get('pelantra_chat_nick')).toBe(kept)
  })

  // The two failures end differently: with null there is a fixed name, while a throwing storage
  // still yields a generated one, 0.5 landing on 5500, even though it cannot be saved.
  it.each([
    { name: 'no storage at all gives Pengunjung', storage: null, shown: /^Pengunjung$/ },
    { name: 'storage that throws still gives a name', storage: memoryStorage({}, true), shown: /^Penonton_5500$/ },
  ])('$name', ({ storage, shown }) => {
    expect(readChatName(storage, () => 0.5)).toMatch(shown)
  })

  // Unlike reading, saving writes the cleaned name. A blank field must leave storage alone, or
  // clearing the input would lose the earlier name.
  it.each([
    { name: 'stores the trimmed field', field: '  Joko ', before: 'Lama', after: 'Joko' },
    { name: 'an empty field keeps the stored name', field: '   ', before: 'Lama', after: 'Lama' },
    { name: 'cuts to 24 characters', field: 'B'.repeat(40), before: 'Lama', after: 'B'.repeat(24) },
  ])('saving $name', ({ field, before, after }) => {
    const storage = memoryStorage({ pelantra_chat_nick: before })
    saveChatName(storage, field)
    expect(storage.data.get('pelantra_chat_nick')).toBe(after)
  })

  it.each([
    { name: 'the field wins', field: ' Dewi ', stored: 'Lama', sender: 'Dewi' },
    { name: 'an empty field falls back to the stored name', field: '', stored: 'Lama', sender: 'Lama' },
  ])('sender: $name', ({ field, stored, sender }) => {
    expect(senderName(field, memoryStorage({ pelantra_chat_nick: stored }))).toBe(sender)
  })
})

describe('formatChatTime', () => {
  // Builds the moment in the time zone of the machine running the test (month 5 is June) and
  // converts it to UTC text. Formatting it back to local time then gives the same hour everywhere.
  const local = (h: number, m: number) => new Date(2026, 5, 1, h, m).toISOString()
  // The form without T carries no zone and is read as local time, so 09:30 stays 09.30 on any
  // machine. Text that is no date gives an empty string rather than an invalid time on screen.
  it.each([
    { name: 'just after midnight is 00, not 24', value: local(0, 5), text: '00.05' },
    { name: 'afternoon on the 24-hour clock', value: local(15, 7), text: '15.07' },
    { name: 'the backend form without T', value: '2026-06-01 09:30:00', text: '09.30' },
    { name: 'unreadable text', value: 'kemarin', text: '' },
    { name: 'missing', value: undefined, text: '' },
  ])('$name', ({ value, text }) => {
    expect(formatChatTime(value)).toBe(text)
  })
})

describe('lastChatId', () => {
  // The cursor must not run ahead of what pulls delivered. With 50 pulled and the viewer's own
  // message confirmed as 57, ids 51 to 56 may belong to others and still be unseen; a cursor of 57
  // would skip them for good. Negative and non-finite ids are passed over as well, and 0 means
  // there is nothing to continue from.
  it.each([
    { name: 'empty list', list: [], own: [], cursor: 0 },
    { name: 'only a pending message (negative id)', list: [pending(-1_700_000_000_000, 'halo')], own: [], cursor: 0 },
    { name: 'highest id, not the last one', list: [msg(3), msg(9), msg(5)], own: [], cursor: 9 },
    { name: 'ids that are not finite numbers', list: [msg(4), msg(Number.NaN), msg(Number.POSITIVE_INFINITY)], own: [], cursor: 4 },
    { name: "the viewer's own sent id does not count before a pull returned it", list: [msg(50), msg(57)], own: [57], cursor: 50 },
    { name: 'own id alone', list: [msg(57)], own: [57], cursor: 0 },
  ])('$name → $cursor', ({ list, own, cursor }) => {
    expect(lastChatId(list, new Set(own))).toBe(cursor)
  })
})

describe('reconciliation', () => {
  const base = '2026-06-01T12:00:00.000Z'
  // Counts from the default time of `pending`, so the argument is exactly the gap between the
  // local and the server time.
  const plus = (ms: number) => new Date(Date.parse(base) + ms).toISOString()
  // `found` is an index into the list, or -1. Trimmed text, trimmed name and the pending flag must
  // all agree, and the times must lie close together: 119,999 ms still matches, 180,000 ms does
  // not. A server time that cannot be read does not rule out a match.
  it.each([
    { name: 'same text and name, 5 s apart', local: pending(-1, 'Gol!'), incoming: msg(7, { body: 'Gol!', created_at: plus(5_000) }), found: 0 },
    { name: 'blanks around text and name are ignored', local: pending(-1, ' Gol! ', ' Budi '), incoming: msg(7, { body: 'Gol!' }), found: 0 },
    { name: 'unreadable server time still matches', local: pending(-1, 'Gol!'), incoming: msg(7, { body: 'Gol!', created_at: 'kemarin' }), found: 0 },
    { name: 'just inside the window', local: pending(-1, 'Gol!'), incoming: msg(7, { body: 'Gol!', created_at: plus(119_999) }), found: 0 },
    { name: '3 minutes apart does not match', local: pending(-1, 'Gol!'), incoming: msg(7, { body: 'Gol!', created_at: plus(180_000) }), found: -1 },
    { name: 'another name does not match', local: pending(-1, 'Gol!'), incoming: msg(7, { body: 'Gol!', user_display: 'Sari' }), found: -1 },
    { name: 'a message no longer pending does not match', local: { ...pending(-1, 'Gol!'), pending: false }, incoming: msg(7, { body: 'Gol!' }), found: -1 },
  ])('$name', ({ local, incoming, found }) => {
    expect(findPendingMatch([local], incoming)).toBe(found)
  })
})

describe('mergeMessages', () => {
  it('skips held ids, appends new ones in order and reports them', () => {
    // Id 3 comes twice in one answer, so duplicates must be caught within the incoming messages as
    // well as against the list.
    const result = mergeMessages([msg(1), msg(2)], [msg(2), msg(3), msg(4), msg(3)], true)
    expect(result.messages.map((m) => m.id)).toEqual([1, 2, 3, 4])
    expect(result.added.map((m) => m.id)).toEqual([3, 4])
    expect(result.reconciled).toEqual([])
  })

  it('puts the server copy in the place of the pending message and counts it as new', () => {
    // Two identical pending comments test that one server copy settles one of them. Id 5 takes the
    // place of -10, the first match, and -11 goes on waiting for its own copy; id 6 has another
    // text and goes to the end.
    const list = [msg(1), pending(-10, 'Gol!'), pending(-11, 'Gol!')]
    const result = mergeMessages(list, [msg(5, { body: 'Gol!' }), msg(6)], true)
    expect(result.messages.map((m) => [m.id, !!m.pending])).toEqual([
      [1, false],
      [5, false],
      [-11, true],
      [6, false],
    ])
    expect(result.reconciled).toEqual([-10])
    expect(result.added.map((m) => m.id)).toEqual([5, 6])
  })

  // With the flag off, the pending message and its server copy stand side by side, since differing
  // ids are then all that is compared.
  it('appends without reconciling when reconciliation is off', () => {
    const result = mergeMessages([pending(-10, 'Gol!')], [msg(5, { body: 'Gol!' })], false)
    expect(result.messages.map((m) => m.id)).toEqual([-10, 5])
    expect(result.reconciled).toEqual([])
  })
})

describe('replaceMessages (pull without cursor)', () => {
  // An answer without cursor is the new base of the list, and two kinds of local message survive
  // it: those still pending and those whose id is in `own`. Id 9 is kept for the second reason
  // alone, since it is no longer pending; id 3 has neither and is dropped. Survivors follow the
  // received messages.
  it.each([
    {
      name: 'empty chat: the pending comment stays in view',
      current: [pending(-10, 'Halo')],
      incoming: [],
      own: [],
      ids: [-10],
      reconciled: [],
    },
    {
      name: 'others wrote meanwhile: received first, pending after',
      current: [pending(-10, 'Halo')],
      incoming: [msg(1), msg(2)],
      own: [],
      ids: [1, 2, -10],
      reconciled: [],
    },
    {
      name: 'the answer carries the pending comment: it is reconciled, not doubled',
      current: [pending(-10, 'Halo')],
      incoming: [msg(1), msg(2, { body: 'Halo' })],
      own: [],
      ids: [1, 2],
      reconciled: [-10],
    },
    {
      name: 'a comment confirmed by the send answer but not yet pulled stays',
      current: [{ ...msg(9, { body: 'Halo' }), pending: false }],
      incoming: [msg(1)],
      own: [9],
      ids: [1, 9],
      reconciled: [],
    },
    {
      name: 'a confirmed comment that the answer carries is not doubled',
      current: [msg(9, { body: 'Halo' })],
      incoming: [msg(1), msg(9, { body: 'Halo' })],
      own: [9],
      ids: [1, 9],
      reconciled: [],
    },
    {
      name: 'messages of others that are gone from the answer are dropped',
      current: [msg(3), msg(4)],
      incoming: [msg(4)],
      own: [],
      ids: [4],
      reconciled: [],
    },
  ])('$name', ({ current, incoming, own, ids, reconciled }) => {
    const result = replaceMessages(current, incoming, true, new Set(own))
    expect(result.messages.map((m) => m.id)).toEqual(ids)
    expect(result.reconciled).toEqual(reconciled)
  })

  it('reports as added only what the list did not hold', () => {
    // The whole list is rebuilt, yet id 1 was held before and must not be announced as new.
    const result = replaceMessages([msg(1)], [msg(1), msg(2)], true)
    expect(result.added.map((m) => m.id)).toEqual([2])
  })
})

describe('capLog', () => {
  it.each([
    { name: 'under the limit', length: 5, max: 10, first: 0 },
    { name: 'over the limit keeps the newest', length: 305, max: 300, first: 5 },
  ])('$name', ({ length, max, first }) => {
    // Each element equals its index, so the first one left shows how many were dropped: 305
    // entries with a limit of 300 start at 5 and end at 304.
    const list = Array.from({ length }, (_, i) => i)
    const capped = capLog(list, max)
    expect(capped.length).toBe(Math.min(length, max))
    expect(capped[0]).toBe(first)
    expect(capped.at(-1)).toBe(length - 1)
  })
})

describe('send retry delay', () => {
  // Sets the wait only when a case gives one, so that a 429 lacking the header can be tested apart
  // from one that carries it.
  const status = (code: number, retryAfter?: number) => {
    const error = new RequestError('x', code, null)
    if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter
    return error
  }
  // `attempts` includes the send that just failed, and null means giving up. The fourth failure
  // ends the retries whatever its cause. For a 429 the server's wait is held between 1.5 and 15
  // seconds, so 1 becomes 1,500 ms, 4 stays 4,000 ms and 30 becomes 15,000 ms.
  it.each([
    { name: 'time-out', error: new Error('aborted'), timedOut: true, attempts: 1, delay: 700 },
    { name: 'network failure (no status)', error: new TypeError('Failed to fetch'), timedOut: false, attempts: 1, delay: 2_000 },
    { name: '500', error: status(500), timedOut: false, attempts: 2, delay: 2_000 },
    { name: '503', error: status(503), timedOut: false, attempts: 3, delay: 2_000 },
    { name: '429 without Retry-After', error: status(429), timedOut: false, attempts: 1, delay: 2_000 },
    { name: '429 Retry-After 30 is capped at 15 s', error: status(429, 30), timedOut: false, attempts: 1, delay: 15_000 },
    { name: '429 Retry-After 1 is raised to 1.5 s', error: status(429, 1), timedOut: false, attempts: 1, delay: 1_500 },
    { name: '429 Retry-After 4', error: status(429, 4), timedOut: false, attempts: 1, delay: 4_000 },
    { name: '400 is final', error: status(400), timedOut: false, attempts: 1, delay: null },
    { name: '404 is final', error: status(404), timedOut: false, attempts: 1, delay: null },
    { name: 'the fourth failure is final', error: status(500), timedOut: false, attempts: 4, delay: null },
    { name: 'the fourth time-out is final', error: new Error('aborted'), timedOut: true, attempts: 4, delay: null },
  ])('$name → $delay', ({ error, timedOut, attempts, delay }) => {
    expect(sendRetryDelay(attempts, describeSendFailure(error, timedOut))).toBe(delay)
  })
})

describe('send failure text', () => {
  // The sources are tried in order, and one counts only if it is text that is not blank. A list of
  // validation errors or a detail of spaces therefore gives way to the next source instead of
  // reaching the viewer.
  it.each([
    { name: 'detail first', error: new RequestError('m', 429, { error: 'e', detail: 'Tunggu 3 detik' }), text: 'Tunggu 3 detik' },
    { name: 'then error', error: new RequestError('m', 400, { error: 'Pesan tidak boleh kosong' }), text: 'Pesan tidak boleh kosong' },
    { name: 'then the message', error: new RequestError('Permintaan gagal (HTTP 418)', 418, null), text: 'Permintaan gagal (HTTP 418)' },
    { name: 'then the fixed text', error: new Error(''), text: 'Pesan tidak terkirim. Cek folder storage/chat_rate writable di hosting.' },
    {
      name: 'a detail that is a list of validation errors is no text',
      error: new RequestError('m', 422, { detail: [{ loc: ['text'], msg: 'too long' }], error: 'Pesan terlalu panjang' }),
      text: 'Pesan terlalu panjang',
    },
    { name: 'a blank detail falls through', error: new RequestError('Permintaan gagal (HTTP 400)', 400, { detail: '  ' }), text: 'Permintaan gagal (HTTP 400)' },
  ])('$name', ({ error, text }) => {
    expect(sendFailText(error)).toBe(text)
  })
})

describe('private thread key', () => {
  const uuid = '0b6c3a52-6f1e-4a7e-9d38-3f3a1c2b4d5e'
  // Length alone decides whether a stored key is kept: 7 characters are too few, 8 are enough, and
  // neither the character set nor a length of 200 matters. Replacing a usable key would cut the
  // viewer off from the thread held under it.
  it.each([
    { name: 'fresh browser: a new UUID is stored', stored: undefined, key: uuid },
    { name: 'a valid stored key is used', stored: 'abcdef1234567', key: 'abcdef1234567' },
    { name: 'a 5-character key is replaced', stored: 'abcde', key: uuid },
    { name: 'an 8-character key of any characters is kept', stored: 'ab cd/é?', key: 'ab cd/é?' },
    { name: 'a 7-character key is replaced', stored: 'abcdefg', key: uuid },
    { name: 'a long key from elsewhere is kept', stored: 'k'.repeat(200), key: 'k'.repeat(200) },
  ])('$name', ({ stored, key }) => {
    const storage = memoryStorage(stored === undefined ? {} : { pelantra_priv_thread_12: stored })
    expect(threadKey(storage, '12', { uuid: () => uuid })).toBe(key)
    // The returned key must also be the stored one, or the next call would start another thread.
    expect(storage.data.get('pelantra_priv_thread_12')).toBe(key)
  })

  it('falls back to time and base-36 characters without UUIDs', () => {
    const storage = memoryStorage()
    // A UUID maker that returns undefined forces the fallback. A random value of 0.5 picks
    // position 18 of 36, which is the base-36 digit i.
    const key = threadKey(storage, '12', { uuid: () => undefined, now: () => 1700000000000, random: () => 0.5 })
    expect(key).toBe('1700000000000_iiiiiiiiiiii')
  })

  it('gives two matches two keys, and a temporary key per use without storage', () => {
    const storage = memoryStorage()
    expect(threadKey(storage, '1')).not.toBe(threadKey(storage, '2'))
    // The second call for match 1 has to find the key the first one stored rather than make a new
    // one.
    expect(threadKey(storage, '1')).toBe(storage.data.get('pelantra_priv_thread_1'))
    // Nothing can be kept here, so the key is built from the match id and the clock, and a later
    // call gets another one.
    expect(threadKey(null, '7', { now: () => 42 })).toBe('temp_7_42')
  })
})

describe('mergePrivate', () => {
  const p = (id: number): PrivateMessage => ({ id, user_display: 'Budi', body: `b${id}`, is_admin: false, created_at: '2026-06-01T12:00:00Z' })
  // Cursor 0 means the answer holds the whole thread, so id 1, absent from it, disappears. With a
  // cursor the answer is an addition: the held id 2 is skipped, and 4 stays ahead of 3 because
  // arrival order is kept without sorting.
  it.each([
    { name: 'cursor 0 replaces the list', current: [p(1), p(2)], incoming: [p(2)], cursor: 0, ids: [2] },
    { name: 'otherwise new ids are appended in order', current: [p(1), p(2)], incoming: [p(2), p(4), p(3)], cursor: 2, ids: [1, 2, 4, 3] },
  ])('$name', ({ current, incoming, cursor, ids }) => {
    expect(mergePrivate(current, incoming, cursor).map((m) => m.id)).toEqual(ids)
  })
})
