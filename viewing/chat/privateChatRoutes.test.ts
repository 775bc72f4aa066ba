/*
 * Runs usePrivateChat with a started server answering, and checks when it polls, which key and
 * cursor it sends and what the thread shows. Most tests use openThread, which seeds replies under
 * KEY, stores that key for the first match and then starts the composable. Two refs steer it from
 * there: matchId chooses the thread and active says whether its tab is shown. The test on refused
 * keys does its own setup, since it needs another stored key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { isValidClientKey } from '../../contract/chat'
import { endChatTest, startChatPage, testScope, type ChatPage } from './testing/chatTestBed'
import { startRealChatServer, type RealChatServer } from './testing/realChatServer'
import { usePrivateChat } from './usePrivateChat'

// The private thread against the companion server's real routes (through app.inject).
let server: RealChatServer
let page: ChatPage['page']
const KEY = 'thread-key-0001'

beforeEach(() => {
  ;({ page } = startChatPage())
})

afterEach(async () => {
  endChatTest()
  await server?.close()
})

const tick = (ms = 0) => server.tick(ms)
/**
 * The private path also contains "/chat", so the longer text is needed to count only private
 * requests.
 */
const privateGets = () => server.requests.filter((r) => r.startsWith('GET ') && r.includes('/chat/private'))

async function openThread(shown: boolean, replies: Array<{ body: string; user?: string }> = [], matches = 1) {
  server = await startRealChatServer({ matches, replies: replies.map((r) => ({ match: 0, clientKey: KEY, ...r })) })
  // Must be stored before the composable starts: it would otherwise make a key of its own, and the
  // replies seeded under KEY would belong to another thread.
  localStorage.setItem(`pelantra_priv_thread_${server.matchIds[0]}`, KEY)
  const matchId = ref(String(server.matchIds[0]))
  const active = ref(shown)
  const scope = testScope()
  const chat = scope.run(() => usePrivateChat(matchId, active))!
  await tick()
  return { chat, matchId, active, scope, id: server.matchIds[0] }
}

describe('private chat against the server', () => {
  it('asks nothing while the public tab is shown, and polls every 8 s while its own tab is shown and the page visible', async () => {
    const { chat, active, id } = await openThread(false, [{ body: 'Halo dari admin' }])
    // More than three 8 s periods, so a poll running behind the public tab would show up here.
    await tick(30_000)
    expect(privateGets()).toEqual([])

    active.value = true
    await tick()
    // The first load sends since=0. Once reply 1 is held, the next poll sends since=1 and brings
    // only what is newer.
    expect(privateGets()).toEqual([`GET matches/${id}/chat/private?client_key=${KEY}&since=0`])
    expect(chat.messages.value.map((m) => [m.body, m.is_admin])).toEqual([['Halo dari admin', true]])

    await server.seed({ replies: [{ match: 0, clientKey: KEY, body: 'Balasan kedua', user: 'Pengunjung' }] })
    await tick(7_999)
    expect(privateGets()).toHaveLength(1)
    await tick(1)
    expect(privateGets().at(-1)).toBe(`GET matches/${id}/chat/private?client_key=${KEY}&since=1`)
    expect(chat.messages.value.map((m) => m.body)).toEqual(['Halo dari admin', 'Balasan kedua'])

    page.hidden = true
    // Three periods pass while hidden without a request.
    await tick(24_000)
    expect(privateGets()).toHaveLength(2)
    page.hidden = false
    // No visibilitychange event is sent here, so the third request comes from the regular period.
    await tick(8_000)
    expect(privateGets()).toHaveLength(3)

    active.value = false
    // Five periods with the tab hidden again: the count stays at three, so leaving the tab ends
    // the polling.
    await tick(40_000)
    expect(privateGets()).toHaveLength(3)
  })

  it('posts the key, name and trimmed text, empties the input and shows the message after reloading', async () => {
    const { chat, id } = await openThread(true)
    chat.input.value = '  Stream patah-patah  '
    await chat.send('Rina')
    await tick()
    expect(server.requests.filter((r) => r.startsWith('POST'))).toEqual([`POST matches/${id}/chat/private`])
    expect(chat.input.value).toBe('')
    expect(chat.messages.value.map((m) => [m.user_display, m.body, m.is_admin])).toEqual([['Rina', 'Stream patah-patah', false]])
  })

  // A valid key has 8 to 128 visible ASCII characters. These cases break the lower bound, the
  // character rule and the upper bound by one.
  it.each([
    { name: 'a key of 5 characters', stored: 'abcde' },
    { name: 'a key with a blank', stored: 'kunci dengan spasi' },
    { name: 'a key of 129 characters', stored: 'k'.repeat(129) },
  ])('replaces $name, which the server refuses, before the first load, so sending works', async ({ stored }) => {
    server = await startRealChatServer({ matches: 1 })
    const id = server.matchIds[0]
    localStorage.setItem(`pelantra_priv_thread_${id}`, stored)
    const chat = testScope().run(() => usePrivateChat(ref(String(id)), ref(true)))!
    await tick()
    const key = localStorage.getItem(`pelantra_priv_thread_${id}`)!
    // The first load has already run, so the replacement was in storage before a message was sent.
    // Sending then works with the key that later loads use.
    expect(key).not.toBe(stored)
    expect(isValidClientKey(key)).toBe(true)
    chat.input.value = 'halo admin'
    await chat.send('Budi')
    await tick()
    expect(chat.messages.value.map((m) => m.body)).toEqual(['halo admin'])
  })

  it('starts over with an empty thread of its own key when the match changes, and stops with its scope', async () => {
    const { chat, matchId, scope } = await openThread(true, [{ body: 'Halo' }], 2)
    expect(chat.messages.value).toHaveLength(1)
    const other = server.matchIds[1]
    matchId.value = String(other)
    await tick()
    expect(chat.messages.value).toEqual([])
    const key = localStorage.getItem(`pelantra_priv_thread_${other}`)
    // Nothing was stored for the second match, so its key is a new one of 16 random bytes in hex,
    // and its cursor starts again at 0.
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(privateGets().at(-1)).toBe(`GET matches/${other}/chat/private?client_key=${key}&since=0`)

    scope.stop()
    // A timer left running would go on polling for a view that is gone.
    expect(vi.getTimerCount()).toBe(0)
    await tick(30_000)
    // One load for each of the two matches, and none after the scope stopped.
    expect(privateGets()).toHaveLength(2)
  })
})
