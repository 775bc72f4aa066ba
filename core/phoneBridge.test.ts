/*
 * Checks what the bridge reports for different `window.Capacitor` values, and that a fake can be
 * swapped in and out. The real bridge reads the global on each call, so a case only has to set it
 * before asking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { phoneBridge, setPhoneBridge, type PhoneBridge } from './phoneBridge'

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor
  setPhoneBridge(null)
})

describe('phone bridge', () => {
  // The last row holds two fallbacks: 'yes' is not strictly `true`, so the answer is not native,
  // and the absent `getPlatform` gives 'web'.
  it.each([
    { name: 'a browser without the app', capacitor: undefined, native: false, platform: 'web' },
    { name: 'the Android app', capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' }, native: true, platform: 'android' },
    { name: 'Capacitor loaded on the web', capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' }, native: false, platform: 'web' },
    { name: 'a global that is not Capacitor', capacitor: { isNativePlatform: () => 'yes' }, native: false, platform: 'web' },
  ])('tells the platform in $name', ({ capacitor, native, platform }) => {
    if (capacitor) (window as unknown as { Capacitor: unknown }).Capacitor = capacitor
    expect(phoneBridge().isNative()).toBe(native)
    expect(phoneBridge().platform()).toBe(platform)
  })

  it('takes a fake and gives the real bridge back', () => {
    const real = phoneBridge()
    const fake = { isNative: () => true, platform: () => 'android' } as PhoneBridge
    setPhoneBridge(fake)
    expect(phoneBridge()).toBe(fake)
    setPhoneBridge(null)
    expect(phoneBridge()).toBe(real)
  })
})
