import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../core/api'
import { adminSessionState, markAdminSignedIn } from '../core/adminSession'
import { fakeApi, type FakeApi } from './testing/fakeApi'
import { consoleRouter } from './testing/consoleRouter'
import AdminLayout from './AdminLayout.vue'

vi.mock('../core/api', async (original) => ({ ...(await original<typeof import('../core/api')>()), apiRequest: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper | null = null
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.mocked(apiRequest).mockReset()
})

const stats = (online: number, today: number) => ({
  ready: true,
  online_now: online,
  today: { page_views: today * 3, unique_visitors: today },
  yesterday: { page_views: 0, unique_visitors: 0 },
  last_7_days: { page_views: 0, unique_visitors: 0 },
  last_30_days: { page_views: 0, unique_visitors: 0 },
  daily: [],
})

async function open(path: string) {
  const router = consoleRouter(AdminLayout)
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

const EXPECTED_NAV = [
  ['▤', 'Ringkasan', '/qa-m4r8t'],
  ['⚽', 'Pertandingan', '/qa-m4r8t/matches'],
  ['▥', 'Promo sidebar', '/qa-m4r8t/promos'],
  ['▬', 'Banner halaman', '/qa-m4r8t/page-banners'],
  ['⬚', 'Popup banner', '/qa-m4r8t/popup-banners'],
  ['★', 'Referral & poin', '/qa-m4r8t/referrals'],
  ['▸', 'Teks berjalan', '/qa-m4r8t/running-text'],
  ['▣', 'QR unduh APK', '/qa-m4r8t/apk-qr'],
  ['◫', 'Analytics', '/qa-m4r8t/analytics'],
  ['▶', 'Siaran sendiri', '/qa-m4r8t/own-broadcast'],
  ['▭', 'Live chat', '/qa-m4r8t/live-chat'],
  ['✉', 'Inbox privat', '/qa-m4r8t/private-inbox'],
  ['🔔', 'Push APK', '/qa-m4r8t/push'],
]

describe('AdminLayout console frame', () => {
  it('asks for the visitor summary once, when the console frame is first shown after the login route', async () => {
    api.answer('GET visits/stats', stats(3, 4))
    const { router, wrapper } = await open('/qa-m4r8t/login')
    expect(api.keys()).not.toContain('GET visits/stats')
    await router.push('/qa-m4r8t')
    await flushPromises()
    await router.push('/qa-m4r8t/promos')
    await flushPromises()
    expect(api.keys().filter((key) => key === 'GET visits/stats')).toHaveLength(1)
    expect(wrapper.find('.admin-visits').text()).toContain('3')
  })

  it('lists the thirteen screens in order with icon, text and link', async () => {
    api.answer('GET visits/stats', stats(0, 0))
    const { wrapper } = await open('/qa-m4r8t/promos')
    const items = wrapper.findAll('.admin-nav__item')
    expect(items.map((item) => [item.find('.admin-nav__icon').text(), item.find('.admin-nav__text').text(), item.attributes('href')])).toEqual(
      EXPECTED_NAV.map(([icon, text, path]) => [icon, text, path]),
    )
    expect(wrapper.find('aside').attributes('aria-label')).toBe('Menu admin')
    expect(wrapper.text()).toContain('Buka situs publik')
    expect(wrapper.text()).not.toContain('Masuk pengelola')
  })

  it.each(EXPECTED_NAV.map(([, text, path]) => ({ text, path })))('shows "$text" as the title on $path and marks only its item', async ({ text, path }) => {
    api.answer('GET visits/stats', stats(0, 0))
    const { wrapper } = await open(path)
    expect(wrapper.find('.console-topbar__title').text()).toBe(text)
    expect(wrapper.findAll('.admin-nav__item--active').map((item) => item.find('.admin-nav__text').text())).toEqual([text])
  })

  it.each([
    { name: 'the answer', answer: stats(17, 1234), online: '17', today: '1.234', error: '' },
    { name: 'an answer without numbers', answer: { ready: true }, online: '0', today: '0', error: '' },
    {
      name: 'a failure',
      answer: new RequestError('Kesalahan server (HTTP 500). Buka /check di hosting.', 500, null),
      online: '0',
      today: '0',
      error: 'Kesalahan server (HTTP 500). Buka /check di hosting.',
    },
  ])('shows the visitor summary from $name', async ({ answer, online, today, error }) => {
    let finish!: () => void
    api.answer('GET visits/stats', () => new Promise((resolve, reject) => (finish = () => (answer instanceof Error ? reject(answer) : resolve(answer)))))
    const { wrapper } = await open('/qa-m4r8t')
    expect(wrapper.find('.admin-visits').text()).toContain('Memuat…')
    finish()
    await flushPromises()
    const summary = wrapper.find('.admin-visits')
    expect(summary.find('h2').text()).toBe('Pengunjung')
    expect(summary.find('[data-visit="online"]').text()).toBe(online)
    expect(summary.find('[data-visit="today"]').text()).toBe(today)
    expect(summary.find('.admin-visits__error').exists()).toBe(error !== '')
    if (error) expect(summary.find('.admin-visits__error').text()).toBe(error)
  })

  it('loads the visitor summary once, also on the login route, and not again on navigation', async () => {
    api.answer('GET visits/stats', stats(2, 3))
    const { router } = await open('/qa-m4r8t/login')
    await router.push('/qa-m4r8t/matches')
    await router.push('/qa-m4r8t/promos')
    await flushPromises()
    // the server's guidance is asked for once too, with the frame
    expect(api.keys()).toEqual(['GET health', 'GET visits/stats'])
  })

  it('signs out: logout request, local session ended, login route without redirect, even when the request fails', async () => {
    api.answer('GET visits/stats', stats(0, 0))
    api.answer('POST auth/admin/logout', new TypeError('Failed to fetch'))
    markAdminSignedIn()
    const { router, wrapper } = await open('/qa-m4r8t/matches')
    await wrapper.find('[data-action="sign-out"]').trigger('click')
    await flushPromises()
    expect(api.keys()).toContain('POST auth/admin/logout')
    expect(adminSessionState()).toEqual({ authenticated: false, checkedAt: 0 })
    expect(router.currentRoute.value.fullPath).toBe('/qa-m4r8t/login')
  })

  it('opens the drawer with the menu button and closes it on a navigation item, the backdrop, the brand and Jadwal', async () => {
    api.answer('GET visits/stats', stats(0, 0))
    const { router, wrapper } = await open('/qa-m4r8t')
    const menu = wrapper.find('button[aria-label="Menu"]')
    const isOpen = () => wrapper.find('.admin-sidebar').classes().includes('admin-sidebar--open')

    await menu.trigger('click')
    expect(isOpen()).toBe(true)
    expect(menu.attributes('aria-expanded')).toBe('true')
    expect(wrapper.find('[data-testid="console-backdrop"]').exists()).toBe(true)
    await wrapper.find('[data-nav="admin-promos"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('admin-promos')
    expect(isOpen()).toBe(false)

    await menu.trigger('click')
    await wrapper.find('[data-testid="console-backdrop"]').trigger('click')
    expect(isOpen()).toBe(false)
    expect(wrapper.find('[data-testid="console-backdrop"]').exists()).toBe(false)

    // the brand leads to the current route's parent page; it closes even without a route change
    await router.push('/qa-m4r8t')
    await menu.trigger('click')
    await wrapper.find('.admin-brand').trigger('click')
    expect(isOpen()).toBe(false)

    await menu.trigger('click')
    await menu.trigger('click')
    expect(isOpen()).toBe(false)

    await menu.trigger('click')
    await wrapper.find('.console-frame').trigger('keydown', { key: 'Escape' })
    expect(isOpen()).toBe(false)

    await menu.trigger('click')
    await router.push('/qa-m4r8t/push')
    await flushPromises()
    expect(isOpen()).toBe(false)
  })
})

describe('AdminLayout drawer on a narrow screen', () => {
  const mediaWidth = (narrow: boolean) =>
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: narrow,
          media: query,
          onchange: null,
          addEventListener() {},
          removeEventListener() {},
          addListener() {},
          removeListener() {},
          dispatchEvent: () => false,
        }) as MediaQueryList,
    )
  afterEach(() => vi.restoreAllMocks())

  const key = (key: string, shiftKey = false) => {
    const target = (document.activeElement as HTMLElement | null) ?? document.body
    target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
  }
  const drawerLinks = (w: VueWrapper) =>
    w
      .find('.admin-sidebar')
      .findAll('a')
      .map((a) => a.element as HTMLElement)

  it('moves focus into the drawer, keeps Tab inside, makes the page inert, and Escape from anywhere gives focus back to ☰', async () => {
    mediaWidth(true)
    api.answer('GET visits/stats', stats(0, 0))
    const { wrapper } = await open('/qa-m4r8t/promos')
    const menu = wrapper.find('button[aria-label="Menu"]')
    ;(menu.element as HTMLElement).focus()
    await menu.trigger('click')
    await flushPromises()
    const links = drawerLinks(wrapper)
    expect(document.activeElement).toBe(links[0])
    expect(wrapper.find('.console-main').attributes('inert')).toBeDefined()

    links[links.length - 1].focus()
    key('Tab')
    expect(document.activeElement).toBe(links[0])
    key('Tab', true)
    expect(document.activeElement).toBe(links[links.length - 1])
    // focus that got behind the drawer is brought back into it
    ;(wrapper.find('[data-action="sign-out"]').element as HTMLElement).focus()
    key('Tab')
    expect(document.activeElement).toBe(links[0])

    links[3].focus()
    key('Escape')
    await flushPromises()
    expect(wrapper.find('.admin-sidebar').classes()).not.toContain('admin-sidebar--open')
    expect(document.activeElement).toBe(menu.element)
    expect(wrapper.find('.console-main').attributes('inert')).toBeUndefined()

    // Escape also works when focus sits on the page itself
    await menu.trigger('click')
    await flushPromises()
    ;(document.activeElement as HTMLElement).blur()
    key('Escape')
    await flushPromises()
    expect(wrapper.find('.admin-sidebar').classes()).not.toContain('admin-sidebar--open')
    expect(document.activeElement).toBe(menu.element)
  })

  it('on a wide screen the sidebar is no dialog: focus is not moved, Tab is not held, nothing is inert', async () => {
    mediaWidth(false)
    api.answer('GET visits/stats', stats(0, 0))
    const { wrapper } = await open('/qa-m4r8t/promos')
    const menu = wrapper.find('button[aria-label="Menu"]')
    ;(menu.element as HTMLElement).focus()
    await menu.trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(menu.element)
    expect(wrapper.find('.console-main').attributes('inert')).toBeUndefined()
    const links = drawerLinks(wrapper)
    links[links.length - 1].focus()
    key('Tab')
    expect(document.activeElement).toBe(links[links.length - 1])
  })
})

describe('AdminLayout login frame', () => {
  it('shows the sign-in card around the login screen, without sidebar or sign-out', async () => {
    api.answer('GET visits/stats', stats(0, 0))
    const { wrapper } = await open('/qa-m4r8t/login')
    expect(wrapper.find('.console-login__back').text()).toBe('← Kembali ke situs')
    expect(wrapper.find('.console-login__back').attributes('href')).toBe('/')
    expect(wrapper.find('.console-login__name').text()).toBe('PelantraLive')
    expect(wrapper.find('.console-login__live').text()).toBe('Live')
    expect(wrapper.find('.console-login__tag').text()).toBe('Masuk pengelola')
    expect(wrapper.find('[data-screen="admin-login"]').exists()).toBe(true)
    expect(wrapper.find('aside').exists()).toBe(false)
    expect(wrapper.find('[data-action="sign-out"]').exists()).toBe(false)
  })
})
