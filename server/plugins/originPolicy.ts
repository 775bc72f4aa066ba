import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import cors from '@fastify/cors'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Requests that change state are refused from any origin that is neither the site's own nor configured. */
export function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin
  if (!origin) return true
  if (allowed.includes(origin)) return true
  try {
    const from = new URL(origin)
    // Read the Host header with the origin's scheme so default ports compare equal.
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host
  } catch {
    return false
  }
}

/** Credentialed CORS for the configured origins only (never reflected), and the foreign-origin write refusal. */
export const originPolicyPlugin = fp(
  async (app) => {
    const allowed = app.settings.allowedOrigins
    await app.register(cors, {
      origin: (origin, callback) => callback(null, !!origin && allowed.includes(origin)),
      credentials: true,
      exposedHeaders: ['Retry-After'],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    })
    app.addHook('onRequest', async (request, reply) => {
      if (!SAFE_METHODS.has(request.method) && !originAllowed(request, allowed)) {
        return reply.code(403).send({ error: 'Asal permintaan tidak diizinkan' })
      }
    })
  },
  { name: 'pelantra-origin-policy', dependencies: ['pelantra-settings'] },
)
