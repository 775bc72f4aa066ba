import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import type { AdminClaim, AdminReward, ReferralReport, ReferralSignup } from '../../contract/referralAdmin'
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

const signup = (id: number, fields: Partial<ReferralSignup> = {}): ReferralSignup => ({
  id,
  created_at: '2026-12-20T08:00:00.000Z',
  referred_email: `baru${id}@example.com`,
  referred_username: `baru${id}`,
  referrer_email: 'budi@example.com',
  referrer_username: 'budi',
  referral_code: 'BUDI2024',
  points_awarded: 10,
  signup_ip: '10.0.0.1',
  signup_device_id: 'device-0123456789',
  suspicious: false,
  is_voided: false,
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

function answerAll(overrides: Record<string, unknown> = {}) {
  const base: Record<string, unknown> = {
    'GET referral/settings': { points_per_signup: 10, min_days_before_claim: 7, claims_require_admin: true },
    'GET referral/leaderboard': { leaderboard: [] },
    'GET referral/rewards': { rewards: [] },
    'GET referral/claims?status=pending': { claims: [] },
    'GET referral/signups': { signups: [] },
    'GET referral/users': { users: [] },
    'GET referral/report?days=30': { report: null },
    ...overrides,
  }
  for (const [key, value] of Object.entries(base)) api.answer(key, value)
}

async function open(overrides: Record<string, unknown> = {}) {
  answerAll(overrides)
  wrapper = mount(AdminReferrals)
  await flushPromises()
  return wrapper
}

const tab = async (id: string) => {
  await wrapper.find(`[data-tab="${id}"]`).trigger('click')
  await flushPromises()
}
const errorLine = () => wrapper.find('[role="alert"]')
const okLine = () => wrapper.find('[role="status"]')

describe('AdminReferrals full load', () => {
  it('loads everything and the 30-day report at once, opens on the report tab and hides the tabs while loading', async () => {
    answerAll()
    wrapper = mount(AdminReferrals)
    expect(wrapper.text()).toContain('Memuat…')
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    await flushPromises()
    expect(api.keys().sort()).toEqual(
      [
        'GET referral/settings',
        'GET referral/leaderboard',
        'GET referral/rewards',
        'GET referral/claims?status=pending',
        'GET referral/signups',
        'GET referral/users',
        'GET referral/report?days=30',
      ].sort(),
    )
    expect(wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('Menu referral')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Laporan', 'Pendaftar referral', 'Semua user', 'Klaim poin', 'Hadiah', 'Pengaturan'])
    expect(wrapper.find('[data-tab-panel="report"]').exists()).toBe(true)
  })

  it.each([
    { name: 'settings', key: 'GET referral/settings' },
    { name: 'leaderboard', key: 'GET referral/leaderboard' },
  ])('fails the whole load when the $name request fails, even with the others fine', async ({ key }) => {
    await open({ [key]: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null), 'GET referral/signups': { signups: [signup(1)] } })
    expect(errorLine().text()).toBe('Kesalahan server (HTTP 500). Buka /check di hosting.')
    await tab('signups')
    // nothing of the failed load is taken over
    expect(wrapper.text()).toContain('Belum ada pendaftar referral.')
  })

  it('uses the fixed text when a failed load carries no message', async () => {
    await open({ 'GET referral/leaderboard': new RequestError('', 500, null) })
    expect(errorLine().text()).toBe('Gagal memuat referral')
  })

  it.each([
    { key: 'GET referral/signups', tabId: 'signups', empty: 'Belum ada pendaftar referral.' },
    { key: 'GET referral/users', tabId: 'users', empty: 'Belum ada user.' },
    { key: 'GET referral/claims?status=pending', tabId: 'claims', empty: 'Tidak ada klaim.' },
    { key: 'GET referral/rewards', tabId: 'rewards', empty: 'Belum ada hadiah.' },
  ])('counts a failed $key as an empty list and shows no error', async ({ key, tabId, empty }) => {
    await open({ [key]: new RequestError('rusak', 500, null) })
    expect(errorLine().exists()).toBe(false)
    await tab(tabId)
    expect(wrapper.text()).toContain(empty)
  })
})

describe('settings tab', () => {
  it.each([
    { name: 'without the flag', answer: { points_per_signup: 5 }, checked: true, points: '5', days: '7' },
    {
      name: 'with the flag false',
      answer: { points_per_signup: 5, min_days_before_claim: 0, claims_require_admin: false },
      checked: false,
      points: '5',
      days: '0',
    },
  ])('shows a settings answer $name', async ({ answer, checked, points, days }) => {
    await open({ 'GET referral/settings': answer })
    await tab('settings')
    expect((wrapper.find('[data-form="settings"] input[type="checkbox"]').element as HTMLInputElement).checked).toBe(checked)
    expect((wrapper.find('#referral-points').element as HTMLInputElement).value).toBe(points)
    expect((wrapper.find('#referral-days').element as HTMLInputElement).value).toBe(days)
  })

  it('saves the three fields as numbers and a boolean and takes the stored values back', async () => {
    await open()
    await tab('settings')
    api.answer('PUT referral/settings', { points_per_signup: 25, min_days_before_claim: 3, claims_require_admin: false })
    await wrapper.find('#referral-points').setValue('25')
    await wrapper.find('#referral-days').setValue('3')
    await wrapper.find('[data-form="settings"] input[type="checkbox"]').setValue(false)
    await wrapper.find('[data-form="settings"]').trigger('submit')
    await flushPromises()
    const put = api.calls.find((c) => c.method === 'PUT')!
    expect(put.options?.json).toEqual({ points_per_signup: 25, min_days_before_claim: 3, claims_require_admin: false })
    expect(okLine().text()).toBe('Pengaturan disimpan.')
    // nothing else is reloaded
    expect(api.keys().filter((k) => k.startsWith('GET'))).toHaveLength(7)
  })

  it('shows the server text of a refused save and keeps the entered values', async () => {
    await open()
    await tab('settings')
    api.answer('PUT referral/settings', new RequestError('Poin per pendaftaran harus bilangan bulat 1–9999', 400, null))
    await wrapper.find('#referral-points').setValue('0')
    await wrapper.find('[data-form="settings"]').trigger('submit')
    await flushPromises()
    expect(errorLine().text()).toBe('Poin per pendaftaran harus bilangan bulat 1–9999')
    expect((wrapper.find('#referral-points').element as HTMLInputElement).value).toBe('0')
  })

  it('lists the leaderboard with "—" for missing email and code', async () => {
    await open({
      'GET referral/leaderboard': { leaderboard: [{ id: 1, username: 'budi', email: '', referral_code: '', total_referrals: 3, referral_points: 30 }] },
    })
    await tab('settings')
    const cells = wrapper.findAll('[data-table="leaderboard"] tbody td').map((td) => td.text())
    expect(cells).toEqual(['budi', '—', '—', '3', '30'])
  })
})

describe('claims tab', () => {
  it('completes a pending claim without asking, then reloads the claims of the filter and the leaderboard', async () => {
    const prompt = vi.fn()
    vi.stubGlobal('prompt', prompt)
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1), claim(2, { status: 'completed', status_label: 'Selesai' })] } })
    await tab('claims')
    const rows = wrapper.findAll('[data-table="claims"] tbody tr')
    expect(rows[1].findAll('button')).toHaveLength(0)
    api.answer('PUT referral/claims/1/status', { ok: true })
    api.answer('GET referral/claims?status=pending', { claims: [] })
    api.calls.length = 0
    await rows[0]
      .findAll('button')
      .find((b) => b.text() === 'Selesai')!
      .trigger('click')
    await flushPromises()
    expect(prompt).not.toHaveBeenCalled()
    expect(api.keys()).toEqual(['PUT referral/claims/1/status', 'GET referral/claims?status=pending', 'GET referral/leaderboard'])
    expect(api.calls[0].options?.json).toEqual({ status: 'completed', admin_note: '' })
    expect(okLine().text()).toBe('Klaim ditandai selesai.')
    // the completed claim has left the "Menunggu" list
    expect(wrapper.text()).toContain('Tidak ada klaim.')
  })

  it.each([
    { name: 'a reason', answer: 'stok habis', sent: { status: 'cancelled', admin_note: 'stok habis' } },
    { name: 'an empty reason', answer: '', sent: { status: 'cancelled', admin_note: '' } },
  ])('cancels with $name after the prompt', async ({ answer, sent }) => {
    const prompt = vi.fn(() => answer)
    vi.stubGlobal('prompt', prompt)
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab('claims')
    api.answer('PUT referral/claims/1/status', { ok: true })
    await wrapper
      .findAll('[data-table="claims"] button')
      .find((b) => b.text() === 'Batalkan')!
      .trigger('click')
    await flushPromises()
    expect(prompt).toHaveBeenCalledWith('Alasan pembatalan (poin dikembalikan):', '')
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toEqual(sent)
    expect(okLine().text()).toBe('Klaim dibatalkan, poin dikembalikan.')
  })

  it('sends nothing when the cancellation prompt is dismissed', async () => {
    vi.stubGlobal(
      'prompt',
      vi.fn(() => null),
    )
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab('claims')
    const before = api.calls.length
    await wrapper
      .findAll('[data-table="claims"] button')
      .find((b) => b.text() === 'Batalkan')!
      .trigger('click')
    await flushPromises()
    expect(api.calls.length).toBe(before)
    expect(okLine().exists()).toBe(false)
  })

  it.each([
    {
      name: 'a failed change',
      change: new RequestError('Klaim sudah diproses sebelumnya', 409, null),
      board: { leaderboard: [] },
      text: 'Klaim sudah diproses sebelumnya',
    },
    { name: 'a failed change without message', change: new RequestError('', 500, null), board: { leaderboard: [] }, text: 'Gagal ubah status' },
    { name: 'a failed leaderboard reload', change: { ok: true }, board: new RequestError('', 502, null), text: 'Gagal ubah status' },
  ])('shows $name in the error line', async ({ change, board, text }) => {
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab('claims')
    api.answer('PUT referral/claims/1/status', change)
    api.answer('GET referral/leaderboard', board)
    await wrapper
      .findAll('[data-table="claims"] button')
      .find((b) => b.text() === 'Selesai')!
      .trigger('click')
    await flushPromises()
    expect(errorLine().text()).toBe(text)
  })

  it('loads the claims of a new filter, URL-encoded, and keeps the list when that fails', async () => {
    await open({ 'GET referral/claims?status=pending': { claims: [claim(1)] } })
    await tab('claims')
    api.answer('GET referral/claims?status=completed', { claims: [claim(5, { status: 'completed', status_label: 'Selesai' })] })
    await wrapper.find('select').setValue('completed')
    await flushPromises()
    expect(wrapper.findAll('[data-table="claims"] tbody tr').map((r) => r.find('code').text())).toEqual(['KLM-5'])
    api.answer('GET referral/claims?status=cancelled', new RequestError('', 500, null))
    await wrapper.find('select').setValue('cancelled')
    await flushPromises()
    expect(errorLine().text()).toBe('Gagal memuat klaim')
    expect(wrapper.findAll('[data-table="claims"] tbody tr')).toHaveLength(1)
  })
})

