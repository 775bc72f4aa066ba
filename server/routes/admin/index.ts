import type { FastifyInstance } from 'fastify'
import { requireAdmin } from '../../plugins/sessions'
import { analyticsAdminRoutes } from './analytics'
import { bannerAdminRoutes } from './banners'
import { ownBroadcastAdminRoutes } from './broadcast'
import { chatAdminRoutes } from './chat'
import { feedAdminRoutes } from './feed'
import { inboxAdminRoutes, type InboxStreamOptions } from './inbox'

export type { InboxStreamOptions }
import { matchAdminRoutes } from './matches'
import { promoAdminRoutes } from './promos'
import { promotionAdminRoutes } from './promotions'
import { pushAdminRoutes } from './push'
import { referralAdminRoutes } from './referral'
import { uploadAdminRoutes } from './upload'
import { visitAdminRoutes } from './visits'

export interface AdminRoute {
  method: string
  url: string
  /** The console view (`?all=1`) that sends a public path to this route, if any. */
  consoleView: boolean
}

export interface AdminRoutesOptions {
  /** Timing of the private inbox's event stream (tests shorten it). */
  inboxStream?: InboxStreamOptions
  /** Told of every route registered behind the admin gate (tests walk them all). */
  onAdminRoute?: (route: AdminRoute) => void
}

/**
 * Every console route, in this one folder and behind one gate: the admin
 * session is checked before any route registered here, each plugin named
 * `xxxAdminRoutes`.
 */
export async function adminRoutes(admin: FastifyInstance, options: AdminRoutesOptions): Promise<void> {
  admin.addHook('onRequest', requireAdmin)
  admin.addHook('onRoute', (route) => {
    const consoleView = (route.constraints as { view?: string } | undefined)?.view === 'all'
    for (const method of [route.method].flat()) options.onAdminRoute?.({ method, url: route.url, consoleView })
  })
  await admin.register(promotionAdminRoutes)
  await admin.register(visitAdminRoutes)
  await admin.register(promoAdminRoutes)
  await admin.register(bannerAdminRoutes)
  await admin.register(uploadAdminRoutes)
  await admin.register(ownBroadcastAdminRoutes)
  await admin.register(matchAdminRoutes)
  await admin.register(feedAdminRoutes)
  await admin.register(chatAdminRoutes)
  await admin.register(analyticsAdminRoutes)
  await admin.register(referralAdminRoutes)
  await admin.register(pushAdminRoutes)
  await admin.register(inboxAdminRoutes, { stream: options.inboxStream })
}
