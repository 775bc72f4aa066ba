/*
 * Mounts the player component with one kind of link at a time and checks what it renders and how
 * many library instances live behind it. The library module is swapped for a fake whose static
 * records (instances, journal) are shared by the component and the assertions, so each test starts
 * by clearing them. HLS links reach a video element through an asynchronous load, which is why
 * those tests settle before looking. Framed pages and notices are checked straight after mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHls } from './testing/fakeHls'
import StreamPlayer from './StreamPlayer.vue'

// Vitest hoists this call above the imports, so the factory cannot use the FakeHls imported at the
// top and loads it itself. Both imports resolve to the same module, so the class the player
// instantiates is the one the tests inspect. An undefined startingQuality is skipped by the
// optional call in createHlsInstance.
vi.mock('./hlsRuntime', async () => {
  const { FakeHls } = await import('./testing/fakeHls')
  return { Hls: FakeHls, workerPath: '/assets/hls.worker.js', startingQuality: undefined }
})

const HLS_A = 'https://cdn.example/a/index.m3u8'
const HLS_B = 'https://cdn.example/b/index.m3u8'
const YOUTUBE = 'https://www.youtube.com/embed/abc?autoplay=1'

/**
 * The library arrives through a dynamic import and the instance is made in callbacks after it, so
 * the promise queue is flushed twice before asserting.
 */
async function settle() {
  await flushPromises()
  await flushPromises()
}

beforeEach(() => {
  FakeHls.reset()
  // mediaSourceAvailable only tests for a function, so an empty class is enough to let the HLS
  // path run.
  vi.stubGlobal('MediaSource', class {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('StreamPlayer', () => {
  it('shows a muted inline video without its own fullscreen control for HLS and plays it through one library instance', async () => {
    const wrapper = mount(StreamPlayer, { props: { src: HLS_A } })
    await settle()
    const video = wrapper.get('video')
    expect(video.attributes('title')).toBe('Live stream')
    expect(video.attributes('controlslist')).toBe('nofullscreen')
    expect(video.attributes()).toHaveProperty('playsinline')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(FakeHls.alive()).toHaveLength(1)
    expect(FakeHls.alive()[0].media).toBe(video.element)
    expect(wrapper.text()).toContain('Suara: kontrol di pemutar')
    wrapper.unmount()
  })

  // Only the first row ends with a live instance; the other links need no library, so nothing may
  // replace the destroyed one.
  it.each([
    { name: 'another HLS link', next: HLS_B, alive: [HLS_B] },
    { name: 'a YouTube link', next: YOUTUBE, alive: [] },
    { name: 'an FLV link', next: 'https://cdn.example/live.flv', alive: [] },
    { name: 'an empty link', next: '', alive: [] },
  ])('destroys the instance when the link changes to $name', async ({ next, alive }) => {
    const wrapper = mount(StreamPlayer, { props: { src: HLS_A } })
    await settle()
    const first = FakeHls.instances[0]
    await wrapper.setProps({ src: next })
    await settle()
    expect(first.destroyed).toBe(true)
    expect(FakeHls.alive().map((hls) => hls.source)).toEqual(alive)
    wrapper.unmount()
  })

  it('destroys the instance on unmount', async () => {
    const wrapper = mount(StreamPlayer, { props: { src: HLS_A } })
    await settle()
    wrapper.unmount()
    // The journal also proves order and count: one instance made, the same one destroyed, nothing
    // created afterwards.
    expect(FakeHls.journal).toEqual(['create 1', 'destroy 1'])
  })

  it('creates no instance when unmounted before the library arrived', async () => {
    const wrapper = mount(StreamPlayer, { props: { src: HLS_A } })
    // Unmounting comes before any flush, so the library promise is still pending and its late
    // arrival must not create an instance.
    wrapper.unmount()
    await settle()
    expect(FakeHls.alive()).toEqual([])
  })

  it('toggles the YouTube mute parameter and resets the toggle on a new link', async () => {
    const wrapper = mount(StreamPlayer, { props: { src: YOUTUBE } })
    const frame = () => wrapper.get('iframe')
    const button = () => wrapper.get('button')
    expect(frame().attributes('src')).toBe(YOUTUBE)
    expect(frame().attributes('allow')).toBe('accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share')
    expect(frame().attributes('referrerpolicy')).toBe('strict-origin-when-cross-origin')
    expect(button().text()).toContain('Bisukan')

    await button().trigger('click')
    // The link already has a query, so the parameter is joined with "&"; the next click must give
    // back the exact original address.
    expect(frame().attributes('src')).toBe('https://www.youtube.com/embed/abc?autoplay=1&mute=1')
    expect(button().text()).toContain('Suara')
    expect(button().text()).toContain('🔇')

    await button().trigger('click')
    expect(frame().attributes('src')).toBe(YOUTUBE)

    await button().trigger('click')
    // The link changes while muted. The short address becomes an embed address without mute=1,
    // which shows that the muted state was not carried over.
    await wrapper.setProps({ src: 'https://youtu.be/other' })
    expect(frame().attributes('src')).toBe('https://www.youtube.com/embed/other')
    expect(button().text()).toContain('Bisukan')
  })

  it.each([
    { name: 'Vimeo', src: 'https://player.vimeo.com/video/1', title: 'Live stream' },
    { name: 'Vidio', src: 'https://www.vidio.com/live/1/embed', title: 'Live stream Vidio' },
    { name: 'other page', src: 'https://tv.example/embed', title: 'Live stream' },
  ])('frames $name unchanged', ({ src, title }) => {
    const wrapper = mount(StreamPlayer, { props: { src } })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(src)
    expect(frame.attributes('title')).toBe(title)
    expect(frame.attributes()).toHaveProperty('allowfullscreen')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  // The last row puts a YouTube host behind a script scheme, so recognising the host alone would
  // wrongly frame it; the scheme has to be checked too.
  it.each([
    { name: 'DASH', src: 'https://cdn.example/live.mpd', text: 'Stream DASH / DRM' },
    { name: 'ftp link', src: 'ftp://cdn.example/live', text: 'Tidak ada URL stream yang valid.' },
    { name: 'bare word', src: 'live', text: 'Tidak ada URL stream yang valid.' },
    { name: 'script scheme on a YouTube host', src: 'javascript://www.youtube.com/%0Aalert(1)', text: 'Tidak ada URL stream yang valid.' },
  ])('shows a notice for $name', ({ src, text }) => {
    const wrapper = mount(StreamPlayer, { props: { src } })
    expect(wrapper.get('[role="status"]').text()).toContain(text)
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })
})
