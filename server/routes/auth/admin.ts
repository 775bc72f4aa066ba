import type { FastifyInstance } from 'fastify'
import { ADMIN_SESSION_COOKIE, ADMIN_SESSION_TTL_MS, adminForSession, checkAdminPassword, createAdminSession, endAdminSession } from '../../lib/admins'
import { addressKey, sharedLimiter } from '../../lib/rateLimit'

const WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES_PER_NAME = 10
const MAX_FAILURES_PER_ADDRESS = 30

interface LoginBody {
  username?: unknown
  password?: unknown
}

export async function adminAuthRoutes(app: FastifyInstance): Promise<void> {
  // Shared by both API mounts, so alternating /api and /pelantra/api gains nothing.
  const byName = sharedLimiter(app, 'admin-login-name', MAX_FAILURES_PER_NAME, WINDOW_MS)
  const byAddress = sharedLimiter(app, 'admin-login-address', MAX_FAILURES_PER_ADDRESS, WINDOW_MS)

  app.post<{ Body: LoginBody }>('/auth/admin/login', async (request, reply) => {
    const body = request.body ?? {}
    const username = typeof body.username === 'string' ? body.username : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!username || !password) return reply.code(400).send({ error: 'Username dan password wajib diisi' })
    const nameKey = username.toLowerCase()
    const address = addressKey(request.ip)
    const wait = Math.max(byName.blockedFor(nameKey), byAddress.blockedFor(address))
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ error: 'Terlalu banyak percobaan masuk', detail: `Coba lagi dalam ${wait} detik.` })
    }
    // Counted before the slow hash, so parallel guesses cannot all slip under the limit.
    byName.hit(nameKey)
    byAddress.hit(address)
    const admin = await checkAdminPassword(app.db, username, password)
    if (!admin) return reply.code(401).send({ error: 'Username atau password salah' })
    byName.reset(nameKey)
    byAddress.undo(address)
    endAdminSession(app.db, request.cookies[ADMIN_SESSION_COOKIE])
    const token = createAdminSession(app.db, admin.id, app.now())
    reply.setCookie(ADMIN_SESSION_COOKIE, token, { ...app.sessionCookie, maxAge: ADMIN_SESSION_TTL_MS / 1000 })
    return { authenticated: true, username: admin.username }
  })

  app.get('/auth/admin/me', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const admin = adminForSession(app.db, request.cookies[ADMIN_SESSION_COOKIE], app.now())
    return admin ? { authenticated: true, username: admin.username } : { authenticated: false }
  })

  app.post('/auth/admin/logout', async (request, reply) => {
    endAdminSession(app.db, request.cookies[ADMIN_SESSION_COOKIE])
    reply.clearCookie(ADMIN_SESSION_COOKIE, { ...app.sessionCookie })
    return { ok: true }
  })
}
