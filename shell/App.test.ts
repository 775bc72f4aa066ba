/*
 * Mounts the real shell component on an in-memory router, with the request and Google sign-out
 * modules replaced, and checks it through the DOM, browser storage and a log of requests. A test
 * puts replies into `answers` by path, then calls `start`, which mounts and navigates, and `go`
 * for later moves. Replies for the first load must be in place before `start`, since the shell
 * asks for them as it comes up. The mocks write to `calls`, which the assertions read for counts
 * and order. This state is shared by the whole module, so the hooks clear it and unmount the shell
 * around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { injectMatchSearch, injectRefreshUserProfile } from './keys'

/**
 * A plain value resolves, an Error is thrown, and a function is called on each request, so a test
 * can decide when its promise settles.
 */
type Answer = unknown | Error | (() => Promise<unknown>)
const answers = new Map<string, Answer>()
const calls: { path: string; options: unknown }[] = []

// Vitest hoists this call above the imports. The factory touches `calls` and `answers` only inside
// the request function, so both are initialised by the time a request reads them.
vi.mock('../core/api', () => ({
  apiRequest: async (path: string, options?: unknown) => {
    // Logged before the reply is looked up, so requests that fail or never settle are counted too.
    calls.push({ path, options })
    const answer = answers.get(path)
    if (answer instanceof Error) throw answer
    if (typeof answer === 'function') return (answer as () => Promise<unknown>)()
    // A path without a reply resolves to an empty object. Tests that set nothing for `promos` or
    // `apk-qr` therefore exercise the shell with missing fields, not with a failure.
    return answer ?? {}
  },
}))

// The shell's logout signs out of Google between the backend logout and the reload.
vi.mock('../accounts/googleSignIn', () => ({
  googleSignOut: async () => {
    // Shares the list with the requests, so the logout test can assert one order across both.
    calls.push({ path: 'google-sign-out', options: undefined })
  },
}))

/**
 * Imported dynamically so that the shell is evaluated after the constants above exist; a static
 * import would run before them.
 */
const { default: App } = await import('./App.vue')

const screen = (name: string) => defineComponent({ name, render: () => h('p', { class: 'screen' }, name) })

/** A screen that takes the two shared values the way the schedule and the account screens do. */
const SharedValuesProbe = defineComponent({
  // `search.value` is read inside the render function, so the probe renders again whenever the
  // shared search changes.
  setup() {
    const search = injectMatchSearch()
    const refresh = injectRefreshUserProfile()
    return () => h('div', [h('output', { class: 'probe-search' }, search.value), h('button', { class: 'probe-refresh', onClick: refresh }, 'refresh')])
  },
})

function makeRouter(): Router {
  // A new router with memory history for each mount, so no location carries over from one test to
  // the next.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: screen('home') },
      { path: '/jadwal', name: 'jadwal', component: SharedValuesProbe },
      { path: '/match/:id', name: 'match', component: screen('match') },
      { path: '/akun/masuk', name: 'user-login', component: screen('login') },
      { path: '/akun/daftar', name: 'user-register', component: screen('register') },
      { path: '/akun/referral', name: 'user-referral', component: screen('referral') },
      {
        path: '/qa-m4r8t',
        component: { render: () => h('section', { class: 'console' }, [h(screen('admin'))]) },
        children: [{ path: '', name: 'admin-home', component: screen('admin-home') }],
      },
    ],
  })
}

/**
 * `id` and `updated_at` matter here: together they form the storage key of a closed popup,
 * `pl-popup-5-2024-05-01 10:00:00`.
 */
const popup = { id: 5, title: '', image_url: '/uploads/pop.jpg', link_url: '', alt_text: 'Promo musim', is_active: true, updated_at: '2024-05-01 10:00:00' }
const promo = (id: number) => ({
  id,
  title: `Promo ${id}`,
  gradient_start: '#111111',
  gradient_end: '#222222',
  angle: 135,
  image_url: '',
  link_url: '',
  sort_order: id,
  is_active: true,
})

let wrapper: VueWrapper | null = null
let router: Router

/** Mounts the shell the way start-up does: before the first navigation has finished. */
async function start(path = '/') {
  router = makeRouter()
  // Attached to the document because the popup lookup searches the whole document and the skip
  // link test reads `document.activeElement`, which needs connected elements.
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.push(path)
  // Lets the mocked replies settle and the resulting renders finish before a test looks at the
  // page.
  await flushPromises()
  return wrapper
}

