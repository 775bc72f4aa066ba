/**
 * The referral code that brought this visitor, kept in local storage until the
 * next successful sign-in sends it to the server.
 */
import { normalizeReferralCode, REFERRAL_CODE_MIN } from '../contract/referral'
import { readStored, removeStored, writeStored } from '../core/storage'

export { normalizeReferralCode }

export const REFERRAL_CODE_KEY = 'pl_referral_code'

/** Keeps a code of 4 or more characters; anything shorter leaves an older code in place. */
export function storeReferralCode(value: unknown): void {
  const code = normalizeReferralCode(value)
  if (code.length >= REFERRAL_CODE_MIN) writeStored(REFERRAL_CODE_KEY, code)
}

export function storedReferralCode(): string {
  return readStored(REFERRAL_CODE_KEY) ?? ''
}

export function clearReferralCode(): void {
  removeStored(REFERRAL_CODE_KEY)
}
