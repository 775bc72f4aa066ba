import type { FastifyInstance } from 'fastify'
import { adminAuthRoutes } from './auth/admin'

/** Endpoints anyone may call; each family checks its own input. */
export async function registerPublicRoutes(api: FastifyInstance): Promise<void> {
  await api.register(adminAuthRoutes)
}

/** Endpoints behind the admin session check. */
export async function registerAdminRoutes(_admin: FastifyInstance): Promise<void> {}