async function go(path: string) {
  await router.push(path)
  await flushPromises()
}

const loadsOf = (path: string) => calls.filter((call) => call.path === path).length
/**
 * Keeps the order of the three content requests and drops the rest, such as the viewer lookup.
 */
const contentCalls = () => calls.map((call) => call.path).filter((path) => ['promos', 'apk-qr', 'popup-banners'].includes(path))
const popupShown = () => document.querySelector('[role="dialog"][aria-label="Promo"]') !== null

beforeEach(() => {
  answers.clear()
  // Emptied in place, because the mocks hold on to this same array.
  calls.length = 0
  sessionStorage.clear()
  localStorage.clear()
  // The root element outlives each mount, so a `theme-light` class left by one test would show up
  // in the next.
  document.documentElement.className = ''
  // The default is a visitor who is not signed in; tests that need a viewer replace this before
  // `start`.
  answers.set('auth/user/me', { user: null })
})

afterEach(() => {
  // Without this the old shell would stay in the body, and document-wide lookups in the next test
  // could find its popup or skip link. The optional call covers tests that never mount the shell.
  wrapper?.unmount()
  wrapper = null
})

describe('entering the public area', () => {
  it('loads promos, QR and popup once, in that order, with their cache modes', async () => {
    await start('/')
    expect(contentCalls()).toEqual(['promos', 'apk-qr', 'popup-banners'])
    // A missing request would also give undefined here; the order check above has already shown
    // that the request was made.
    expect(calls.find((c) => c.path === 'promos')?.options).toBeUndefined()
    expect(calls.find((c) => c.path === 'apk-qr')?.options).toEqual({ cache: 'no-store' })
    expect(calls.find((c) => c.path === 'popup-banners')?.options).toEqual({ cache: 'no-store' })
  })

  it('public-to-public navigation loads nothing; coming back from the console loads again', async () => {
    await start('/')
    await go('/jadwal')
    await go('/match/3')
    // Still the three requests of the first entry: neither move between public pages added one.
    expect(contentCalls()).toHaveLength(3)
    await go('/qa-m4r8t')
    expect(contentCalls()).toHaveLength(3)
    await go('/match/3')
    expect(contentCalls()).toEqual(['promos', 'apk-qr', 'popup-banners', 'promos', 'apk-qr', 'popup-banners'])
  })

  it('opening the console directly still loads once (the shell starts on /), and shows no popup there', async () => {
    // A popup is available on purpose, so its absence below comes from the route and not from an
    // empty reply.
    answers.set('popup-banners', { popup })
    await start('/qa-m4r8t')
    expect(contentCalls()).toEqual(['promos', 'apk-qr', 'popup-banners'])
    expect(wrapper!.find('.console').exists()).toBe(true)
    expect(wrapper!.find('[aria-label="Menu"]').exists()).toBe(false)
    expect(popupShown()).toBe(false)
  })

  it('entering the console hides an open popup', async () => {
    answers.set('popup-banners', { popup })
    await start('/')
    expect(popupShown()).toBe(true)
    await go('/qa-m4r8t')
    expect(popupShown()).toBe(false)
  })
})

