/*
 * Lets an admin post announcements into a match's public chat, delete one message or clear them,
 * and create, list and stop repeating announcements. A request first passes its schema, then
 * `requireMatch`, and the handler works with `request.matchId` from there on. Texts and names are
 * checked once more in the handler, which answers 400 with the reader's own message, and the
 * library functions do the storing. Times come from `app.now()`, so the routes follow the app's
 * clock.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { characterCount } from '../../../contract/chat'
import {
  ANNOUNCER_DEFAULT,
  ANNOUNCER_NAME_MAX,
  SCHEDULE_INTERVAL_ERROR,
  SCHEDULE_MINUTES_MAX,
  SCHEDULE_MINUTES_MIN,
  type ChatSchedulesAnswer,
} from '../../../contract/chatModeration'
import { addChatMessage, clearChat, deleteChatMessage } from '../../lib/chat'
import { readChatText, type Read } from '../../lib/chatInput'
import { createSchedule, listSchedules, stopAllSchedules, stopSchedule } from '../../lib/chatSchedules'
import { Type, optionalBody, says } from '../../lib/schemas'
import { cleanChatName } from '../../lib/textSafety'
import { MATCH_NOT_FOUND, requireMatch } from '../matches/params'
import { CHAT_BODY_LIMIT, ChatName, ChatText } from './limits'

const MESSAGE_NOT_FOUND = 'Pesan tidak ditemukan'
const SCHEDULE_NOT_FOUND = 'Promo berulang tidak ditemukan'
const UNKNOWN_ACTION = 'Aksi tidak dikenal'

/**
 * One to 15 digits without a leading zero. The largest, 999999999999999, is below 2^53, so turning
 * such an id into a number is exact. A malformed match id gets the same 404 text as an unknown
 * match.
 */
const MatchId = says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: MATCH_NOT_FOUND, status: 404 })
const MessageParams = Type.Object({ id: MatchId, messageId: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), 'ID pesan tidak valid') })
const ScheduleParams = Type.Object({ id: MatchId, scheduleId: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), 'ID promo tidak valid') })
const MatchOnly = Type.Object({ id: MatchId })

/**
 * Limits just the length. Which actions are known is decided in the handlers, because the two POST
 * routes accept different ones.
 */
const Action = says(Type.String({ maxLength: 32 }), UNKNOWN_ACTION)
const AnnouncementBody = optionalBody(Type.Object({ text: Type.Optional(ChatText), user: Type.Optional(ChatName) }))
const IntervalMinutes = says(Type.Integer({ minimum: SCHEDULE_MINUTES_MIN, maximum: SCHEDULE_MINUTES_MAX }), SCHEDULE_INTERVAL_ERROR)
/**
 * Every field is optional because one address takes two kinds of body: stopping needs an action
 * alone, creating needs a text and an interval. The handler enforces what the chosen kind
 * requires.
 */
const ScheduleBody = optionalBody(
  Type.Object({ action: Type.Optional(Action), text: Type.Optional(ChatText), user: Type.Optional(ChatName), interval_minutes: Type.Optional(IntervalMinutes) }),
)
const StopBody = optionalBody(Type.Object({ action: Type.Optional(Action) }))

/**
 * Fields may be missing or null, so the handlers pass them through a reader before use.
 */
interface TextBody {
  text?: string | null
  user?: string | null
}
interface ScheduleBodyShape extends TextBody {
  action?: string
  interval_minutes?: number
}
type MatchRequest = { Params: { id: string } }
type MessageRequest = { Params: { id: string; messageId: string } }
type ScheduleRequest = { Params: { id: string; scheduleId: string } }

/** The name an announcement goes out under: any name the console gives, staff names included; empty is "Admin". */
function readAnnouncer(value: unknown): Read<string> {
  // A missing or null name is allowed and leads to the default; other values that aren't text are
  // refused.
  if (value !== undefined && value !== null && typeof value !== 'string') return { ok: false, error: 'Nama tidak valid' }
  // Cleaning comes before counting, so the limit applies to the name as it will be shown.
  const name = cleanChatName(value ?? '')
  if (characterCount(name) > ANNOUNCER_NAME_MAX) return { ok: false, error: `Nama maksimal ${ANNOUNCER_NAME_MAX} karakter` }
  // `||` rather than `??`, because a name that cleaning leaves as an empty string must also become
  // the default.
  return { ok: true, value: name || ANNOUNCER_DEFAULT }
}

function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error })
}

/**
 * The console's hand on a match's public chat. Registered inside the admin
 * scope, so every route here needs an admin session.
 */
