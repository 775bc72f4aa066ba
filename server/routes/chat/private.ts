import type { FastifyInstance } from 'fastify'
import type { PrivateChatListResponse, PrivatePostResponse } from '../../../contract/chat'
import { addViewerPrivateMessage, findThreadId, threadMessages } from '../../lib/chat'
import { WEAK_KEY_ERROR, keyMayStartThread, readChatName, readChatText, readClientKey, readCursor } from '../../lib/chatInput'
import { addressKey } from '../../lib/rateLimit'
import { INBOX_NEW_THREADS_PER_ADDRESS, INBOX_NEW_THREAD_WINDOW_MS } from '../../lib/inbox'
import { Type, optionalBody, says } from '../../lib/schemas'
import { MatchParams, requireMatch } from '../matches/params'
import { CHAT_BODY_LIMIT, ChatName, ChatText, ClientKey, Cursor, tooManyMessages, tooManyRequests } from './limits'

export const PRIVATE_LIMIT_PER_THREAD = 5
export const PRIVATE_LIMIT_PER_ADDRESS = 40
export const PRIVATE_WINDOW_MS = 10_000
/** Thread reads per address a minute: a viewer polls every 8 s, so this leaves room for several tabs and a shared address. */
export const PRIVATE_READS_PER_ADDRESS = 120
export const PRIVATE_READ_WINDOW_MS = 60_000

const PrivateQuery = says(Type.Object({ client_key: ClientKey, since: Type.Optional(Cursor) }), 'Kunci percakapan wajib diisi')
const PrivateBody = optionalBody(
  Type.Object({ client_key: ClientKey, text: Type.Optional(ChatText), user: Type.Optional(ChatName) }),
  'Kunci percakapan wajib diisi',
)

interface PrivateBodyShape {
  client_key: string
  user?: string | null
  text?: string | null
}

/**
 * A viewer's line to the administrators. Whoever holds the thread key reads the
 * thread; nothing else identifies the viewer, so the key is the secret: new
 * threads need a key too random to guess, and reads are limited per address.
 */
export async function privateChatRoutes(app: FastifyInstance): Promise<void> {
  const byThread = app.limits.limiter('private:thread', PRIVATE_LIMIT_PER_THREAD, PRIVATE_WINDOW_MS)
  const byAddress = app.limits.limiter('private:address', PRIVATE_LIMIT_PER_ADDRESS, PRIVATE_WINDOW_MS)
  const readsByAddress = app.limits.limiter('private:read', PRIVATE_READS_PER_ADDRESS, PRIVATE_READ_WINDOW_MS)
  const newThreadsByAddress = app.limits.limiter('private:new-thread', INBOX_NEW_THREADS_PER_ADDRESS, INBOX_NEW_THREAD_WINDOW_MS)

  app.get<{ Params: { id: string }; Querystring: { client_key: string; since?: string } }>(
    '/matches/:id/chat/private',
    {
      schema: { params: MatchParams, querystring: PrivateQuery },
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: requireMatch,
    },
    async (request, reply) => {
      const key = readClientKey(request.query.client_key)
      if (!key.ok) return reply.code(400).send({ error: key.error })
      const since = readCursor(request.query.since)
      const wait = await readsByAddress.take(addressKey(request.ip))
      if (wait > 0) return tooManyRequests(reply, wait)
      const threadId = await findThreadId(app.db, request.matchId, key.value)
      const answer: PrivateChatListResponse = {
        messages: threadId === undefined ? [] : await threadMessages(app.db, threadId, since.ok ? since.value : 0),
      }
      return answer
    },
  )

  app.post<{ Params: { id: string }; Body: PrivateBodyShape | null }>(
    '/matches/:id/chat/private',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchParams, body: PrivateBody }, preHandler: requireMatch },
    async (request, reply) => {
      const body: Partial<PrivateBodyShape> = request.body ?? {}
      const key = readClientKey(body.client_key)
      if (!key.ok) return reply.code(400).send({ error: key.error })
      const text = readChatText(body.text)
      if (!text.ok) return reply.code(400).send({ error: text.error })
      const user = readChatName(body.user)
      if (!user.ok) return reply.code(400).send({ error: user.error })
      // Threads opened under the older, looser key rule stay usable; new ones need a strong key.
      const isNew = (await findThreadId(app.db, request.matchId, key.value)) === undefined
      if (isNew && !keyMayStartThread(key.value)) return reply.code(400).send({ error: WEAK_KEY_ERROR })

      const wait = await app.limits.takeAll([
        [byThread, `${request.matchId}\n${key.value}`],
        [byAddress, addressKey(request.ip)],
        ...(isNew ? [[newThreadsByAddress, addressKey(request.ip)] as [typeof byAddress, string]] : []),
      ])
      if (wait > 0) return tooManyMessages(reply, wait)

      const message = await addViewerPrivateMessage(app.db, {
        matchId: request.matchId,
        clientKey: key.value,
        user: user.value,
        body: text.value,
        createdAt: new Date(app.now()).toISOString(),
      })
      const answer: PrivatePostResponse = { ok: true, id: message.id }
      return answer
    },
  )
}
