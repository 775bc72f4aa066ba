import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ChatListResponse, ChatPostResponse } from '../../../contract/chat'
import { ChatListResponseSchema, ChatPostRequestBody, ChatQuerySchema } from '../../../contract/chatSchemas'
import { addChatMessage, chatRemovals, chatSince, latestChat } from '../../lib/chat'
import { valueOr400 } from '../../lib/apiError'
import { readChatName, readChatText, readCursor } from '../../lib/chatInput'
import { postDueSchedules } from '../../lib/chatSchedules'
import { addressKey } from '../../lib/rateLimit'
import { MatchParams, requireMatch } from '../matches/params'
import { CHAT_BODY_LIMIT, tooManyMessages } from './limits'

/** Per address and chat name; the address-wide cap is high because many viewers share carrier addresses. */
export const CHAT_LIMIT_PER_NAME = 5
export const CHAT_LIMIT_PER_ADDRESS = 40
export const CHAT_WINDOW_MS = 10_000

export async function publicChatRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byName = app.limits.limiter('chat:name', CHAT_LIMIT_PER_NAME, CHAT_WINDOW_MS)
  const byAddress = app.limits.limiter('chat:address', CHAT_LIMIT_PER_ADDRESS, CHAT_WINDOW_MS)

  app.get(
    '/matches/:id/chat',
    {
      schema: { params: MatchParams, querystring: ChatQuerySchema, response: { 200: ChatListResponseSchema } },
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: requireMatch,
    },
    async (request) => {
      // Scheduled announcements have no timer of their own: a read of the chat posts the due ones.
      // A failure there must not cost the viewer the chat itself.
      try {
        await postDueSchedules(app.db, request.matchId, app.now())
      } catch (error) {
        request.log.error({ err: error }, 'scheduled chat messages were not posted')
      }
      const since = readCursor(request.query.since)
      const cursor = since.ok ? since.value : 0
      // A poll also says what moderation took out, so open pages drop it; a first load is already without it.
      const answer: ChatListResponse =
        cursor > 0
          ? { messages: await chatSince(app.db, request.matchId, cursor), ...(await chatRemovals(app.db, request.matchId, app.now())) }
          : { messages: await latestChat(app.db, request.matchId) }
      return answer
    },
  )

  app.post(
    '/matches/:id/chat',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchParams, body: ChatPostRequestBody }, preHandler: requireMatch },
    async (request) => {
      const body = request.body ?? {}
      const text = valueOr400(readChatText(body.text))
      const user = valueOr400(readChatName(body.user))

      const address = addressKey(request.ip)
      const wait = await app.limits.takeAll([
        [byName, `${address}\n${user.toLowerCase()}`],
        [byAddress, address],
      ])
      if (wait > 0) throw tooManyMessages(wait)

      const message = await addChatMessage(app.db, {
        matchId: request.matchId,
        user,
        body: text,
        createdAt: new Date(app.now()).toISOString(),
      })
      const answer: ChatPostResponse = { id: message.id, message }
      return answer
    },
  )
}
