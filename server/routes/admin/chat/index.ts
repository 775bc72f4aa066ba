/*
 * Gives the admin console its routes over one match's chat: announcing, deleting and emptying
 * messages, and creating, listing and stopping repeated ones. A request is validated against its
 * route's schema first, then matchFirst resolves the match, and only then does the handler use
 * request.matchId. Handlers pass that id along with a message or schedule id, so an id that
 * belongs to another match is answered as not found. Times come from app.now(), so they follow the
 * app's clock.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SCHEDULE_INTERVAL_ERROR, type ChatSchedulesAnswer } from '../../../../contract/chatModeration'
import {
  AnnouncementRequestBody,
  MessageParams,
  ModerationMatchParams as MatchOnly,
  ScheduleParams,
  ScheduleRequestBody,
  StopRequestBody,
  UNKNOWN_ACTION,
} from '../../../../contract/chatSchemas'
import { badRequest, notFound, valueOr400 } from '../../../lib/apiError'
import { addChatMessage, clearChat, deleteChatMessage } from '../../../lib/chat'
import { readAnnouncer, readChatText } from '../../../lib/chatInput'
import { createSchedule, listSchedules, stopAllSchedules, stopSchedule } from '../../../lib/chatSchedules'
import { requireMatch } from '../../matches/params'
import { CHAT_BODY_LIMIT } from '../../chat/limits'

const MESSAGE_NOT_FOUND = 'Pesan tidak ditemukan'
const SCHEDULE_NOT_FOUND = 'Promo berulang tidak ditemukan'

// `requireMatch` reads only `:id`; typed loosely here so that each route's params come from its own schema.
const matchFirst = requireMatch as (request: FastifyRequest, reply: FastifyReply) => Promise<void>

/**
 * The console's hand on a match's public chat. Registered inside the admin
 * scope, so every route here needs an admin session.
 */
export async function chatAdminRoutes(instance: FastifyInstance): Promise<void> {
  // Derives the types of body and params from the schemas. It affects types only; app is the same
  // instance.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/matches/:id/chat/admin',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchOnly, body: AnnouncementRequestBody }, preHandler: matchFirst },
    async (request) => {
      // A request without a body gets an empty object here, so its missing text is refused with a
      // 400 like an empty one.
      const body = request.body ?? {}
      // Text and name are both settled before anything is stored, so a refusal leaves the chat as
      // it was.
      const text = valueOr400(readChatText(body.text))
      const user = valueOr400(readAnnouncer(body.user))
      // Both flags are fixed here; the body supplies nothing but text and name.
      const message = await addChatMessage(app.db, {
        matchId: request.matchId,
        user,
        body: text,
        isSystem: true,
        isAdmin: true,
        createdAt: new Date(app.now()).toISOString(),
      })
      return { ok: true, id: message.id, message }
    },
  )

  // Fastify's router prefers a fixed segment to a parameter whatever the order of registration, so
  // "clear" is not taken for a :messageId.
  app.delete('/matches/:id/chat/clear', { schema: { params: MatchOnly }, preHandler: matchFirst }, async (request) => {
    return { ok: true, deleted: await clearChat(app.db, request.matchId, app.now()) }
  })

  app.get(
    '/matches/:id/chat/schedules',
    {
      schema: { params: MatchOnly },
      // Set before validation and the match lookup, so refusals from those steps carry the header
      // too. void discards the reply that header() returns.
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: matchFirst,
    },
    async (request) => {
      const answer: ChatSchedulesAnswer = { schedules: await listSchedules(app.db, request.matchId, app.now()) }
      return answer
    },
  )

  app.post(
    '/matches/:id/chat/schedules',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchOnly, body: ScheduleRequestBody }, preHandler: matchFirst },
    async (request) => {
      const body = request.body ?? {}
      // One path serves two purposes. A body with an action is never taken for a new schedule: {
      // action: 'stop_all', text: 'P' } stops everything and creates nothing.
      if (body.action !== undefined) {
        if (body.action !== 'stop_all') throw badRequest(UNKNOWN_ACTION)
        return { ok: true, stopped: await stopAllSchedules(app.db, request.matchId) }
      }
      const text = valueOr400(readChatText(body.text))
      const user = valueOr400(readAnnouncer(body.user))
      // A stop_all body has no interval, so its absence can be refused only here, once the request
      // is known to create.
      if (body.interval_minutes === undefined) throw badRequest(SCHEDULE_INTERVAL_ERROR)
      // Minutes are stored as seconds: 15 becomes 900.
      const schedule = await createSchedule(app.db, { matchId: request.matchId, user, body: text, intervalSeconds: body.interval_minutes * 60 }, app.now())
      return { ok: true, id: schedule.id, schedule }
    },
  )

  app.delete('/matches/:id/chat/schedules', { schema: { params: MatchOnly }, preHandler: matchFirst }, async (request) => {
    return { ok: true, stopped: await stopAllSchedules(app.db, request.matchId) }
  })

  // Shared by the DELETE and POST forms, so both answer alike. A false result from stopSchedule
  // becomes a 404, also for a schedule of another match.
  async function stopOne(request: { matchId: number; params: { scheduleId: string } }) {
    if (!(await stopSchedule(app.db, request.matchId, Number(request.params.scheduleId)))) throw notFound(SCHEDULE_NOT_FOUND)
    return { ok: true }
  }

  app.delete('/matches/:id/chat/schedules/:scheduleId', { schema: { params: ScheduleParams }, preHandler: matchFirst }, stopOne)

  app.post(
    '/matches/:id/chat/schedules/:scheduleId',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: ScheduleParams, body: StopRequestBody }, preHandler: matchFirst },
    async (request) => {
      // A missing body leaves the action undefined, which is refused rather than read as a stop.
      if ((request.body ?? {}).action !== 'stop') throw badRequest(UNKNOWN_ACTION)
      return stopOne(request)
    },
  )

  app.delete('/matches/:id/chat/:messageId', { schema: { params: MessageParams }, preHandler: matchFirst }, async (request) => {
    // The clock goes along because viewers who poll are told of a removed id for a limited time.
    if (!(await deleteChatMessage(app.db, request.matchId, Number(request.params.messageId), app.now()))) throw notFound(MESSAGE_NOT_FOUND)
    return { ok: true }
  })
}
