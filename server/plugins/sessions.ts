import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_SESSION_COOKIE, adminForSession } from '../lib/admins'

declare module 'fastify' {
  interface FastifyRequest {
    admin?: { id: number; username: string }
  }
}

/** The administrator whose session cookie came with the request, if it is valid. */
export function sessionAdmin(request: FastifyRequest): Promise<{ id: number; username: string } | undefined> {
  const app = request.server
  return adminForSession(app.db, request.cookies[ADMIN_SESSION_COOKIE], app.now())
}

export function refuseAdmin(reply: FastifyReply) {
  return reply.code(401).send({ error: 'Sesi admin tidak valid' })
}

/** The one check that stands before every admin endpoint. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const admin = await sessionAdmin(request)
  if (!admin) return refuseAdmin(reply)
  request.admin = admin
  // Console reads are never stored by a browser or a proxy.
  reply.header('Cache-Control', 'no-store')
}

export const sessionsPlugin = fp(
  async (app) => {
    app.decorateRequest('admin', undefined)
  },
  { name: 'pelantra-sessions', dependencies: ['pelantra-database'] },
)
