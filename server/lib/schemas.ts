/**
 * Route schemas declare their limits and, beside each limit, the Indonesian
 * text a client gets when it is broken (`says`, in the contract beside the
 * request schemas). `messageFor` reads the text back from the failing keyword.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { ERROR_TEXTS, GENERIC_REQUEST_ERROR, type ErrorTexts } from '../../contract/schema'

export { Type } from '@sinclair/typebox'
export { ERROR_TEXTS, nullable, optionalBody, says, type ErrorTexts } from '../../contract/schema'

/** Keywords the validator must accept as annotations. */
export const SCHEMA_ANNOTATIONS = [ERROR_TEXTS]

type AjvError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }

function textsOf(schema: unknown): ErrorTexts | undefined {
  return (schema as Record<string, ErrorTexts> | undefined)?.[ERROR_TEXTS]
}

/** The answer for the first validation error: the declared text and status, else a generic 400. */
export function messageFor(errors: FastifySchemaValidationError[], _context?: string): { message: string; status: number } {
  const error = errors[0] as AjvError | undefined
  if (!error) return { message: GENERIC_REQUEST_ERROR, status: 400 }
  let texts = textsOf(error.parentSchema)
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? ''
    const properties = error.parentSchema?.properties as Record<string, unknown> | undefined
    texts = textsOf(properties?.[missing]) ?? texts
  }
  const found = texts?.[error.keyword] ?? texts?.default
  return { message: typeof found === 'string' ? found : GENERIC_REQUEST_ERROR, status: texts?.status ?? 400 }
}
