/*
 * Checks the pure inbox rules mostly through tables, where a row holds the inputs and the exact
 * result expected, so no server, browser or clock is needed. The groups follow data through the
 * inbox: a change signal is weighed against the held watermark, a thread load is asked for and
 * merged, and names, times and failures become display text. The last group builds the list call
 * and reads its answer, whose total and page size then feed the page count. Rows share only
 * constants and small builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import {
  NO_WATERMARK,
  avatarInitial,
  pageCount,
  readThreadPage,
  threadListPath,
  highestMessageId,
  listFailureText,
  mergeMessages,
  messageAuthor,
  messageTime,
  readSignal,
  replyName,
  statusLook,
  threadFailureText,
  threadPath,
  threadRowTime,
} from './inboxRules'

/**
 * The parameters are `unknown` so that rows can send texts, words or null where numbers belong.
 * JSON keeps a null, so `signal(null, 900)` arrives with the key present and still has to be
 * ignored.
 */
const signal = (max_message_id: unknown, max_thread_updated: unknown) => JSON.stringify({ max_message_id, max_thread_updated })
const mark = (maxMessageId: number, maxThreadUpdated: number) => ({ maxMessageId, maxThreadUpdated })

// The order of checks in `readSignal` matters here: the `no_tables` error is recognised before the
// two fields are required, because such an answer carries neither. Any other error without those
// fields falls through to the missing-field check and is ignored.
describe('readSignal', () => {
  // One higher value is enough to reload, and the new pair is then stored whole, even where the
  // other value fell. With 9/500 held, 12/300 stores 300, so a later 12/400 would reload again.
  // `NO_WATERMARK` holds -1 twice, which keeps it distinct from the 0/0 of an empty inbox.
  it.each([
    {
      name: 'the first signal stores the watermark without reloading',
      data: signal(9, 500),
      held: NO_WATERMARK,
      out: { kind: 'mark', watermark: mark(9, 500), reload: false },
    },
    { name: 'the first signal of an empty inbox', data: signal(0, 0), held: NO_WATERMARK, out: { kind: 'mark', watermark: mark(0, 0), reload: false } },
    { name: 'equal values change nothing', data: signal(9, 500), held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'smaller values change nothing', data: signal(8, 400), held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'a higher message id reloads', data: signal(10, 500), held: mark(9, 500), out: { kind: 'mark', watermark: mark(10, 500), reload: true } },
    { name: 'only a later thread update reloads', data: signal(9, 501), held: mark(9, 500), out: { kind: 'mark', watermark: mark(9, 501), reload: true } },
    {
      name: 'one value up and one down reloads and stores both',
      data: signal(12, 300),
      held: mark(9, 500),
      out: { kind: 'mark', watermark: mark(12, 300), reload: true },
    },
    {
      name: 'values sent as texts are read as numbers',
      data: signal('10', '500'),
      held: mark(9, 500),
      out: { kind: 'mark', watermark: mark(10, 500), reload: true },
    },
    {
      name: 'a value that is not a number counts as 0',
      data: signal('abc', 600),
      held: mark(9, 500),
      out: { kind: 'mark', watermark: mark(0, 600), reload: true },
    },
    { name: 'a missing message id is ignored', data: JSON.stringify({ max_thread_updated: 900 }), held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'a missing update moment is ignored', data: JSON.stringify({ max_message_id: 90 }), held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'a null value is ignored', data: signal(null, 900), held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'data that is not JSON is ignored', data: 'ping', held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'a JSON list is ignored', data: '[1,2]', held: mark(9, 500), out: { kind: 'ignore' } },
    { name: 'the no-tables error', data: JSON.stringify({ error: 'no_tables' }), held: mark(9, 500), out: { kind: 'no-tables' } },
    { name: 'another error is ignored', data: JSON.stringify({ error: 'other' }), held: mark(9, 500), out: { kind: 'ignore' } },
  ])('$name', ({ data, held, out }) => {
    // The whole decision is compared, so a watermark or reload flag on an ignored signal would
    // fail the row too.
    expect(readSignal(data, held)).toEqual(out)
  })
})

