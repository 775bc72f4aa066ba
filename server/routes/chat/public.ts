/*
 * Serves the open chat of one match: a GET that returns messages and a POST that adds one. Both
 * run `requireMatch` before the handler and then work with `request.matchId` instead of the raw
 * path parameter. The GET first posts due scheduled messages, then answers with what follows the
 * cursor or, without one, the latest messages. The POST checks its input, takes from two limiters
 * together and writes only after both allow it, so a refused message leaves no row.
 */
import type { FastifyInstance } from 'fastify'
import type { ChatListResponse, ChatPostResponse } from '../../../contract/chat'
import { addChatMessage, chatRemovals, chatSince, latestChat } from '../../lib/chat'
import { readChatName, readChatText, readCursor } from '../../lib/chatInput'
import { postDueSchedules } from '../../lib/chatSchedules'
import { addressKey } from '../../lib/rateLimit'
import { Type, optionalBody } from '../../lib/schemas'
import { MatchParams, requireMatch } from '../matches/params'
import { CHAT_BODY_LIMIT, ChatName, ChatText, Cursor, tooManyMessages } from './limits'

/** Per address and chat name; the address-wide cap is high because many viewers share carrier addresses. */
export const CHAT_LIMIT_PER_NAME = 5
export const CHAT_LIMIT_PER_ADDRESS = 40
export const CHAT_WINDOW_MS = 10_000

const ChatQuery = Type.Object({ since: Type.Optional(Cursor) })
const ChatBody = optionalBody(Type.Object({ text: Type.Optional(ChatText), user: Type.Optional(ChatName) }))

interface ChatBodyShape {
  text?: string | null
  user?: string | null
}

export async function publicChatRoutes(app: FastifyInstance): Promise<void> {
  const byName = app.limits.limiter('chat:name', CHAT_LIMIT_PER_NAME, CHAT_WINDOW_MS)
  const byAddress = app.limits.limiter('chat:address', CHAT_LIMIT_PER_ADDRESS, CHAT_WINDOW_MS)

  app.get<{ Params: { id: string }; Querystring: { since?: string } }>(
    '/matches/:id/chat',
    {
      schema: { params: MatchParams, querystring: ChatQuery },
      // A poll repeats the same URL while its cursor stands still, so a cached answer would hide
      // new messages and also skip the posting of due schedules.
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: requireMatch,
    },
    async (request) => {
      // Scheduled announcements have no timer of their own: a read of the chat posts the due ones.
      // A failure there must not cost the viewer the chat itself.
      try {
        // Awaited before the reads below, so an announcement posted here can already be part of
        // this same answer.
        await postDueSchedules(app.db, request.matchId, app.now())
      } catch (error) {
        request.log.error({ err: error }, 'scheduled chat messages were not posted')
      }
      const since = readCursor(request.query.since)
      // A cursor that `readCursor` refuses counts as 0, which the test below treats as a first
      // load.
      const cursor = since.ok ? since.value : 0
      // A poll also says what moderation took out, so open pages drop it; a first load is already without it.
      const answer: ChatListResponse =
        cursor > 0
          ? { messages: await chatSince(app.db, request.matchId, cursor), ...(await chatRemovals(app.db, request.matchId, app.now())) }
          : { messages: await latestChat(app.db, request.matchId) }
      return answer
    },
  )

  app.post<{ Params: { id: string }; Body: ChatBodyShape | null }>(
    '/matches/:id/chat',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchParams, body: ChatBody }, preHandler: requireMatch },
    async (request, reply) => {
      const body = request.body ?? {}
      const text = readChatText(body.text)
      if (!text.ok) return reply.code(400).send({ error: text.error })
      const user = readChatName(body.user)
      if (!user.ok) return reply.code(400).send({ error: user.error })

      const address = addressKey(request.ip)
      // Text and name are checked before this, so a 400 uses up no allowance. The name is
      // lower-cased in the key: `Budi` and `budi` from one address share the same 5 messages per
      // 10 seconds.
      const wait = await app.limits.takeAll([
        [byName, `${address}\n${user.value.toLowerCase()}`],
        [byAddress, address],
      ])
      if (wait > 0) return tooManyMessages(reply, wait)

      const message = await addChatMessage(app.db, {
        matchId: request.matchId,
        user: user.value,
        body: text.value,
        createdAt: new Date(app.now()).toISOString(),
      })
      const answer: ChatPostResponse = { id: message.id, message }
      return answer
    },
  )
}