describe('sign-ups tab', () => {
  it('shows each row with its status, warning highlight and action', async () => {
    await open({
      'GET referral/signups': {
        signups: [
          signup(1),
          signup(2, { suspicious: true, signup_device_id: '' }),
          signup(3, { suspicious: true, is_voided: true }),
          signup(4, { referred_email: '', referred_username: '', signup_ip: '' }),
        ],
      },
    })
    await tab('signups')
    const rows = wrapper.findAll('[data-table="signups"] tbody tr')
    expect(rows.map((r) => r.find('.console-badge').text())).toEqual(['Valid', 'Mencurigakan', 'Dibatalkan', 'Valid'])
    expect(rows.map((r) => r.classes('console-table__row--warn'))).toEqual([false, true, false, false])
    expect(rows.map((r) => r.findAll('button').length)).toEqual([1, 1, 0, 1])
    const first = rows[0].findAll('td').map((td) => td.text())
    expect(first[1]).toBe('baru1@example.com')
    expect(first[2]).toContain('budi@example.com')
    expect(rows[0].find('code').text()).toBe('BUDI2024')
    expect(first[3]).toBe('+10')
    expect(first[4]).toContain('10.0.0.1')
    expect(first[4]).toContain('device-012…')
    expect(rows[3].findAll('td')[1].text()).toBe('—')
    expect(rows[3].findAll('td')[4].text()).toMatch(/^—\s*device-012…$/)
  })

  it('voids with the prefilled reason, shows the success and runs the full load again', async () => {
    const prompt = vi.fn((_: string, value: string) => value)
    vi.stubGlobal('prompt', prompt)
    await open({ 'GET referral/signups': { signups: [signup(1)] } })
    await tab('signups')
    api.answer('PUT referral/signups/1/void', { ok: true })
    api.calls.length = 0
    await wrapper.find('[data-table="signups"] button').trigger('click')
    await flushPromises()
    expect(prompt).toHaveBeenCalledWith('Alasan batalkan referral (poin referrer dikurangi):', 'Curang / HP sama')
    expect(api.calls[0]).toMatchObject({ method: 'PUT', path: 'referral/signups/1/void', options: { json: { reason: 'Curang / HP sama' } } })
    expect(api.keys()).toContain('GET referral/signups')
    expect(api.keys()).not.toContain('GET referral/report?days=30')
    expect(okLine().text()).toBe('Referral dibatalkan, poin referrer dikurangi.')
    // the tab stays where it was
    expect(wrapper.find('[data-tab-panel="signups"]').exists()).toBe(true)
  })

  it('sends nothing when the void prompt is dismissed', async () => {
    vi.stubGlobal(
      'prompt',
      vi.fn(() => null),
    )
    await open({ 'GET referral/signups': { signups: [signup(1)] } })
    await tab('signups')
    const before = api.calls.length
    await wrapper.find('[data-table="signups"] button').trigger('click')
    await flushPromises()
    expect(api.calls.length).toBe(before)
  })

  it('shows the fixed text of a failed void', async () => {
    vi.stubGlobal(
      'prompt',
      vi.fn(() => ''),
    )
    await open({ 'GET referral/signups': { signups: [signup(1)] } })
    await tab('signups')
    api.answer('PUT referral/signups/1/void', new RequestError('', 500, null))
    await wrapper.find('[data-table="signups"] button').trigger('click')
    await flushPromises()
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toEqual({ reason: '' })
    expect(errorLine().text()).toBe('Gagal batalkan referral')
  })
})

