import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ref } from 'vue'
import { endChatTest, startChatTest, testScope, type ChatTestBed } from './testing/chatTestBed'
import type { FakeChatServer, PostOutcome } from './testing/fakeChatServer'
import { useLiveChat } from './useLiveChat'

// Failures, held answers and scripted timing, which the real server cannot produce on demand.
// The ordinary paths run against the real routes in liveChatRoutes.test.ts.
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

const shown = (chat: ReturnType<typeof useLiveChat>) => chat.rows.value.map((m) => `${m.body}${m.pending ? ' (pending)' : ''}`)
const stored = (id = '12') => server.chat(id).map((m) => `${m.user_display}: ${m.body}`)

describe('pulling', () => {
  it("keeps the viewer's pending comment after what a pull without cursor brings", async () => {
    const { chat } = await openChat()
    server.script = [{ kind: 'hang' }]
    say(chat, 'pertama di sini')
    server.add('12', { body: 'dari Sari' })
    await tick(4_500)
    expect(server.cursors()).toEqual([null, null])
    expect(shown(chat)).toEqual(['dari Sari', 'pertama di sini (pending)'])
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

  it('keeps polling after a failed pull', async () => {
    const { chat } = await openChat()
    api.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await tick(4_500)
    server.add('12', { body: 'masih jalan' })
    await tick(4_500)
    expect(shown(chat)).toEqual(['masih jalan'])
  })
})

describe('send queue', () => {
  it('shows the comment at once, dimmed, under the chat name, and confirms it with the id a backend answers', async () => {
    const { chat } = await openChat()
    chat.name.field.value = '  Rina  '
    server.script = [{ kind: 'store', delayMs: 300 }]
    say(chat, '  Ayo Garuda!  ')
    expect(chat.input.value).toBe('')
    expect(chat.rows.value).toEqual([expect.objectContaining({ body: 'Ayo Garuda!', user_display: 'Rina', pending: true })])
    expect(chat.rows.value[0].id).toBeLessThan(0)
    expect(localStorage.getItem('pelantra_chat_nick')).toBe('Rina')
    await tick(300)
    expect(chat.rows.value).toEqual([expect.objectContaining({ id: 1, body: 'Ayo Garuda!', user_display: 'Rina', pending: false })])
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
    expect(chat.rows.value).toEqual([expect.objectContaining({ body: 'lambat', pending: false })])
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
    expect(chat.rows.value).toEqual([])
    expect(chat.outbox.value).toEqual([])
    expect(alertSpy).toHaveBeenCalledWith(text)
    await tick(10_000)
    expect(server.posts).toHaveLength(posts)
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
    // One look for a stored copy before the retry (a 500 may have stored it), and no more polling.
    expect(server.gets.slice(gets)).toEqual(['matches/12/chat'])
    expect(vi.getTimerCount()).toBe(0)
    expect(alertSpy).not.toHaveBeenCalled()
  })
})

describe('nothing lost', () => {
  it.each([
    { name: 'another viewer of the same name writes the same text', storage: true, other: 'Budi' },
    { name: 'storage is off and everybody is Pengunjung', storage: false, other: 'Pengunjung' },
  ])('a comment queued behind a 429 is sent once when $name meanwhile', async ({ storage, other }) => {
    if (!storage) {
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('blocked', 'SecurityError')
      })
    }
    const { chat } = await openChat()
    server.script = [{ kind: 'fail', status: 429, retryAfter: 10 }]
    say(chat, 'Ayo')
    say(chat, 'GOL')
    await tick()
    // Another viewer's identical comments, for the refused one and for the one still queued.
    server.add('12', { user_display: other, body: 'Ayo' })
    server.add('12', { user_display: other, body: 'GOL' })
    await tick(4_500)
    expect(shown(chat)).toEqual(['Ayo', 'GOL', 'Ayo (pending)', 'GOL (pending)'])
    await tick(5_500)
    expect(server.posts.map((p) => [p.text, p.user])).toEqual([
      ['Ayo', other],
      ['Ayo', other],
      ['GOL', other],
    ])
    expect(stored()).toEqual([`${other}: Ayo`, `${other}: GOL`, `${other}: Ayo`, `${other}: GOL`])
    expect(chat.outbox.value).toEqual([])
    await tick(30_000)
    expect(server.posts).toHaveLength(3)
  })
})

