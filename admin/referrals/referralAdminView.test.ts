/*
 * Checks the pure functions that turn reward, settings, sign-up and claim data into form values,
 * request bodies and display text. Nearly all cases are table rows that pair an input with its
 * expected result, and the row's fields also fill in the test name. No state is changed between
 * tests, so they can run in any order. Expected dates are mostly built at run time with the same
 * `id-ID` formatting call, which keeps them independent of the machine's time zone and locale
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  claimBadge,
  dateTimeText,
  dayText,
  deviceShort,
  newRewardForm,
  providerName,
  rewardFormFrom,
  rewardSavePayload,
  rewardWithCost,
  settingsAfterSave,
  settingsFrom,
  signupState,
  stockText,
} from './referralAdminView'

describe('rewardSavePayload', () => {
  // Each row below overrides one field of this valid form. The outer spaces are there to show that
  // title and description are trimmed.
  const base = { ...newRewardForm(), title: '  Voucher  ', description: ' Rp10.000 ' }
  it.each([
    {
      name: 'a new form',
      form: base,
      expected: { title: 'Voucher', description: 'Rp10.000', points_cost: 50, stock_limit: null, is_active: true, sort_order: 0 },
    },
    { name: 'an empty stock as unlimited', form: { ...base, stock_limit: '  ' }, expected: { stock_limit: null } },
    { name: 'a stock of 0 as 0', form: { ...base, stock_limit: '0' }, expected: { stock_limit: 0 } },
    { name: 'a stock typed as text', form: { ...base, stock_limit: '12' }, expected: { stock_limit: 12 } },
    { name: 'an empty order as 0', form: { ...base, sort_order: '' }, expected: { sort_order: 0 } },
    { name: 'an order that is not a number as 0', form: { ...base, sort_order: 'abc' }, expected: { sort_order: 0 } },
    { name: 'a negative order', form: { ...base, sort_order: -3 }, expected: { sort_order: -3 } },
    { name: 'a cost typed as text', form: { ...base, points_cost: '75' }, expected: { points_cost: 75 } },
    { name: 'inactive', form: { ...base, is_active: false }, expected: { is_active: false } },
  ])('sends $name', ({ form, expected }) => {
    // `toMatchObject` compares only the keys a row lists, so the first row checks all six fields
    // and the others just the one they change.
    expect(rewardSavePayload(form)).toMatchObject(expected)
  })

  it('leaves an empty cost unvalidated for the server to refuse', () => {
    // JSON turns NaN into null, which the server answers with its own text.
    expect(JSON.parse(JSON.stringify(rewardSavePayload({ ...base, points_cost: 'x' }))).points_cost).toBeNull()
  })
})

describe('rewardFormFrom', () => {
  // Stock goes from number to text because the form holds it as typed. A stock of 0 must become
  // '0' and not '', since `rewardSavePayload` sends an empty stock as null, meaning unlimited.
  it.each([
    {
      name: 'a full reward',
      reward: { title: 'Kaos', description: 'L', points_cost: 90, stock_limit: 4, is_active: false, sort_order: 2 },
      form: { title: 'Kaos', description: 'L', points_cost: 90, stock_limit: '4', is_active: false, sort_order: 2 },
    },
    {
      name: 'an unlimited reward with missing fields',
      reward: { stock_limit: null },
      form: { title: '', description: '', points_cost: 50, stock_limit: '', is_active: true, sort_order: 0 },
    },
    { name: 'a stock of 0', reward: { title: 'X', stock_limit: 0 }, form: { stock_limit: '0' } },
  ])('fills the form from $name', ({ reward, form }) => {
    expect(rewardFormFrom(reward)).toMatchObject(form)
  })
})

describe('stockText', () => {
  it.each([
    { stock_limit: null, claims_count: 3, text: '∞' },
    { stock_limit: 0, claims_count: 0, text: '0/0' },
    { stock_limit: 10, claims_count: 4, text: '4/10' },
  ])('shows $stock_limit with $claims_count claims as $text', ({ text, ...reward }) => {
    // The rest pattern takes `text` out of the row, leaving just the two fields that `stockText`
    // reads.
    expect(stockText(reward)).toBe(text)
  })
})

describe('settings', () => {
  // The 0 days in the second row must survive: the fallback depends on the type being number, not
  // on truthiness. The first row pins the shared defaults of 10 and 7, so changing them in the
  // contract breaks it.
  it.each([
    { name: 'nothing', answer: null, expected: { points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true } },
    {
      name: 'no flag',
      answer: { points_per_signup: 3, min_days_before_claim: 0 },
      expected: { points_per_signup: 3, min_days_before_claim: 0, claims_require_admin: true },
    },
    {
      name: 'the flag false',
      answer: { points_per_signup: 3, min_days_before_claim: 1, claims_require_admin: false },
      expected: { points_per_signup: 3, min_days_before_claim: 1, claims_require_admin: false },
    },
  ])('reads $name with the screen defaults', ({ answer, expected }) => {
    expect(settingsFrom(answer)).toEqual(expected)
  })

  // The flag never falls back to the entered value: here false was entered, yet an answer without
  // the flag gives true.
  it.each([
    {
      name: 'the answer values',
      answer: { points_per_signup: 20, min_days_before_claim: 2, claims_require_admin: false },
      expected: { points_per_signup: 20, min_days_before_claim: 2, claims_require_admin: false },
    },
    {
      name: 'entered numbers when the answer has none, flag as true',
      answer: {},
      expected: { points_per_signup: 15, min_days_before_claim: 4, claims_require_admin: true },
    },
  ])('after a save keeps $name', ({ answer, expected }) => {
    expect(settingsAfterSave({ points_per_signup: 15, min_days_before_claim: 4, claims_require_admin: false }, answer)).toEqual(expected)
  })
})

describe('sign-up rows', () => {
  // All four combinations are covered; voided wins when both flags are set.
  it.each([
    { is_voided: true, suspicious: true, state: 'voided' },
    { is_voided: true, suspicious: false, state: 'voided' },
    { is_voided: false, suspicious: true, state: 'suspicious' },
    { is_voided: false, suspicious: false, state: 'valid' },
  ])('voided $is_voided and suspicious $suspicious is $state', ({ state, ...signup }) => {
    expect(signupState(signup)).toBe(state)
  })

  // The ellipsis follows any non-empty id, even one shorter than the 10-character cut, so 'abc'
  // becomes 'abc…'.
  it.each([
    { id: 'abcdefghijklmnop', text: 'abcdefghij…' },
    { id: 'abc', text: 'abc…' },
    { id: '', text: '' },
  ])('shortens device $id', ({ id, text }) => {
    expect(deviceShort(id)).toBe(text)
  })
})

describe('dates', () => {
  // Months count from 0 in the `Date` constructor, so 11 is December. Text that does not match the
  // day pattern comes back unchanged.
  it.each([
    { value: '', text: '—' },
    { value: 'kemarin', text: 'kemarin' },
    {
      value: '2026-12-25',
      text: new Date(2026, 11, 25, 12).toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
    },
  ])('shows the day $value', ({ value, text }) => {
    expect(dayText(value)).toBe(text)
  })

  it('keeps a calendar day on its own day (read at noon local time)', () => {
    // The test machine's zone is whatever it is; the day must show as 25 in any of them.
    expect(dayText('2026-12-25')).toMatch(/25/)
    // A slip to the previous day would show 2025 here.
    expect(dayText('2026-01-01')).toMatch(/2026/)
  })

  // The `Z` value is an instant shown in local time, so its expected text cannot be a fixed
  // string.
  it.each([
    { value: '', text: '—' },
    { value: null, text: '—' },
    { value: 'bukan tanggal', text: 'bukan tanggal' },
    { value: '2026-12-23T10:00:00.000Z', text: new Date('2026-12-23T10:00:00.000Z').toLocaleString('id-ID') },
  ])('shows the date-time $value', ({ value, text }) => {
    expect(dateTimeText(value)).toBe(text)
  })
})

describe('report texts', () => {
  // A provider outside the lookup table keeps its own spelling, as 'apple' does.
  it.each([
    ['google', 'Google'],
    ['facebook', 'Facebook'],
    ['whatsapp', 'WhatsApp'],
    ['apple', 'apple'],
    ['', '—'],
  ])('names the provider %s as %s', (provider, text) => {
    expect(providerName(provider)).toBe(text)
  })

  // Just two statuses are matched exactly; an unknown one falls through to waiting.
  it.each([
    ['completed', 'done'],
    ['cancelled', 'cancelled'],
    ['pending', 'waiting'],
    ['anything', 'waiting'],
  ])('gives a %s claim the %s badge', (status, badge) => {
    expect(claimBadge(status)).toBe(badge)
  })

  it('writes the cost with the minus sign U+2212', () => {
    expect(rewardWithCost('Voucher', 30)).toBe('Voucher (\u221230)')
    // The title has no hyphen, so finding one would mean the format used the ASCII character,
    // which looks much the same.
    expect(rewardWithCost('Voucher', 30)).not.toContain('-')
  })
})
