/*
 * Drives the public chat through loading, polling, sending, switching matches and moderation, with
 * the server answering for real and the clock moved by hand. `openChat` starts a seeded server and
 * then the chat inside a test scope; `tick` moves time on and lets answers arrive. The cases
 * compare the log and the overlay with what was seeded, and the recorded requests show which
 * cursor each pull used. `server` is only set by `openChat`, so that call has to come before any
 * `tick`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { signInAdmin } from '../../server/testing/adminSession'
import { endChatTest, startChatPage, testScope, type ChatPage } from './testing/chatTestBed'
import { startRealChatServer, type RealChatServer } from './testing/realChatServer'
import { useLiveChat } from './useLiveChat'

// The public chat against the companion server's real routes (through app.inject).
let server: RealChatServer
let page: ChatPage['page']

beforeEach(() => {
  ;({ page } = startChatPage())
  localStorage.setItem('pelantra_chat_nick', 'Budi')
})

afterEach(async () => {
  endChatTest()
  await server?.close()
})

const tick = (ms = 0) => server.tick(ms)

async function openChat(seed: Parameters<typeof startRealChatServer>[0] = { matches: 1 }, index = 0) {
  server = await startRealChatServer(seed)
  const matchId = ref(String(server.matchIds[index]))
  const chat = testScope().run(() => useLiveChat(matchId))!
  // Adds no time, but lets the first pull finish, so a case starts with the history loaded.
  await tick()
  return { chat, matchId, id: server.matchIds[index] }
}

function say(chat: ReturnType<typeof useLiveChat>, text: string) {
  chat.input.value = text
  chat.send()
}

const shown = (chat: ReturnType<typeof useLiveChat>) => chat.rows.value.map((m) => `${m.body}${m.pending ? ' (pending)' : ''}`)
const chatGets = () => server.requests.filter((r) => r.startsWith('GET ') && r.includes('/chat'))

describe('public chat against the server', () => {
  it('loads the history, then asks every 4.5 s for ids above the highest held, skipping while hidden and pulling on return', async () => {
    const { chat, id } = await openChat({
      matches: 1,
      messages: [
        { match: 0, body: 'satu' },
        { match: 0, body: 'dua' },
      ],
    })
    expect(shown(chat)).toEqual(['satu', 'dua'])
    // Nothing is held yet, so the cursor is 0 and the path carries no `since`.
    expect(chatGets()).toEqual([`GET matches/${id}/chat`])

    // One millisecond short of the 4,500 ms period: no second request may have gone out.
    await tick(4_499)
    expect(chatGets()).toHaveLength(1)
    await server.seed({ messages: [{ match: 0, body: 'tiga' }] })
    await tick(1)
    // The two seeded messages have ids 1 and 2, so the cursor is 2 and only "tiga" is new.
    expect(chatGets().at(-1)).toBe(`GET matches/${id}/chat?since=2`)
    expect(shown(chat)).toEqual(['satu', 'dua', 'tiga'])

    page.hidden = true
    // Two whole periods pass while hidden, yet the count stays at two: the first load and the one
    // poll.
    await tick(9_000)
    expect(chatGets()).toHaveLength(2)
    page.hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await tick()
    expect(chatGets().at(-1)).toBe(`GET matches/${id}/chat?since=3`)
  })

  it('confirms a comment with the stored copy the server answers', async () => {
    const { chat, id } = await openChat()
    chat.name.field.value = '  Rina '
    say(chat, '  Ayo Garuda!  ')
    // Before any answer arrives the comment is already in the log, trimmed and marked as pending.
    expect(shown(chat)).toEqual(['Ayo Garuda! (pending)'])
    await tick()
    expect(server.requests.filter((r) => r.startsWith('POST'))).toEqual([`POST matches/${id}/chat`])
    expect(chat.rows.value).toEqual([
      expect.objectContaining({ id: 1, user_display: 'Rina', body: 'Ayo Garuda!', is_system: false, pending: false, created_at: '2026-06-01T12:00:00.000Z' }),
    ])
    expect(chat.outbox.value).toEqual([])
  })

  it("keeps the log in id order: others' earlier messages go above the viewer's confirmed comment, and the cursor does not skip them", async () => {
    const { chat, id } = await openChat({ matches: 1, messages: [{ match: 0, body: 'lama' }] })
    // Others post 2 and 3 after the last pull; the viewer's comment then gets id 4.
    await server.seed({
      messages: [
        { match: 0, body: 'dari Sari' },
        { match: 0, user: 'Joko', body: 'dari Joko' },
      ],
    })
    say(chat, 'punyaku')
    await tick()
    // Id 4 came with the send answer, while 2 and 3 have not been pulled yet.
    expect(chat.rows.value.map((r) => r.id)).toEqual([1, 4])

    await tick(4_500)
    // The viewer's own id 4 does not count for the cursor yet. Asking with `since=4` would leave
    // out 2 and 3, and later pulls would not bring them either.
    expect(chatGets().at(-1)).toBe(`GET matches/${id}/chat?since=1`)
    expect(chat.rows.value.map((r) => [r.id, r.body])).toEqual([
      [1, 'lama'],
      [2, 'dari Sari'],
      [3, 'dari Joko'],
      [4, 'punyaku'],
    ])
    await tick(4_500)
    // The last pull returned id 4 as well, so it now counts and the cursor moves from 1 to 4.
    expect(chatGets().at(-1)).toBe(`GET matches/${id}/chat?since=4`)
  })

  it('keeps only the newest 300 messages', async () => {
    const history = Array.from({ length: 200 }, (_, i) => ({ match: 0, body: `m${i + 1}` }))
    const { chat } = await openChat({ matches: 1, messages: history })
    // 200 held and 150 new make 350; the cap of 300 drops the oldest 50, so the log runs from m51
    // to m350.
    await server.seed({ messages: Array.from({ length: 150 }, (_, i) => ({ match: 0, body: `m${i + 201}` })) })
    await tick(4_500)
    expect(chat.rows.value).toHaveLength(300)
    expect(chat.rows.value[0].body).toBe('m51')
    expect(chat.rows.value.at(-1)!.body).toBe('m350')
  })

  it('shows each match its own chat when the viewer switches', async () => {
    const { chat, matchId } = await openChat({
      matches: 2,
      messages: [
        { match: 0, body: 'laga satu' },
        { match: 1, body: 'laga dua' },
      ],
    })
    matchId.value = String(server.matchIds[1])
    await tick()
    expect(shown(chat)).toEqual(['laga dua'])
    say(chat, 'untuk laga dua')
    await tick()
    matchId.value = String(server.matchIds[0])
    await tick()
    // The comment sent in the second match must not follow the viewer back to the first.
    expect(shown(chat)).toEqual(['laga satu'])
  })

  it('sends under the stored name when the field is blank', async () => {
    const { chat } = await openChat()
    // Blanks only, so the name falls back to the "Budi" that `beforeEach` stored.
    chat.name.field.value = '   '
    say(chat, 'halo')
    await tick()
    expect(chat.rows.value).toEqual([expect.objectContaining({ user_display: 'Budi', body: 'halo', pending: false })])
  })

  it('drops what moderation deleted or emptied from the log and the overlay of a viewer already watching', async () => {
    const { chat, id } = await openChat({
      matches: 1,
      messages: [
        { match: 0, body: 'lama' },
        { match: 0, body: 'kasar' },
      ],
    })
    const cookie = await signInAdmin(server.test.app, server.test.db)
    // The path is either one message id or `clear`, which empties the whole chat of the match.
    const moderate = (path: string) => server.test.app.inject({ method: 'DELETE', url: `/api/matches/${id}/chat/${path}`, headers: { cookie } })
    const overlay = () => chat.overlay.value.map((item) => item.body)

    await server.seed({
      messages: [
        { match: 0, body: 'spam', user: 'Bot' },
        { match: 0, body: 'ok', user: 'Sari' },
      ],
    })
    await tick(4_500)
    expect(shown(chat)).toEqual(['lama', 'kasar', 'spam', 'ok'])
    // The two history messages are in the log but not here: the overlay shows only what arrives
    // while the viewer is watching.
    expect(overlay()).toEqual(['spam', 'ok'])

    // Message 2 is held in the log alone, message 3 in the overlay too, so the next pull has to
    // clean both places.
    expect((await moderate('2')).statusCode).toBe(200)
    expect((await moderate('3')).statusCode).toBe(200)
    await tick(4_500)
    // Both removed ids lie below the cursor, so a list of newer messages could not reveal their
    // removal; the answer has to name it.
    expect(chatGets().at(-1)).toBe(`GET matches/${id}/chat?since=4`)
    expect(shown(chat)).toEqual(['lama', 'ok'])
    // "ok" arrived together with "spam" and is still here, so "spam" left because it was removed
    // and not because its time ran out.
    expect(overlay()).toEqual(['ok'])

    say(chat, 'punyaku')
    await tick()
    expect(shown(chat)).toEqual(['lama', 'ok', 'punyaku'])
    expect((await moderate('clear')).statusCode).toBe(200)
    // Posted after the clearing but before the next pull, so a single answer has to remove the old
    // messages and still let this one through.
    await server.seed({ messages: [{ match: 0, body: 'sesudah', user: 'Sari' }] })
    await tick(4_500)
    expect(shown(chat)).toEqual(['sesudah'])
    expect(overlay()).toEqual(['sesudah'])
  })
})
