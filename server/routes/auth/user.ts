import type { FastifyInstance } from 'fastify'
import type { UserMeResponse } from '../../../contract/auth'
import { USER_SESSION_COOKIE, endUserSession, userForSession } from '../../lib/users'

/** The viewer session as the public shell sees it; signing in is added with Google sign-in. */
export async function userAuthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/user/me', async (request, reply): Promise<UserMeResponse> => {
    reply.header('Cache-Control', 'no-store')
    const user = await userForSession(app.db, request.cookies[USER_SESSION_COOKIE], app.now())
    if (!user) return { user: null }
    return { user: { email: user.email, username: user.username, referral_code: user.referral_code, referral_points: user.referral_points } }
  })

  app.post('/auth/user/logout', async (request, reply) => {
    await endUserSession(app.db, request.cookies[USER_SESSION_COOKIE])
    reply.clearCookie(USER_SESSION_COOKIE, { ...app.sessionCookie })
    return { ok: true }
  })
}
