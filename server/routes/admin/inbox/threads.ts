/*
 * Lists private threads, reads the messages of one and stores an administrator's reply. Schemas
 * check the request's shape first; on the two routes with an id, `requireThread` then looks the
 * thread up and leaves its number on the request for the handler. The handlers read the values
 * once more with the shared readers before any query uses them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { InboxReplyResponse, InboxThreadResponse, InboxThreadsResponse } from '../../../../contract/inbox'
import { addAdminReply, threadMessages } from '../../../lib/chat'
import { readChatText, readCursor } from '../../../lib/chatInput'
import { INBOX_QUERY_TEXTS, inboxThreadExists, inboxThreadPage, readInboxQuery, readReplyName } from '../../../lib/inbox'
import { INBOX_SEARCH_MAX } from '../../../../contract/inbox'
import { valueOr400 } from '../../../lib/apiError'
import { Type, optionalBody, says } from '../../../lib/schemas'
import { CHAT_BODY_LIMIT, ChatName, ChatText, Cursor } from '../../chat/limits'

export const THREAD_NOT_FOUND = 'Percakapan tidak ditemukan'

declare module 'fastify' {
  interface FastifyRequest {
    /** The existing private thread named by the path, set by `requireThread`. */
    threadId: number
  }
}

/**
 * One to fifteen digits without a leading zero, so the later `Number()` stays exact:
 * 999999999999999 is below 2^53. An id such as `0` or `01` gets the same 404 as a thread that does
 * not exist.
 */
const ThreadParams = Type.Object({
  id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: THREAD_NOT_FOUND, status: 404 }),
})
const ThreadQuery = Type.Object({ since: Type.Optional(Cursor) })
// The schema refuses other shapes (a repeated key arrives as a list); the rule counts exactly.
const ListQuery = Type.Object({
  page: Type.Optional(says(Type.String({ pattern: '^[0-9]{0,6}$' }), INBOX_QUERY_TEXTS.page)),
  q: Type.Optional(says(Type.String({ maxLength: INBOX_SEARCH_MAX * 4 }), INBOX_QUERY_TEXTS.q)),
})
const ReplyBody = optionalBody(Type.Object({ text: Type.Optional(ChatText), user: Type.Optional(ChatName) }), 'Balasan tidak valid')

interface ReplyShape {
  text?: string | null
  user?: string | null
}

/**
 * Runs as a preHandler, after the params schema, so the id is known to be digits. Returning the
 * sent 404 reply keeps the route handler from running.
 */
async function requireThread(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<void> {
  const id = Number(request.params.id)
  if (!(await inboxThreadExists(request.server.db, id))) return reply.code(404).send({ error: THREAD_NOT_FOUND })
  request.threadId = id
}

/** The console's inbox: every private thread of every match, read and answered by administrators. */
export async function inboxThreadRoutes(app: FastifyInstance): Promise<void> {
  // The type declaration above adds nothing at run time; this does. The starting 0 can never be a
  // real path id.
  app.decorateRequest('threadId', 0)

  app.get<{ Querystring: { page?: string; q?: string } }>(
    '/private-inbox/threads',
    { schema: { querystring: ListQuery } },
    async (request): Promise<InboxThreadsResponse> => inboxThreadPage(app.db, valueOr400(readInboxQuery(request.query ?? {}))),
  )

  app.get<{ Params: { id: string }; Querystring: { since?: string } }>(
    '/private-inbox/threads/:id',
    { schema: { params: ThreadParams, querystring: ThreadQuery }, preHandler: requireThread },
    async (request) => {
      // A cursor that cannot be read counts as 0 instead of failing the request.
      const since = readCursor(request.query.since)
      const answer: InboxThreadResponse = { messages: await threadMessages(app.db, request.threadId, since.ok ? since.value : 0) }
      return answer
    },
  )

  app.post<{ Params: { id: string }; Body: ReplyShape | null }>(
    '/private-inbox/threads/:id',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: ThreadParams, body: ReplyBody }, preHandler: requireThread },
    async (request, reply) => {
      // The body may be null; the empty object lets `readChatText` judge the absent text.
      const body: ReplyShape = request.body ?? {}
      const text = readChatText(body.text)
      if (!text.ok) return reply.code(400).send({ error: text.error })
      const user = readReplyName(body.user)
      if (!user.ok) return reply.code(400).send({ error: user.error })
      const message = await addAdminReply(app.db, request.threadId, user.value, text.value, new Date(app.now()).toISOString())
      const answer: InboxReplyResponse = { ok: true, message }
      return answer
    },
  )
}
