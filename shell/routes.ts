import type { RouteRecordRaw } from 'vue-router'
import { CONSOLE_SCREENS, type LazyScreen } from '../admin/layout/consoleScreens'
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
      beforeEnter: (to) => prefetchMatch(String(to.params.id)),
    },
    { path: '/akun/masuk', name: 'user-login', component: () => import('../accounts/UserLogin.vue') },
    { path: '/akun/daftar', name: 'user-register', component: () => import('../accounts/UserRegister.vue') },
    { path: '/akun/referral', name: 'user-referral', component: () => import('../accounts/UserReferralView.vue') },
    {
      path: adminBasePath(),
      component: () => import('../admin/AdminLayout.vue'),
      sensitive: true,
      children: [...CONSOLE_SCREENS.map((screen) => ({ path: screen.path, name: screen.name, ...admin(screen.load, screen.requiresAuth) }))],
    },
  ]
}
