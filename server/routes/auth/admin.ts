import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AdminMeResponse } from '../../../contract/auth'
import { AdminLoginBodySchema } from '../../../contract/authSchemas'
import { ApiError, tooMany } from '../../lib/apiError'
import { ADMIN_SESSION_COOKIE, ADMIN_SESSION_TTL_MS, adminForSession, checkAdminPassword, createAdminSession, endAdminSession } from '../../lib/admins'
import { addressKey } from '../../lib/rateLimit'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords for one name from one address before that pair must wait. */
export const MAX_FAILURES_PER_NAME_AND_ADDRESS = 10
/** Wrong passwords from one address, whatever the names. */
export const MAX_FAILURES_PER_ADDRESS = 30
/**
 * Wrong passwords for one name from anywhere before its logins are slowed down.
 * Only slowed, never refused: an address with no failures of its own always gets
 * to try, so nobody can lock the real administrator out from elsewhere.
 */
export const NAME_SLOWDOWN_AFTER = 20
export const NAME_SLOWDOWN_MS = 1_000
/** A login is two short texts; this is generous for them and small for anything else. */
export const LOGIN_BODY_LIMIT = 4 * 1024

export interface AdminAuthOptions {
  /** How long a login for a name under attack is held back; tests shorten it. */
  slowdownMs?: number
}

export async function adminSessionRoutes(instance: FastifyInstance, options: AdminAuthOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const slowdownMs = options.slowdownMs ?? NAME_SLOWDOWN_MS
  const byNameAndAddress = app.limits.limiter('login:name-address', MAX_FAILURES_PER_NAME_AND_ADDRESS, LOGIN_WINDOW_MS)
  const byAddress = app.limits.limiter('login:address', MAX_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS)
  const byName = app.limits.limiter('login:name', NAME_SLOWDOWN_AFTER, LOGIN_WINDOW_MS)

  app.post('/auth/admin/login', { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: AdminLoginBodySchema } }, async (request, reply) => {
    const { username, password } = request.body
    const nameKey = username.toLowerCase()
    const address = addressKey(request.ip)
    const pairKey = `${address}\n${nameKey}`
    // Counted before the slow hash, so parallel guesses cannot all slip under the limit.
    const wait = await app.limits.takeAll([
      [byNameAndAddress, pairKey],
      [byAddress, address],
    ])
    if (wait > 0) throw tooMany(wait, 'Terlalu banyak percobaan masuk')
    if ((await byName.blockedFor(nameKey)) > 0) await sleep(slowdownMs)
    const admin = await checkAdminPassword(app.db, username, password)
    if (!admin) {
      await byName.hit(nameKey)
      throw new ApiError(401, 'Username atau password salah')
    }
    await byNameAndAddress.reset(pairKey)
    await byAddress.undo(address)
    await endAdminSession(app.db, request.cookies[ADMIN_SESSION_COOKIE])
    const token = await createAdminSession(app.db, admin.id, app.now())
    reply.setCookie(ADMIN_SESSION_COOKIE, token, { ...app.sessionCookie, maxAge: ADMIN_SESSION_TTL_MS / 1000 })
    const answer: AdminMeResponse = { authenticated: true, username: admin.username }
    return answer
  })

  app.get('/auth/admin/me', async (request, reply): Promise<AdminMeResponse> => {
    reply.header('Cache-Control', 'no-store')
    const admin = await adminForSession(app.db, request.cookies[ADMIN_SESSION_COOKIE], app.now())
    return admin ? { authenticated: true, username: admin.username } : { authenticated: false }
  })

  // Logging out ends the session whatever came with it: the body is never read, so no body can refuse it.
  await app.register(async (logout) => {
    logout.removeAllContentTypeParsers()
    logout.addContentTypeParser('*', { bodyLimit: LOGIN_BODY_LIMIT }, (_request, payload, done) => {
      payload.resume()
      payload.on('end', () => done(null, undefined))
      payload.on('error', () => done(null, undefined))
    })
    logout.post('/auth/admin/logout', async (request, reply) => {
      await endAdminSession(app.db, request.cookies[ADMIN_SESSION_COOKIE])
      reply.clearCookie(ADMIN_SESSION_COOKIE, { ...app.sessionCookie })
      return { ok: true }
    })
  })
}
