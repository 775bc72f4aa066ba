/*
 * Drives a mounted StreamPlayer with a fake HLS library and a fake clock, and checks what the
 * viewer sees and what the player asks of its parent. The fake library reports errors, levels and
 * timing on command, while the pass helper lets seconds go by with the picture moving or standing
 * still. From these two inputs come the recovery notice, the request for the next server and the
 * jump to the live edge. The quality menu tests add stored choices and a described connection,
 * both set before mounting. The current wrapper is shared, so the cleanup after a test can unmount
 * it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHls } from './testing/fakeHls'
import StreamPlayer from './StreamPlayer.vue'

// The mock is hoisted above the imports, so the factory imports the fake itself. Both imports give
// the same class, which is why FakeHls.last() in a test finds the instance the player made.
vi.mock('./hlsRuntime', async () => {
  const { FakeHls } = await import('./testing/fakeHls')
  return { Hls: FakeHls, workerPath: '/assets/hls.worker.js', startingQuality: undefined }
})

const HLS = 'https://cdn.example/a/index.m3u8'
/**
 * Runs from low to high, so a level index of 1 means 480p and 2 means 720p. The menu lists the
 * heights the other way round.
 */
const LADDER = [
  { height: 360, bitrate: 800_000 },
  { height: 480, bitrate: 1_400_000 },
  { height: 720, bitrate: 2_800_000 },
  { height: 1080, bitrate: 6_000_000 },
]

let wrapper: VueWrapper | null = null

async function mountPlayer(props: { src?: string; nextServerLabel?: string | null } = {}) {
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard test reads from document.activeElement.
  wrapper = mount(StreamPlayer, { props: { src: HLS, ...props }, attachTo: document.body })
  await flushPromises()
  await flushPromises()
  return wrapper
}

function videoOf(w: VueWrapper): HTMLVideoElement {
  return w.get('video').element as HTMLVideoElement
}

/** Lets `seconds` pass; with `moving` the picture advances one second per second. */
async function pass(w: VueWrapper, seconds: number, moving = false) {
  // The values are the standard media states: 4 is enough data to play on, 2 just the current
  // frame. configurable lets the next call redefine the property.
  const el = videoOf(w)
  // A moving picture has data to play on; a standing one has none.
  Object.defineProperty(el, 'readyState', { configurable: true, value: moving ? 4 : 2 })
  // Goes second by second, moving the picture before the clock, so a timer that fires within the
  // step already sees the new position.
  for (let n = 0; n < seconds; n++) {
    if (moving) el.currentTime += 1
    await vi.advanceTimersByTimeAsync(1000)
  }
}

const notice = (w: VueWrapper) => w.find('.stream-player__trouble')