describe('popup once per tab', () => {
  async function closeWith(selector: string) {
    await wrapper!.get(selector).trigger('click')
    await flushPromises()
  }

  it('closing records the key in session storage; re-entering the public area does not bring it back', async () => {
    answers.set('popup-banners', { popup })
    await start('/')
    expect(popupShown()).toBe(true)
    await closeWith('button[aria-label="Tutup popup"]')
    expect(popupShown()).toBe(false)
    expect(sessionStorage.getItem('pl-popup-5-2024-05-01 10:00:00')).toBe('1')
    await go('/jadwal')
    await go('/qa-m4r8t')
    await go('/')
    // One load at the start and one on the return from the console; the move to `/jadwal` adds
    // none. The popup was thus fetched again and stayed hidden because of its stored key.
    expect(loadsOf('popup-banners')).toBe(2)
    expect(popupShown()).toBe(false)
  })

  it('a popup saved again (new updated_at) shows again in the same tab', async () => {
    // Stands for an earlier closing in this tab. The later `updated_at` gives the key
    // `pl-popup-5-2024-06-01 08:00:00`, which has no entry, so the popup may show.
    sessionStorage.setItem('pl-popup-5-2024-05-01 10:00:00', '1')
    answers.set('popup-banners', { popup })
    await start('/')
    expect(popupShown()).toBe(false)
    answers.set('popup-banners', { popup: { ...popup, updated_at: '2024-06-01 08:00:00' } })
    await go('/qa-m4r8t')
    await go('/')
    expect(popupShown()).toBe(true)
  })

  it.each([
    ['no popup', { popup: null }],
    ['a popup without image_url', { popup: { ...popup, image_url: '' } }],
    ['a failed request', new Error('500')],
  ])('%s shows nothing', async (_name, answer) => {
    answers.set('popup-banners', answer)
    await start('/')
    expect(popupShown()).toBe(false)
  })

  it('a popup that failed to load on the way back is cleared', async () => {
    answers.set('popup-banners', { popup })
    await start('/')
    // Swapped only after the first popup is on screen, so the second load fails while an old popup
    // is still held.
    answers.set('popup-banners', new Error('offline'))
    await go('/qa-m4r8t')
    await go('/')
    expect(popupShown()).toBe(false)
  })

  it('a popup answer that arrives while the visitor is in the console stays hidden until a fresh answer', async () => {
    let release!: (value: unknown) => void
    // `release` is assigned only when the shell makes the request, so mounting has to trigger it
    // before `release` is called below.
    answers.set('popup-banners', () => new Promise((resolve) => (release = resolve)))
    router = makeRouter()
    wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await router.push('/qa-m4r8t')
    release({ popup })
    await flushPromises()
    // the next answer never comes, so only the late one could show it
    answers.set('popup-banners', () => new Promise(() => {}))
    await go('/')
    expect(popupShown()).toBe(false)
  })
})

describe('theme', () => {
  const root = () => document.documentElement
  const switchInput = () => wrapper!.get<HTMLInputElement>('input[role="switch"]')

  // `dark` is the expected state: only a stored `light` gives the light theme, and an unknown
  // value such as `sepia` counts as dark.
  it.each([
    ['stored light', 'light', false],
    ['stored dark', 'dark', true],
    ['nothing stored', null, true],
    ['unknown value', 'sepia', true],
  ])('%s', async (_name, stored, dark) => {
    if (stored !== null) localStorage.setItem('pl-theme', stored)
    await start('/')
    expect(root().classList.contains('theme-light')).toBe(!dark)
    expect(switchInput().element.checked).toBe(dark)
    // reading never writes
    expect(localStorage.getItem('pl-theme')).toBe(stored)
  })

  it('the switch applies at once and stores its choice', async () => {
    // Starting from an unknown value makes both writes visible: `sepia` becomes `light`, then
    // `dark`.
    localStorage.setItem('pl-theme', 'sepia')
    await start('/')
    await switchInput().setValue(false)
    expect(root().classList.contains('theme-light')).toBe(true)
    expect(localStorage.getItem('pl-theme')).toBe('light')
    await switchInput().setValue(true)
    expect(root().classList.contains('theme-light')).toBe(false)
    expect(localStorage.getItem('pl-theme')).toBe('dark')
  })

  it('the switch is labelled "Mode gelap"', async () => {
    await start('/')
    expect(switchInput().element.closest('label')?.textContent).toContain('Mode gelap')
  })
})

