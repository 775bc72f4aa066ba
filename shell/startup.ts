import { createApp, type Component } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { buildRoutes } from './routes'
import { createAdminGuard } from '../core/adminSession'
import { installVisitTracker } from '../telemetry/visits'
import { installPush } from '../telemetry/push'
import { installAnalytics } from '../telemetry/analytics'
import { installDeepLinks } from '../accounts/deepLinks'
import { dropPrefetchedMatch, prefetchMatch } from '../viewing/match/matchPrefetch'

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory('./'), routes: buildRoutes() })
}

/** Starts the application; the order of these steps is fixed. */
export function startApplication(root: Component, selector = '#app'): Router {
  const router = createAppRouter()
  // Opened straight on a match page: its first requests need not wait for the shell to be drawn.
  const start = router.resolve(router.options.history.location)
  if (start.name === 'match') prefetchMatch(String(start.params.id))
  router.beforeEach(createAdminGuard())
  installVisitTracker(router)
  installPush(router)
  installAnalytics(router)
  installDeepLinks(router)
  // A match answer started for a page the viewer never reached must not be shown on a later visit.
  router.afterEach((to) => {
    if (to.name !== 'match') dropPrefetchedMatch()
  })
  createApp(root).use(router).mount(selector)
  return router
}