// One number links these three functions: the highest held id goes into `since`, and the same
// number tells `mergeMessages` what kind of answer it got. 0 must keep meaning "asked for the
// whole thread" in all of them.
describe('thread loads', () => {
  // The cast lets rows pass text ids although the message type declares numbers.
  const m = (id: number | string, body = `m${id}`) => ({ id: id as number, body })

  // The search starts at 0 and unreadable ids count as 0. Without that conversion 'x' would become
  // NaN, and `Math.max` would carry it into the result.
  it.each([
    { name: 'nothing held', held: [], top: 0 },
    { name: 'ids in any order', held: [m(4), m(11), m(7)], top: 11 },
    { name: 'ids sent as texts', held: [m('12'), m(3)], top: 12 },
    { name: 'an id that is not a number', held: [m('x'), m(2)], top: 2 },
  ])('the highest id with $name is $top', ({ held, top }) => {
    expect(highestMessageId(held)).toBe(top)
  })

  it.each([
    { name: 'whole without messages held', id: '7', top: 0, path: 'private-inbox/threads/7' },
    { name: 'with since once messages are held', id: '7', top: 42, path: 'private-inbox/threads/7?since=42' },
  ])('asks $name', ({ id, top, path }) => {
    expect(threadPath(id, top)).toBe(path)
  })

  // The number asked with decides between replacing and appending, not whether messages are held:
  // the first row holds id 1, yet asking with 0 leaves only 5 and 6. While appending, accepted ids
  // join the known set, which is why 2, 2 adds a single 2.
  it.each([
    { name: 'a load from nothing replaces', held: [m(1)], received: [m(5), m(6)], asked: 0, ids: [5, 6] },
    { name: 'new ids are appended in received order', held: [m(1), m(2)], received: [m(4), m(3)], asked: 2, ids: [1, 2, 4, 3] },
    { name: 'ids already held are skipped', held: [m(1), m(2)], received: [m(2), m(3)], asked: 2, ids: [1, 2, 3] },
    { name: 'an empty answer keeps the held ones', held: [m(1)], received: [], asked: 1, ids: [1] },
    { name: 'a repeated id in one answer comes once', held: [m(1)], received: [m(2), m(2)], asked: 1, ids: [1, 2] },
    // Ids are compared as received: the text "2" is another id than the number 2.
    { name: 'ids compared without conversion', held: [m(1), m(2)], received: [m('2')], asked: 2, ids: [1, 2, '2'] },
  ])('$name', ({ held, received, asked, ids }) => {
    // `toEqual` tells the text '2' from the number 2, so the last row fails if merging ever
    // converts ids.
    expect(mergeMessages(held, received, asked).map((message) => message.id)).toEqual(ids)
  })
})

