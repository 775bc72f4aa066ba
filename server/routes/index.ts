import type { FastifyInstance } from 'fastify'
import { requireAdmin } from '../plugins/sessions'
// Public families: each plugin is named `xxxRoutes`.
import { adminSessionRoutes, type AdminAuthOptions } from './auth/admin'
import { userAuthRoutes } from './auth/user'
import { referralRoutes } from './referral'
import { matchRoutes } from './matches'
import { publicChatRoutes } from './chat/public'
import { privateChatRoutes } from './chat/private'
import { promotionRoutes } from './promotions'
import { visitRoutes } from './visits'
import { analyticsRoutes } from './analytics'
import { pushRoutes } from './push'
import { healthRoutes } from './health'
import { broadcastLiveRoutes, type BroadcastLiveOptions } from './broadcast/live'
// The console's families, registered only in the admin scope below: each plugin is named `xxxAdminRoutes`.
import { promotionAdminRoutes } from './promotions'
import { visitAdminRoutes } from './visits'
import { promoAdminRoutes } from './promotions/promoWrites'
import { bannerAdminRoutes } from './promotions/bannerWrites'
import { uploadAdminRoutes } from './upload'
import { ownBroadcastAdminRoutes } from './broadcast'
import { matchAdminRoutes } from './matches/admin'
import { feedAdminRoutes } from './feed'
import { chatAdminRoutes } from './chat/moderation'
import { analyticsAdminRoutes } from './analyticsStats'
import { referralAdminRoutes } from './referralAdmin'
import { pushAdminRoutes } from './pushAdmin'
import { inboxAdminRoutes, type InboxStreamOptions } from './inbox'

export interface ApiOptions {
  login?: AdminAuthOptions
  /** Timing of the private inbox's event stream (tests shorten it). */
  inboxStream?: InboxStreamOptions
  /** Limits of the own broadcast's playback proxy (tests shorten them). */
  broadcastLive?: BroadcastLiveOptions
  /** Told of every route registered behind the admin gate (tests walk them all). */
  onAdminRoute?: (route: AdminRoute) => void
}

export interface AdminRoute {
  method: string
  url: string
  /** The console view (`?all=1`) that sends a public path to this route, if any. */
  consoleView: boolean
}

/**
 * The whole API, mounted once under `/api` (`/pelantra/api/…` is rewritten to
 * it): public families first, then the one admin scope behind the session gate.
 */
export async function apiRoutes(api: FastifyInstance, options: ApiOptions): Promise<void> {
  await api.register(adminSessionRoutes, options.login ?? {})
  await api.register(userAuthRoutes)
  await api.register(referralRoutes)
  await api.register(matchRoutes)
  await api.register(publicChatRoutes)
  await api.register(privateChatRoutes)
  await api.register(promotionRoutes)
  await api.register(visitRoutes)
  await api.register(analyticsRoutes)
  await api.register(pushRoutes)
  await api.register(healthRoutes)
  await api.register(broadcastLiveRoutes, options.broadcastLive ?? {})

  // The one admin scope: the session gate stands before every route registered in it.
  await api.register(async (admin) => {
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
  })
}
