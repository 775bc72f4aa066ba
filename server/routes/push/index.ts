import type { FastifyInstance } from 'fastify'
import { PUSH_PLATFORM_MAX, PUSH_TOKEN_MAX, type PushRegisterBody } from '../../../contract/push'
import { registerPushDevice } from '../../lib/push'
import { addressKey } from '../../lib/rateLimit'
import { Type, says } from '../../lib/schemas'
import { tooManyRequests } from '../chat/limits'

/** An app reports its token a few times a minute at most (start, retries, re-registration). */
export const PUSH_REGISTRATIONS_PER_ADDRESS = 60
export const PUSH_WINDOW_MS = 60_000

const RegisterBody = says(
  Type.Object({
    // Push tokens are printable text without blanks.
    token: says(Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX, pattern: '^[\\x21-\\x7e]+$' }), 'Token push tidak valid'),
    platform: says(Type.String({ minLength: 1, maxLength: PUSH_PLATFORM_MAX, pattern: '^[a-z]+$' }), 'Platform tidak valid'),
  }),
  'Data pendaftaran push tidak valid',
)

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const byAddress = app.limits.limiter('push:address', PUSH_REGISTRATIONS_PER_ADDRESS, PUSH_WINDOW_MS)

  app.post<{ Body: PushRegisterBody }>(
    '/push/register',
    { bodyLimit: PUSH_TOKEN_MAX + 1024, schema: { body: RegisterBody } },
    async (request, reply) => {
      const wait = await byAddress.take(addressKey(request.ip))
      if (wait > 0) return tooManyRequests(reply, wait)
      await registerPushDevice(app.db, { token: request.body.token, platform: request.body.platform, at: app.now() })
      return { ok: true }
    },
  )
}
