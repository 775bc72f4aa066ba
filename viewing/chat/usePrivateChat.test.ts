import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ref } from 'vue'
import { RequestError } from '../../core/api'
// Failures the real server cannot produce on demand; the ordinary paths run in privateChatRoutes.test.ts.
import { endChatTest, startChatTest, testScope } from './testing/chatTestBed'
import type { FakeChatServer } from './testing/fakeChatServer'
import { usePrivateChat } from './usePrivateChat'

vi.mock('../../core/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/api')>()
  return { ...actual, apiRequest: vi.fn() }
})

let server: FakeChatServer
let alertSpy: Mock
const KEY = 'thread-key-0001'

beforeEach(() => {
  ;({ server, alert: alertSpy } = startChatTest())
  localStorage.setItem('pelantra_priv_thread_12', KEY)
})

afterEach(endChatTest)

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function openThread(shown: boolean, id = '12') {
  const matchId = ref(id)
  const active = ref(shown)
  const scope = testScope()
  const chat = scope.run(() => usePrivateChat(matchId, active))!
  await tick()
  return { chat, matchId, active, scope }
}

describe('private chat failures', () => {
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
})

describe('private chat sending', () => {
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
