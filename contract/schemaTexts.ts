/**
 * Request schemas declare their limits and, beside each limit, the Indonesian
 * text a client gets when it is broken. `says(schema, texts)` attaches the
 * texts; the server's error handler reads them back from the failing keyword.
 */
import type { TSchema } from '@sinclair/typebox'

/** Texts by failing keyword (`type`, `maxLength`, `pattern`, `required`…), `default` for any other; `status` when not 400. */
export interface ErrorTexts {
  default?: string
  status?: number
  [keyword: string]: string | number | undefined
}

export const ERROR_TEXTS = 'errorTexts'

export function says<T extends TSchema>(schema: T, texts: ErrorTexts | string): T {
  return { ...schema, [ERROR_TEXTS]: typeof texts === 'string' ? { default: texts } : texts }
}
