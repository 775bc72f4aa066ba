/*
 * Follows a referral code through its links: reading it from a URL, building the link a user
 * shares, and acting on a link that opens the app. The first two are compared as plain inputs and
 * outputs, with the page address and environment set per case. The last runs against an in-memory
 * router and local storage, because one link can change the route, the stored code, both or
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPageUrl } from '../core/testing/page'
import { handleReferralLink, referralCodeFromUrl, referralShareLink } from './referralLinks'

beforeEach(() => {
  localStorage.clear()
  setPageUrl('https://pelantralive.example/')
})
// Without this the API origin stubbed for the app row would also shape the localhost row after it,
// which has the same page and code.
afterEach(() => vi.unstubAllEnvs())

describe('referralCodeFromUrl', () => {
  // The fragment wins over the page query, so `?ref=PAGE1#/akun/daftar?ref=frag1` gives `FRAG1`;
  // an empty `ref=` there counts as missing and the page query is used. Codes come back
  // normalised, `Q-123` as `Q123`, and unreadable links give an empty string rather than an error.
  it.each([
    { name: 'a registration link in lower case', url: 'https://pelantralive.example/#/akun/daftar?ref=abcd12', code: 'ABCD12' },
    { name: 'ref in the fragment and in the page query', url: 'https://x.example/?ref=PAGE1#/akun/daftar?ref=frag1', code: 'FRAG1' },
    { name: 'referral_code in the fragment', url: 'https://x.example/#/akun/daftar?referral_code=kode9', code: 'KODE9' },
    { name: 'an empty ref in the fragment falls back to the page query', url: 'https://x.example/?ref=page2#/akun/daftar?ref=', code: 'PAGE2' },
    { name: 'only the page query', url: 'https://x.example/daftar?referral_code=Q-123', code: 'Q123' },
    { name: 'a link of the app scheme', url: 'pelantralive://open/#/akun/daftar?ref=app1', code: 'APP1' },
    { name: 'a relative link', url: '/#/akun/daftar?ref=rel1', code: 'REL1' },
    { name: 'a three-character code (read, not stored)', url: 'https://x.example/#/akun/daftar?ref=abc', code: 'ABC' },
    { name: 'a fragment without query', url: 'https://x.example/#/jadwal', code: '' },
    { name: 'no code at all', url: 'https://x.example/', code: '' },
    { name: 'blanks', url: '   ', code: '' },
    { name: 'text that is not a link', url: 'http://[bad', code: '' },
  ])('$name', ({ url, code }) => {
    expect(referralCodeFromUrl(url)).toBe(code)
  })
})

describe('referralShareLink', () => {
  it.each([
    {
      name: 'on the web site',
      env: {},
      page: 'https://pelantralive.example/jadwal',
      code: 'abcd',
      link: 'https://pelantralive.example/#/akun/daftar?ref=ABCD',
    },
    { name: 'under the sub-path', env: {}, page: 'https://host.example/pelantra/', code: 'ABCD', link: 'https://host.example/pelantra/#/akun/daftar?ref=ABCD' },
    {
      name: 'in the app, whose build sets the API origin',
      env: { VITE_API_ORIGIN: 'https://api.pelantra.example/' },
      page: 'http://localhost/',
      code: 'ABCD',
      link: 'https://api.pelantra.example/#/akun/daftar?ref=ABCD',
    },
    { name: 'on localhost (no public origin)', env: {}, page: 'http://localhost/', code: 'ABCD', link: 'http://localhost/#/akun/daftar?ref=ABCD' },
    { name: 'a code that normalises to nothing', env: {}, page: 'https://pelantralive.example/', code: '--', link: '' },
  ])('$name', ({ env, page, code, link }) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
    setPageUrl(page)
    expect(referralShareLink(code)).toBe(link)
  })
})

describe('handleReferralLink', () => {
  const screen = (name: string) => defineComponent({ name, render: () => h('p', name) })
  async function routerAt(path: string): Promise<Router> {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: screen('home') },
        { path: '/akun/masuk', name: 'user-login', component: screen('login') },
        { path: '/akun/daftar', name: 'user-register', component: screen('register') },
      ],
    })
    // Waits for the first navigation, so the link is handled with the starting screen already
    // current.
    await router.push(path)
    return router
  }

  // The result tells whether the link carried a code, not whether it was stored: `abc` is too
  // short to keep but still opens registration. On the login or registration screen the new code
  // is stored and the route left alone, so the address keeps `OLD1` while storage holds `KODE3`.
  it.each([
    { name: 'from the home screen', at: '/', url: 'https://x.example/#/akun/daftar?ref=kode1', handled: true, stored: 'KODE1', ends: '/akun/daftar?ref=KODE1' },
    {
      name: 'a short code still opens registration',
      at: '/',
      url: 'https://x.example/#/akun/daftar?ref=abc',
      handled: true,
      stored: null,
      ends: '/akun/daftar?ref=ABC',
    },
    {
      name: 'while the login screen is open',
      at: '/akun/masuk',
      url: 'https://x.example/#/akun/daftar?ref=kode2',
      handled: true,
      stored: 'KODE2',
      ends: '/akun/masuk',
    },
    {
      name: 'while registration is open',
      at: '/akun/daftar?ref=OLD1',
      url: 'https://x.example/?ref=kode3',
      handled: true,
      stored: 'KODE3',
      ends: '/akun/daftar?ref=OLD1',
    },
    { name: 'a link without a code', at: '/', url: 'https://x.example/#/jadwal', handled: false, stored: null, ends: '/' },
  ])('$name', async ({ at, url, handled, stored, ends }) => {
    const router = await routerAt(at)
    expect(handleReferralLink(router, url)).toBe(handled)
    // handleReferralLink returns its boolean at once, while a navigation it starts settles later,
    // so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(ends))
    expect(localStorage.getItem('pl_referral_code')).toBe(stored)
  })
})
