import { onScopeDispose, watchEffect, type Ref } from 'vue'
import type { Match } from '../../contract/match'
import { hasScore } from './matchRecord'

export const APP_TITLE = 'Pelantra Live'

function scorePart(value: unknown): string {
  const text = String(value).trim()
  const n = Number(text)
  return Number.isFinite(n) ? String(n) : text
}

/** "Persija vs Persib · Pelantra Live", with the score in place of "vs" when there is one. */
export function matchDocumentTitle(match: Partial<Match> | null | undefined): string {
  const home = typeof match?.home_team === 'string' ? match.home_team.trim() : ''
  const away = typeof match?.away_team === 'string' ? match.away_team.trim() : ''
  if (!match || (!home && !away)) return APP_TITLE
  const middle = hasScore(match) ? `${scorePart(match.home_score)}–${scorePart(match.away_score)}` : 'vs'
  return `${home || '?'} ${middle} ${away || '?'} · ${APP_TITLE}`
}

/** The browser tab names the match on screen (score included as it changes) and reads the site's name again when the page goes. */
export function useMatchDocumentTitle(match: Ref<Match | null>): void {
  if (typeof document === 'undefined') return
  watchEffect(() => {
    document.title = matchDocumentTitle(match.value)
  })
  onScopeDispose(() => {
    document.title = APP_TITLE
  })
}
