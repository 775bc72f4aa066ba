import { createApp, type Component } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { buildRoutes } from './routes'
import { createAdminGuard } from '../core/adminSession'
import { installVisitTracker } from '../telemetry/visits'
import { installPush } from '../telemetry/push'
import { installAnalytics } from '../telemetry/analytics'
import { installDeepLinks } from '../accounts/deepLinks'

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory('./'), routes: buildRoutes() })
}

/** Starts the application; the order of these steps is fixed. */
export function startApplication(root: Component, selector = '#app'): Router {
  const router = createAppRouter()
  router.beforeEach(createAdminGuard())
  installVisitTracker(router)
  installPush(router)
  installAnalytics(router)
  installDeepLinks(router)
  createApp(root).use(router).mount(selector)
  return router
}
