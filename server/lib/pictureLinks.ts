/**
 * The one rule for a picture address stored from the console (promo and banner
 * images, match logos and posters): an http(s) link or a path on this site,
 * never `javascript:`, `data:` or another scheme.
 */
import { isPictureAddress } from '../../contract/promoLimits'
import type { RuleResult } from './apiError'

export { isPictureAddress }

/** The trimmed address, the empty text for none, or the refusal with `message`. */
export function pictureAddress(value: string | undefined, message: string): RuleResult<string> {
  const text = (value ?? '').trim()
  if (text && !isPictureAddress(text)) return { ok: false, error: message }
  return { ok: true, value: text }
}