describe('nothing doubled', () => {
  it.each<{ name: string; lost: PostOutcome; retryAt: number }>([
    { name: 'a timed-out attempt', lost: { kind: 'store-then-hang' }, retryAt: 15_000 + 700 },
    { name: 'an attempt whose connection was cut', lost: { kind: 'store-then-network' }, retryAt: 2_000 },
    { name: 'an attempt answered with 500 after storing', lost: { kind: 'store-then-fail', status: 500 }, retryAt: 2_000 },
  ])('$name whose comment a pull finds is not sent again', async ({ lost, retryAt }) => {
    // The poll is kept hidden, so only the look-up before the retry can find the copy.
    const { chat } = await openChat()
    page.hidden = true
    server.script = [lost]
    say(chat, 'sekali saja')
    await tick(retryAt)
    expect(server.log.filter((l) => l !== 'GET matches/12/chat')).toEqual(['POST matches/12/chat sekali saja'])
    expect(server.log.at(-1)).toBe('GET matches/12/chat')
    expect(chat.rows.value).toEqual([expect.objectContaining({ id: 1, body: 'sekali saja', pending: false })])
    expect(chat.outbox.value).toEqual([])
    await tick(60_000)
    expect(server.posts).toHaveLength(1)
    expect(stored()).toEqual(['Budi: sekali saja'])
    expect(alertSpy).not.toHaveBeenCalled()
  })

  it.each<{ name: string; lost: PostOutcome; retryAt: number }>([
    { name: 'a timed-out attempt', lost: { kind: 'hang' }, retryAt: 15_000 + 700 },
    { name: 'a cut connection', lost: { kind: 'network' }, retryAt: 2_000 },
    { name: 'a 503', lost: { kind: 'fail', status: 503 }, retryAt: 2_000 },
  ])('$name whose comment is missing is looked for, then retried', async ({ lost, retryAt }) => {
    const { chat } = await openChat()
    page.hidden = true
    server.script = [lost]
    say(chat, 'belum sampai')
    await tick(retryAt)
    expect(server.log).toEqual(['GET matches/12/chat', 'POST matches/12/chat belum sampai', 'GET matches/12/chat', 'POST matches/12/chat belum sampai'])
    expect(stored()).toEqual(['Budi: belum sampai'])
    expect(shown(chat)).toEqual(['belum sampai'])
  })

  it('a copy that a poll brings while the answer is still on its way settles the comment', async () => {
    const { chat } = await openChat()
    server.script = [{ kind: 'store-then-hang' }]
    say(chat, 'sekali saja')
    await tick(4_500)
    expect(chat.rows.value).toEqual([expect.objectContaining({ id: 1, body: 'sekali saja', pending: false })])
    expect(chat.outbox.value).toEqual([])
    await tick(30_000)
    expect(server.posts).toHaveLength(1)
    expect(stored()).toEqual(['Budi: sekali saja'])
  })
})

describe('switching match', () => {
  it('delivers a comment written for one match to that match after the viewer moved on, and shows it only there', async () => {
    const { chat, matchId } = await openChat('12')
    server.script = [{ kind: 'fail', status: 500 }]
    say(chat, 'untuk laga 12')
    await tick()
    matchId.value = '13'
    await tick()
    expect(chat.rows.value).toEqual([])
    await tick(2_000)
    expect(server.log.filter((l) => !l.startsWith('GET matches/13'))).toEqual([
      'GET matches/12/chat',
      'POST matches/12/chat untuk laga 12',
      'GET matches/12/chat',
      'POST matches/12/chat untuk laga 12',
    ])
    expect(stored('12')).toEqual(['Budi: untuk laga 12'])
    expect(stored('13')).toEqual([])
    expect(chat.rows.value).toEqual([])
    expect(chat.outbox.value).toEqual([])
  })

  it('shows the comment again while it is on its way when the viewer comes back', async () => {
    const { chat, matchId } = await openChat('12')
    server.script = [{ kind: 'fail', status: 429, retryAfter: 10 }]
    say(chat, 'tunggu')
    await tick()
    matchId.value = '13'
    await tick()
    matchId.value = '12'
    await tick()
    expect(shown(chat)).toEqual(['tunggu (pending)'])
    await tick(10_000)
    expect(shown(chat)).toEqual(['tunggu'])
  })

  it('tells the viewer when a comment written for the match they left fails for good', async () => {
    const { chat, matchId } = await openChat('12')
    server.script = [{ kind: 'fail', status: 400, body: { error: 'Pesan ditolak' } }]
    say(chat, 'ditolak')
    matchId.value = '13'
    await tick()
    expect(alertSpy).toHaveBeenCalledWith('Pesan ditolak')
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
    expect(chat.rows.value).toEqual([])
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
