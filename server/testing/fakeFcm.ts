/**
 * A stand-in for Google's OAuth token service and Firebase Cloud Messaging on
 * loopback, for server and browser tests. It makes its own RSA key pair and
 * service-account file, checks every assertion's signature with the public key
 * and records what it was sent. No request leaves this machine.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose'

export const FAKE_PROJECT_ID = 'pelantra-uji'
export const FAKE_CLIENT_EMAIL = 'pengirim@pelantra-uji.iam.gserviceaccount.com'

export interface FakeDelivery {
  token: string
  message: Record<string, unknown>
  authorization: string
}

export interface FakeFailure {
  status: number
  body: unknown
}

/** The service's answer for a token that is no longer registered. */
export const UNREGISTERED: FakeFailure = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
}

export const QUOTA_EXCEEDED: FakeFailure = {
  status: 429,
  body: {
    error: {
      code: 429,
      message: 'Quota exceeded for device.',
      status: 'RESOURCE_EXHAUSTED',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }],
    },
  },
}

export async function startFakeFcm() {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true })
  const privatePem = await exportPKCS8(privateKey)
  const folder = mkdtempSync(join(tmpdir(), 'pelantra-fcm-'))
  const app = Fastify({ forceCloseConnections: true })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  let origin = ''
  const issued = new Set<string>()
  const tokenRequests: Array<{ grant_type: string | null; claims: Record<string, unknown> | null }> = []
  const deliveries: FakeDelivery[] = []
  const failures = new Map<string, FakeFailure>()
  let tokenAnswer: FakeFailure | null = null

  app.post('/token', async (request, reply) => {
    const form = new URLSearchParams(String(request.body ?? ''))
    const assertion = form.get('assertion') ?? ''
    let claims: Record<string, unknown> | null = null
    try {
      ;({ payload: claims } = await jwtVerify(assertion, publicKey as CryptoKey, {
        algorithms: ['RS256'],
        issuer: FAKE_CLIENT_EMAIL,
        audience: `${origin}/token`,
        // The app under test may run on a clock of its own.
        clockTolerance: 10 * 365 * 24 * 3600,
      }))
    } catch {
      claims = null
    }
    tokenRequests.push({ grant_type: form.get('grant_type'), claims })
    if (tokenAnswer) return reply.code(tokenAnswer.status).send(tokenAnswer.body)
    if (!claims || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return reply.code(400).send({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' })
    }
    const accessToken = `ya29.uji-${issued.size + 1}`
    issued.add(accessToken)
    return { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }
  })

  app.post('/v1/projects/:project/messages::send', async (request, reply) => {
    const authorization = String(request.headers.authorization ?? '')
    if (!issued.has(authorization.replace(/^Bearer /, '')))
      return reply.code(401).send({ error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad token' } })
    if ((request.params as { project: string }).project !== FAKE_PROJECT_ID) return reply.code(403).send({ error: { code: 403, status: 'PERMISSION_DENIED' } })
    const message = (request.body as { message?: Record<string, unknown> } | null)?.message ?? {}
    const token = String(message.token ?? '')
    deliveries.push({ token, message, authorization })
    const failure = failures.get(token)
    if (failure) return reply.code(failure.status).send(failure.body)
    return { name: `projects/${FAKE_PROJECT_ID}/messages/${deliveries.length}` }
  })

  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const serviceAccount = {
    type: 'service_account',
    project_id: FAKE_PROJECT_ID,
    private_key_id: 'kunci-uji-1',
    private_key: privatePem,
    client_email: FAKE_CLIENT_EMAIL,
    client_id: '1234567890',
    token_uri: `${origin}/token`,
  }
  const serviceAccountPath = join(folder, 'service-account.json')
  writeFileSync(serviceAccountPath, JSON.stringify(serviceAccount, null, 2), { mode: 0o600 })

  return {
    /** Goes into `fcmApiBase`. */
    apiBase: origin,
    serviceAccountPath,
    serviceAccount,
    privatePem,
    folder,
    tokenRequests,
    deliveries,
    /** Makes every delivery to this token fail with this answer. */
    fail(token: string, failure: FakeFailure) {
      failures.set(token, failure)
    },
    /** Makes the token endpoint answer this (or, with null, work again). */
    answerTokens(failure: FakeFailure | null) {
      tokenAnswer = failure
    },
    /** Forgets what was sent and every access token issued, as after a restart of the service. */
    reset() {
      tokenRequests.length = 0
      deliveries.length = 0
      failures.clear()
      tokenAnswer = null
    },
    revokeAccessTokens() {
      issued.clear()
    },
    close: async () => {
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

export type FakeFcm = Awaited<ReturnType<typeof startFakeFcm>>

/** A token shaped like a real registration token, unique by `n`. */
export function realLookingToken(n: number): string {
  const tail = `APA91b${'Hk3-x_Q9'.repeat(18)}${String(n).padStart(6, '0')}`
  return `d${String(n).padStart(10, '0')}Xq:${tail}`
}