describe('threadRowTime', () => {
  // Local wall-clock moments, so the table holds in every time zone.
  const now = new Date(2026, 11, 24, 14, 30, 0)
  // Months count from 0, so 11 is December and 2 is March. The parts are local time, the ISO text
  // is UTC, and the formatter turns it back into local time.
  const at = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).toISOString()

  // The limits are exclusive. 14:29:01 is 59,000 ms ago and still "Baru saja", while 14:29:00 is
  // exactly 60,000 ms and becomes "1 mnt". 13:30:01 is 3,599,000 ms, rounded down to 59 minutes;
  // one second earlier the clock time takes over.
  it.each([
    { name: 'an empty value', value: '', shown: '' },
    { name: 'a missing value', value: undefined, shown: '' },
    { name: 'a value that is no date', value: 'kemarin sore', shown: '' },
    { name: 'a moment in the future', value: at(2026, 11, 24, 15, 5), shown: '15.05' },
    { name: 'the same moment', value: at(2026, 11, 24, 14, 30), shown: 'Baru saja' },
    { name: '59 seconds ago', value: at(2026, 11, 24, 14, 29, 1), shown: 'Baru saja' },
    { name: 'one minute ago', value: at(2026, 11, 24, 14, 29), shown: '1 mnt' },
    { name: '59 minutes 59 seconds ago', value: at(2026, 11, 24, 13, 30, 1), shown: '59 mnt' },
    { name: 'exactly 60 minutes ago on the same day', value: at(2026, 11, 24, 13, 30), shown: '13.30' },
    { name: 'early the same day', value: at(2026, 11, 24, 0, 5), shown: '00.05' },
    { name: 'the previous day', value: at(2026, 11, 23, 21, 7), shown: 'Kemarin 21.07' },
    { name: 'two days ago', value: at(2026, 11, 22, 9, 0), shown: '22 Des 09.00' },
    { name: 'another month', value: at(2026, 2, 3, 18, 45), shown: '3 Mar 18.45' },
  ])('$name shows "$shown"', ({ value, shown }) => {
    // The dot in the time and month names such as "Des" come from the runtime's `id-ID` locale
    // data, so these rows need a runtime that includes it.
    expect(threadRowTime(value, now)).toBe(shown)
  })

  it('counts minutes across midnight before it looks at the day', () => {
    // Only 20 minutes have passed, so the minute rule answers before the change of date is looked
    // at.
    expect(threadRowTime(new Date(2026, 11, 23, 23, 50).toISOString(), new Date(2026, 11, 24, 0, 10))).toBe('20 mnt')
    // 80 minutes is past the hour limit, so the calendar day decides: "Kemarin" means the previous
    // date, not 24 hours ago.
    expect(threadRowTime(new Date(2026, 11, 23, 22, 50).toISOString(), new Date(2026, 11, 24, 0, 10))).toBe('Kemarin 22.50')
  })

  // Unlike a thread row, a message gets only its clock time, with no date or relative wording
  // however old it is.
  it.each([
    { value: new Date(2026, 0, 2, 7, 4).toISOString(), shown: '07.04' },
    { value: 'bukan tanggal', shown: '' },
    { value: '', shown: '' },
  ])('a message created at $value shows "$shown"', ({ value, shown }) => {
    expect(messageTime(value)).toBe(shown)
  })
})

describe('authors, initials and badges', () => {
  // `is_admin` must be exactly `true`, so 1 takes the viewer branch and keeps "Pengunjung". For an
  // administrator that same word counts as having no name, because it is the viewers' fallback.
  it.each([
    { name: 'a viewer with a name', message: { is_admin: false, user_display: 'Budi' }, shown: 'Budi' },
    { name: 'a viewer without a name', message: { is_admin: false, user_display: '' }, shown: 'Pengunjung' },
    { name: 'an administrator with a name', message: { is_admin: true, user_display: '  Rina ' }, shown: 'Rina' },
    { name: 'an administrator without a name', message: { is_admin: true, user_display: '   ' }, shown: 'Admin' },
    { name: 'an administrator named Pengunjung', message: { is_admin: true, user_display: 'Pengunjung' }, shown: 'Admin' },
    { name: 'a flag of 1 is no administrator', message: { is_admin: 1 as unknown as boolean, user_display: 'Pengunjung' }, shown: 'Pengunjung' },
  ])('$name is shown as "$shown"', ({ message, shown }) => {
    expect(messageAuthor(message)).toBe(shown)
  })

  // The name is split by code point, not by UTF-16 unit. The emoji takes two units, and `name[0]`
  // would return half of it.
  it.each([
    { name: 'budi', shown: 'B' },
    { name: '', shown: '?' },
    { name: 'élise', shown: 'É' },
    { name: '😀 fan', shown: '😀' },
  ])('the initial of "$name" is "$shown"', ({ name, shown }) => {
    expect(avatarInitial(name)).toBe(shown)
  })

  // The match is exact and case-sensitive, and whatever is not recognised, an empty status
  // included, falls back to the upcoming look.
  it.each([
    { status: 'live', look: 'live' },
    { status: 'finished', look: 'finished' },
    { status: 'scheduled', look: 'upcoming' },
    { status: 'LIVE', look: 'upcoming' },
    { status: '', look: 'upcoming' },
  ])('status "$status" looks $look', ({ status, look }) => {
    expect(statusLook(status)).toBe(look)
  })

  // A blank name goes out under the same default that `messageAuthor` shows for an unnamed
  // administrator, so both places agree.
  it.each([
    { typed: '', sent: 'Admin' },
    { typed: '   ', sent: 'Admin' },
    { typed: ' Rina ', sent: 'Rina' },
  ])('a reply name "$typed" goes out as "$sent"', ({ typed, sent }) => {
    expect(replyName(typed)).toBe(sent)
  })
})

