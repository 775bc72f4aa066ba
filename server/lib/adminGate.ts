import type { FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_SESSION_COOKIE, adminForSession } from './admins'

/** The administrator whose session cookie came with the request, if it is valid. */
export function sessionAdmin(request: FastifyRequest): { id: number; username: string } | undefined {
  const app = request.server
  return adminForSession(app.db, request.cookies[ADMIN_SESSION_COOKIE], app.now())
}

/** The one check that stands before every admin endpoint. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const admin = sessionAdmin(request)
  if (!admin) return refuseAdmin(reply)
  request.admin = admin
}

export function refuseAdmin(reply: FastifyReply) {
  return reply.code(401).send({ error: 'Sesi admin tidak valid' })
}