// The spies sit on the prototype because the player creates its video element itself, so there is
// no element to patch before mounting.
beforeEach(() => {
  vi.useFakeTimers()
  FakeHls.reset()
  vi.stubGlobal('MediaSource', class {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('')
})

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the player clears its timers in the clock
  // that made them.
  wrapper?.unmount()
  wrapper = null
  localStorage.clear()
  // Tests define the connection directly on navigator, so deleting it there removes it. Left in
  // place, a slow connection would cap the quality in later tests.
  delete (navigator as { connection?: unknown }).connection
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('StreamPlayer recovery notice', () => {
  it('says it reconnects, then that the server has a problem with a switch button, then moves on by itself once', async () => {
    // Set before mounting, since the player starts loading then. The hook fails later loads as
    // well, so no retry brings the stream back.
    FakeHls.onLoad = (hls) => hls.fail('networkError', 'manifestLoadError')
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    await pass(w, 1)
    expect(notice(w).attributes('role')).toBe('status')
    expect(notice(w).text()).toBe('Menyambungkan ulang…')

    // 1 + 14 = 15 s without a picture: the server is now called broken and the button appears.
    await pass(w, 14)
    expect(notice(w).text()).toContain('Server ini bermasalah')
    const button = notice(w).get('button')
    expect(button.text()).toBe('Ganti ke Server 2')
    await button.trigger('click')
    expect(w.emitted('next-server')).toEqual([[{ automatic: false }]])

    // At 20 s the player asks by itself, even though the viewer has already clicked; the parent
    // here leaves the link unchanged. Another 60 s bring no further request.
    await pass(w, 5)
    expect(w.emitted('next-server')).toEqual([[{ automatic: false }], [{ automatic: true }]])
    expect(notice(w).text()).toContain('Pindah ke Server 2')
    await pass(w, 60)
    expect(w.emitted('next-server')).toHaveLength(2)
    // It keeps trying the same link meanwhile.
    expect(FakeHls.instances.length).toBeGreaterThan(5)
  })

  it('without another server it says so, asks to reload or wait, keeps retrying and never asks to move', async () => {
    FakeHls.onLoad = (hls) => hls.fail('networkError', 'manifestLoadError')
    const w = await mountPlayer({ nextServerLabel: null })
    await pass(w, 16)
    expect(notice(w).text()).toContain('Server ini bermasalah')
    expect(notice(w).text()).toContain('Coba muat ulang halaman atau tunggu sebentar.')
    expect(notice(w).find('button').exists()).toBe(false)
    // The count grows during the next minute, so retries go on although there is nowhere to move.
    const made = FakeHls.instances.length
    await pass(w, 60)
    expect(w.emitted('next-server')).toBeUndefined()
    expect(FakeHls.instances.length).toBeGreaterThan(made)
  })

  it('an endless spinner without any error (segments answering 503) gets the same notice and move', async () => {
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    // No error is reported here, so the standing picture is the one sign of trouble. The still
    // time adds up as 3 s without a notice, 5 s with one, 19 s without a move and 20 s with it.
    FakeHls.last().parsed()
    await pass(w, 3, true)
    await pass(w, 3)
    expect(notice(w).exists()).toBe(false)
    await pass(w, 2)
    expect(notice(w).text()).toBe('Menyambungkan ulang…')
    await pass(w, 14)
    expect(w.emitted('next-server')).toBeUndefined()
    await pass(w, 1)
    expect(w.emitted('next-server')).toEqual([[{ automatic: true }]])
  })

  it('the notice goes as soon as the picture moves again, and a later outage starts from the short notice', async () => {
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    FakeHls.last().fail('networkError', 'manifestLoadError')
    await pass(w, 16)
    expect(notice(w).text()).toContain('Server ini bermasalah')
    await pass(w, 1, true)
    expect(notice(w).exists()).toBe(false)
    await pass(w, 30, true)
    expect(notice(w).exists()).toBe(false)
    // A reported error brings the notice within a second, without the wait of a few seconds that a
    // silent stop gets.
    FakeHls.last().fail('networkError', 'fragLoadError')
    await pass(w, 1)
    expect(notice(w).text()).toBe('Menyambungkan ulang…')
    expect(w.emitted('next-server')).toBeUndefined()
  })

  it('a second outage after the picture came back starts with the reconnect notice and is called broken only after its own 15 s', async () => {
    const w = await mountPlayer({ nextServerLabel: null })
    FakeHls.last().parsed()
    await pass(w, 3, true)
    // the first outage: no error, the picture just stops, and comes back after 12 s
    await pass(w, 12)
    expect(notice(w).text()).toBe('Menyambungkan ulang…')
    await pass(w, 5, true)
    expect(notice(w).exists()).toBe(false)

    // The count must start anew: added to the first outage, 12 + 4 = 16 s would already pass the
    // 15 s limit. Instead the text stays at 4 and 14 s and changes at 15 s.
    await pass(w, 4)
    expect(notice(w).text()).toBe('Menyambungkan ulang…')
    await pass(w, 10)
    expect(notice(w).text()).toBe('Menyambungkan ulang…')
    await pass(w, 1)
    expect(notice(w).text()).toContain('Server ini bermasalah')
  })

  // Each hold stops the picture for a reason that is not the server's fault. The property is set
  // on the element itself, where it hides the built-in one.
  it.each([
    {
      name: 'the viewer paused',
      hold: (el: HTMLVideoElement) => {
        Object.defineProperty(el, 'paused', { configurable: true, value: true })
        el.dispatchEvent(new Event('pause'))
      },
    },
    { name: 'the stream ended', hold: (el: HTMLVideoElement) => Object.defineProperty(el, 'ended', { configurable: true, value: true }) },
    {
      name: 'the browser refused to start',
      hold: async () => {
        // The first start had succeeded, so play is made to refuse from here on and the manifest
        // is announced again.
        vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'))
        FakeHls.last().parsed()
      },
    },
  ])('a still picture because $name is no failure', async ({ hold }) => {
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    FakeHls.last().parsed()
    await pass(w, 3, true)
    await hold(videoOf(w))
    // Twice the 20 s after which a real outage asks for another server.
    await pass(w, 40)
    expect(notice(w).exists()).toBe(false)
    expect(w.emitted('next-server')).toBeUndefined()
  })

  it('a new link may move on by itself again', async () => {
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    await pass(w, 20)
    expect(w.emitted('next-server')).toHaveLength(1)
    // The new link resets both the one automatic request and the clock: after 5 s there is no talk
    // of moving, and by 21 s the second request is out.
    await w.setProps({ src: 'https://cdn.example/b/index.m3u8', nextServerLabel: 'Server 3' })
    await flushPromises()
    await pass(w, 5)
    expect(notice(w).text()).not.toContain('Pindah')
    await pass(w, 16)
    expect(w.emitted('next-server')).toEqual([[{ automatic: true }], [{ automatic: true }]])
  })

  it('leaving the page ends the library instance, the retries and the watch', async () => {
    const w = await mountPlayer({ nextServerLabel: 'Server 2' })
    // The error comes first so that the player is in the middle of recovering when it is
    // unmounted. A timer count of zero then covers the retry as well as the watch on the picture.
    FakeHls.last().fail('networkError', 'manifestLoadError')
    w.unmount()
    wrapper = null
    expect(FakeHls.alive()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('plays the own broadcast proxy path from the backend', async () => {
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.pelantra.example')
    await mountPlayer({ src: '/api/broadcast-live/live/index.m3u8' })
    expect(FakeHls.last().source).toBe('https://api.pelantra.example/api/broadcast-live/live/index.m3u8')
  })
})

describe('StreamPlayer live timing', () => {
  // Parses first because that fills the levels; the live details are then attached to the one
  // level and the timing values are set on the instance.
  function live(hls: FakeHls, timing: Partial<FakeHls>) {
    hls.parsed([{ height: 720, bitrate: 2_800_000 }])
    ;(hls.levels[0] as unknown as { details: unknown }).details = { live: true, targetduration: 2 }
    Object.assign(hls, timing)
  }

  it('shows the latency and the playing height on the player root', async () => {
    const w = await mountPlayer()
    live(FakeHls.last(), { latency: 7.34, targetLatency: 6, liveSyncPosition: 50 })
    FakeHls.last().switchedTo(0)
    await pass(w, 2, true)
    expect(w.attributes('data-latency')).toBe('7.3')
    expect(w.attributes('data-level-height')).toBe('720')
  })

  it('jumps back to the live edge when far behind, once the picture moves', async () => {
    const w = await mountPlayer()
    live(FakeHls.last(), { latency: 20, targetLatency: 6, liveSyncPosition: 100 })
    // Latency is 20 s against a target of 6 s. Standing at 40 nothing happens; after the step to
    // 41 the player jumps to the sync position, 100.
    const el = videoOf(w)
    el.currentTime = 40
    await pass(w, 1)
    // Standing still: no jump yet (the library is still fetching).
    expect(el.currentTime).toBe(40)
    await pass(w, 1, true)
    expect(el.currentTime).toBe(100)
  })
})

describe('StreamPlayer quality menu', () => {
  async function withLadder(props = {}) {
    const w = await mountPlayer(props)
    FakeHls.last().parsed(LADDER)
    await flushPromises()
    return w
  }
  const toggle = (w: VueWrapper) => w.get('.quality__toggle')
  const entries = (w: VueWrapper) => w.findAll('[role="menuitemradio"]').map((item) => [item.text(), item.attributes('aria-checked')])

  it('offers nothing for a stream with one level', async () => {
    const w = await mountPlayer()
    FakeHls.last().parsed([LADDER[2]])
    await flushPromises()
    expect(w.find('.quality__toggle').exists()).toBe(false)
  })

  it('lists automatic and every height, takes a choice, remembers it and closes with Escape', async () => {
    const w = await withLadder()
    expect(toggle(w).attributes('aria-expanded')).toBe('false')
    await toggle(w).trigger('click')
    expect(toggle(w).attributes('aria-expanded')).toBe('true')
    expect(entries(w)).toEqual([
      ['Otomatis', 'true'],
      ['1080p', 'false'],
      ['720p', 'false'],
      ['480p', 'false'],
      ['360p', 'false'],
    ])
    // Entry 2 is 720p because 'Otomatis' and 1080p come before it; that the level index is 2 as
    // well is a coincidence of this ladder. Storage keeps the height, not the index.
    await w.findAll('[role="menuitemradio"]')[2].trigger('click')
    expect(localStorage.getItem('pelantra_stream_quality')).toBe('720')
    expect(FakeHls.last().manualLevel).toBe(2)
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(toggle(w).text()).toContain('720p')

    await toggle(w).trigger('click')
    await w.get('[role="menu"]').trigger('keydown', { key: 'Escape' })
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(toggle(w).attributes('aria-expanded')).toBe('false')
  })

  it('focuses the chosen entry on opening and walks the entries with the arrow keys, round the ends', async () => {
    // 360p is the last entry, so one step down wraps to 'Otomatis' and the next reaches 1080p. Two
    // steps up pass 'Otomatis' again and wrap back to 360p.
    localStorage.setItem('pelantra_stream_quality', '360')
    const w = await withLadder()
    await toggle(w).trigger('click')
    await flushPromises()
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()
    // Keys go to the entry that has the focus, as in a browser.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(focused()).toBe('360p')
    press('ArrowDown')
    expect(focused()).toBe('Otomatis')
    press('ArrowDown')
    expect(focused()).toBe('1080p')
    press('ArrowUp')
    press('ArrowUp')
    expect(focused()).toBe('360p')
  })

  it('starts with the remembered height', async () => {
    // The stored height is looked up in the levels of the stream: 480 is at index 1.
    localStorage.setItem('pelantra_stream_quality', '480')
    await withLadder()
    expect(FakeHls.last().manualLevel).toBe(1)
  })

  it('on a connection that saves data caps automatic quality at 480p and lets the viewer lift the cap, remembered', async () => {
    // saveData is off, so the slow connection type alone brings the cap. Index 1 is 480p, and -1
    // is the library's value for no cap.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: false, effectiveType: '3g' } })
    const w = await withLadder()
    expect(FakeHls.last().autoLevelCapping).toBe(1)
    expect(toggle(w).text()).toContain('Hemat data')
    await toggle(w).trigger('click')
    const saver = w.get('.quality__item--saver')
    expect(saver.text()).toBe('Matikan hemat data')
    await saver.trigger('click')
    expect(FakeHls.last().autoLevelCapping).toBe(-1)
    expect(localStorage.getItem('pelantra_data_saver_off')).toBe('1')

    // Unmounted here because the next mount overwrites the shared wrapper, and the cleanup would
    // then miss this player.
    w.unmount()
    const again = await withLadder()
    expect(FakeHls.last().autoLevelCapping).toBe(-1)
    await toggle(again).trigger('click')
    expect(again.get('.quality__item--saver').text()).toBe('Nyalakan hemat data')
  })

  it('a fast connection gets no cap and no data saver entry', async () => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: false, effectiveType: '4g' } })
    const w = await withLadder()
    expect(FakeHls.last().autoLevelCapping).toBe(-1)
    await toggle(w).trigger('click')
    expect(w.find('.quality__item--saver').exists()).toBe(false)
  })
})
