import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../../core/api'
import type { AdminClaim, AdminReward, ReferralReport } from '../../contract/referralAdmin'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminReferrals from './AdminReferrals.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

const claim = (id: number, fields: Partial<AdminClaim> = {}): AdminClaim => ({
  id,
  claim_code: `KLM-${id}`,
  email: `u${id}@example.com`,
  username: `u${id}`,
  reward_title: 'Voucher',
  points_spent: 30,
  status: 'pending',
  status_label: 'Menunggu verifikasi',
  user_note: '',
  admin_note: '',
  created_at: '2026-12-20T08:00:00.000Z',
  ...fields,
})
const reward = (id: number, fields: Partial<AdminReward> = {}): AdminReward => ({
  id,
  title: `Hadiah ${id}`,
  description: '',
  points_cost: 50,
  stock_limit: null,
  claims_count: 0,
  is_active: true,
  sort_order: 0,
  ...fields,
})

async function open(overrides: Record<string, unknown> = {}) {
  const base: Record<string, unknown> = {
    'GET referral/settings': { points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true },
    'GET referral/leaderboard': { leaderboard: [{ id: 1, username: 'budi', email: '', referral_code: 'B', total_referrals: 1, referral_points: 10 }] },
    'GET referral/rewards': { rewards: [] },
    'GET referral/claims?status=pending': { claims: [] },
    'GET referral/signups': { signups: [] },
    'GET referral/users': { users: [{ id: 1, created_at: '', email: 'a@example.com', username: 'a', referred_by_email: '', referral_points: 0 }] },
    'GET referral/report?days=30': { report: null },
    ...overrides,
  }
  for (const [key, value] of Object.entries(base)) api.answer(key, value)
  wrapper = mount(AdminReferrals, { attachTo: document.body })
  await flushPromises()
}
const tab = async (id: string) => {
  await wrapper.find(`[data-tab="${id}"]`).trigger('click')
  await flushPromises()
}
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const okLine = () => wrapper.find('[role="status"]')

describe('claim notes', () => {
  it("shows the viewer's note, sends the admin's note with the completion and shows it afterwards", async () => {
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1, { user_note: 'WA 0812-1111, Jl. Merdeka 5' }), claim(2)] } })
    await tab('claims')
    const rows = wrapper.findAll('[data-table="claims"] tbody tr')
    expect(rows.map((row) => row.find('[data-user-note]').text())).toEqual(['WA 0812-1111, Jl. Merdeka 5', '—'])
    await rows[0].find('input[aria-label="Catatan admin untuk KLM-1"]').setValue('  Pulsa terkirim ')
    api.answer('PUT referral/claims/1/status', { ok: true })
    api.answer('GET referral/claims?status=pending', { claims: [claim(2)] })
    await rows[0]
      .findAll('button')
      .find((b) => b.text() === 'Selesai')!
      .trigger('click')
    await flushPromises()
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toEqual({ status: 'completed', admin_note: 'Pulsa terkirim' })

    api.answer('GET referral/claims?status=completed', { claims: [claim(1, { status: 'completed', status_label: 'Selesai', admin_note: 'Pulsa terkirim' })] })
    await wrapper.find('select').setValue('completed')
    await flushPromises()
    const done = wrapper.find('[data-table="claims"] tbody tr')
    expect(done.find('[data-admin-note]').text()).toBe('Pulsa terkirim')
    expect(done.find('input').exists()).toBe(false)
  })

  it('offers the typed note as the cancellation reason', async () => {
    const prompt = vi.fn(() => 'stok habis')
    vi.stubGlobal('prompt', prompt)
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab('claims')
    await wrapper.find('[data-table="claims"] input').setValue('hubungi dulu')
    api.answer('PUT referral/claims/1/status', { ok: true })
    await button('Batalkan').trigger('click')
    await flushPromises()
    expect(prompt).toHaveBeenCalledWith('Alasan pembatalan (poin dikembalikan):', 'hubungi dulu')
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toEqual({ status: 'cancelled', admin_note: 'stok habis' })
  })

  it('changes one claim at a time', async () => {
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1), claim(2)] } })
    await tab('claims')
    let finish: (value: unknown) => void = () => {}
    api.answer('PUT referral/claims/1/status', () => new Promise((resolve) => (finish = resolve)))
    const rows = wrapper.findAll('[data-table="claims"] tbody tr')
    await rows[0].findAll('button')[0].trigger('click')
    await rows[1].findAll('button')[0].trigger('click')
    finish({ ok: true })
    await flushPromises()
    expect(api.keys().filter((k) => k.startsWith('PUT'))).toEqual(['PUT referral/claims/1/status'])
  })

  it("shows the viewer's note in the report's waiting queue", async () => {
    const report: Partial<ReferralReport> = {
      summary: {} as ReferralReport['summary'],
      pending_claims: [
        { id: 1, claim_code: 'KLM-P1', user_email: 'a@example.com', reward_title: 'Voucher', points_spent: 10, user_note: 'WA 0813', days_waiting: 1 },
      ],
    }
    await open({ 'GET referral/report?days=30': { report } })
    expect(wrapper.find('[data-table="pending-claims"] [data-user-note]').text()).toBe('WA 0813')
    expect(wrapper.find('[data-table="pending-claims"] th:nth-child(4)').text()).toBe('Catatan user')
  })
})

