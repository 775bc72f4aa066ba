import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { RouterView } from 'vue-router'
import { apiRequest } from '../../core/api'
import AdminPageBanners from '../banners/AdminPageBanners.vue'
import AdminPopupBanners from '../banners/AdminPopupBanners.vue'
import AdminPromos from '../promos/AdminPromos.vue'
import AdminReferrals from '../referrals/AdminReferrals.vue'
import AdminOwnBroadcast from '../broadcast/AdminOwnBroadcast.vue'
import AdminLiveChat from '../live-chat/AdminLiveChat.vue'
import { consoleRouter } from '../testing/consoleRouter'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { UNSAVED_TEXT } from './useUnsavedGuard'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn(), uploadImage: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper | undefined
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  for (const [key, value] of Object.entries({
    'GET promos?all=1': { promos: [] },
    'GET popup-banners?all=1': { popups: [] },
    'GET page-banners?all=1': { banners: [] },
    'GET referral/settings': {},
    'GET referral/leaderboard': { leaderboard: [] },
    'GET referral/rewards': { rewards: [] },
    'GET referral/claims?status=pending': { claims: [] },
    'GET referral/signups': { signups: [] },
    'GET referral/users': { users: [] },
    'GET referral/report?days=30': { report: null },
    'GET own-broadcast': null,
    'GET matches': { matches: [{ id: 12, home_team: 'Persija', away_team: 'Persib', status: 'live', starts_at: '2026-12-23T19:00', is_main: 1, streams: [] }] },
    'GET matches/12/chat': { messages: [] },
    'GET matches/12/chat/schedules': { schedules: [] },
  }))
    api.answer(key, value)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

const Frame = defineComponent({ render: () => h(RouterView) })

const SCREENS: Array<{ name: string; screen: Component; before?: string; choose?: [string, string]; field: string }> = [
  { name: 'admin-promos', screen: AdminPromos, field: '#promo-title' },
  { name: 'admin-popup-banners', screen: AdminPopupBanners, field: '#pp-alt' },
  { name: 'admin-page-banners', screen: AdminPageBanners, field: '#pb-alt-jadwal' },
  { name: 'admin-referrals', screen: AdminReferrals, before: '[data-tab="rewards"]', field: '#reward-title' },
  { name: 'admin-referrals', screen: AdminReferrals, before: '[data-tab="settings"]', field: '#referral-points' },
  { name: 'admin-own-broadcast', screen: AdminOwnBroadcast, field: '#ob-label' },
  { name: 'admin-live-chat', screen: AdminLiveChat, choose: ['#live-chat-match', '12'], field: '#live-chat-text' },
]

async function openScreen(name: string, screen: Component) {
  const router = consoleRouter(Frame, { [name]: screen })
  await router.push({ name })
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return router
}

describe('console screens ask before a changed form is left', () => {
  it.each(SCREENS)('$name ($field): declining stays, confirming leaves', async ({ name, screen, before, choose, field }) => {
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const router = await openScreen(name, screen)
    if (before) await wrapper!.find(before).trigger('click')
    if (choose) {
      await wrapper!.find(choose[0]).setValue(choose[1])
      await flushPromises()
    }
    await wrapper!.find(field).setValue('77')
    await router.push({ name: 'admin-home' })
    expect(confirm).toHaveBeenCalledWith(UNSAVED_TEXT)
    expect(router.currentRoute.value.name).toBe(name)
    confirm.mockReturnValue(true)
    await router.push({ name: 'admin-home' })
    expect(router.currentRoute.value.name).toBe('admin-home')
  })

  it.each(SCREENS.filter((s, i) => SCREENS.findIndex((o) => o.name === s.name) === i))(
    '$name leaves without asking while nothing changed',
    async ({ name, screen }) => {
      const confirm = vi.fn(() => false)
      vi.stubGlobal('confirm', confirm)
      const router = await openScreen(name, screen)
      await router.push({ name: 'admin-home' })
      expect(confirm).not.toHaveBeenCalled()
      expect(router.currentRoute.value.name).toBe('admin-home')
    },
  )
})
