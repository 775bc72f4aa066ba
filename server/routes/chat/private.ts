import type { FastifyInstance } from 'fastify'
import type { PrivateChatListResponse } from '../../../contract/chat'
import { addViewerPrivateMessage, findThreadId, threadMessages } from '../../lib/chat'
import { readChatName, readChatText, readClientKey, readCursor } from '../../lib/chatInput'
import { matchExists, parseMatchId } from '../../lib/matches'
import { addressKey, sharedLimiter } from '../../lib/rateLimit'
import { MATCH_NOT_FOUND } from '../matches'
import { CHAT_BODY_LIMIT, tooManyMessages } from './limits'

export const PRIVATE_LIMIT_PER_THREAD = 5
export const PRIVATE_LIMIT_PER_ADDRESS = 40
export const PRIVATE_WINDOW_MS = 10_000

interface PrivateBody {
  client_key?: unknown
  user?: unknown
  text?: unknown
}

/**
 * A viewer's line to the administrators. Whoever holds the thread key reads the
 * thread; nothing else identifies the viewer, so the key is the secret.
 */
export async function privateChatRoutes(app: FastifyInstance): Promise<void> {
  const byThread = sharedLimiter(app, 'private:thread', PRIVATE_LIMIT_PER_THREAD, PRIVATE_WINDOW_MS)
  const byAddress = sharedLimiter(app, 'private:address', PRIVATE_LIMIT_PER_ADDRESS, PRIVATE_WINDOW_MS)

  app.get<{ Params: { id: string }; Querystring: { client_key?: string; since?: string } }>(
    '/matches/:id/chat/private',
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const id = parseMatchId(request.params.id)
      if (id === undefined || !matchExists(app.db, id)) return reply.code(404).send({ error: MATCH_NOT_FOUND })
      const key = readClientKey(request.query.client_key)
      if (!key.ok) return reply.code(400).send({ error: key.error })
      const cursor = readCursor(request.query.since)
      if (!cursor.ok) return reply.code(400).send({ error: cursor.error })
      const threadId = findThreadId(app.db, id, key.value)
      const answer: PrivateChatListResponse = { messages: threadId === undefined ? [] : threadMessages(app.db, threadId, cursor.value) }
      return answer
    },
  )

  app.post<{ Params: { id: string }; Body: PrivateBody }>('/matches/:id/chat/private', { bodyLimit: CHAT_BODY_LIMIT }, async (request, reply) => {
    const id = parseMatchId(request.params.id)
    if (id === undefined || !matchExists(app.db, id)) return reply.code(404).send({ error: MATCH_NOT_FOUND })
    const body = request.body ?? {}
    const key = readClientKey(body.client_key)
    if (!key.ok) return reply.code(400).send({ error: key.error })
    const text = readChatText(body.text)
    if (!text.ok) return reply.code(400).send({ error: text.error })
    const user = readChatName(body.user)
    if (!user.ok) return reply.code(400).send({ error: user.error })

    const threadKey = `${id}\n${key.value}`
    const address = addressKey(request.ip)
    const wait = Math.max(byThread.blockedFor(threadKey), byAddress.blockedFor(address))
    if (wait > 0) return tooManyMessages(reply, wait)
    byThread.hit(threadKey)
    byAddress.hit(address)

    const message = addViewerPrivateMessage(app.db, {
      matchId: id,
      clientKey: key.value,
      user: user.value,
      body: text.value,
      createdAt: new Date(app.now()).toISOString(),
    })
    return { ok: true, id: message.id }
  })
}
