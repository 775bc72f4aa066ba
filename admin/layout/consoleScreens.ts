import type { Component } from 'vue'

export type LazyScreen = () => Promise<{ default: Component }>

/** One console screen: its route name, path below the console's base path, title, menu icon and lazy code. */
export interface ConsoleScreen {
  name: string
  path: string
  /** Menu text and the top bar's title on the route. */
  title: string
  icon: string
  load: LazyScreen
  /** Shown in the sidebar menu (the login screen is not). */
  inNav: boolean
  /** Opens only with an admin session. */
  requiresAuth: boolean
}

const screen = (name: string, path: string, title: string, icon: string, load: LazyScreen): ConsoleScreen => ({
  name,
  path,
  title,
  icon,
  load,
  inNav: true,
  requiresAuth: true,
})

/** Every console screen, in sidebar order; routes, menu and the test router are all built from this list. */
export const CONSOLE_SCREENS: readonly ConsoleScreen[] = [
  screen('admin-home', '', 'Ringkasan', '▤', () => import('../dashboard/AdminDashboard.vue')),
  { name: 'admin-login', path: 'login', title: 'Panel admin', icon: '', load: () => import('../login/AdminLogin.vue'), inNav: false, requiresAuth: false },
  screen('admin-matches', 'matches', 'Pertandingan', '⚽', () => import('../matches/AdminMatches.vue')),
  screen('admin-promos', 'promos', 'Promo sidebar', '▥', () => import('../promos/AdminPromos.vue')),
  screen('admin-page-banners', 'page-banners', 'Banner halaman', '▬', () => import('../banners/AdminPageBanners.vue')),
  screen('admin-popup-banners', 'popup-banners', 'Popup banner', '⬚', () => import('../banners/AdminPopupBanners.vue')),
  screen('admin-referrals', 'referrals', 'Referral & poin', '★', () => import('../referrals/AdminReferrals.vue')),
  screen('admin-running-text', 'running-text', 'Teks berjalan', '▸', () => import('../content/AdminRunningText.vue')),
  screen('admin-apk-qr', 'apk-qr', 'QR unduh APK', '▣', () => import('../content/AdminApkQr.vue')),
  screen('admin-analytics', 'analytics', 'Analytics', '◫', () => import('../analytics/AdminAnalytics.vue')),
  screen('admin-own-broadcast', 'own-broadcast', 'Siaran sendiri', '▶', () => import('../broadcast/AdminOwnBroadcast.vue')),
  screen('admin-live-chat', 'live-chat', 'Live chat', '▭', () => import('../live-chat/AdminLiveChat.vue')),
  screen('admin-private-inbox', 'private-inbox', 'Inbox privat', '✉', () => import('../inbox/AdminPrivateInbox.vue')),
  screen('admin-push', 'push', 'Push APK', '🔔', () => import('../push/AdminPushNotifications.vue')),
]
