import type { FastifyInstance } from 'fastify'
import type { ChatListResponse, ChatPostResponse } from '../../../contract/chat'
import { addChatMessage, chatSince, latestChat } from '../../lib/chat'
import { readChatName, readChatText, readCursor } from '../../lib/chatInput'
import { matchExists, parseMatchId } from '../../lib/matches'
import { addressKey, sharedLimiter } from '../../lib/rateLimit'
import { MATCH_NOT_FOUND } from '../matches'
import { CHAT_BODY_LIMIT, tooManyMessages } from './limits'

/** Per address and chat name; the address-wide cap is high because many viewers share carrier addresses. */
export const CHAT_LIMIT_PER_NAME = 5
export const CHAT_LIMIT_PER_ADDRESS = 40
export const CHAT_WINDOW_MS = 10_000

interface ChatBody {
  text?: unknown
  user?: unknown
}

export async function publicChatRoutes(app: FastifyInstance): Promise<void> {
  const byName = sharedLimiter(app, 'chat:name', CHAT_LIMIT_PER_NAME, CHAT_WINDOW_MS)
  const byAddress = sharedLimiter(app, 'chat:address', CHAT_LIMIT_PER_ADDRESS, CHAT_WINDOW_MS)

  app.get<{ Params: { id: string }; Querystring: { since?: string } }>('/matches/:id/chat', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const id = parseMatchId(request.params.id)
    if (id === undefined || !matchExists(app.db, id)) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    const cursor = readCursor(request.query.since)
    if (!cursor.ok) return reply.code(400).send({ error: cursor.error })
    const answer: ChatListResponse = { messages: cursor.value > 0 ? chatSince(app.db, id, cursor.value) : latestChat(app.db, id) }
    return answer
  })

  app.post<{ Params: { id: string }; Body: ChatBody }>('/matches/:id/chat', { bodyLimit: CHAT_BODY_LIMIT }, async (request, reply) => {
    const id = parseMatchId(request.params.id)
    if (id === undefined || !matchExists(app.db, id)) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    const body = request.body ?? {}
    const text = readChatText(body.text)
    if (!text.ok) return reply.code(400).send({ error: text.error })
    const user = readChatName(body.user)
    if (!user.ok) return reply.code(400).send({ error: user.error })

    const address = addressKey(request.ip)
    const nameKey = `${address}\n${user.value.toLowerCase()}`
    const wait = Math.max(byName.blockedFor(nameKey), byAddress.blockedFor(address))
    if (wait > 0) return tooManyMessages(reply, wait)
    byName.hit(nameKey)
    byAddress.hit(address)

    const message = addChatMessage(app.db, {
      matchId: id,
      user: user.value,
      body: text.value,
      createdAt: new Date(app.now()).toISOString(),
    })
    const answer: ChatPostResponse & { message: typeof message } = { id: message.id, message }
    return answer
  })
}
