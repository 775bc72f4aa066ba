import type { FastifyInstance } from 'fastify'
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
// The console's routes, all in `admin/` behind the session gate.
import { adminRoutes, type AdminRoute, type InboxStreamOptions } from './admin'

export type { AdminRoute }

export interface ApiOptions {
  login?: AdminAuthOptions
  /** Timing of the private inbox's event stream (tests shorten it). */
  inboxStream?: InboxStreamOptions
  /** Limits of the own broadcast's playback proxy (tests shorten them). */
  broadcastLive?: BroadcastLiveOptions
  /** Told of every route registered behind the admin gate (tests walk them all). */
  onAdminRoute?: (route: AdminRoute) => void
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
  await api.register(adminRoutes, { inboxStream: options.inboxStream, onAdminRoute: options.onAdminRoute })
}
