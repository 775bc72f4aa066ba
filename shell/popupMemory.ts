import type { PopupBanner } from '../contract/promo'
import { readStored, writeStored } from '../core/storage'
import { popupDismissKey } from '../viewing/promo/records'

/** Per-tab memory of closed popups; unavailable storage counts as "not closed". */
export function isPopupDismissed(popup: Pick<PopupBanner, 'id' | 'updated_at'>): boolean {
  return readStored(popupDismissKey(popup), 'session') === '1'
}

/** Without storage the popup simply returns on the next visit to the public area. */
export function rememberPopupDismissed(popup: Pick<PopupBanner, 'id' | 'updated_at'>): void {
  writeStored(popupDismissKey(popup), '1', 'session')
}