describe('status lines', () => {
  it.each([
    { name: 'a void', tab: 'signups', act: 'Batalkan', key: 'PUT referral/signups/3/void', prompt: 'curang' },
    { name: 'a claim change', tab: 'claims', act: 'Selesai', key: 'PUT referral/claims/1/status', prompt: null },
  ])('a failed $name does not leave an older success line beside its error', async ({ tab: id, act, key, prompt }) => {
    vi.stubGlobal('prompt', () => prompt)
    await open({
      'GET referral/claims?status=pending': { claims: [claim(1)] },
      'GET referral/signups': {
        signups: [
          {
            id: 3,
            created_at: '',
            referred_email: 'x@example.com',
            referred_username: 'x',
            referrer_email: 'b@example.com',
            referrer_username: 'b',
            referral_code: 'B',
            points_awarded: 10,
            signup_ip: '',
            signup_device_id: '',
            suspicious: false,
            is_voided: false,
          },
        ],
      },
    })
    await tab('settings')
    api.answer('PUT referral/settings', { points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true })
    await wrapper.find('[data-form="settings"]').trigger('submit')
    await flushPromises()
    expect(okLine().text()).toBe('Pengaturan disimpan.')
    await tab(id)
    api.answer(key, new Error('Klaim sudah diproses'))
    await button(act).trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('Klaim sudah diproses')
    expect(okLine().exists()).toBe(false)
  })
})

describe('rewards tab', () => {
  it('keeps a half-typed reward across a tab switch', async () => {
    vi.stubGlobal('prompt', () => 'curang')
    await open({ 'GET referral/rewards': { rewards: [reward(4, { title: 'Kaos' })] } })
    await tab('rewards')
    await wrapper.find('#reward-title').setValue('Jersey baru')
    await tab('users')
    await tab('rewards')
    expect((wrapper.find('#reward-title').element as HTMLInputElement).value).toBe('Jersey baru')
  })

  it('sends one request for a double submit and says a delete happened', async () => {
    vi.stubGlobal('confirm', () => true)
    await open({ 'GET referral/rewards': { rewards: [reward(4)] } })
    await tab('rewards')
    let finish: (value: unknown) => void = () => {}
    api.answer('POST referral/rewards', () => new Promise((resolve) => (finish = resolve)))
    await wrapper.find('#reward-title').setValue('Voucher')
    await wrapper.find('[data-form="reward"]').trigger('submit')
    await wrapper.find('[data-form="reward"]').trigger('submit')
    finish({ reward: { id: 5 } })
    await flushPromises()
    expect(api.keys().filter((k) => k === 'POST referral/rewards')).toHaveLength(1)
    expect(okLine().text()).toBe('Hadiah ditambahkan.')
    api.answer('DELETE referral/rewards/4', { ok: true })
    await button('Hapus').trigger('click')
    await flushPromises()
    expect(okLine().text()).toBe('Hadiah dihapus.')
  })

  it('Edit brings the reward form into view with its title focused', async () => {
    HTMLElement.prototype.scrollIntoView = vi.fn()
    await open({ 'GET referral/rewards': { rewards: [reward(4, { title: 'Kaos' })] } })
    await tab('rewards')
    await button('Edit').trigger('click')
    await flushPromises()
    expect(HTMLElement.prototype.scrollIntoView).toHaveBeenCalled()
    expect(document.activeElement?.id).toBe('reward-title')
  })
})

describe('settings tab', () => {
  it('keeps settings typed but not saved when a void reloads the screen', async () => {
    vi.stubGlobal('prompt', () => 'curang')
    await open({
      'GET referral/signups': {
        signups: [
          {
            id: 3,
            created_at: '',
            referred_email: 'x@example.com',
            referred_username: 'x',
            referrer_email: 'b@example.com',
            referrer_username: 'b',
            referral_code: 'B',
            points_awarded: 10,
            signup_ip: '',
            signup_device_id: '',
            suspicious: false,
            is_voided: false,
          },
        ],
      },
    })
    await tab('settings')
    await wrapper.find('#referral-points').setValue('25')
    await tab('signups')
    api.answer('PUT referral/signups/3/void', { ok: true })
    await button('Batalkan').trigger('click')
    await flushPromises()
    await tab('settings')
    expect((wrapper.find('#referral-points').element as HTMLInputElement).value).toBe('25')
  })
})

describe('wide tables', () => {
  it.each([
    { tab: 'users', label: 'Tabel semua user' },
    { tab: 'settings', label: 'Tabel peringkat referrer' },
    { tab: 'claims', label: 'Tabel klaim poin' },
  ])('the $tab table scrolls in a named region reachable by Tab', async ({ tab: id, label }) => {
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab(id)
    const region = wrapper.find('[data-tab-panel] .console-table-wrap')
    expect(region.attributes('tabindex')).toBe('0')
    expect(region.attributes('role')).toBe('region')
    expect(region.attributes('aria-label')).toBe(label)
  })
})