describe('failure texts', () => {
  // The rows fix the order of sources: the body's `error` wins over the failure's message, and the
  // fixed fallback appears only when both are empty. Status 503 merely selects which fallback that
  // is.
  it.each([
    {
      name: 'a 503 with the body error',
      failure: new RequestError('Layanan belum siap', 503, { error: 'Tabel hilang' }),
      list: 'Tabel hilang',
      thread: 'Tabel hilang',
    },
    {
      name: 'a 503 without texts',
      failure: new RequestError('', 503, null),
      list: 'Chat privat belum diaktifkan di database.',
      thread: 'Chat privat belum diaktifkan di database.',
    },
    {
      name: 'a 500 with a message',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      list: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
      thread: null,
    },
    {
      name: 'a 401 with the body error',
      failure: new RequestError('x', 401, { error: 'Sesi admin tidak valid' }),
      list: 'Sesi admin tidak valid',
      thread: null,
    },
    { name: 'a failure without message', failure: new RequestError('', 500, null), list: 'Gagal memuat inbox', thread: null },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), list: 'Failed to fetch', thread: null },
  ])('$name', ({ failure, list, thread }) => {
    expect(listFailureText(failure)).toBe(list)
    // Null means that nothing is to be shown. Only a numeric status of 503 gives a text here, so a
    // network failure, which has no status, stays silent for a thread but not for the list.
    expect(threadFailureText(failure)).toBe(thread)
  })
})

describe('the list call and its page', () => {
  // Page 1 and a blank search add no parameter. Encoding is essential for the others: a raw &
  // would start a new parameter, and a raw # would end the query.
  it.each([
    { name: 'the first page without search', page: 1, q: '', path: 'private-inbox/threads' },
    { name: 'a later page', page: 3, q: '', path: 'private-inbox/threads?page=3' },
    { name: 'a search, trimmed and encoded', page: 1, q: ' Budi & Sari ', path: 'private-inbox/threads?q=Budi+%26+Sari' },
    { name: 'a thread number', page: 2, q: '#12', path: 'private-inbox/threads?page=2&q=%2312' },
    { name: 'blanks only', page: 1, q: '   ', path: 'private-inbox/threads' },
  ])('$name: $path', ({ page, q, path }) => {
    expect(threadListPath(page, q)).toBe(path)
  })

  // A whole `page_size` of at least 1 is what makes an answer paged; without it `total` and `page`
  // are not consulted. So 2.5 turns the nonsense row into one unpaged list of 1. In a paged answer
  // a missing total falls back to the rows received, and a missing page to the one asked for.
  it.each([
    {
      name: 'a paged answer',
      answer: { threads: [1, 2], total: 12, page: 2, page_size: 2 },
      asked: 2,
      page: { threads: [1, 2], total: 12, page: 2, pageSize: 2 },
      pages: 6,
    },
    { name: 'an answer without paging', answer: { threads: [1, 2, 3] }, asked: 1, page: { threads: [1, 2, 3], total: 3, page: 1, pageSize: 0 }, pages: 1 },
    {
      name: 'a paged answer without total',
      answer: { threads: [1], page_size: 50 },
      asked: 4,
      page: { threads: [1], total: 1, page: 4, pageSize: 50 },
      pages: 1,
    },
    {
      name: 'nonsense numbers',
      answer: { threads: [1], total: -3, page: 0, page_size: 2.5 },
      asked: 1,
      page: { threads: [1], total: 1, page: 1, pageSize: 0 },
      pages: 1,
    },
    { name: 'no answer', answer: null, asked: 1, page: { threads: [], total: 0, page: 1, pageSize: 0 }, pages: 1 },
  ])('$name', ({ answer, asked, page, pages }) => {
    const read = readThreadPage(answer, asked)
    expect(read).toEqual(page)
    // 12 threads at 2 a page give 6 pages. A page size of 0 skips the division and gives 1, so
    // even an empty inbox has one page.
    expect(pageCount(read.total, read.pageSize)).toBe(pages)
  })
})
