import type { FastifyInstance } from 'fastify'
import { requireAdmin } from '../plugins/sessions'
import { adminAuthRoutes, type AdminAuthOptions } from './auth/admin'
import { userAuthRoutes } from './auth/user'
import { privateChatRoutes } from './chat/private'
import { publicChatRoutes } from './chat/public'
import { chatModerationRoutes } from './chat/moderation'
import { matchRoutes } from './matches'
import { matchAdminRoutes } from './matches/admin'
import { feedRoutes } from './feed'
import { promotionAdminRoutes, promotionRoutes } from './promotions'
import { analyticsRoutes } from './analytics'
import { analyticsStatsRoutes } from './analyticsStats'
import { pushRoutes } from './push'
import { pushAdminRoutes } from './pushAdmin'
import { visitAdminRoutes, visitRoutes } from './visits'
import { referralViewerRoutes } from './referral'
import { referralAdminRoutes } from './referralAdmin'
import { promoWriteRoutes } from './promotions/promoWrites'
import { bannerWriteRoutes } from './promotions/bannerWrites'
import { ownBroadcastRoutes } from './broadcast'
import { broadcastLiveRoutes, type BroadcastLiveOptions } from './broadcast/live'
import { uploadRoutes } from './upload'
import { inboxRoutes, type InboxStreamOptions } from './inbox'

export interface ApiOptions {
  login?: AdminAuthOptions
  /** Timing of the private inbox's event stream (tests shorten it). */
  inboxStream?: InboxStreamOptions
  /** Limits of the own broadcast's playback proxy (tests shorten them). */
  broadcastLive?: BroadcastLiveOptions
}

/**
 * The whole API, mounted once under `/api` (`/pelantra/api/…` is rewritten to
 * it): public families first, then the one admin scope behind the session gate.
 */
export async function apiRoutes(api: FastifyInstance, options: ApiOptions): Promise<void> {
  await api.register(adminAuthRoutes, options.login ?? {})
  await api.register(userAuthRoutes)
  await api.register(referralViewerRoutes)
  await api.register(matchRoutes)
  await api.register(publicChatRoutes)
  await api.register(privateChatRoutes)
  await api.register(promotionRoutes)
  await api.register(visitRoutes)
  await api.register(analyticsRoutes)
  await api.register(pushRoutes)
  await api.register(broadcastLiveRoutes, options.broadcastLive ?? {})

  await api.register(async (admin) => {
    admin.addHook('onRequest', requireAdmin)
    await admin.register(promotionAdminRoutes)
    await admin.register(visitAdminRoutes)
    await admin.register(promoWriteRoutes)
    await admin.register(bannerWriteRoutes)
    await admin.register(uploadRoutes)
    await admin.register(ownBroadcastRoutes)
    await admin.register(matchAdminRoutes)
    await admin.register(feedRoutes)
    await admin.register(chatModerationRoutes)
    await admin.register(analyticsStatsRoutes)
    await admin.register(referralAdminRoutes)
    await admin.register(pushAdminRoutes)
    await admin.register(inboxRoutes, { stream: options.inboxStream })
  })
}
