/*
 * Pins the console's screen list to a hand-written copy and checks that what is derived from it
 * agrees: the sidebar items, the top bar titles, and the paths in both the app's router and the
 * test router. The routers and the base path are built once at load and then only asked to resolve
 * names, so the cases share them in any order. The last case runs the real lazy loaders and so
 * imports the screens themselves.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { adminBasePath } from '../../core/config'
import { buildRoutes } from '../../shell/routes'
import { consoleRouter } from '../testing/consoleRouter'
import { ADMIN_NAV, adminTitle } from './adminNav'
import { CONSOLE_SCREENS } from './consoleScreens'

// The console's screens as operators and bookmarks know them: names, paths and titles stay exactly these.
const EXPECTED = [
  { name: 'admin-home', path: '', title: 'Ringkasan', icon: '▤' },
  { name: 'admin-matches', path: 'matches', title: 'Pertandingan', icon: '⚽' },
  { name: 'admin-promos', path: 'promos', title: 'Promo sidebar', icon: '▥' },
  { name: 'admin-page-banners', path: 'page-banners', title: 'Banner halaman', icon: '▬' },
  { name: 'admin-popup-banners', path: 'popup-banners', title: 'Popup banner', icon: '⬚' },
  { name: 'admin-referrals', path: 'referrals', title: 'Referral & poin', icon: '★' },
  { name: 'admin-running-text', path: 'running-text', title: 'Teks berjalan', icon: '▸' },
  { name: 'admin-apk-qr', path: 'apk-qr', title: 'QR unduh APK', icon: '▣' },
  { name: 'admin-analytics', path: 'analytics', title: 'Analytics', icon: '◫' },
  { name: 'admin-own-broadcast', path: 'own-broadcast', title: 'Siaran sendiri', icon: '▶' },
  { name: 'admin-live-chat', path: 'live-chat', title: 'Live chat', icon: '▭' },
  { name: 'admin-private-inbox', path: 'private-inbox', title: 'Inbox privat', icon: '✉' },
  { name: 'admin-push', path: 'push', title: 'Push APK', icon: '🔔' },
]

const appRouter = createRouter({ history: createMemoryHistory(), routes: buildRoutes() })
/**
 * An empty component is enough here, because the cases only read resolved paths and render
 * nothing.
 */
const testRouter = consoleRouter(defineComponent({ render: () => h('div') }))
const base = adminBasePath()

describe('the one list of console screens', () => {
  it('gives the sidebar its screens in order with their icons and titles', () => {
    // Order counts in this comparison, so moving a screen in the list fails it even when its
    // fields are unchanged.
    expect(ADMIN_NAV).toEqual(EXPECTED.map(({ name, icon, title }) => ({ name, icon, text: title })))
  })

  it.each(EXPECTED)('$name opens at "$path" in the app and in the test router, titled "$title"', ({ name, path, title }) => {
    // The dashboard's path is empty and must resolve to the base itself, without a trailing slash;
    // "matches" resolves to the base plus "/matches".
    expect(appRouter.resolve({ name }).path).toBe(path ? `${base}/${path}` : base)
    expect(testRouter.resolve({ name }).path).toBe(path ? `/qa-m4r8t/${path}` : '/qa-m4r8t')
    expect(adminTitle(name)).toBe(title)
  })

  it('routes the login screen without a session and keeps it out of the menu', () => {
    expect(appRouter.resolve({ name: 'admin-login' }).path).toBe(`${base}/login`)
    expect(testRouter.resolve({ name: 'admin-login' }).path).toBe('/qa-m4r8t/login')
    expect(ADMIN_NAV.some((item) => item.name === 'admin-login')).toBe(false)
    // This title is the fallback: adminTitle searches only the menu items, and the login screen is
    // not among them.
    expect(adminTitle('admin-login')).toBe('Panel admin')
  })

  it('loads each screen as its own component', async () => {
    const names = new Set(CONSOLE_SCREENS.map((screen) => screen.name))
    expect(names.size).toBe(CONSOLE_SCREENS.length)
    const loaded = await Promise.all(CONSOLE_SCREENS.map((screen) => screen.load()))
    // Components are compared by identity, so two entries importing the same screen shrink the
    // set, and one failing import rejects the whole case.
    expect(new Set(loaded.map((module) => module.default)).size).toBe(CONSOLE_SCREENS.length)
  })
})
