import type { Router } from 'vue-router'
import { publicOrigin, resolveSubPath } from '../core/config'
import { normalizeReferralCode, storeReferralCode } from './referralCode'

/** Only the fragment and query of a parsed link are read, so this base never shows. */
const PARSE_BASE = 'https://pelantra.invalid'

function codeFrom(params: URLSearchParams): string | null {
  return params.get('ref') || params.get('referral_code')
}

/** The referral code a link carries (fragment query first, then the page query), or empty. */
export function referralCodeFromUrl(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (!trimmed) return ''
  let url: URL
  try {
    url = new URL(trimmed, publicOrigin() || PARSE_BASE)
  } catch {
    return ''
  }
  if (url.hash) {
    const rest = url.hash.slice(1)
    const mark = rest.indexOf('?')
    if (mark >= 0) {
      const found = codeFrom(new URLSearchParams(rest.slice(mark + 1)))
      if (found) return normalizeReferralCode(found)
    }
  }
  const found = codeFrom(url.searchParams)
  return found !== null ? normalizeReferralCode(found) : ''
}

/** The link a viewer shares; it opens the registration screen with the code. */
export function referralShareLink(code: unknown): string {
  const normalized = normalizeReferralCode(code)
  if (!normalized) return ''
  const origin = publicOrigin() || (typeof window !== 'undefined' ? window.location.origin.replace(/\/+$/, '') : '')
  return `${origin}${resolveSubPath()}/#/akun/daftar?ref=${encodeURIComponent(normalized)}`
}

/**
 * Keeps the code of an incoming link and, unless a sign-in screen is already
 * open, shows the registration screen with it. Tells whether the link had a code.
 */
export function handleReferralLink(router: Router | null | undefined, text: string): boolean {
  const code = referralCodeFromUrl(text)
  if (!code) return false
  storeReferralCode(code)
  const current = router?.currentRoute.value.name
  if (router && current !== 'user-register' && current !== 'user-login') {
    router.push({ name: 'user-register', query: { ref: code } }).catch(() => {})
  }
  return true
}
