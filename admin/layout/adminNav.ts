/** The console's screens in sidebar order; each text is also the top bar's title on its route. */
export interface AdminNavItem {
  /**
   * Compared with the current route's name by strict equality, so a differing spelling or case
   * falls through to the default title.
   */
  name: string
  icon: string
  text: string
}

/**
 * Names should stay unique: the title lookup takes the first match, so a later duplicate's text
 * would never become a title.
 */
export const ADMIN_NAV: readonly AdminNavItem[] = [
  { name: 'admin-home', icon: '▤', text: 'Ringkasan' },
  { name: 'admin-matches', icon: '⚽', text: 'Pertandingan' },
  { name: 'admin-promos', icon: '▥', text: 'Promo sidebar' },
  { name: 'admin-page-banners', icon: '▬', text: 'Banner halaman' },
  { name: 'admin-popup-banners', icon: '⬚', text: 'Popup banner' },
  { name: 'admin-referrals', icon: '★', text: 'Referral & poin' },
  { name: 'admin-running-text', icon: '▸', text: 'Teks berjalan' },
  { name: 'admin-apk-qr', icon: '▣', text: 'QR unduh APK' },
  { name: 'admin-analytics', icon: '◫', text: 'Analytics' },
  { name: 'admin-own-broadcast', icon: '▶', text: 'Siaran sendiri' },
  { name: 'admin-live-chat', icon: '▭', text: 'Live chat' },
  { name: 'admin-private-inbox', icon: '✉', text: 'Inbox privat' },
  { name: 'admin-push', icon: '🔔', text: 'Push APK' },
]

export const ADMIN_DEFAULT_TITLE = 'Panel admin'

/**
 * Accepts any value, since a route may have no name: 'admin-push' gives 'Push APK', while
 * undefined or an unlisted name gives 'Panel admin'.
 */
export function adminTitle(routeName: unknown): string {
  return ADMIN_NAV.find((item) => item.name === routeName)?.text ?? ADMIN_DEFAULT_TITLE
}
