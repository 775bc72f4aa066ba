/*
 * Mounts the panel on an in-memory router, with the API call and the Google token replaced by
 * fakes, and checks what a click on the Google button sends, stores, shows and opens. The fake API
 * records its requests in a shared list, and two replaceable functions decide the token and the
 * server's answer. Storage, environment and those functions are set afresh before each test, so a
 * test changes only what differs and does so before it mounts or clicks.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const posts: Array<{ path: string; options: unknown }> = []
/**
 * The fakes call these through the variable at the time of use, so a test can assign a rejection
 * or a null token after the mocks are in place.
 */
let exchange: () => Promise<unknown> = async () => ({ ok: true })
let nextToken: () => Promise<string | null> = async () => 'id-token'

vi.mock('../core/api', () => ({
  apiRequest: async (path: string, options?: unknown) => {
    posts.push({ path, options })
    return exchange()
  },
  isRequestError: () => false,
}))
vi.mock('./googleSignIn', () => ({
  googleIdToken: () => nextToken(),
  redirectIdToken: async () => null,
}))

const { default: UserAuthPanel } = await import('./UserAuthPanel.vue')

const screen = (name: string) => defineComponent({ name, render: () => h('p', name) })
const DEVICE = 'abcdef0123456789abcdef0123456789'

async function mountAt(path: string, mode: 'login' | 'register') {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: screen('home') },
      { path: '/akun/masuk', name: 'user-login', component: screen('login') },
      { path: '/akun/daftar', name: 'user-register', component: screen('register') },
      { path: '/akun/referral', name: 'user-referral', component: screen('referral') },
    ],
  })
  // The navigation finishes before the mount, so the panel finds `ref` and `redirect` in the
  // current route from its first render.
  await router.push(path)
  const refresh = vi.fn(async () => {})
  const wrapper = mount(UserAuthPanel, { props: { mode }, global: { plugins: [router], provide: { refreshUserProfile: refresh } } })
  await flushPromises()
  return { wrapper, router, refresh }
}

beforeEach(() => {
  // Emptied in place because the fake API keeps pushing to this same array.
  posts.length = 0
  localStorage.clear()
  // signInDeviceId keeps a stored id that fits its pattern and makes a random one otherwise; a
  // fixed id lets the tests compare whole request bodies.
  localStorage.setItem('pl_device_id', DEVICE)
  exchange = async () => ({ ok: true })
  nextToken = async () => 'id-token'
  vi.stubEnv('VITE_FIREBASE_API_KEY', 'k')
  vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-1')
})
afterEach(() => vi.unstubAllEnvs())

/**
 * `get` takes the first match and throws when there is none, so the Google button has to stay the
 * first button in the panel.
 */
const googleButton = (wrapper: VueWrapper) => wrapper.get('button')

describe('UserAuthPanel', () => {
  // The code arrives in the link in lower case and is sent normalised, `teman1` as `TEMAN1`. Only
  // the registration row expects `auth_intent`.
  it.each([
    {
      name: 'registration with a link code',
      mode: 'register' as const,
      path: '/akun/daftar?ref=teman1',
      body: { idToken: 'id-token', device_id: DEVICE, referral_code: 'TEMAN1', auth_intent: 'register' },
    },
    {
      name: 'login with a code',
      mode: 'login' as const,
      path: '/akun/masuk?ref=teman2',
      body: { idToken: 'id-token', device_id: DEVICE, referral_code: 'TEMAN2' },
    },
    { name: 'login without a code', mode: 'login' as const, path: '/akun/masuk', body: { idToken: 'id-token', device_id: DEVICE } },
  ])('$name: sends the token, clears the code, reloads the viewer and goes home', async ({ mode, path, body }) => {
    const { wrapper, router, refresh } = await mountAt(path, mode)
    await googleButton(wrapper).trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that one click sends exactly one request. `toEqual`
    // treats an undefined property as absent.
    expect(posts).toEqual([{ path: 'auth/user/google', options: { method: 'POST', json: body } }])
    expect(localStorage.getItem('pl_referral_code')).toBeNull()
    expect(refresh).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.name).toBe('home')
  })

  it.each([
    { name: 'a path on this site', redirect: '/akun/referral', ends: '/akun/referral' },
    { name: 'two slashes', redirect: '//evil.example/x', ends: '/' },
    { name: 'a scheme', redirect: 'https://evil.example/', ends: '/' },
  ])('after sign-in follows a redirect to $name only when safe', async ({ redirect, ends }) => {
    const { wrapper, router } = await mountAt(`/akun/masuk?redirect=${encodeURIComponent(redirect)}`, 'login')
    await googleButton(wrapper).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(ends)
  })

  it('keeps the code and shows the message when the exchange fails', async () => {
    exchange = async () => Promise.reject(new Error('Token login Google tidak valid. Silakan coba masuk lagi.'))
    const { wrapper, router } = await mountAt('/akun/daftar?ref=teman1', 'register')
    await googleButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Token login Google tidak valid. Silakan coba masuk lagi.')
    // The code outlives a failed exchange, so a second attempt can still send it.
    expect(localStorage.getItem('pl_referral_code')).toBe('TEMAN1')
    expect(router.currentRoute.value.name).toBe('user-register')
    expect(googleButton(wrapper).text()).toContain('Lanjutkan dengan Google')
  })

  it('a cancelled chooser sends nothing and says nothing', async () => {
    // Null stands for a cancelled choice, which is not a failure: no request and no alert.
    nextToken = async () => null
    const { wrapper } = await mountAt('/akun/masuk', 'login')
    await googleButton(wrapper).trigger('click')
    await flushPromises()
    expect(posts).toEqual([])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('the referral field stores four or more characters, keeps the code for fewer, clears it when blank', async () => {
    localStorage.setItem('pl_referral_code', 'LAMA1')
    const { wrapper } = await mountAt('/akun/daftar', 'register')
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('LAMA1')
    // Three characters are below the minimum of four, so a half-typed code does not overwrite
    // `LAMA1`.
    await input.setValue('abc')
    expect(localStorage.getItem('pl_referral_code')).toBe('LAMA1')
    // Normalising drops the hyphen and raises the case: `baru-9` becomes `BARU9`, five characters,
    // long enough to store.
    await input.setValue('baru-9')
    expect(localStorage.getItem('pl_referral_code')).toBe('BARU9')
    expect(wrapper.text()).toContain('Referral aktif: BARU9')
    // Blank input is not treated as a short code: it removes the stored one.
    await input.setValue('  ')
    expect(localStorage.getItem('pl_referral_code')).toBeNull()
  })

  it('without a Firebase configuration says so and keeps the button off', async () => {
    // Overrides the value from `beforeEach`, and must come before the mount so that the panel
    // renders without a configuration.
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', '')
    const { wrapper } = await mountAt('/akun/masuk', 'login')
    expect(wrapper.text()).toContain('Firebase belum dikonfigurasi (VITE_FIREBASE_*).')
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence.
    expect(googleButton(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('Belum punya akun? Daftar')
  })
})
