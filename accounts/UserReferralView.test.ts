import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../core/api'
import type { ClaimRecord, ReferralRecord } from './referralView'
import UserReferralView from './UserReferralView.vue'

vi.mock('../core/api', async (original) => ({ ...(await original<typeof import('../core/api')>()), apiRequest: vi.fn() }))

const api = vi.mocked(apiRequest)

function record(fields: Partial<ReferralRecord> = {}): ReferralRecord {
  return {
    referral_code: 'RINA2025',
    referral_points: 35,
    total_referrals: 2,
    points_per_signup: 15,
    claims_enabled: true,
    can_claim: true,
    rewards: [{ id: 7, title: 'Voucher pulsa', points_cost: 20, stock_remaining: null }],
    claims: [],
    ...fields,
  }
}

/** The server: the referral record, then the claim's answer (or failure); a claim lowers the balance it reports. */
function serve(first: ReferralRecord, claim: { claim?: ClaimRecord; referral_points?: number } | Error) {
  let current = first
  api.mockImplementation(async (path: string) => {
    if (path === 'auth/user/referral') return { referral: current }
    if (path === 'auth/user/referral/claim') {
      if (claim instanceof Error) throw claim
      current = { ...current, referral_points: claim.referral_points, claims: claim.claim ? [claim.claim] : [] }
      return claim
    }
    throw new Error(`unexpected ${path}`)
  })
}

let wrapper: VueWrapper | undefined

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/akun/referral', name: 'user-referral', component: UserReferralView },
      { path: '/akun/masuk', name: 'user-login', component: defineComponent({ render: () => h('p', 'login') }) },
    ],
  })
  await router.push('/akun/referral')
  wrapper = mount(UserReferralView, { global: { plugins: [router], provide: { refreshUserProfile: vi.fn(async () => {}) } } })
  await flushPromises()
  return wrapper
}

async function claimVoucher(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === 'Klaim')!
    .trigger('click')
  await w.get('[role="dialog"] input').setValue('  0812 ')
  await w
    .findAll('button')
    .find((b) => b.text() === 'Konfirmasi klaim')!
    .trigger('click')
  await flushPromises()
}

beforeEach(() => {
  api.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('UserReferralView claims', () => {
  const pending: ClaimRecord = {
    id: 1,
    reward_title: 'Voucher pulsa',
    status: 'pending',
    status_label: 'Menunggu verifikasi',
    claim_code: 'KLM-ABCDEFGHJK',
    points_spent: 20,
  }
  const done: ClaimRecord = { ...pending, status: 'completed', status_label: 'Selesai' }

  it.each([
    { name: 'a claim that waits for the admins', first: record(), claim: pending, text: 'Klaim berhasil! Kode: KLM-ABCDEFGHJK — menunggu konfirmasi admin.' },
    {
      name: 'a claim completed at once on a site without admin check',
      first: record({ claims_require_admin: false }),
      claim: done,
      text: 'Klaim berhasil! Kode: KLM-ABCDEFGHJK — klaim sudah selesai diproses.',
    },
  ])('after $name, says so beside the details, which stay with the new balance', async ({ first, claim, text }) => {
    serve(first, { claim, referral_points: 15 })
    const w = await open()
    await claimVoucher(w)
    expect(api).toHaveBeenCalledWith('auth/user/referral/claim', { method: 'POST', json: { reward_id: 7, user_note: '0812' } })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.get('[data-line="success"]').text()).toBe(text)
    expect(w.get('[data-testid="points"]').text()).toBe('15')
    expect(w.get('[data-testid="referral-code"]').text()).toBe('RINA2025')
    expect(w.text()).toContain('Riwayat klaim')
  })

  it("shows a refused claim's reason inside the dialog, which stays open for a retry, and the details stay", async () => {
    serve(record(), new RequestError('Poin tidak cukup', 400, { error: 'Poin tidak cukup' }))
    const w = await open()
    await claimVoucher(w)
    const dialog = w.get('[role="dialog"]')
    expect(dialog.get('[data-line="claim-error"]').text()).toBe('Poin tidak cukup')
    expect((dialog.get('input').element as HTMLInputElement).value).toBe('  0812 ')
    expect(w.get('[data-testid="points"]').text()).toBe('35')
    expect(w.find('[data-line="error"]').exists()).toBe(false)

    await w
      .findAll('button')
      .find((b) => b.text() === 'Batal')!
      .trigger('click')
    expect(w.find('[data-line="claim-error"]').exists()).toBe(false)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Klaim')!
      .trigger('click')
    expect(w.find('[data-line="claim-error"]').exists()).toBe(false)
  })

  it.each([
    { name: 'with admin check', first: record(), hint: 'Poin langsung terpotong. Admin akan memverifikasi dan memproses klaim Anda.' },
    { name: 'without admin check', first: record({ claims_require_admin: false }), hint: 'Poin langsung terpotong dan klaim langsung diproses.' },
  ])("the dialog's hint $name", async ({ first, hint }) => {
    serve(first, { claim: pending })
    const w = await open()
    await w
      .findAll('button')
      .find((b) => b.text() === 'Klaim')!
      .trigger('click')
    expect(w.get('[role="dialog"]').text()).toContain(hint)
  })

  it('a failed first load still stands in place of the details', async () => {
    api.mockRejectedValue(new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null))
    const w = await open()
    expect(w.get('[role="alert"]').text()).toBe('Kesalahan server (HTTP 500). Buka /check di hosting.')
    expect(w.find('[data-testid="points"]').exists()).toBe(false)
  })
})
