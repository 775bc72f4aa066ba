import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ref } from 'vue'
import { endChatTest, startChatTest, testScope, type ChatTestBed } from './testing/chatTestBed'
import type { FakeChatServer, PostOutcome } from './testing/fakeChatServer'
import { useLiveChat } from './useLiveChat'

vi.mock('../../core/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/api')>()
  return { ...actual, apiRequest: vi.fn() }
})
const { apiRequest } = await import('../../core/api')
const api = vi.mocked(apiRequest)

let server: FakeChatServer
let alertSpy: Mock
let page: ChatTestBed['page']

beforeEach(() => {
  ;({ server, alert: alertSpy, page } = startChatTest())
  localStorage.setItem('pelantra_chat_nick', 'Budi')
})

afterEach(endChatTest)

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function openChat(id = '12') {
  const matchId = ref(id)
  const scope = testScope()
  const chat = scope.run(() => useLiveChat(matchId))!
  await tick()
  return { chat, matchId, scope }
}

function say(chat: ReturnType<typeof useLiveChat>, text: string) {
  chat.input.value = text
  chat.send()
}

const shown = (chat: ReturnType<typeof useLiveChat>) =>
  chat.messages.value.map((m) => `${m.body}${m.pending ? ' (pending)' : ''}`)

describe('pulling', () => {
  it('loads the history, then asks every 4.5 s for ids above the highest held, skipping while hidden', async () => {
    server.add('12', { body: 'satu' })
    server.add('12', { body: 'dua' })
    const { chat } = await openChat()
    expect(shown(chat)).toEqual(['satu', 'dua'])
    expect(server.cursors()).toEqual([null])

    await tick(4_499)
    expect(server.cursors()).toHaveLength(1)
    server.add('12', { body: 'tiga' })
    await tick(1)
    expect(server.cursors()).toEqual([null, 2])
    expect(shown(chat)).toEqual(['satu', 'dua', 'tiga'])

    page.hidden = true
    await tick(9_000)
    expect(server.cursors()).toHaveLength(2)
    page.hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await tick()
    expect(server.cursors()).toEqual([null, 2, 3])
  })

  it("never moves the cursor past other viewers' messages that came before the viewer's own", async () => {
    server.add('12', { body: 'lama' }) // id 1
    const { chat } = await openChat()
    // Others post 2 and 3 after the last pull; the viewer's comment then gets id 4.
    server.add('12', { body: 'dari Sari' })
    server.add('12', { body: 'dari Joko' })
    say(chat, 'punyaku')
    await tick()
    expect(chat.messages.value.at(-1)).toMatchObject({ id: 4, pending: false })

    await tick(4_500)
    expect(server.cursors().at(-1)).toBe(1)
    expect(shown(chat)).toEqual(['lama', 'punyaku', 'dari Sari', 'dari Joko'])
    expect(chat.messages.value.filter((m) => m.id === 4)).toHaveLength(1)

    await tick(4_500)
    expect(server.cursors().at(-1)).toBe(4)
  })

  it("keeps the viewer's pending comment when a pull without cursor replaces the list", async () => {
    const { chat } = await openChat()
    server.script = [{ kind: 'hang' }]
    say(chat, 'pertama di sini')
    server.add('12', { body: 'dari Sari' })
    await tick(4_500)
    expect(server.cursors()).toEqual([null, null])
    expect(shown(chat)).toEqual(['dari Sari', 'pertama di sini (pending)'])
  })

  it('keeps only the newest 300 messages', async () => {
    for (let i = 1; i <= 200; i++) server.add('12', { body: `m${i}` })
    const { chat } = await openChat()
    for (let i = 201; i <= 350; i++) server.add('12', { body: `m${i}` })
    await tick(4_500)
    expect(chat.messages.value).toHaveLength(300)
    expect(chat.messages.value[0].body).toBe('m51')
    expect(chat.messages.value.at(-1)!.body).toBe('m350')
  })

  it('drops a late pull for a match the user already left and starts over for the new one', async () => {
    server.add('12', { body: 'laga lama' })
    let release!: () => void
    server.holdGet = new Promise<void>((resolve) => (release = resolve))
    const { chat, matchId } = await openChat('12')
    server.add('13', { body: 'laga baru' })
    matchId.value = '13'
    await tick()
    release()
    await tick()
    expect(shown(chat)).toEqual(['laga baru'])
    await tick(4_500)
    expect(server.gets.at(-1)).toBe('matches/13/chat?since=2')
  })
})

