import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ref } from 'vue'
import { RequestError } from '../../core/api'
import { endChatTest, startChatTest, testScope, type ChatTestBed } from './testing/chatTestBed'
import type { FakeChatServer } from './testing/fakeChatServer'
import { usePrivateChat } from './usePrivateChat'

vi.mock('../../core/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/api')>()
  return { ...actual, apiRequest: vi.fn() }
})

let server: FakeChatServer
let alertSpy: Mock
let page: ChatTestBed['page']
const KEY = 'thread-key-0001'

beforeEach(() => {
  ;({ server, alert: alertSpy, page } = startChatTest())
  localStorage.setItem('pelantra_priv_thread_12', KEY)
})

afterEach(endChatTest)

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const privateGets = () => server.gets.filter((p) => p.includes('/chat/private'))

async function openThread(shown: boolean, id = '12') {
  const matchId = ref(id)
  const active = ref(shown)
  const scope = testScope()
  const chat = scope.run(() => usePrivateChat(matchId, active))!
  await tick()
  return { chat, matchId, active, scope }
}

describe('private chat polling', () => {
  it('asks nothing while the public tab is shown, and polls every 8 s while its own tab is shown and the page visible', async () => {
    const { chat, active } = await openThread(false)
    await tick(30_000)
    expect(privateGets()).toEqual([])

    server.reply('12', KEY, { body: 'Halo dari admin' })
    active.value = true
    await tick()
    expect(privateGets()).toEqual([`matches/12/chat/private?client_key=${KEY}&since=0`])
    expect(chat.messages.value.map((m) => m.body)).toEqual(['Halo dari admin'])

    server.reply('12', KEY, { body: 'Balasan kedua', user_display: 'Pengunjung' })
    await tick(7_999)
    expect(privateGets()).toHaveLength(1)
    await tick(1)
    expect(privateGets().at(-1)).toBe(`matches/12/chat/private?client_key=${KEY}&since=1`)
    expect(chat.messages.value.map((m) => m.body)).toEqual(['Halo dari admin', 'Balasan kedua'])

    page.hidden = true
    await tick(24_000)
    expect(privateGets()).toHaveLength(2)
    page.hidden = false
    await tick(8_000)
    expect(privateGets()).toHaveLength(3)

    active.value = false
    await tick(40_000)
    expect(privateGets()).toHaveLength(3)
  })

  it('keeps what it shows when a load fails and tries again on the next tick', async () => {
    server.reply('12', KEY)
    const { chat } = await openThread(true)
    expect(chat.messages.value).toHaveLength(1)
    server.failPrivateGet = true
    await tick(8_000)
    expect(chat.messages.value).toHaveLength(1)
    server.failPrivateGet = false
    server.reply('12', KEY, { body: 'lagi' })
    await tick(8_000)
    expect(chat.messages.value.map((m) => m.body)).toEqual(['Halo, ada yang bisa dibantu?', 'lagi'])
  })

  it('starts over with an empty thread of its own key when the match changes, and stops with its scope', async () => {
    server.reply('12', KEY)
    const { chat, matchId, scope } = await openThread(true)
    expect(chat.messages.value).toHaveLength(1)
    matchId.value = '13'
    await tick()
    expect(chat.messages.value).toEqual([])
    const key13 = localStorage.getItem('pelantra_priv_thread_13')
    expect(key13).toBeTruthy()
    expect(key13).not.toBe(KEY)
    expect(privateGets().at(-1)).toBe(`matches/13/chat/private?client_key=${encodeURIComponent(key13!)}&since=0`)

    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    await tick(30_000)
    expect(privateGets()).toHaveLength(2)
  })

  it('replaces a stored key of 5 characters before the first load', async () => {
    localStorage.setItem('pelantra_priv_thread_12', 'abcde')
    await openThread(true)
    const key = localStorage.getItem('pelantra_priv_thread_12')!
    expect(key.length).toBeGreaterThanOrEqual(8)
    expect(privateGets()[0]).toContain(`client_key=${encodeURIComponent(key)}&since=0`)
  })
})

describe('private chat sending', () => {
  it('posts the key, name and trimmed text, empties the input and shows the message after reloading', async () => {
    const { chat } = await openThread(true)
    chat.input.value = '  Stream patah-patah  '
    await chat.send('Rina')
    expect(server.privatePosts).toEqual([
      { path: 'matches/12/chat/private', body: { client_key: KEY, user: 'Rina', text: 'Stream patah-patah' } },
    ])
    expect(chat.input.value).toBe('')
    expect(chat.messages.value.map((m) => [m.user_display, m.body])).toEqual([['Rina', 'Stream patah-patah']])
  })

  it.each([
    { name: 'with the request error message', error: new RequestError('Terlalu banyak pesan', 429, null), text: 'Terlalu banyak pesan' },
    { name: 'with the fixed text when there is none', error: new Error(''), text: 'Gagal mengirim pesan privat' },
  ])('alerts $name and keeps the text', async ({ error, text }) => {
    const { chat } = await openThread(true)
    server.privatePostError = error
    chat.input.value = 'tolong'
    await chat.send('Rina')
    expect(alertSpy).toHaveBeenCalledWith(text)
    expect(chat.input.value).toBe('tolong')
  })
})
