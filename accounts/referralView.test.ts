/*
 * Checks the texts and the button state that the referral rules derive from plain records. Tables
 * of named cases feed one shared body per function, and each body calls the pure function
 * directly, so no component, network or mock takes part. Wording is compared literally, so a
 * changed text in the rules has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { claimSuccessText, rewardButton, waitText, type ReferralRecord, type RewardRecord } from './referralView'

// The wait is mentioned only when can_claim is exactly false, so a record without the field gives
// an empty text. A minimum of 0 days also silences it, even with 5 days left.
describe('waitText', () => {
  it.each<{ name: string; referral: ReferralRecord | null; text: string }>([
    { name: 'no referral', referral: null, text: '' },
    { name: 'claims allowed', referral: { can_claim: true, min_days_before_claim: 3, days_until_claim: 2 }, text: '' },
    { name: 'can_claim absent', referral: { min_days_before_claim: 3, days_until_claim: 2 }, text: '' },
    {
      name: 'days left',
      referral: { can_claim: false, min_days_before_claim: 7, days_until_claim: 4 },
      text: 'Klaim poin tersedia setelah 7 hari sejak daftar. Sisa 4 hari lagi.',
    },
    {
      name: 'no days left',
      referral: { can_claim: false, min_days_before_claim: 3, days_until_claim: 0 },
      text: 'Klaim poin tersedia setelah 3 hari sejak daftar.',
    },
    { name: 'no waiting days', referral: { can_claim: false, min_days_before_claim: 0, days_until_claim: 5 }, text: '' },
  ])('$name', ({ referral, text }) => {
    expect(waitText(referral)).toBe(text)
  })
})

// The "may not claim yet" row also has stock 0, which pins the order: the claim permission is
// tested before the stock.
describe('rewardButton', () => {
  // Explicit undefined in the fields overrides a default through the spread. The last row uses
  // this to turn the cost of 20 into a missing one, which counts as 0, so 0 points suffice.
  const reward = (fields: Partial<RewardRecord> = {}): RewardRecord => ({ id: 1, title: 'Voucher', points_cost: 20, ...fields })
  it.each<{ name: string; referral: ReferralRecord; reward: RewardRecord; text: string; enabled: boolean }>([
    { name: 'enough points', referral: { referral_points: 20 }, reward: reward(), text: 'Klaim', enabled: true },
    { name: 'too few points', referral: { referral_points: 19 }, reward: reward(), text: 'Poin kurang', enabled: false },
    { name: 'stock 0 with enough points', referral: { referral_points: 100 }, reward: reward({ stock_remaining: 0 }), text: 'Stok habis', enabled: false },
    { name: 'stock absent', referral: { referral_points: 100 }, reward: reward({ stock_remaining: undefined }), text: 'Klaim', enabled: true },
    { name: 'stock null', referral: { referral_points: 100 }, reward: reward({ stock_remaining: null }), text: 'Klaim', enabled: true },
    {
      name: 'may not claim yet',
      referral: { referral_points: 100, can_claim: false, min_days_before_claim: 0 },
      reward: reward({ stock_remaining: 0 }),
      text: 'Belum bisa klaim',
      enabled: false,
    },
    { name: 'a reward without cost and no points', referral: {}, reward: reward({ points_cost: undefined }), text: 'Klaim', enabled: true },
  ])('$name', ({ referral, reward, text, enabled }) => {
    expect(rewardButton(referral, reward)).toEqual({ text, enabled })
  })
})

describe('claimSuccessText', () => {
  // A status on the claim outweighs the record's flag: "queued" still waits although
  // claims_require_admin is false. Without a status, only an explicit false removes the wait.
  it.each([
    { name: 'a pending claim', referral: {}, claim: { id: 1, claim_code: 'K1', status: 'pending' }, waits: true },
    {
      name: 'an unknown status counts as pending',
      referral: { claims_require_admin: false },
      claim: { id: 1, claim_code: 'K1', status: 'queued' },
      waits: true,
    },
    { name: 'a completed claim', referral: {}, claim: { id: 1, claim_code: 'K1', status: 'completed' }, waits: false },
    { name: 'no status, admin check on', referral: { claims_require_admin: true }, claim: { id: 1, claim_code: 'K1' }, waits: true },
    { name: 'no status, admin check absent', referral: {}, claim: { id: 1, claim_code: 'K1' }, waits: true },
    { name: 'no status, no admin check', referral: { claims_require_admin: false }, claim: { id: 1, claim_code: 'K1' }, waits: false },
  ])('$name', ({ referral, claim, waits }) => {
    const text = claimSuccessText(referral, claim)
    expect(text.startsWith('Klaim berhasil! Kode: K1 — ')).toBe(true)
    // Comparing with waits checks both directions, so a finished claim must not end with the admin
    // notice.
    expect(text.endsWith('menunggu konfirmasi admin.')).toBe(waits)
  })

  // The first dash stands in for the code, the second is the fixed separator.
  it('shows "—" without a claim code', () => {
    expect(claimSuccessText(null, null)).toBe('Klaim berhasil! Kode: — — menunggu konfirmasi admin.')
  })
})
