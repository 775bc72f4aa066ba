/**
 * What the server accepts from the two chats and the console's moderation, as
 * TypeBox schemas; the request types in `chat.ts` and `chatModeration.ts` are
 * derived from them. The schemas refuse wrong types and values far over a
 * limit; the server's readers count exactly, after trimming and normalising.
 */
import { Type } from '@sinclair/typebox'
import { CHAT_NAME_MAX, CHAT_TEXT_MAX, CLIENT_KEY_MAX } from './chat'
import { SCHEDULE_INTERVAL_ERROR, SCHEDULE_MINUTES_MAX, SCHEDULE_MINUTES_MIN } from './chatModeration'
import { ID_PATTERN, nullable, optionalBody, says } from './schema'

export const ChatText = says(nullable(Type.String({ maxLength: CHAT_TEXT_MAX * 2 })), {
  type: 'Pesan tidak valid',
  maxLength: `Pesan maksimal ${CHAT_TEXT_MAX} karakter`,
})
export const ChatName = says(nullable(Type.String({ maxLength: CHAT_NAME_MAX * 4 })), {
  type: 'Nama tidak valid',
  maxLength: `Nama maksimal ${CHAT_NAME_MAX} karakter`,
})
export const ClientKey = says(Type.String({ maxLength: CLIENT_KEY_MAX + 32 }), {
  type: 'Kunci percakapan wajib diisi',
  required: 'Kunci percakapan wajib diisi',
  default: 'Kunci percakapan tidak valid',
})
/** A polling cursor: absent or empty is 0; otherwise a whole number of at most 15 digits. */
export const Cursor = says(Type.String({ pattern: '^[0-9]{0,15}$' }), 'Parameter since tidak valid')

const KEY_REQUIRED = 'Kunci percakapan wajib diisi'

export const ChatQuerySchema = Type.Object({ since: Type.Optional(Cursor) })
/** Body of `POST matches/{id}/chat`. */
export const ChatPostBodySchema = Type.Object({ text: Type.Optional(ChatText), user: Type.Optional(ChatName) })
export const ChatPostRequestBody = optionalBody(ChatPostBodySchema)

export const PrivateQuerySchema = says(Type.Object({ client_key: ClientKey, since: Type.Optional(Cursor) }), KEY_REQUIRED)
/** Body of `POST matches/{id}/chat/private`. */
export const PrivatePostBodySchema = Type.Object({ client_key: ClientKey, text: Type.Optional(ChatText), user: Type.Optional(ChatName) })
export const PrivatePostRequestBody = optionalBody(PrivatePostBodySchema, KEY_REQUIRED)

// Answers. Declared as schemas, the server serialises them by a compiled writer and sends only these fields.

export const ChatMessageSchema = Type.Object({
  /** Positive and growing with time. */
  id: Type.Integer(),
  user_display: Type.String(),
  body: Type.String(),
  /** An admin announcement or a scheduled message. */
  is_system: Type.Boolean(),
  /** Posted by an admin; shown like a system message. */
  is_admin: Type.Optional(Type.Boolean()),
  created_at: Type.String(),
})

export const ChatListResponseSchema = Type.Object({
  messages: Type.Array(ChatMessageSchema),
  /** Ids of messages deleted lately. */
  removed_ids: Type.Optional(Type.Array(Type.Integer())),
  /** When the chat was last emptied. */
  cleared_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** The highest id that emptying removed: every message up to it is gone. */
  cleared_through_id: Type.Optional(Type.Integer()),
})

export const PrivateMessageSchema = Type.Object({
  id: Type.Integer(),
  user_display: Type.String(),
  body: Type.String(),
  is_admin: Type.Boolean(),
  created_at: Type.String(),
})

export const PrivateChatListResponseSchema = Type.Object({ messages: Type.Array(PrivateMessageSchema) })

const UNKNOWN_ACTION = 'Aksi tidak dikenal'
const Action = says(Type.String({ maxLength: 32 }), UNKNOWN_ACTION)
const IntervalMinutes = says(Type.Integer({ minimum: SCHEDULE_MINUTES_MIN, maximum: SCHEDULE_MINUTES_MAX }), SCHEDULE_INTERVAL_ERROR)

/** Body of `POST matches/{id}/chat/admin`. */
export const AnnouncementBodySchema = Type.Object({ text: Type.Optional(ChatText), user: Type.Optional(ChatName) })
export const AnnouncementRequestBody = optionalBody(AnnouncementBodySchema)
/** Body of `POST matches/{id}/chat/schedules`: a new schedule, or `{action: 'stop_all'}`. */
export const ScheduleBodySchema = Type.Object({
  action: Type.Optional(Action),
  text: Type.Optional(ChatText),
  user: Type.Optional(ChatName),
  interval_minutes: Type.Optional(IntervalMinutes),
})
export const ScheduleRequestBody = optionalBody(ScheduleBodySchema)
/** Body of `POST matches/{id}/chat/schedules/{scheduleId}`: `{action: 'stop'}`. */
export const StopBodySchema = Type.Object({ action: Type.Optional(Action) })
export const StopRequestBody = optionalBody(StopBodySchema)

const MatchId = says(Type.String({ pattern: ID_PATTERN }), { default: 'Pertandingan tidak ditemukan', status: 404 })
export const ModerationMatchParams = Type.Object({ id: MatchId })
export const MessageParams = Type.Object({ id: MatchId, messageId: says(Type.String({ pattern: ID_PATTERN }), 'ID pesan tidak valid') })
export const ScheduleParams = Type.Object({ id: MatchId, scheduleId: says(Type.String({ pattern: ID_PATTERN }), 'ID promo tidak valid') })

export { UNKNOWN_ACTION }