export async function chatModerationRoutes(app: FastifyInstance): Promise<void> {
  app.post<MatchRequest & { Body: TextBody | null }>(
    '/matches/:id/chat/admin',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchOnly, body: AnnouncementBody }, preHandler: requireMatch },
    async (request, reply) => {
      // The body may be absent or null. An empty object then lets `readChatText` judge the missing
      // text instead of the property access throwing.
      const body = request.body ?? {}
      const text = readChatText(body.text)
      if (!text.ok) return badRequest(reply, text.error)
      const user = readAnnouncer(body.user)
      if (!user.ok) return badRequest(reply, user.error)
      // Both flags are set here by the server and never taken from the request, so a client can't
      // choose them.
      const message = await addChatMessage(app.db, {
        matchId: request.matchId,
        user: user.value,
        body: text.value,
        isSystem: true,
        isAdmin: true,
        createdAt: new Date(app.now()).toISOString(),
      })
      return { ok: true, id: message.id, message }
    },
  )

  // The fixed word `clear` wins over the `:messageId` parameter in Fastify's router, whatever the
  // order of registration, so this address never reaches the route for a single message.
  app.delete<MatchRequest>('/matches/:id/chat/clear', { schema: { params: MatchOnly }, preHandler: requireMatch }, async (request) => {
    return { ok: true, deleted: await clearChat(app.db, request.matchId, app.now()) }
  })

  app.get<MatchRequest>(
    '/matches/:id/chat/schedules',
    {
      schema: { params: MatchOnly },
      // Set in `onRequest`, which runs before validation and `requireMatch`, so that refusals
      // carry the header as well.
      onRequest: async (_request, reply) => void reply.header('Cache-Control', 'no-store'),
      preHandler: requireMatch,
    },
    async (request) => {
      const answer: ChatSchedulesAnswer = { schedules: await listSchedules(app.db, request.matchId, app.now()) }
      return answer
    },
  )

  app.post<MatchRequest & { Body: ScheduleBodyShape | null }>(
    '/matches/:id/chat/schedules',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: MatchOnly, body: ScheduleBody }, preHandler: requireMatch },
    async (request, reply) => {
      const body = request.body ?? {}
      // The action is looked at first, so `stop_all` works without text or interval. An unknown
      // action is refused here; otherwise a mistyped stop request with a text and interval would
      // start a new schedule.
      if (body.action !== undefined) {
        if (body.action !== 'stop_all') return badRequest(reply, UNKNOWN_ACTION)
        return { ok: true, stopped: await stopAllSchedules(app.db, request.matchId) }
      }
      const text = readChatText(body.text)
      if (!text.ok) return badRequest(reply, text.error)
      const user = readAnnouncer(body.user)
      if (!user.ok) return badRequest(reply, user.error)
      // The schema checks the range when a value is given but lets it be absent for `stop_all`, so
      // creating has to insist on it here.
      if (body.interval_minutes === undefined) return badRequest(reply, SCHEDULE_INTERVAL_ERROR)
      // The console sends minutes and the schedule is kept in seconds: 10 becomes 600.
      const schedule = await createSchedule(
        app.db,
        { matchId: request.matchId, user: user.value, body: text.value, intervalSeconds: body.interval_minutes * 60 },
        app.now(),
      )
      return { ok: true, id: schedule.id, schedule }
    },
  )

  // Does the same as POST with `stop_all`, and also answers with the result of `stopAllSchedules`.
  app.delete<MatchRequest>('/matches/:id/chat/schedules', { schema: { params: MatchOnly }, preHandler: requireMatch }, async (request) => {
    return { ok: true, stopped: await stopAllSchedules(app.db, request.matchId) }
  })

  // Shared by the DELETE and POST routes below. The match id goes along with the schedule id, and
  // a falsy result becomes a 404. `Number` is exact because the schema has already limited the
  // digits.
  async function stopOne(request: { matchId: number; params: { scheduleId: string } }, reply: FastifyReply) {
    if (!(await stopSchedule(app.db, request.matchId, Number(request.params.scheduleId)))) return reply.code(404).send({ error: SCHEDULE_NOT_FOUND })
    return { ok: true }
  }

  app.delete<ScheduleRequest>('/matches/:id/chat/schedules/:scheduleId', { schema: { params: ScheduleParams }, preHandler: requireMatch }, stopOne)

  app.post<ScheduleRequest & { Body: { action?: string } | null }>(
    '/matches/:id/chat/schedules/:scheduleId',
    { bodyLimit: CHAT_BODY_LIMIT, schema: { params: ScheduleParams, body: StopBody }, preHandler: requireMatch },
    async (request, reply) => {
      // Unlike DELETE, a POST must say what it wants. A missing body or action gets a 400 before
      // any schedule is touched.
      if ((request.body ?? {}).action !== 'stop') return badRequest(reply, UNKNOWN_ACTION)
      return stopOne(request, reply)
    },
  )

  app.delete<MessageRequest>('/matches/:id/chat/:messageId', { schema: { params: MessageParams }, preHandler: requireMatch }, async (request, reply) => {
    // The message is looked for together with its match, and a falsy result from the delete
    // answers 404 instead of reporting success.
    if (!(await deleteChatMessage(app.db, request.matchId, Number(request.params.messageId), app.now()))) return reply.code(404).send({ error: MESSAGE_NOT_FOUND })
    return { ok: true }
  })
}
