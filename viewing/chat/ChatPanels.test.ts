import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { computed, defineComponent, h, ref } from 'vue'
import { endChatTest, startChatTest } from './testing/chatTestBed'
import type { FakeChatServer } from './testing/fakeChatServer'
import ChatOverlay from './ChatOverlay.vue'
import LiveChatPanel from './LiveChatPanel.vue'
import PrivateChatPanel from './PrivateChatPanel.vue'
import { nameColour, nameHue } from './chatNames'
import { useLiveChat } from './useLiveChat'
import { usePrivateChat } from './usePrivateChat'

vi.mock('../../core/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/api')>()
  return { ...actual, apiRequest: vi.fn() }
})
const { apiRequest } = await import('../../core/api')
const api = vi.mocked(apiRequest)

let server: FakeChatServer
let wrapper: VueWrapper | null = null

/** The match page's wiring in miniature: one live chat shared by the panel and the overlay. */
const Host = defineComponent({
  props: { id: { type: String, required: true }, tab: { type: String, default: 'public' } },
  setup(props) {
    const live = useLiveChat(ref(props.id))
    const priv = usePrivateChat(
      ref(props.id),
      computed(() => props.tab === 'private'),
    )
    return () =>
      h('div', [
        h('div', { class: 'frame' }, [h(ChatOverlay, { chat: live })]),
        props.tab === 'public' ? h(LiveChatPanel, { chat: live }) : h(PrivateChatPanel, { chat: priv, live }),
      ])
  },
})

beforeEach(() => {
  ;({ server } = startChatTest())
  localStorage.setItem('pelantra_chat_nick', 'Budi')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  endChatTest()
})

