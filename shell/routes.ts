/*
 * Builds the route table that maps public pages and the console to screens loaded on demand.
 * Public routes stand at the top level, and two of them start work in `beforeEnter` before their
 * screen opens. The console is one parent record at the configured base path, whose children get
 * their loader, session flag and case-sensitive matching from a shared helper. The table only
 * marks which screens need a session; acting on that mark is left to whoever reads `meta`.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { adminBasePath } from '../core/config'
import { preloadHlsRuntime } from '../viewing/player/hlsLoader'
import { prefetchMatch } from '../viewing/match/matchPrefetch'

/**
 * Merges into the router's own `RouteMeta`, so `meta.requiresAuth` is type-checked wherever a
 * route is read. It is optional because the public routes leave it unset.
 */
declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
  }
}

type LazyScreen = () => Promise<{ default: Component }>

// The console's paths match in their exact letter case only, as `isAdminPath` tests them: `#/QA-M4R8T/login`
// is no console route, so it can never open the console inside the public frame. Public paths stay case-blind.
const admin = (load: LazyScreen, requiresAuth = true) => ({ component: load, meta: { requiresAuth }, sensitive: true })

export function buildRoutes(): RouteRecordRaw[] {
  return [
    // Both pages play a stream at once: their first requests start before their code has loaded.
    { path: '/', name: 'home', component: () => import('../viewing/home/HomeView.vue'), beforeEnter: () => preloadHlsRuntime() },
    { path: '/jadwal', name: 'jadwal', component: () => import('../viewing/schedule/ScheduleView.vue') },
    {
      path: '/match/:id',
      name: 'match',
      component: () => import('../viewing/match/MatchView.vue'),
      props: true,
      // A route's `beforeEnter` does not run when only the params change, so going from `/match/3`
      // to `/match/4` does not pass here. Whatever `prefetchMatch` returns becomes the guard's
      // result: a promise would hold up the navigation and `false` would cancel it.
      beforeEnter: (to) => prefetchMatch(String(to.params.id)),
    },
    { path: '/akun/masuk', name: 'user-login', component: () => import('../accounts/UserLogin.vue') },
    { path: '/akun/daftar', name: 'user-register', component: () => import('../accounts/UserRegister.vue') },
    { path: '/akun/referral', name: 'user-referral', component: () => import('../accounts/UserReferralView.vue') },
    {
      path: adminBasePath(),
      // `sensitive` applies only to the record that carries it, so the parent needs it as well as
      // the children, which get theirs from `admin`.
      component: () => import('../admin/AdminLayout.vue'),
      sensitive: true,
      children: [
        { path: '', name: 'admin-home', ...admin(() => import('../admin/dashboard/AdminDashboard.vue')) },
        { path: 'login', name: 'admin-login', ...admin(() => import('../admin/login/AdminLogin.vue'), false) },
        { path: 'matches', name: 'admin-matches', ...admin(() => import('../admin/matches/AdminMatches.vue')) },
        { path: 'promos', name: 'admin-promos', ...admin(() => import('../admin/promos/AdminPromos.vue')) },
        { path: 'page-banners', name: 'admin-page-banners', ...admin(() => import('../admin/banners/AdminPageBanners.vue')) },
        { path: 'popup-banners', name: 'admin-popup-banners', ...admin(() => import('../admin/banners/AdminPopupBanners.vue')) },
        { path: 'referrals', name: 'admin-referrals', ...admin(() => import('../admin/referrals/AdminReferrals.vue')) },
        { path: 'running-text', name: 'admin-running-text', ...admin(() => import('../admin/content/AdminRunningText.vue')) },
        { path: 'apk-qr', name: 'admin-apk-qr', ...admin(() => import('../admin/content/AdminApkQr.vue')) },
        { path: 'analytics', name: 'admin-analytics', ...admin(() => import('../admin/analytics/AdminAnalytics.vue')) },
        { path: 'own-broadcast', name: 'admin-own-broadcast', ...admin(() => import('../admin/broadcast/AdminOwnBroadcast.vue')) },
        { path: 'live-chat', name: 'admin-live-chat', ...admin(() => import('../admin/live-chat/AdminLiveChat.vue')) },
        { path: 'private-inbox', name: 'admin-private-inbox', ...admin(() => import('../admin/inbox/AdminPrivateInbox.vue')) },
        { path: 'push', name: 'admin-push', ...admin(() => import('../admin/push/AdminPushNotifications.vue')) },
      ],
    },
  ]
}
