/*
 * Runs the analytics text helpers against tables of inputs and the exact Indonesian texts expected
 * back. Most tables pair ordinary values with empty, missing or malformed ones, because the
 * helpers take unknown values and must turn them into something displayable instead of throwing.
 * Related helpers share a table where they treat the same input differently, such as a city row
 * against a device row. The last groups cover the order in which a failed load picks its message
 * and how a partial answer is filled up to a full stats object. The helpers are called directly,
 * with no component mounted and no request made.
 */
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../core/api'
import {
  ANALYTICS_404_HERE,
  ANALYTICS_404_TEXT,
  barPercent,
  cityPlace,
  countryFlag,
  countryName,
  devicePlace,
  formatAxisDay,
  formatMoment,
  formatTableDay,
  loadFailureText,
  platformLabel,
  statsFrom,
} from './analyticsFormat'

describe('countryFlag and countryName', () => {
  // Both helpers upper-case the code before testing it for exactly two letters A to Z, but a
  // rejected code comes back in its original case, so "idn" stays "idn". The pair "qz" passes that
  // test without being a region: it still gets a flag, and its name falls back to the upper-cased
  // code.
  it.each([
    { name: 'an upper-case code', code: 'ID', flag: '🇮🇩', country: 'Indonesia' },
    { name: 'a lower-case code', code: 'my', flag: '🇲🇾', country: 'Malaysia' },
    { name: 'a mixed-case code', code: 'uS', flag: '🇺🇸', country: 'Amerika Serikat' },
    { name: 'Germany in Indonesian', code: 'DE', flag: '🇩🇪', country: 'Jerman' },
    { name: 'an empty code', code: '', flag: '🌐', country: 'Tidak diketahui' },
    { name: 'a three-letter code', code: 'idn', flag: '🌐', country: 'idn' },
    { name: 'a code with a digit', code: 'T1', flag: '🌐', country: 'T1' },
    { name: 'a code with a blank', code: ' I', flag: '🌐', country: ' I' },
    { name: 'two letters no region has', code: 'qz', flag: '🇶🇿', country: 'QZ' },
  ])('$name', ({ code, flag, country }) => {
    expect(countryFlag(code)).toBe(flag)
    expect(countryName(code)).toBe(country)
  })

  it('builds the flag from regional indicator symbols', () => {
    // Spreading splits the string by code point; indexing would yield surrogate halves, since a
    // regional indicator takes two UTF-16 units. "A" is 65, and 65 + 127397 = 127462 = 0x1f1e6;
    // "D" lies three further on.
    expect([...countryFlag('ad')].map((c) => c.codePointAt(0))).toEqual([0x1f1e6, 0x1f1e9])
  })
})

describe('places', () => {
  // The same row reads differently in the two helpers. The city text passes the code through the
  // country name, which is never empty here, so an empty row still says "Tidak diketahui". The
  // device text joins the raw code in its received case and falls back to a dash once nothing is
  // left.
  it.each([
    {
      name: 'all parts',
      row: { city: 'Bandung', region: 'Jawa Barat', country_code: 'ID' },
      city: 'Bandung, Jawa Barat, Indonesia',
      device: 'Bandung, Jawa Barat, ID',
    },
    { name: 'no region', row: { city: 'Medan', region: '', country_code: 'id' }, city: 'Medan, Indonesia', device: 'Medan, id' },
    { name: 'an empty code', row: { city: 'Depok', region: '', country_code: '' }, city: 'Depok, Tidak diketahui', device: 'Depok' },
    { name: 'nothing at all', row: { city: '', region: '', country_code: '' }, city: 'Tidak diketahui', device: '—' },
    { name: 'missing fields', row: {}, city: 'Tidak diketahui', device: '—' },
  ])('$name', ({ row, city, device }) => {
    expect(cityPlace(row)).toBe(city)
    expect(devicePlace(row)).toBe(device)
  })
})

describe('labels and bars', () => {
  // The match is exact and anything unrecognised counts as web, including an empty or missing
  // platform.
  it.each([
    ['android', 'APK Android'],
    ['ios', 'iOS'],
    ['web', 'Web'],
    ['', 'Web'],
    ['windows', 'Web'],
    [undefined, 'Web'],
  ])('platform %s reads %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label)
  })

  // The divisor is at least 1, so an empty table gives 0 / 1 = 0 and not NaN from 0 / 0. Rounding
  // is to the nearest whole percent: 1 of 500 is 0.2 and becomes 0.
  it.each([
    { name: 'the largest', value: 40, largest: 40, percent: 100 },
    { name: 'a half', value: 20, largest: 40, percent: 50 },
    { name: 'a third rounds down', value: 1, largest: 3, percent: 33 },
    { name: 'two thirds round up', value: 2, largest: 3, percent: 67 },
    { name: 'a tiny share rounds to 0', value: 1, largest: 500, percent: 0 },
    { name: 'a largest of 0 counts as 1', value: 0, largest: 0, percent: 0 },
    { name: 'a count as text', value: '5', largest: 10, percent: 50 },
  ])('$name', ({ value, largest, percent }) => {
    expect(barPercent(value, largest)).toBe(percent)
  })
})