describe('viewer account links', () => {
  // Both are functions so that each use queries the current DOM rather than an element from an
  // earlier render.
  const topbar = () => wrapper!.get('header')
  const sidebar = () => wrapper!.get('[aria-label="Menu"]')

  it('without a viewer both places offer Masuk and Daftar', async () => {
    await start('/')
    for (const place of [topbar(), sidebar()]) {
      const links = place.findAll('a').map((a) => [a.text(), a.attributes('href')])
      expect(links).toEqual(
        expect.arrayContaining([
          ['Masuk', '/akun/masuk'],
          ['Daftar', '/akun/daftar'],
        ]),
      )
      expect(place.text()).not.toContain('Keluar')
    }
  })

  // An empty email falls back to the username, and a viewer without `referral_points` must read
  // `Referral · 0 poin`.
  it.each([
    ['email and points', { email: 'budi@example.com', username: 'budi', referral_points: 40 }, 'budi@example.com', 40],
    ['username when no email', { email: '', username: 'sari', referral_points: 3 }, 'sari', 3],
    ['no points counts as 0', { email: 'a@b.c' }, 'a@b.c', 0],
  ])('a viewer with %s', async (_name, user, name, points) => {
    answers.set('auth/user/me', { user })
    await start('/')
    for (const place of [topbar(), sidebar()]) {
      expect(place.text()).toContain(name)
      const referral = place.findAll('a').find((a) => a.text().startsWith('Referral'))
      expect(referral?.text()).toBe(`Referral · ${points} poin`)
      expect(referral?.attributes('href')).toBe('/akun/referral')
      expect(place.text()).not.toContain('Masuk')
    }
  })

  it.each([
    ['logout succeeds', { ok: true }],
    ['logout fails', new Error('network')],
  ])('Keluar when %s: posts the logout, reloads the viewer and stays on the page', async (_name, answer) => {
    answers.set('auth/user/me', { user: { email: 'budi@example.com' } })
    await start('/jadwal')
    answers.set('auth/user/logout', answer)
    // Set after the first load, so the viewer is present at the start and gone when the shell asks
    // again.
    answers.set('auth/user/me', { user: null })
    await topbar().get('button.account__button').trigger('click')
    // the sign-out code is loaded on demand, so the reload comes a little later
    await vi.waitFor(() => expect(calls.filter((c) => c.path === 'auth/user/me')).toHaveLength(2))
    await flushPromises()
    const paths = calls.map((c) => c.path).filter((p) => p.startsWith('auth/') || p === 'google-sign-out')
    // The same order is expected in both rows: a failed logout request must not stop the Google
    // sign-out or the reload.
    expect(paths).toEqual(['auth/user/me', 'auth/user/logout', 'google-sign-out', 'auth/user/me'])
    expect(calls.find((c) => c.path === 'auth/user/logout')?.options).toEqual({ method: 'POST' })
    expect(router.currentRoute.value.name).toBe('jadwal')
    expect(topbar().text()).toContain('Masuk')
  })

  it.each([
    ['user is not an object', { user: 'budi' }],
    ['request fails', new Error('401')],
  ])('no viewer when the %s', async (_name, answer) => {
    answers.set('auth/user/me', answer)
    await start('/')
    expect(topbar().text()).toContain('Masuk')
  })
})

describe('values handed to screens', () => {
  it('matchSearch follows the search field live; refreshUserProfile reloads the viewer', async () => {
    await start('/jadwal')
    await wrapper!.get('input[type="search"]').setValue('persija')
    expect(wrapper!.get('.probe-search').text()).toBe('persija')
    answers.set('auth/user/me', { user: { username: 'baru' } })
    await wrapper!.get('.probe-refresh').trigger('click')
    await flushPromises()
    expect(loadsOf('auth/user/me')).toBe(2)
    expect(wrapper!.get('header').text()).toContain('baru')
  })

  // `shown` is null where the target page has no probe to read: blank text leaves the visitor on
  // home.
  it.each([
    { name: 'home, with text', from: '/', text: 'Persija', to: '/jadwal', shown: 'Persija' },
    { name: 'a match page, with text', from: '/match/3', text: ' bali ', to: '/jadwal', shown: ' bali ' },
    { name: 'home, blank text', from: '/', text: '   ', to: '/', shown: null },
    { name: 'the schedule itself', from: '/jadwal', text: 'arema', to: '/jadwal', shown: 'arema' },
  ])('Enter in the search on $name', async ({ from, text, to, shown }) => {
    await start(from)
    const input = wrapper!.get('input[type="search"]')
    await input.setValue(text)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(to)
    // `text()` trims what it returns, so the expected value is trimmed too: ` bali ` is compared
    // as `bali`.
    if (shown !== null) expect(wrapper!.get('.probe-search').text()).toBe(shown.trim())
  })

  it('Enter that ends an input composition does not leave the page', async () => {
    await start('/')
    const input = wrapper!.get('input[type="search"]')
    await input.setValue('persija')
    // With an input method, this Enter only confirms the composed text, so it must not count as
    // submitting the search.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('the shared values fall back when a screen stands without the shell', () => {
    const probe = mount(SharedValuesProbe)
    expect(probe.get('.probe-search').text()).toBe('')
    // Unmounted by hand, since the hook only knows the shell's wrapper.
    probe.unmount()
  })
})