async function render(tab = 'public') {
  wrapper = mount(Host, { props: { id: '12', tab }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

describe('LiveChatPanel', () => {
  it('renders names and bodies as text, marks system and pending rows, and carries the exact time', async () => {
    server.add('12', { user_display: 'Pengunjung', body: 'Selamat datang', is_system: true, created_at: '2026-06-01T12:00:00.000Z' })
    server.add('12', { user_display: '<b>Joko</b>', body: '<img src=x onerror=alert(1)>' })
    server.add('12', { user_display: 'Pengunjung', body: 'Dari admin', is_system: false, is_admin: true })
    server.script = [{ kind: 'hang' }]
    const w = await render()
    await w.find('.compose input').setValue('Ayo!')
    await w.find('button[aria-label="Kirim"]').trigger('click')

    const rows = w.findAll('.log .row')
    expect(rows.map((r) => [r.find('.name').text(), r.find('.body').text()])).toEqual([
      ['Admin', 'Selamat datang'],
      ['<b>Joko</b>', '<img src=x onerror=alert(1)>'],
      ['Admin', 'Dari admin'],
      ['Budi', 'Ayo!'],
    ])
    expect(w.find('.log img').exists()).toBe(false)
    // An admin post takes the system name and green, but only a system message gets the boxed body.
    expect(rows.map((r) => [r.classes('system'), r.classes('staff'), r.classes('pending')])).toEqual([
      [true, true, false],
      [false, false, false],
      [false, true, false],
      [false, false, true],
    ])
    expect(rows.map((r) => r.find('.name').attributes('style') ?? '')).toEqual([
      '',
      `--name-hue: ${nameHue('<b>Joko</b>')};`,
      '',
      `--name-hue: ${nameHue('Budi')};`,
    ])
    expect(rows[0].find('time').attributes('datetime')).toBe('2026-06-01T12:00:00.000Z')
  })

  it('sends with the Enter key (form submission) under the name typed, and stores that name', async () => {
    const w = await render()
    const nick = w.find('input[autocomplete="nickname"]')
    expect((nick.element as HTMLInputElement).value).toBe('Budi')
    await nick.setValue('Rina')
    await nick.trigger('blur')
    expect(localStorage.getItem('pelantra_chat_nick')).toBe('Rina')
    await w.find('.compose input').setValue('Gol!')
    await w.find('form.compose').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.posts.map((p) => [p.text, p.user])).toEqual([['Gol!', 'Rina']])
    await w.find('form.compose').trigger('submit')
    expect(server.posts).toHaveLength(1)
  })

  it.each([
    { name: 'the public panel', tab: 'public', title: ' Live chat ', subtitle: 'Riwayat di server · pembaruan hampir realtime (stream + polling cadangan)' },
    { name: 'the private panel', tab: 'private', title: ' Pesan ke Admin ', subtitle: 'Hanya Anda & Admin · tidak tampil di chat publik' },
  ])('heads $name with its exact texts', async ({ tab, title, subtitle }) => {
    const w = await render(tab)
    expect(w.find('.head .title').element.textContent).toBe(title)
    expect(w.find('.head .subtitle').element.textContent).toBe(subtitle)
  })

  it('floats a new comment over the video in the live region, each name in its own colour', async () => {
    const w = await render()
    server.add('12', { user_display: 'Sari', body: 'Mantap' })
    server.add('12', { user_display: 'Moderator', body: 'Babak kedua', is_system: true })
    await vi.advanceTimersByTimeAsync(4_500)
    const region = w.find('[aria-label="Komentar live terbaru"]')
    const items = region.findAll('.item')
    expect(items.map((i) => [i.text(), i.classes('admin')])).toEqual([
      ['SariMantap', false],
      ['ModeratorBabak kedua', true],
    ])
    const colours = items.map((i) => (i.find('.name').element as HTMLElement).style.color.replace(/\s/g, ''))
    const expected = ['Sari', 'Moderator'].map((n) => {
      const probe = document.createElement('span')
      probe.style.color = nameColour(n)
      return probe.style.color.replace(/\s/g, '')
    })
    expect(colours).toEqual(expected)
    await vi.advanceTimersByTimeAsync(6_000)
    expect(region.findAll('.item')).toHaveLength(0)
  })
})

describe('PrivateChatPanel', () => {
  it('shows the empty text, then the viewer message and an admin reply named Admin in a highlighted box', async () => {
    const w = await render('private')
    expect(w.find('.log').text()).toBe('Belum ada percakapan. Sapa Admin di bawah.')
    const key = localStorage.getItem('pelantra_priv_thread_12')!
    expect(key.length).toBeGreaterThanOrEqual(8)

    await w.find('.compose input').setValue('Server 2 mati')
    await w.find('button[aria-label="Kirim"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    server.reply('12', key, { user_display: 'Pengunjung', body: 'Sudah kami perbaiki' })
    await vi.advanceTimersByTimeAsync(8_000)

    const rows = w.findAll('.log .row')
    expect(rows.map((r) => [r.find('.name').text(), r.find('.body').text(), r.classes('admin')])).toEqual([
      ['Budi', 'Server 2 mati', false],
      ['Admin', 'Sudah kami perbaiki', true],
    ])
    expect(server.privatePosts[0].body).toEqual({ client_key: key, user: 'Budi', text: 'Server 2 mati' })
  })

  it('keeps the send button focused and usable by keyboard while a message goes out, and sends it once', async () => {
    const w = await render('private')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const handle = server.handle
    api.mockImplementation((async (path: string, options?: { method?: string }) => {
      if (options?.method === 'POST') await held
      return handle(path, options as never)
    }) as never)
    await w.find('.compose input').setValue('Halo admin')
    const button = w.find('button[aria-label="Kirim"]')
    ;(button.element as HTMLButtonElement).focus()
    await button.trigger('click')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.attributes('aria-disabled')).toBe('true')
    expect(document.activeElement).toBe(button.element)
    await button.trigger('click')
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.privatePosts).toHaveLength(1)
    expect(button.attributes('aria-disabled')).toBe('false')
  })
})

describe('the log opens at its newest message', () => {
  /** happy-dom lays nothing out: give each row 20 px so a log has a height to scroll. */
  function layRowsOut() {
    const proto = HTMLElement.prototype
    const original = Object.getOwnPropertyDescriptor(proto, 'scrollHeight')
    Object.defineProperty(proto, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.childElementCount * 20
      },
    })
    return () => {
      if (original) Object.defineProperty(proto, 'scrollHeight', original)
      else delete (proto as unknown as Record<string, unknown>).scrollHeight
    }
  }

  /** The match page in miniature: the chat starts with the page, the panel appears once the match is loaded. */
  const Page = defineComponent({
    props: { loaded: { type: Boolean, required: true } },
    setup(props) {
      const live = useLiveChat(ref('12'))
      return () => h('div', props.loaded ? [h(LiveChatPanel, { chat: live })] : [h('p', 'Memuat…')])
    },
  })

  it.each([
    { name: 'when the chat answer comes before the match answer', chatFirst: true },
    { name: 'when the match answer comes before the chat answer', chatFirst: false },
  ])('$name', async ({ chatFirst }) => {
    const restore = layRowsOut()
    try {
      for (let i = 1; i <= 200; i++) server.add('12', { body: `m${i}` })
      let release!: () => void
      server.holdGet = new Promise<void>((resolve) => (release = resolve))
      wrapper = mount(Page, { props: { loaded: false }, attachTo: document.body })
      if (chatFirst) {
        release()
        await vi.advanceTimersByTimeAsync(0)
        await wrapper.setProps({ loaded: true })
      } else {
        await wrapper.setProps({ loaded: true })
        expect(wrapper.findAll('.log .row')).toHaveLength(0)
        release()
      }
      await vi.advanceTimersByTimeAsync(0)
      const log = wrapper.find('.log').element as HTMLElement
      expect(wrapper.findAll('.log .row')).toHaveLength(200)
      expect(log.scrollHeight).toBe(4_000)
      expect(log.scrollTop).toBe(log.scrollHeight)
    } finally {
      restore()
    }
  })
})