describe('send queue', () => {
  it('shows the comment at once, dimmed, under the chat name, and confirms it with the server id', async () => {
    const { chat } = await openChat()
    chat.nick.value = '  Rina  '
    server.script = [{ kind: 'store', delayMs: 300 }]
    say(chat, '  Ayo Garuda!  ')
    expect(chat.input.value).toBe('')
    expect(chat.messages.value).toEqual([expect.objectContaining({ body: 'Ayo Garuda!', user_display: 'Rina', pending: true })])
    expect(chat.messages.value[0].id).toBeLessThan(0)
    expect(localStorage.getItem('pelantra_chat_nick')).toBe('Rina')
    await tick(300)
    expect(chat.messages.value).toEqual([expect.objectContaining({ id: 1, pending: false })])
    expect(server.posts.map((p) => [p.path, p.text, p.user])).toEqual([['matches/12/chat', 'Ayo Garuda!', 'Rina']])
  })

  it('delivers two quick comments in order, the second only after the first is done', async () => {
    const { chat } = await openChat()
    server.script = [{ kind: 'store', delayMs: 1_000 }, { kind: 'store' }]
    say(chat, 'satu')
    say(chat, 'dua')
    await tick(999)
    expect(server.posts.map((p) => p.text)).toEqual(['satu'])
    await tick(1)
    expect(server.posts.map((p) => [p.text, p.at - server.posts[0].at])).toEqual([
      ['satu', 0],
      ['dua', 1_000],
    ])
    expect(server.chat('12').map((m) => m.body)).toEqual(['satu', 'dua'])
  })

  it.each<{ name: string; first: PostOutcome; wait: number }>([
    { name: '429 with Retry-After 30 waits 15 s', first: { kind: 'fail', status: 429, retryAfter: 30 }, wait: 15_000 },
    { name: '429 with Retry-After 1 waits 1.5 s', first: { kind: 'fail', status: 429, retryAfter: 1 }, wait: 1_500 },
    { name: '429 without Retry-After waits 2 s', first: { kind: 'fail', status: 429 }, wait: 2_000 },
    { name: '503 waits 2 s', first: { kind: 'fail', status: 503 }, wait: 2_000 },
    { name: 'a network failure waits 2 s', first: { kind: 'network' }, wait: 2_000 },
  ])('$name, then sends again', async ({ first, wait }) => {
    const { chat } = await openChat()
    server.script = [first, { kind: 'store' }]
    say(chat, 'coba lagi')
    await tick(wait - 1)
    expect(server.posts).toHaveLength(1)
    await tick(1)
    expect(server.posts).toHaveLength(2)
    await tick()
    expect(shown(chat)).toEqual(['coba lagi'])
    expect(server.chat('12')).toHaveLength(1)
    expect(alertSpy).not.toHaveBeenCalled()
  })

  it('abandons an attempt after 15 s, aborting it, and retries 0.7 s later', async () => {
    const { chat } = await openChat()
    server.script = [{ kind: 'hang' }, { kind: 'store' }]
    say(chat, 'lambat')
    await tick(14_999)
    expect(server.posts[0].signal?.aborted).toBe(false)
    await tick(1)
    expect(server.posts[0].signal?.aborted).toBe(true)
    await tick(699)
    expect(server.posts).toHaveLength(1)
    await tick(1)
    expect(server.posts).toHaveLength(2)
    await tick()
    expect(chat.messages.value).toEqual([expect.objectContaining({ body: 'lambat', pending: false })])
  })

  it.each<{ name: string; script: PostOutcome[]; posts: number; text: string; wait: number }>([
    {
      name: 'a 400 is not retried; its error text is shown',
      script: [{ kind: 'fail', status: 400, body: { error: 'Pesan maksimal 500 karakter' } }],
      posts: 1,
      text: 'Pesan maksimal 500 karakter',
      wait: 0,
    },
    {
      name: 'the fourth failure gives up; detail wins over error',
      script: Array.from({ length: 4 }, () => ({ kind: 'fail', status: 500, body: { error: 'e', detail: 'Server sibuk' } }) as PostOutcome),
      posts: 4,
      text: 'Server sibuk',
      wait: 3 * 2_000,
    },
    {
      name: 'the fourth time-out gives up and says so in Indonesian, not with the abort text',
      script: Array.from({ length: 4 }, () => ({ kind: 'hang' }) as PostOutcome),
      posts: 4,
      text: 'Waktu kirim habis',
      wait: 4 * 15_000 + 3 * 700,
    },
  ])('$name and the comment leaves the log', async ({ script, posts, text, wait }) => {
    const { chat } = await openChat()
    server.script = [...script, { kind: 'store' }]
    say(chat, 'gagal')
    await tick(wait)
    expect(server.posts).toHaveLength(posts)
    expect(chat.messages.value).toEqual([])
    expect(chat.outbox).toEqual([])
    expect(alertSpy).toHaveBeenCalledWith(text)
    await tick(10_000)
    expect(server.posts).toHaveLength(posts)
  })

  it('reconciles a pending comment that a pull brings back and never sends it again', async () => {
    const { chat } = await openChat()
    // Stored, but the answer is lost as a 429 with a long wait; the poll at 4.5 s sees the stored copy.
    server.script = [{ kind: 'store-then-fail', status: 429, retryAfter: 10 }]
    say(chat, 'sekali saja')
    await tick(4_500)
    expect(chat.messages.value).toEqual([expect.objectContaining({ id: 1, body: 'sekali saja', pending: false })])
    expect(chat.outbox).toEqual([])
    await tick(20_000)
    expect(server.posts).toHaveLength(1)
    expect(server.chat('12')).toHaveLength(1)
    expect(chat.messages.value).toHaveLength(1)
    expect(alertSpy).not.toHaveBeenCalled()
  })

  it('stops polling and the overlay when its scope is disposed, but still delivers what was written', async () => {
    const { chat, scope } = await openChat()
    server.add('12', { body: 'melayang' })
    await tick(4_500)
    expect(chat.overlay.value).toHaveLength(1)
    server.script = [{ kind: 'fail', status: 500 }]
    say(chat, 'pergi')
    await tick()
    scope.stop()
    expect(chat.overlay.value).toEqual([])
    // Only the queue's retry wait is left.
    expect(vi.getTimerCount()).toBe(1)
    const gets = server.gets.length
    await tick(60_000)
    expect(server.posts).toHaveLength(2)
    expect(server.chat('12').map((m) => m.body)).toEqual(['melayang', 'pergi'])
    expect(server.gets).toHaveLength(gets)
    expect(vi.getTimerCount()).toBe(0)
    expect(alertSpy).not.toHaveBeenCalled()
  })

  it('clears the outbox and the log when the match changes', async () => {
    const { chat, matchId } = await openChat('12')
    server.script = [{ kind: 'fail', status: 500 }]
    say(chat, 'untuk laga 12')
    await tick()
    matchId.value = '13'
    await tick(10_000)
    expect(server.posts.map((p) => p.path)).toEqual(['matches/12/chat'])
    expect(chat.messages.value).toEqual([])
  })
})

