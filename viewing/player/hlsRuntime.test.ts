import { afterEach, describe, expect, it, vi } from 'vitest'
import type Hls from 'hls.js/light'
import { Hls as RealHls, startingQuality } from './hlsRuntime'
import { DATA_SAVER_OFF_KEY, QUALITY_KEY } from './quality'

/** Just enough of an instance: its levels, the two settings and the one event it listens to. */
function instance() {
  // Holds one listener per event name, which suffices because the hook registers only one.
  const listeners = new Map<string, () => void>()
  const hls = {
    levels: [720, 480, 360].map((height) => ({ height, bitrate: height * 3000 })),
    autoLevelCapping: -1,
    startLevel: -1,
    on: (event: string, listener: () => void) => void listeners.set(event, listener),
  }
  startingQuality(hls as unknown as Hls)
  // The event name comes from the real library, so the lookup matches the key the hook registered
  // under.
  return { hls, parsed: () => listeners.get(RealHls.Events.MANIFEST_PARSED)?.() }
}

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

// Caps are level indexes: with heights 720, 480 and 360, a cap of 1 points at 480, and -1 means no
// cap. The start level stays -1 in every row, even with 360 remembered.
describe('startingQuality', () => {
  it.each([
    { name: 'an ordinary connection', connection: { effectiveType: '4g' }, stored: {}, cap: -1, start: -1 },
    { name: 'a connection that saves data', connection: { saveData: true }, stored: {}, cap: 1, start: -1 },
    { name: 'a slow connection', connection: { effectiveType: '3g' }, stored: {}, cap: 1, start: -1 },
    { name: 'a saver the viewer turned off', connection: { saveData: true }, stored: { [DATA_SAVER_OFF_KEY]: '1' }, cap: -1, start: -1 },
    { name: 'a remembered 360p, which the player applies itself', connection: { effectiveType: '4g' }, stored: { [QUALITY_KEY]: '360' }, cap: -1, start: -1 },
  ])('sets the cap and the first level for $name before anything loads', ({ connection, stored, cap, start }) => {
    vi.stubGlobal('navigator', { ...navigator, connection })
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    const { hls, parsed } = instance()
    expect([hls.autoLevelCapping, hls.startLevel]).toEqual([-1, -1])
    parsed()
    expect({ cap: hls.autoLevelCapping, start: hls.startLevel }).toEqual({ cap, start })
  })
})
