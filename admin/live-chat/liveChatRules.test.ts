/*
 * Tables of cases for the rules behind the live chat screen: the wording of intervals and
 * countdowns, the checks on an interval and a schedule id, the choice of a match, and what a
 * failed request shows or falls back to. Each case passes plain values and compares the returned
 * one, without mounting a screen, sending a request or waiting on a timer. The mounted screen's
 * own test meets many of the same texts, so a changed wording has to be changed in both.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import {
  countdown,
  failureText,
  intervalLabel,
  lastSentText,
  nextRunText,
  queryMatch,
  readIntervalMinutes,
  scheduleIdProblem,
  selectedMatch,
  statusTone,
  wantsPostFallback,
} from './liveChatRules'

describe('intervalLabel', () => {
  // The largest unit that divides the seconds exactly is used: 7200 gives 2 hours, while 5400 is
  // one and a half hours and so stays at 90 minutes, and 90 stays in seconds. Zero, negative and
  // unreadable values share the dash.
  it.each([
    { name: '900 s in minutes', seconds: 900, label: 'Setiap 15 menit' },
    { name: '7200 s in hours', seconds: 7200, label: 'Setiap 2 jam' },
    { name: '86400 s in days', seconds: 86400, label: 'Setiap 1 hari' },
    { name: '604800 s in days', seconds: 604800, label: 'Setiap 7 hari' },
    { name: '90 s in seconds', seconds: 90, label: 'Setiap 90 detik' },
    { name: '5400 s in minutes (not whole hours)', seconds: 5400, label: 'Setiap 90 menit' },
    { name: '0', seconds: 0, label: '—' },
    { name: 'a negative value as 0', seconds: -60, label: '—' },
    { name: 'a non-number as 0', seconds: 'abc', label: '—' },
  ])('$name', ({ seconds, label }) => expect(intervalLabel(seconds)).toBe(label))
})

describe('countdown', () => {
  // Seconds are rounded up first and minutes then down: 59.2 becomes 60 and reads as 1 minute, yet
  // 3599 reads as 59 minutes. Whole hours drop the minutes part, and there is no day unit, so
  // 90000 reads as 25 hours.
  it.each([
    { name: '0', seconds: 0, text: 'segera' },
    { name: 'negative as 0', seconds: -5, text: 'segera' },
    { name: 'not a number as 0', seconds: Number.NaN, text: 'segera' },
    { name: '0.2 s rounded up', seconds: 0.2, text: '1 dtk' },
    { name: '59 s', seconds: 59, text: '59 dtk' },
    { name: '59.2 s rounded up to a minute', seconds: 59.2, text: '1 mnt' },
    { name: '3599 s', seconds: 3599, text: '59 mnt' },
    { name: '3600 s', seconds: 3600, text: '1 jam' },
    { name: '5400 s', seconds: 5400, text: '1 jam 30 mnt' },
    { name: '90000 s stays in hours', seconds: 90000, text: '25 jam' },
  ])('$name', ({ seconds, text }) => expect(countdown(seconds)).toBe(text))
})

describe('nextRunText', () => {
  // The last posting is looked at before the countdown: with null or an empty text there, 300
  // seconds left makes no difference. Once something was posted, a countdown that is zero,
  // negative or missing means due now. The cast lets the case without a countdown past the type
  // checker.
  it.each([
    {
      name: 'never posted, whatever the countdown',
      s: { last_sent_at: null, next_fire_in_seconds: 300 },
      text: 'Kirim pertama saat chat diakses (polling penonton atau admin).',
    },
    {
      name: 'never posted (empty text)',
      s: { last_sent_at: '', next_fire_in_seconds: -3 },
      text: 'Kirim pertama saat chat diakses (polling penonton atau admin).',
    },
    { name: 'due now', s: { last_sent_at: '2026-12-23T10:00:00Z', next_fire_in_seconds: 0 }, text: 'Kirim berikutnya diproses segera.' },
    { name: 'overdue', s: { last_sent_at: '2026-12-23T10:00:00Z', next_fire_in_seconds: -20 }, text: 'Kirim berikutnya diproses segera.' },
    { name: 'missing countdown', s: { last_sent_at: '2026-12-23T10:00:00Z' } as never, text: 'Kirim berikutnya diproses segera.' },
    { name: 'in 15 minutes', s: { last_sent_at: '2026-12-23T10:00:00Z', next_fire_in_seconds: 900 }, text: 'Kirim berikutnya ± 15 mnt lagi.' },
  ])('$name', ({ s, text }) => expect(nextRunText(s)).toBe(text))

  it('shows "—" for a schedule never posted', () => expect(lastSentText(null)).toBe('—'))
})

describe('readIntervalMinutes', () => {
  // Rounding down comes before the lower limit is checked, so 2.9 is accepted as 2 but 0.9 becomes
  // 0 and is refused. The upper limit is 7 × 24 × 60 = 10080 minutes, itself still allowed. Null
  // is the refusal, and digits given as text count as a number.
  it.each([
    { name: '0', raw: 0, minutes: null },
    { name: 'empty', raw: '', minutes: null },
    { name: 'negative', raw: -3, minutes: null },
    { name: '10081', raw: 10081, minutes: null },
    { name: 'not a number', raw: 'abc', minutes: null },
    { name: '2.9 rounded down', raw: 2.9, minutes: 2 },
    { name: '0.9 rounded down to 0', raw: 0.9, minutes: null },
    { name: '1', raw: 1, minutes: 1 },
    { name: '10080', raw: 10080, minutes: 10080 },
    { name: '15 as text', raw: '15', minutes: 15 },
  ])('$name', ({ raw, minutes }) => expect(readIntervalMinutes(raw)).toBe(minutes))
})

describe('choosing the match', () => {
  const list = [
    { id: 12, home_team: 'A', away_team: 'B', status: 'live', league: 'L', starts_at: '2026-12-23T19:00' },
    { id: 30, home_team: 'C', away_team: 'D', status: 'scheduled', league: 'L', starts_at: '2026-12-24T19:00' },
  ]
  // Ids are compared as numbers here, so "012" finds match 12. The optional chaining turns a
  // missing match into null, which lets one table cover both outcomes.
  it.each([
    { name: 'a listed id', selection: '30', id: 30 },
    { name: 'a listed id with a leading zero (compared as numbers)', selection: '012', id: 12 },
    { name: 'nothing', selection: '', id: null },
    { name: 'an id not listed', selection: '99', id: null },
  ])('selectedMatch: $name', ({ selection, id }) => expect(selectedMatch(list, selection)?.id ?? null).toBe(id))

  // Stricter than selectedMatch: the trimmed query must equal the id as text, so "012" is refused
  // although it would select match 12 there. A repeated query arrives as an array, of which the
  // first entry counts.
  it.each([
    { name: 'a listed id, trimmed', query: ' 30 ', wanted: '30' },
    { name: 'the first of a repeated query', query: ['12', '30'], wanted: '12' },
    { name: 'an id not in the list', query: '99', wanted: null },
    { name: 'a leading zero (compared as text)', query: '012', wanted: null },
    { name: 'empty', query: '', wanted: null },
    { name: 'absent', query: undefined, wanted: null },
  ])('queryMatch: $name', ({ query, wanted }) => expect(queryMatch(list, query)).toBe(wanted))

  // Only live and finished have a look of their own; other values, even an empty one, fall to
  // upcoming, so a new status from the backend needs no change to be displayed.
  it.each([
    ['live', 'live'],
    ['finished', 'finished'],
    ['scheduled', 'upcoming'],
    ['postponed', 'upcoming'],
    ['', 'upcoming'],
  ])('status %s looks %s', (status, tone) => expect(statusTone(status)).toBe(tone))
})

describe('failures', () => {
  // The order is the backend's own error text, then the failure's message, then the text given by
  // the caller. A body error of blanks counts as absent, and a plain TypeError, which has no body,
  // shows its message.
  it.each([
    {
      name: 'the body error first',
      failure: new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Pesan tidak boleh kosong' }),
      text: 'Pesan tidak boleh kosong',
    },
    {
      name: 'the message without body error',
      failure: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      text: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
    { name: 'a blank body error', failure: new RequestError('Pesan', 400, { error: '  ' }), text: 'Pesan' },
    { name: 'the fixed text without either', failure: new RequestError('', 500, null), text: 'Gagal mengirim' },
    { name: 'a network failure', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('$name', ({ failure, text }) => expect(failureText(failure, 'Gagal mengirim')).toBe(text))

  // 405 and 501 say that the method is not supported, so the same stop request can be repeated as
  // a POST. 404 and 500 must not trigger that, since the screen reports them as failures.
  it.each([
    { status: 405, fallback: true },
    { status: 501, fallback: true },
    { status: 404, fallback: false },
    { status: 500, fallback: false },
    { status: undefined, fallback: false },
  ])('status $status asks for the POST form: $fallback', ({ status, fallback }) => {
    expect(wantsPostFallback(new RequestError('x', status as number, null))).toBe(fallback)
  })

  // Null means no problem, and an id above 0 passes as a number or as text. Infinity is above 0
  // too, so the rule also has to require a finite number.
  it.each([
    [7, null],
    ['7', null],
    [0, 'ID promo tidak valid'],
    [-1, 'ID promo tidak valid'],
    ['abc', 'ID promo tidak valid'],
    [Number.POSITIVE_INFINITY, 'ID promo tidak valid'],
  ])('schedule id %s: %s', (id, problem) => expect(scheduleIdProblem(id)).toBe(problem))
})
