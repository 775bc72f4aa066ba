/*
 * Drives `installDeepLinks` through a fake phone bridge and a real router, and checks where links
 * lead and which code is stored. The installer returns before its background work is done, so a
 * test sets the bridge, installs, waits for the listener and only then sends a link. The bridge is
 * global state and is reset after each test, together with the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPhoneBridge } from '../core/phoneBridge'
import { installDeepLinks } from './deepLinks'
import { fakeBridge, type FakeBridge } from './testing/fakeBridge'

/** Start-up of the links runs in the background: wait until the listener is in place. */
const listening = (fake: FakeBridge) => vi.waitFor(() => expect(fake.calls).toContain('addListener:appUrlOpen'))

const screen = (name: string) => defineComponent({ name, render: () => h('p', name) })

/**
 * Waiting for the first navigation matters because the link handler decides by the name of the
 * current route.
 */
async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: screen('home') },
      { path: '/jadwal', name: 'jadwal', component: screen('jadwal') },
      { path: '/akun/masuk', name: 'user-login', component: screen('login') },
      { path: '/akun/daftar', name: 'user-register', component: screen('register') },
    ],
  })
  await router.push(path)
  return router
}

beforeEach(() => {
  localStorage.clear()
  // `vi.waitFor` advances fake timers by itself while polling, so `listening` still works with
  // them on.
  vi.useFakeTimers()
})
afterEach(() => {
  setPhoneBridge(null)
  vi.useRealTimers()
})

describe('installDeepLinks', () => {
  it('sends the launch link with a code to registration, then listens for links', async () => {
    const fake = fakeBridge({ launchUrl: 'https://pelantralive.example/#/akun/daftar?ref=teman1' })
    setPhoneBridge(fake.bridge)
    const router = await routerAt('/')
    installDeepLinks(router)
    await listening(fake)
    // Advancing by zero milliseconds passes no time but lets pending promises, such as the
    // router's navigation, run to their end.
    await vi.advanceTimersByTimeAsync(0)
    // The exact order matters: the launch link is read and handled before the listener for later
    // links is added.
    expect(fake.calls).toEqual(['getLaunchUrl', 'addListener:appUrlOpen'])
    expect(router.currentRoute.value.name).toBe('user-register')
    expect(router.currentRoute.value.query).toEqual({ ref: 'TEMAN1' })
    expect(localStorage.getItem('pl_referral_code')).toBe('TEMAN1')
  })

  // `abc` has three characters, too few to be stored, yet it still opens registration with `ABC`.
  // On the login screen it is the other way round: `KODE5` is stored but the route and its query
  // stay as they were. Without a code neither changes.
  it.each([
    { name: 'from the schedule', at: '/jadwal', url: 'pelantralive://open/#/akun/daftar?ref=abc', route: 'user-register', ref: 'ABC', stored: null },
    { name: 'on the login screen', at: '/akun/masuk', url: 'https://x.example/#/akun/daftar?ref=kode5', route: 'user-login', ref: undefined, stored: 'KODE5' },
    { name: 'a link without a code', at: '/jadwal', url: 'https://x.example/#/match/3', route: 'jadwal', ref: undefined, stored: null },
  ])('a link opening the running app $name', async ({ at, url, route, ref, stored }) => {
    const fake = fakeBridge()
    setPhoneBridge(fake.bridge)
    const router = await routerAt(at)
    installDeepLinks(router)
    await listening(fake)
    fake.openUrl(url)
    await vi.advanceTimersByTimeAsync(0)
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.query.ref).toBe(ref)
    expect(localStorage.getItem('pl_referral_code')).toBe(stored)
  })

  it('does nothing in the browser', async () => {
    const fake = fakeBridge({ native: false, launchUrl: 'https://x.example/#/akun/daftar?ref=kode1' })
    setPhoneBridge(fake.bridge)
    const router = await routerAt('/')
    installDeepLinks(router)
    // Gives background work time to show up. The empty call list proves that the installer
    // returned before asking the bridge for anything.
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.calls).toEqual([])
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('still listens when reading the launch link fails', async () => {
    const fake = fakeBridge()
    // The override works only because the bridge hands out this same object when the installer
    // asks for it again.
    const app = await fake.bridge.app()
    ;(app as unknown as { getLaunchUrl: () => Promise<never> }).getLaunchUrl = async () => {
      throw new Error('no launch')
    }
    setPhoneBridge(fake.bridge)
    const router = await routerAt('/')
    installDeepLinks(router)
    await listening(fake)
    // Reading the launch link and adding the listener have separate try blocks, so the failure of
    // the first leaves this link working.
    fake.openUrl('https://x.example/#/akun/daftar?ref=late1')
    await vi.advanceTimersByTimeAsync(0)
    expect(router.currentRoute.value.fullPath).toBe('/akun/daftar?ref=LATE1')
  })
})