describe('users tab', () => {
  it('shows "—" for a missing email and referrer and 0 for missing points', async () => {
    await open({ 'GET referral/users': { users: [{ id: 1, created_at: '', email: '', username: 'cici', referred_by_email: '' }] } })
    await tab('users')
    expect(wrapper.findAll('[data-table="users"] tbody td').map((td) => td.text())).toEqual(['—', '—', 'cici', '—', '0'])
  })
})

describe('rewards tab', () => {
  const fill = async (fields: Record<string, string>) => {
    for (const [id, value] of Object.entries(fields)) await wrapper.find(`#${id}`).setValue(value)
  }
  const submit = async () => {
    await wrapper.find('[data-form="reward"]').trigger('submit')
    await flushPromises()
  }

  it.each([
    { name: 'an empty stock as null', stock: '', order: '2', sent: { stock_limit: null, sort_order: 2 } },
    { name: 'a stock of 0 as 0', stock: '0', order: '', sent: { stock_limit: 0, sort_order: 0 } },
  ])('adds a reward with $name, resets the form and runs the full load', async ({ stock, order, sent }) => {
    await open()
    await tab('rewards')
    api.answer('POST referral/rewards', { reward: { id: 9 } })
    api.answer('GET referral/rewards', { rewards: [reward(9, { title: 'Voucher', stock_limit: sent.stock_limit, claims_count: 0 })] })
    await fill({ 'reward-title': ' Voucher ', 'reward-cost': '30', 'reward-stock': stock, 'reward-order': order, 'reward-description': 'Rp10.000' })
    await submit()
    expect(api.calls.find((c) => c.method === 'POST')?.options?.json).toEqual({
      title: 'Voucher',
      description: 'Rp10.000',
      points_cost: 30,
      is_active: true,
      ...sent,
    })
    expect(okLine().text()).toBe('Hadiah ditambahkan.')
    expect((wrapper.find('#reward-title').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('#reward-cost').element as HTMLInputElement).value).toBe('50')
    expect(wrapper.findAll('[data-table="rewards"] tbody td')[2].text()).toBe(sent.stock_limit === null ? '∞' : '0/0')
  })

  it('edits a reward with PUT, shows "Batal edit" while editing and forgets the id on cancel', async () => {
    await open({
      'GET referral/rewards': { rewards: [reward(4, { title: 'Kaos', points_cost: 90, stock_limit: 5, claims_count: 2, is_active: false, sort_order: 3 })] },
    })
    await tab('rewards')
    expect(
      wrapper
        .findAll('[data-table="rewards"] tbody td')
        .slice(0, 4)
        .map((td) => td.text()),
    ).toEqual(['Kaos', '90', '2/5', 'Tidak'])
    await wrapper
      .findAll('[data-table="rewards"] button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    expect((wrapper.find('#reward-stock').element as HTMLInputElement).value).toBe('5')
    expect(wrapper.find('[data-form="reward"] button[type="submit"]').text()).toBe('Update hadiah')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Batal edit')!
      .trigger('click')
    expect(wrapper.find('[data-form="reward"] button[type="submit"]').text()).toBe('Tambah hadiah')
    expect((wrapper.find('#reward-title').element as HTMLInputElement).value).toBe('')

    await wrapper
      .findAll('[data-table="rewards"] button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    api.answer('PUT referral/rewards/4', { ok: true })
    await fill({ 'reward-title': 'Kaos XL' })
    await submit()
    expect(api.calls.find((c) => c.method === 'PUT')?.options?.json).toEqual({
      title: 'Kaos XL',
      description: '',
      points_cost: 90,
      stock_limit: 5,
      is_active: false,
      sort_order: 3,
    })
    expect(okLine().text()).toBe('Hadiah diperbarui.')
  })

  it('keeps the form when the server refuses the reward', async () => {
    await open()
    await tab('rewards')
    api.answer('POST referral/rewards', new RequestError('Judul hadiah wajib diisi (maks. 120 karakter)', 400, null))
    await fill({ 'reward-title': '  ', 'reward-cost': '10' })
    await submit()
    expect(errorLine().text()).toBe('Judul hadiah wajib diisi (maks. 120 karakter)')
    expect((wrapper.find('#reward-cost').element as HTMLInputElement).value).toBe('10')
  })

  it.each([
    { name: 'consent', consent: true, deletes: true },
    { name: 'refusal', consent: false, deletes: false },
  ])('deletes a reward only on $name', async ({ consent, deletes }) => {
    const confirm = vi.fn(() => consent)
    vi.stubGlobal('confirm', confirm)
    await open({ 'GET referral/rewards': { rewards: [reward(4)] } })
    await tab('rewards')
    api.answer('DELETE referral/rewards/4', { ok: true })
    await wrapper
      .findAll('[data-table="rewards"] button')
      .find((b) => b.text() === 'Hapus')!
      .trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Hapus hadiah ini?')
    expect(api.keys().includes('DELETE referral/rewards/4')).toBe(deletes)
    expect(okLine().exists()).toBe(deletes)
  })
})

describe('report tab', () => {
  const full: Partial<ReferralReport> = {
    period_label: '30 hari terakhir',
    generated_at: '2026-12-23T10:00:00.000Z',
    notes: { login_tracking: 'Perangkat dicatat.' },
    settings: { points_per_signup: 15, min_days_before_claim: 7, claims_require_admin: true },
    claims_enabled: true,
    summary: {
      users_total: 5,
      users_new_today: 2,
      users_new_period: 3,
      users_referred_total: 3,
      users_organic_total: 2,
      referral_rate_pct: 60,
      referrals_valid: 2,
      referrals_voided: 1,
      referrals_period: 3,
      points_issued_valid: 30,
      points_voided: 15,
      points_outstanding: 30,
      users_with_points: 2,
      claims_total: 4,
      claims_pending: 1,
      claims_completed: 2,
      claims_cancelled: 1,
      claims_period: 3,
      points_spent_claims: 70,
      points_spent_completed: 60,
      rewards_active: 1,
    },
    users_by_provider: [{ provider: 'google', count: 3 }],
    daily_users: [{ date: '2026-12-23', count: 2 }],
    daily_referrals: [],
    daily_claims: [],
    claims_by_reward: [],
    top_referrers: [],
    pending_claims: [
      { id: 1, claim_code: 'KLM-P1', user_email: 'budi@example.com', reward_title: 'Voucher', points_spent: 10, user_note: 'WA 0812-3456', days_waiting: 3 },
    ],
    recent_users: [{ id: 2, created_at: '2026-12-23T08:00:00.000Z', email: 'cici@example.com', username: 'cici', referred_by_email: '', referral_points: 0 }],
    recent_claims: [
      {
        id: 3,
        created_at: '2026-12-23T08:00:00.000Z',
        claim_code: 'KLM-X1',
        user_email: 'cici@example.com',
        reward_title: 'Voucher',
        points_spent: 10,
        status: 'cancelled',
        status_label: 'Dibatalkan',
        admin_note: '',
      },
    ],
    voided_referrals: [
      {
        id: 4,
        voided_at: '',
        created_at: '2026-12-23T09:00:00.000Z',
        referrer_email: 'budi@example.com',
        referred_email: 'dedi@example.com',
        points_awarded: 15,
        void_reason: '',
      },
    ],
  }

  const figures = (group: string) => wrapper.findAll(`[data-group="${group}"] > div`).map((d) => `${d.find('dt').text()}=${d.find('dd').text()}`)

  it('lays out every figure, the note and only the lists that hold rows', async () => {
    await open({ 'GET referral/report?days=30': { report: full } })
    expect(wrapper.find('[data-tab-panel="report"] .console-hint').text()).toMatch(
      /^Ringkasan pendaftaran akun, referral, poin, dan klaim hadiah\.\s*Perangkat dicatat\.$/,
    )
    expect(wrapper.find('[data-period-line]').text()).toBe(
      `Periode: 30 hari terakhir · diperbarui ${new Date('2026-12-23T10:00:00.000Z').toLocaleString('id-ID')}`,
    )
    expect(figures('users')).toEqual(['Total akun=5', 'Daftar hari ini=2', 'Daftar (periode)=3', 'Lewat referral=3', 'Organik=2', 'Rasio referral=60%'])
    expect(figures('referrals')).toEqual([
      'Referral valid=2',
      'Referral dibatalkan=1',
      'Referral (periode)=3',
      'Poin diterbitkan=30',
      'Poin dicabut=15',
      'Saldo poin user=30',
      'User punya poin=2',
      'Poin per referral=15',
    ])
    expect(figures('claims')).toEqual([
      'Total klaim=4',
      'Menunggu admin=1',
      'Selesai=2',
      'Dibatalkan=1',
      'Klaim (periode)=3',
      'Poin terpakai klaim=70',
      'Poin klaim selesai=60',
      'Hadiah aktif=1',
    ])
    expect(wrapper.find('.referral-report__figure--warn dt').text()).toBe('Menunggu admin')
    expect(wrapper.find('.referral-report__figure--ok dt').text()).toBe('Selesai')
    expect(wrapper.findAll('table').map((t) => t.attributes('data-table'))).toEqual([
      'providers',
      'daily-users',
      'pending-claims',
      'recent-users',
      'recent-claims',
      'voided',
    ])
    expect(wrapper.text()).not.toContain('Referral per hari')
    expect(wrapper.text()).not.toContain('Top referrer')
    expect(wrapper.find('[data-table="providers"] td').text()).toBe('Google')
    expect(wrapper.findAll('[data-table="pending-claims"] td').map((td) => td.text())).toEqual([
      'KLM-P1',
      'budi@example.com',
      'Voucher (\u221210)',
      'WA 0812-3456',
      '3 hari',
    ])
    expect(wrapper.findAll('[data-table="recent-users"] td')[2].text()).toBe('Organik')
    expect(wrapper.find('[data-table="recent-claims"] [data-badge]').attributes('data-badge')).toBe('cancelled')
    const voided = wrapper.findAll('[data-table="voided"] td').map((td) => td.text())
    expect(voided).toEqual([new Date('2026-12-23T09:00:00.000Z').toLocaleString('id-ID'), 'budi@example.com', 'dedi@example.com', '\u221215', '—'])
  })

  it('shows the note about the claim migration instead of the claim figures, but keeps the claim lists', async () => {
    await open({ 'GET referral/report?days=30': { report: { ...full, claims_enabled: false, settings: undefined } } })
    expect(wrapper.find('[data-group="claims"]').exists()).toBe(false)
    expect(wrapper.find('[data-claims-off]').text()).toBe('Sistem klaim belum aktif (migrasi klaim belum dijalankan).')
    expect(wrapper.find('[data-table="recent-claims"]').exists()).toBe(true)
    expect(figures('referrals')).toContain('Poin per referral=—')
  })

  it.each([
    { period: 7, query: 'GET referral/report?days=7' },
    { period: 90, query: 'GET referral/report?days=90' },
    { period: 0, query: 'GET referral/report?days=0' },
    { period: 30, query: 'GET referral/report?days=30' },
  ])('asks for $period days and marks the button', async ({ period, query }) => {
    await open({ 'GET referral/report?days=30': { report: full } })
    api.answer(query, { report: { ...full, period_label: `p${period}` } })
    api.calls.length = 0
    await wrapper.find(`[data-period="${period}"]`).trigger('click')
    await flushPromises()
    expect(api.keys()).toEqual([query])
    expect(wrapper.find(`[data-period="${period}"]`).attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('[data-period-line] strong').text()).toBe(`p${period}`)
  })

  it('keeps the previous report when a period change fails, with the new period marked', async () => {
    await open({ 'GET referral/report?days=30': { report: full } })
    let fail: (error: Error) => void = () => {}
    api.answer('GET referral/report?days=7', () => new Promise((_, reject) => (fail = reject)))
    await wrapper.find('[data-period="7"]').trigger('click')
    expect(wrapper.text()).toContain('Memuat laporan…')
    fail(new RequestError('', 500, null))
    await flushPromises()
    expect(errorLine().text()).toBe('Gagal memuat laporan')
    expect(wrapper.find('[data-period-line] strong').text()).toBe('30 hari terakhir')
    expect(wrapper.find('[data-period="7"]').attributes('aria-pressed')).toBe('true')
  })

  it('shows a daily row on its own calendar day', async () => {
    await open({ 'GET referral/report?days=30': { report: full } })
    expect(wrapper.find('[data-table="daily-users"] td').text()).toBe(
      new Date(2026, 11, 23, 12).toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
    )
  })
})
