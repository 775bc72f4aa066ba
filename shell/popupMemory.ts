import type { PopupBanner } from '../contract/promo'
import { popupDismissKey } from '../viewing/promo/records'

/** Per-tab memory of closed popups; unavailable storage counts as "not closed". */
export function isPopupDismissed(popup: Pick<PopupBanner, 'id' | 'updated_at'>): boolean {
  try {
    return window.sessionStorage.getItem(popupDismissKey(popup)) === '1'
  } catch {
    return false
  }
}

export function rememberPopupDismissed(popup: Pick<PopupBanner, 'id' | 'updated_at'>): void {
  try {
    window.sessionStorage.setItem(popupDismissKey(popup), '1')
  } catch {
    // without storage the popup simply returns on the next visit to the public area
  }
}
