/**
 * Request schemas declare their limits and, beside each limit, the Indonesian
 * text a client gets when it is broken: `says(schema, texts)` attaches the
 * texts as a plain annotation, which the server's error handler reads back from
 * the failing keyword. Plain TypeBox, so the types of request bodies are derived
 * from the schemas the server validates with.
 */
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

/** Texts by failing keyword (`type`, `maxLength`, `pattern`, `required`…), `default` for any other; `status` when not 400. */
export interface ErrorTexts {
  default?: string
  status?: number
  [keyword: string]: string | number | undefined
}

/** The annotation keyword that carries the texts. */
export const ERROR_TEXTS = 'errorTexts'

export const GENERIC_REQUEST_ERROR = 'Permintaan tidak valid'

export function says<T extends TSchema>(schema: T, texts: ErrorTexts | string): T {
  return { ...schema, [ERROR_TEXTS]: typeof texts === 'string' ? { default: texts } : texts }
}

/** A value that may also be sent as null (reported under the schema's own `type` text). */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })
}

/** A body that may be left out (then read as null), or must be an object. */
export function optionalBody<T extends TSchema>(schema: T, whenNotObject = GENERIC_REQUEST_ERROR): TUnsafe<Static<T> | null> {
  return says(nullable(schema), { type: whenNotObject })
}

/** `:id` and similar path parts: plain digits without a leading zero. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$'
