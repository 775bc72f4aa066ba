/*
 * Registers an app's push token. The schema vets the body first, then the address pays one unit to
 * the limiter, and only then is the device stored, so a refused request writes nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PUSH_TOKEN_MAX } from '../../../contract/push'
import { PushRegisterBodySchema } from '../../../contract/pushSchemas'
import { registerPushDevice } from '../../lib/push'
import { addressKey } from '../../lib/rateLimit'
import { tooManyRequests } from '../chat/limits'

/** An app reports its token a few times a minute at most (start, retries, re-registration). */
export const PUSH_REGISTRATIONS_PER_ADDRESS = 60
/**
 * With 60 registrations per window, this averages one a second per address.
 */
export const PUSH_WINDOW_MS = 60_000

export async function pushRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const byAddress = app.limits.limiter('push:address', PUSH_REGISTRATIONS_PER_ADDRESS, PUSH_WINDOW_MS)

  // The extra 1024 bytes leave room for the platform and the JSON around a token of full length.
  app.post('/push/register', { bodyLimit: PUSH_TOKEN_MAX + 1024, schema: { body: PushRegisterBodySchema } }, async (request) => {
    const wait = await byAddress.take(addressKey(request.ip))
    if (wait > 0) throw tooManyRequests(wait)
    await registerPushDevice(app.db, { token: request.body.token, platform: request.body.platform, at: app.now() })
    return { ok: true }
  })
}