describe('overlay', () => {
  it('floats only comments that arrive while watching, at most 4, each for 6 s', async () => {
    server.add('12', { body: 'sudah ada' })
    const { chat } = await openChat()
    expect(chat.overlay.value).toEqual([])

    for (const body of ['a', 'b', 'c', 'd', 'e']) server.add('12', { body })
    server.add('12', { body: '   ' })
    server.add('12', { body: 'pengumuman', user_display: 'Pengunjung', is_system: true })
    await tick(4_500)
    expect(chat.overlay.value.map((i) => [i.name, i.body, i.admin])).toEqual([
      ['Sari', 'c', false],
      ['Sari', 'd', false],
      ['Sari', 'e', false],
      ['Admin', 'pengumuman', true],
    ])
    expect(chat.overlay.value[0].colour).toMatch(/^hsl\(\d+, 70%, 68%\)$/)

    await tick(5_999)
    expect(chat.overlay.value).toHaveLength(4)
    await tick(1)
    expect(chat.overlay.value).toEqual([])
  })

  it('keeps history out of the overlay when the first pull failed and a later one brings it', async () => {
    server.add('12', { body: 'riwayat' })
    api.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { chat } = await openChat()
    expect(chat.messages.value).toEqual([])
    await tick(4_500)
    expect(shown(chat)).toEqual(['riwayat'])
    expect(chat.overlay.value).toEqual([])
    server.add('12', { body: 'baru' })
    await tick(4_500)
    expect(chat.overlay.value.map((i) => i.body)).toEqual(['baru'])
  })

  it('floats a comment that arrives in a chat that was empty when the page opened', async () => {
    const { chat } = await openChat()
    server.add('12', { body: 'halo dari tab lain' })
    await tick(4_500)
    expect(chat.overlay.value.map((i) => i.body)).toEqual(['halo dari tab lain'])
  })
})
