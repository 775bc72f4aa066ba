/**
 * Route schemas declare their limits and, beside each limit, the Indonesian
 * text a client gets when it is broken. `says(schema, texts)` attaches the
 * texts; the error handler reads them back from the failing keyword.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { ERROR_TEXTS, says, type ErrorTexts } from '../../contract/schemaTexts'

export { ERROR_TEXTS, says, type ErrorTexts }

/** Keywords the validator must accept as annotations. */
export const SCHEMA_ANNOTATIONS = [ERROR_TEXTS]

const FALLBACK = 'Permintaan tidak valid'

type AjvError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }

function textsOf(schema: unknown): ErrorTexts | undefined {
  return (schema as Record<string, ErrorTexts> | undefined)?.[ERROR_TEXTS]
}

/** The answer for the first validation error: the declared text and status, else a generic 400. */
export function messageFor(errors: FastifySchemaValidationError[], _context?: string): { message: string; status: number } {
  const error = errors[0] as AjvError | undefined
  if (!error) return { message: FALLBACK, status: 400 }
  let texts = textsOf(error.parentSchema)
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? ''
    const properties = error.parentSchema?.properties as Record<string, unknown> | undefined
    texts = textsOf(properties?.[missing]) ?? texts
  }
  const found = texts?.[error.keyword] ?? texts?.default
  return { message: typeof found === 'string' ? found : FALLBACK, status: texts?.status ?? 400 }
}

/** A body that may be left out (then read as `{}`), or must be an object. */
export function optionalBody<T extends TSchema>(schema: T, whenNotObject = FALLBACK): T {
  return says({ ...schema, nullable: true }, { type: whenNotObject })
}

export { Type }
