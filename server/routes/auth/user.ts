import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { UserGoogleSignInBodySchema } from '../../../contract/authSchemas'
import { SIGN_IN_DEVICE_ID_PATTERN, type UserGoogleSignInResponse, type UserMeResponse, type ViewerProfile } from '../../../contract/auth'
import { InvalidIdToken, SigningKeysUnavailable, idTokenVerifier, remoteSigningKeys, type IdTokenVerifier } from '../../lib/googleTokens'
import { ApiError, tooMany } from '../../lib/apiError'
import { addressKey } from '../../lib/rateLimit'
import { USER_SESSION_COOKIE, USER_SESSION_TTL_MS, createUserSession, endUserSession, signInWithGoogle, userForSession, type ViewerRow } from '../../lib/users'

/** Sign-ins per address in the window: a family behind one router signs in a few times, a script many. */
export const GOOGLE_SIGN_INS_PER_ADDRESS = 30
export const GOOGLE_SIGN_IN_WINDOW_MS = 10 * 60 * 1000
/** An ID token is about a kilobyte; the body holds it and three short texts. */
export const GOOGLE_BODY_LIMIT = 16 * 1024

/**
 * Copies four named fields, so further columns of the row do not reach the browser.
 */
export function profileOf(user: ViewerRow): ViewerProfile {
  return { email: user.email, username: user.username, referral_code: user.referral_code, referral_points: user.referral_points }
}

export const VIEWER_SESSION_REQUIRED = 'Silakan masuk dengan Google dulu'

/** The signed-in viewer of the request; without one, a 401. */
export async function requireViewer(request: FastifyRequest, reply: FastifyReply): Promise<ViewerRow> {
  const app = request.server
  reply.header('Cache-Control', 'no-store')
  const user = await userForSession(app.db, request.cookies[USER_SESSION_COOKIE], app.now())
  if (!user) throw new ApiError(401, VIEWER_SESSION_REQUIRED)
  return user
}

/** A logout carries nothing worth reading. */
export const LOGOUT_BODY_LIMIT = 4 * 1024

/** The viewer session: Google sign-in, who is signed in, and logout. */
export async function userAuthRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byAddress = app.limits.limiter('user-google:address', GOOGLE_SIGN_INS_PER_ADDRESS, GOOGLE_SIGN_IN_WINDOW_MS)
  const projectId = app.settings.firebaseProjectId
  // One key set per server: jose keeps the fetched keys and fetches again only for an unknown key id.
  let verify: IdTokenVerifier | undefined
  const verifier = () => (verify ??= idTokenVerifier(projectId, remoteSigningKeys(app.settings.firebaseKeysUrl), app.now))

  app.post('/auth/user/google', { bodyLimit: GOOGLE_BODY_LIMIT, schema: { body: UserGoogleSignInBodySchema } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!projectId) throw new ApiError(503, 'Login Google belum dikonfigurasi di server')
    const address = addressKey(request.ip)
    const wait = await byAddress.take(address)
    if (wait > 0) throw tooMany(wait, 'Terlalu banyak percobaan masuk')

    let identity
    try {
      identity = await verifier()(request.body.idToken)
    } catch (error) {
      if (error instanceof InvalidIdToken) throw new ApiError(401, 'Token login Google tidak valid. Silakan coba masuk lagi.')
      if (error instanceof SigningKeysUnavailable) {
        request.log.warn({ reason: error.message }, 'Google signing keys unavailable')
        throw new ApiError(503, 'Layanan login Google sedang tidak bisa dihubungi. Coba lagi sebentar.')
      }
      throw error
    }

    const rawDevice = request.body.device_id?.trim() ?? ''
    const result = await signInWithGoogle(app.db, {
      ...identity,
      deviceId: SIGN_IN_DEVICE_ID_PATTERN.test(rawDevice) ? rawDevice.toLowerCase() : '',
      address,
      referralCode: request.body.referral_code ?? '',
      now: app.now(),
    })
    // A new session at every sign-in; whatever the browser held before is ended.
    await endUserSession(app.db, request.cookies[USER_SESSION_COOKIE])
    const token = await createUserSession(app.db, result.user.id, app.now())
    reply.setCookie(USER_SESSION_COOKIE, token, { ...app.sessionCookie, maxAge: USER_SESSION_TTL_MS / 1000 })
    const answer: UserGoogleSignInResponse = { ok: true, created: result.created, user: profileOf(result.user) }
    return answer
  })

  app.get('/auth/user/me', async (request, reply): Promise<UserMeResponse> => {
    reply.header('Cache-Control', 'no-store')
    const user = await userForSession(app.db, request.cookies[USER_SESSION_COOKIE], app.now())
    return { user: user ? profileOf(user) : null }
  })

  // Like the admin logout: the body is drained and never parsed, so no body can refuse it and none costs a parse.
  await app.register(async (logout) => {
    logout.removeAllContentTypeParsers()
    logout.addContentTypeParser('*', { bodyLimit: LOGOUT_BODY_LIMIT }, (_request, payload, done) => {
      payload.resume()
      payload.on('end', () => done(null, undefined))
      payload.on('error', () => done(null, undefined))
    })
    logout.post('/auth/user/logout', async (request, reply) => {
      await endUserSession(app.db, request.cookies[USER_SESSION_COOKIE])
      reply.clearCookie(USER_SESSION_COOKIE, { ...app.sessionCookie })
      return { ok: true }
    })
  })
}
