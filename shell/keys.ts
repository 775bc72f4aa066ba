/**
 * The two values the shell hands to every screen below it. They are provided
 * under their plain names so any screen can take them; the helpers give each
 * a safe default for screens mounted without the shell (tests, embeds).
 */
import { inject, ref, type Ref } from 'vue'

export const MATCH_SEARCH_KEY = 'matchSearch'
export const REFRESH_USER_PROFILE_KEY = 'refreshUserProfile'

/** The live match search text of the top bar. */
export type MatchSearch = Readonly<Ref<string>>
/** Reloads the signed-in viewer; resolves when done and never rejects. */
export type RefreshUserProfile = () => Promise<void>

export function injectMatchSearch(): MatchSearch {
  return inject<MatchSearch>(MATCH_SEARCH_KEY, () => ref(''), true)
}

export function injectRefreshUserProfile(): RefreshUserProfile {
  return inject<RefreshUserProfile>(REFRESH_USER_PROFILE_KEY, () => async () => {}, true)
}
