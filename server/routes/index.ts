import type { FastifyInstance } from 'fastify'
import { adminAuthRoutes } from './auth/admin'
import { userAuthRoutes } from './auth/user'
import { privateChatRoutes } from './chat/private'
import { publicChatRoutes } from './chat/public'
import { matchRoutes } from './matches'
import { promotionRoutes } from './promotions'

/** Endpoints anyone may call; each family checks its own input. */
export async function registerPublicRoutes(api: FastifyInstance): Promise<void> {
  await api.register(adminAuthRoutes)
  await api.register(userAuthRoutes)
  await api.register(matchRoutes)
  await api.register(publicChatRoutes)
  await api.register(privateChatRoutes)
  await api.register(promotionRoutes)
}

/** Endpoints behind the admin session check. */
export async function registerAdminRoutes(_admin: FastifyInstance): Promise<void> {}
