import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { RouterView } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import { adminSessionState, markAdminSignedOut } from '../../core/adminSession'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { consoleRouter } from '../testing/consoleRouter'
import AdminLogin from './AdminLogin.vue'
import { SESSION_LOST, SESSION_NOT_KEPT } from './loginRules'
import { PELANTRA_GUIDANCE, type ServerGuidance } from '../../contract/health'
import { SERVER_GUIDANCE } from '../layout/serverGuidance'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

let api: FakeApi
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  markAdminSignedOut()
})
afterEach(() => vi.mocked(apiRequest).mockReset())

const Frame = defineComponent({ render: () => h(RouterView) })

async function open(query = '', guidance: ServerGuidance | null = null) {
  const router = consoleRouter(Frame, { 'admin-login': AdminLogin })
  await router.push(`/qa-m4r8t/login${query}`)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router], provide: { [SERVER_GUIDANCE]: ref(guidance) } } })
  await flushPromises()
  return { router, wrapper }
}

async function signIn(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], username = 'rina ', password = ' rahasia') {
  await wrapper.find('#admin-username').setValue(username)
  await wrapper.find('#admin-password').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const welcome = () => {
  api.answer('POST auth/admin/login', { authenticated: true, username: 'rina' })
  api.answer('GET auth/admin/me', { authenticated: true })
}

describe('AdminLogin', () => {
  it('shows the form texts', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('h1').text()).toBe('Masuk')
    expect(wrapper.text()).toContain('Masuk khusus pengelola situs. URL panel tidak ditampilkan di halaman publik demi keamanan.')
    expect(wrapper.find('label[for="admin-username"]').text()).toBe('Username')
    expect(wrapper.find('#admin-username').attributes('autocomplete')).toBe('username')
    expect(wrapper.find('#admin-password').attributes()).toMatchObject({ type: 'password', autocomplete: 'current-password' })
    expect(wrapper.find('button[type="submit"]').text()).toBe('Masuk')
    expect(api.calls).toEqual([])
  })

  it('sends the fields as typed, checks the session, marks it and replaces the route with the redirect', async () => {
    welcome()
    const { router, wrapper } = await open('?redirect=/qa-m4r8t/matches')
    const before = router.options.history.state.position
    await signIn(wrapper)
    expect(api.keys()).toEqual(['POST auth/admin/login', 'GET auth/admin/me'])
    expect(api.calls[0].options?.json).toEqual({ username: 'rina ', password: ' rahasia' })
    expect(api.calls[1].options?.cache).toBe('no-store')
    expect(adminSessionState().authenticated).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/qa-m4r8t/matches')
    // replaced, not pushed: the login page is not in the back history
    expect(router.options.history.state.position).toBe(before)
  })

  it.each([
    { name: 'two slashes', query: '?redirect=//evil.example/x' },
    { name: 'a scheme', query: `?redirect=${encodeURIComponent('https://evil.example/')}` },
    { name: 'a public page', query: '?redirect=/jadwal' },
    { name: 'no redirect', query: '' },
  ])('after sign-in with $name lands on the console start', async ({ query }) => {
    welcome()
    const { router, wrapper } = await open(query)
    await signIn(wrapper)
    expect(router.currentRoute.value.name).toBe('admin-home')
  })

  it.each([
    { name: 'no authenticated field', login: { ok: true }, goesOn: true },
    { name: 'authenticated true', login: { authenticated: true }, goesOn: true },
    { name: 'an empty answer', login: null, goesOn: true },
    { name: 'authenticated 0', login: { authenticated: 0 }, goesOn: true },
    { name: 'authenticated exactly false', login: { authenticated: false }, goesOn: false },
  ])('a login answer with $name goes on to the session check: $goesOn', async ({ login, goesOn }) => {
    api.answer('POST auth/admin/login', login)
    api.answer('GET auth/admin/me', { authenticated: true })
    const { router, wrapper } = await open()
    await signIn(wrapper)
    expect(api.keys().includes('GET auth/admin/me')).toBe(goesOn)
    expect(router.currentRoute.value.name).toBe(goesOn ? 'admin-home' : 'admin-login')
    if (!goesOn) expect(wrapper.find('[role="alert"]').text()).toBe(SESSION_NOT_KEPT)
  })

  it.each([
    { name: 'authenticated false', me: { authenticated: false } },
    { name: 'authenticated as text', me: { authenticated: 'true' } },
    { name: 'no answer', me: null },
  ])('a session check with $name shows the cookie text and does not mark the session', async ({ me }) => {
    api.answer('POST auth/admin/login', { authenticated: true })
    api.answer('GET auth/admin/me', me)
    const { router, wrapper } = await open('?redirect=/qa-m4r8t/promos')
    await signIn(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toBe(SESSION_LOST)
    expect(adminSessionState().authenticated).toBe(false)
    expect(router.currentRoute.value.name).toBe('admin-login')
  })

  it.each([
    {
      name: 'a wrong password',
      at: 'POST auth/admin/login',
      failure: new RequestError('Username atau password salah', 401, { error: 'Username atau password salah' }),
      text: 'Username atau password salah',
    },
    {
      name: 'a 404 of the login',
      at: 'POST auth/admin/login',
      failure: new RequestError('x', 404, null),
      text: 'API tidak ditemukan (/api/auth/admin/login). Upload build hosting (npm run build), .htaccess root, dan folder api/.',
    },
    {
      name: 'a 404 of the check',
      at: 'GET auth/admin/me',
      failure: new RequestError('x', 404, null),
      text: 'API tidak ditemukan (/api/auth/admin/login). Upload build hosting (npm run build), .htaccess root, dan folder api/.',
    },
    {
      name: 'a 500 with detail',
      at: 'POST auth/admin/login',
      failure: new RequestError('Gagal: disk penuh', 500, { error: 'Gagal', detail: 'disk penuh' }),
      text: 'Gagal: disk penuh — disk penuh',
    },
    { name: 'a network failure', at: 'POST auth/admin/login', failure: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('shows $name in the error line and keeps the typed fields', async ({ at, failure, text }) => {
    welcome()
    api.answer(at, failure)
    const { wrapper } = await open()
    await signIn(wrapper, 'rina', 'salah-sekali')
    expect(wrapper.find('[role="alert"]').text()).toBe(text)
    expect((wrapper.find('#admin-username').element as HTMLInputElement).value).toBe('rina')
    expect((wrapper.find('#admin-password').element as HTMLInputElement).value).toBe('salah-sekali')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(adminSessionState().authenticated).toBe(false)
  })

  it('disables the button and shows … while signing in, so a second submit sends nothing', async () => {
    let finish!: (value: unknown) => void
    api.answer('POST auth/admin/login', () => new Promise((resolve) => (finish = resolve)))
    api.answer('GET auth/admin/me', { authenticated: true })
    const { wrapper } = await open()
    await signIn(wrapper)
    const button = wrapper.find('button[type="submit"]')
    expect(button.text()).toBe('…')
    expect(button.attributes('disabled')).toBeDefined()
    await wrapper.find('form').trigger('submit')
    expect(api.keys()).toEqual(['POST auth/admin/login'])
    finish({ authenticated: true })
    await flushPromises()
    expect(api.keys()).toEqual(['POST auth/admin/login', 'GET auth/admin/me'])
  })

  it.each([
    { name: 'an empty username', username: '', password: 'rahasia' },
    { name: 'an empty password', username: 'rina', password: '' },
  ])('does not submit with $name', async ({ username, password }) => {
    const { wrapper } = await open()
    await signIn(wrapper, username, password)
    expect(api.calls).toEqual([])
  })

  it.each([
    { name: 'a backend without guidance', guidance: null, notKept: SESSION_NOT_KEPT, lost: SESSION_LOST },
    {
      name: 'this server',
      guidance: PELANTRA_GUIDANCE,
      notKept:
        'Password benar tetapi sesi tidak tersimpan. Sesi disimpan di database server: pastikan database bisa ditulis, lalu coba lagi; password bisa disetel ulang dengan npm run admin -- set <username> jika perlu.',
      lost: 'Login gagal mempertahankan sesi. Cek cookie di browser (blokir pihak ketiga) dan HTTPS: cookie sesi yang ditandai Secure hanya terkirim lewat https.',
    },
  ])('with $name the session texts are its own', async ({ guidance, notKept, lost }) => {
    api.answer('POST auth/admin/login', { authenticated: false })
    const first = await open('', guidance)
    await signIn(first.wrapper)
    expect(first.wrapper.find('[role="alert"]').text()).toBe(notKept)
    api.answer('POST auth/admin/login', { authenticated: true })
    api.answer('GET auth/admin/me', { authenticated: false })
    await signIn(first.wrapper)
    expect(first.wrapper.find('[role="alert"]').text()).toBe(lost)
  })
})
