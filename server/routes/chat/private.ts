import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { PrivateChatListResponse, PrivatePostBody, PrivatePostResponse } from '../../../contract/chat'
import { PrivateChatListResponseSchema, PrivatePostRequestBody, PrivateQuerySchema } from '../../../contract/chatSchemas'
import { badRequest, valueOr400 } from '../../lib/apiError'
import { addViewerPrivateMessage, findThreadId, threadMessages } from '../../lib/chat'
import { WEAK_KEY_ERROR, keyMayStartThread, readChatName, readChatText, readClientKey, readCursor } from '../../lib/chatInput'
import { addressKey } from '../../lib/rateLimit'
import { INBOX_NEW_THREADS_PER_ADDRESS, INBOX_NEW_THREAD_WINDOW_MS } from '../../lib/inbox'
import { MatchParams, requireMatch } from '../matches/params'
import { CHAT_BODY_LIMIT, tooManyMessages, tooManyRequests } from './limits'

/**
 * With 40 sends per address in the same 10 seconds, eight threads behind one address can each use
 * their full five.
 */
export const PRIVATE_LIMIT_PER_THREAD = 5
export const PRIVATE_LIMIT_PER_ADDRESS = 40
export const PRIVATE_WINDOW_MS = 10_000
/** Thread reads per address a minute: a viewer polls every 8 s, so this leaves room for several tabs and a shared address. */
export const PRIVATE_READS_PER_ADDRESS = 120
export const PRIVATE_READ_WINDOW_MS = 60_000

/**
 * A viewer's line to the administrators. Whoever holds the thread key reads the
 * thread; nothing else identifies the viewer, so the key is the secret: new
 * threads need a key too random to guess, and reads are limited per address.
 */
export async function privateChatRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byThread = app.limits.limiter('private:thread', PRIVATE_LIMIT_PER_THREAD, PRIVATE_WINDOW_MS)
  const byAddress = app.limits.limiter('private:address', PRIVATE_LIMIT_PER_ADDRESS, PRIVATE_WINDOW_MS)
  const readsByAddress = app.limits.limiter('private:read', PRIVATE_READS_PER_ADDRESS, PRIVATE_READ_WINDOW_MS)
  const newThreadsByAddress = app.limits.limiter('private:new-thread', INBOX_NEW_THREADS_PER_ADDRESS, INBOX_NEW_THREAD_WINDOW_MS)

  app.get(
    '/matches/:id/chat/private',
    {
      schema: { params: MatchParams, querystring: PrivateQuerySchema, response: { 200: PrivateChatListResponseSchema } },
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: requireMatch,
    },
    async (request) => {
      const key = valueOr400(readClientKey(request.query.client_key))
      const since = readCursor(request.query.since)
      const wait = await readsByAddress.take(addressKey(request.ip))
      if (wait > 0) throw tooManyRequests(wait)
      const threadId = await findThreadId(app.db, request.matchId, key)
      const answer: PrivateChatListResponse = {
        messages: threadId === undefined ? [] : await threadMessages(app.db, threadId, since.ok ? since.value : 0),
      }
      return answer
    },
  )

  app.post(
    '/matches/:id/chat/private',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchParams, body: PrivatePostRequestBody }, preHandler: requireMatch },
    async (request) => {
      const body: Partial<PrivatePostBody> = request.body ?? {}
      const key = valueOr400(readClientKey(body.client_key))
      const text = valueOr400(readChatText(body.text))
      const user = valueOr400(readChatName(body.user))
      // Threads opened under the older, looser key rule stay usable; new ones need a strong key.
      const isNew = (await findThreadId(app.db, request.matchId, key)) === undefined
      if (isNew && !keyMayStartThread(key)) throw badRequest(WEAK_KEY_ERROR)

      const wait = await app.limits.takeAll([
        [byThread, `${request.matchId}\n${key}`],
        [byAddress, addressKey(request.ip)],
        ...(isNew ? [[newThreadsByAddress, addressKey(request.ip)] as [typeof byAddress, string]] : []),
      ])
      if (wait > 0) throw tooManyMessages(wait)

      const message = await addViewerPrivateMessage(app.db, {
        matchId: request.matchId,
        clientKey: key,
        user,
        body: text,
        createdAt: new Date(app.now()).toISOString(),
      })
      const answer: PrivatePostResponse = { ok: true, id: message.id }
      return answer
    },
  )
}