describe('promo rails', () => {
  const rail = () => wrapper!.find('aside.promo-rail')

  it.each([
    ['home', '/', 'Promo kanan'],
    ['match', '/match/9', 'Promo kanan'],
    ['schedule', '/jadwal', 'Promo'],
    ['login', '/akun/masuk', null],
  ])('on %s', async (_name, path, label) => {
    // The reply lists promo 2 before promo 1 although their `sort_order` says otherwise. The
    // expected cards keep the reply's order, so the rail must not sort.
    answers.set('promos', { promos: [promo(2), promo(1)] })
    await start(path)
    if (label === null) return expect(rail().exists()).toBe(false)
    expect(rail().attributes('aria-label')).toBe(label)
    expect(
      rail()
        .findAll('.promo-card')
        .map((card) => card.text()),
    ).toEqual(['Promo 2', 'Promo 1'])
    expect(rail().find('.apk-qr').exists()).toBe(true)
  })

  it('no promos and an inactive QR: no rail anywhere, no card in the sidebar', async () => {
    answers.set('promos', { promos: [] })
    // Only an explicit inactive record hides the app card; the next test shows that a failed
    // request does not.
    answers.set('apk-qr', { qr: { image_url: '', link_url: '', caption: '', is_active: false } })
    await start('/')
    for (const path of ['/', '/match/1', '/jadwal']) {
      await go(path)
      expect(rail().exists()).toBe(false)
    }
    expect(wrapper!.find('[aria-label="Menu"] .apk-qr').exists()).toBe(false)
  })

  it('a failed QR request still shows the app card in the sidebar and the rail', async () => {
    answers.set('promos', new Error('500'))
    answers.set('apk-qr', new Error('500'))
    await start('/')
    expect(rail().findAll('.promo-card')).toHaveLength(0)
    expect(rail().find('.apk-qr').exists()).toBe(true)
    expect(wrapper!.find('[aria-label="Menu"] .apk-qr--compact').exists()).toBe(true)
  })
})

describe('drawer', () => {
  it('the burger opens it, the backdrop or a navigation link closes it', async () => {
    await start('/')
    const burger = wrapper!.get('button[aria-label="Buka menu"]')
    const sidebar = () => wrapper!.get('#pl-sidebar')
    await burger.trigger('click')
    expect(sidebar().classes()).toContain('is-open')
    expect(burger.attributes('aria-expanded')).toBe('true')
    await wrapper!.get('.shell-backdrop').trigger('click')
    expect(sidebar().classes()).not.toContain('is-open')
    // Opened a second time because the backdrop has just closed it, and the navigation link needs
    // an open drawer to close.
    await burger.trigger('click')
    await sidebar().get('a[href="/jadwal"]').trigger('click')
    await flushPromises()
    expect(sidebar().classes()).not.toContain('is-open')
  })
})

describe('skip link', () => {
  // Leaves out `tabindex="-1"`, which script can focus but Tab skips. The first match in document
  // order is the first Tab stop as long as no element has a positive tabindex.
  const focusable = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

  it.each(['/', '/jadwal', '/match/12', '/akun/referral'])('is the first Tab stop on %s and moves focus to the content', async (path) => {
    await start(path)
    const first = document.querySelector<HTMLElement>(`.public-shell ${focusable}`)
    expect(first?.textContent?.trim()).toBe('Lewati ke konten')
    first!.click()
    await flushPromises()
    expect(document.activeElement).toBe(document.getElementById('pl-main'))
    expect(document.activeElement?.contains(wrapper!.get('.shell-view').element)).toBe(true)
    // a fragment of its own would be a route under hash history: the page stays where it was
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('is not part of the console', async () => {
    await start('/qa-m4r8t')
    expect(wrapper!.text()).not.toContain('Lewati ke konten')
  })
})

describe('referral codes on any route', () => {
  // Codes are stored in upper case without the hyphen, so `teman-99` becomes `TEMAN99`. Two
  // characters are too few, and `%20%20` decodes to two spaces, which leave nothing to store.
  it.each([
    { name: 'the home route', path: '/?ref=abcd', stored: 'ABCD' },
    { name: 'a match page', path: '/match/3?ref=teman-99', stored: 'TEMAN99' },
    { name: 'a code too short to keep', path: '/jadwal?ref=ab', stored: null },
    { name: 'a blank code', path: '/jadwal?ref=%20%20', stored: null },
  ])('keeps the code of $name', async ({ path, stored }) => {
    await start(path)
    expect(localStorage.getItem('pl_referral_code')).toBe(stored)
  })

  it('keeps a code that arrives on a later navigation, and a shorter one does not replace it', async () => {
    await start('/')
    await go('/jadwal?ref=kode1')
    // `xy` is too short to keep, so it must neither overwrite nor clear the `KODE1` stored by the
    // step before.
    await go('/match/3?ref=xy')
    expect(localStorage.getItem('pl_referral_code')).toBe('KODE1')
  })
})