describe('dates', () => {
  // The expected text of the ISO time is computed with the same locale options, because the result
  // depends on the time zone of the machine running the test. A fixed literal would pass in some
  // zones only.
  it.each([
    {
      name: 'an ISO time',
      value: '2026-12-23T10:06:00Z',
      text: new Date('2026-12-23T10:06:00Z').toLocaleString('id-ID', { dateStyle: 'short', timeStyle: 'short' }),
    },
    { name: 'empty', value: '', text: '—' },
    { name: 'missing', value: null, text: '—' },
    { name: 'unreadable', value: 'kemarin', text: 'kemarin' },
  ])('a moment that is $name', ({ value, text }) => {
    expect(formatMoment(value)).toBe(text)
  })

  // Days are read as local noon. A bare date string given to Date means midnight UTC, which falls
  // on 22 December in zones west of Greenwich. For an empty day the table shows a dash while the
  // axis stays blank.
  it.each([
    { name: 'a day', value: '2026-12-23', table: 'Rab, 23 Des', axis: '23 Des' },
    { name: 'the first of a month', value: '2026-03-01', table: 'Min, 1 Mar', axis: '1 Mar' },
    { name: 'an unreadable day', value: 'besok', table: 'besok', axis: 'besok' },
    { name: 'an empty day', value: '', table: '—', axis: '' },
  ])('$name', ({ value, table, axis }) => {
    expect(formatTableDay(value)).toBe(table)
    expect(formatAxisDay(value)).toBe(axis)
  })
})

describe('loadFailureText', () => {
  // The rows follow the order of precedence: status 404, then a non-empty body error, then the
  // error's message, then the fixed text. The first row carries a body error to prove that the
  // status wins over it.
  it.each([
    { name: 'a 404 even with an error field', failure: new RequestError('Tidak ditemukan', 404, { error: 'tidak ada' }), text: ANALYTICS_404_TEXT },
    { name: 'the body error', failure: new RequestError('Kesalahan server (HTTP 500)', 500, { error: 'Database sibuk' }), text: 'Database sibuk' },
    { name: 'the message without a body error', failure: new RequestError('Kesalahan server (HTTP 500)', 500, null), text: 'Kesalahan server (HTTP 500)' },
    { name: 'a network failure', failure: new RequestError('Tidak dapat terhubung ke server', 0, null), text: 'Tidak dapat terhubung ke server' },
    { name: 'nothing to say', failure: new RequestError('', 503, { error: '' }), text: 'Gagal memuat analytics' },
    { name: 'something that is no error', failure: 'oops', text: 'Gagal memuat analytics' },
  ])('$name', ({ failure, text }) => {
    expect(loadFailureText(failure)).toBe(text)
  })

  it.each([
    { name: 'a 404 names no upload or migration', failure: new RequestError('x', 404, null), text: ANALYTICS_404_HERE },
    { name: 'the body error still comes first for other failures', failure: new RequestError('x', 500, { error: 'Database sibuk' }), text: 'Database sibuk' },
  ])('with this server guidance, $name', ({ failure, text }) => {
    expect(loadFailureText(failure, PELANTRA_GUIDANCE)).toBe(text)
    // The text tested is the expected one, which the assertion before has just shown to equal the
    // result.
    expect(text).not.toMatch(/phpMyAdmin|api\/analytics|upload/i)
  })
})

describe('statsFrom', () => {
  it('reads missing lists as empty and missing or broken counts as 0', () => {
    // "x" stands for a count that cannot be read as a number; the fields left out take the same
    // path to 0.
    const stats = statsFrom({ ready: true, summary: { total_devices: 4, web_devices: 'x' } })
    expect(stats.summary).toEqual({
      total_devices: 4,
      web_devices: 0,
      android_devices: 0,
      installs_today: 0,
      active_today: 0,
      active_7d: 0,
      events_today: 0,
      clicks_today: 0,
      inactive_30d: 0,
    })
    expect([stats.daily, stats.top_pages, stats.top_events, stats.countries, stats.geo_cities, stats.recent_events, stats.recent_devices]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ])
  })

  // Only the boolean true counts as ready, so a truthy 1 does not. A null answer is treated as an
  // empty object and does not throw.
  it.each([
    { name: 'ready true', answer: { ready: true }, ready: true },
    { name: 'ready 1', answer: { ready: 1 }, ready: false },
    { name: 'no answer', answer: null, ready: false },
  ])('$name', ({ answer, ready }) => {
    expect(statsFrom(answer).ready).toBe(ready)
  })
})
