import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/database'
import type { ServerSettings } from './settings'
import { requireAdmin } from './lib/adminGate'
import { registerAdminRoutes, registerPublicRoutes } from './routes'
import securityHeaders from './plugins/securityHeaders'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    now: () => number
    /** Cookie options for sessions, chosen once from the settings. */
    sessionCookie: { httpOnly: true; sameSite: 'lax' | 'none'; secure: boolean; path: string }
  }
  interface FastifyRequest {
    admin?: { id: number; username: string }
  }
}

export interface AppOptions {
  settings: ServerSettings
  db: Db
  now?: () => number
  logger?: boolean
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Requests that change state are refused from any origin that is neither the site's own nor configured. */
function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options
  const app = Fastify({
    // Query strings can carry a private thread's key, so logged URLs end at the path.
    logger: options.logger ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } } : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  const crossSite = settings.allowedOrigins.length > 0
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', options.now ?? Date.now)
  app.decorate('sessionCookie', {
    httpOnly: true as const,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
    secure: crossSite || settings.secureCookies,
    path: '/',
  })

  await app.register(cookie)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !!origin && settings.allowedOrigins.includes(origin)),
    credentials: true,
    exposedHeaders: ['Retry-After'],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  })
  await app.register(securityHeaders)

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!SAFE_METHODS.has(request.method) && !originAllowed(request, settings.allowedOrigins)) {
      return reply.code(403).send({ error: 'Asal permintaan tidak diizinkan' })
    }
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(status).send({ error: 'Kesalahan server' })
    }
    // Errors raised by the framework itself (bad JSON, wrong content type, body too large) carry English texts.
    const fromFramework = error.validation || error.code?.startsWith('FST_')
    if (fromFramework) return reply.code(status).send({ error: status === 413 ? 'Permintaan terlalu besar' : 'Permintaan tidak valid' })
    return reply.code(status).send({ error: error.message || 'Permintaan tidak valid' })
  })

  const api = async (scope: FastifyInstance) => {
    await registerPublicRoutes(scope)
    await scope.register(async (admin) => {
      admin.addHook('onRequest', requireAdmin)
      await registerAdminRoutes(admin)
    })
  }
  await app.register(api, { prefix: '/api' })
  await app.register(api, { prefix: '/pelantra/api' })

  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const nosniff = (res: { setHeader: (name: string, value: string) => void }) => res.setHeader('X-Content-Type-Options', 'nosniff')
  for (const prefix of ['/uploads/', '/pelantra/uploads/']) {
    await app.register(fastifyStatic, { root: uploadsDir, prefix, decorateReply: false, setHeaders: nosniff, index: false, list: false })
  }
  // The small generated test stream used by the demo and the browser tests. Its MPEG-TS
  // segments are named .m2ts so that TypeScript tooling does not read them as sources.
  const demoMediaDir = join(dirname(fileURLToPath(import.meta.url)), 'demo-media')
  await app.register(async (media) => {
    media.addHook('onSend', async (request, reply, payload) => {
      if (request.url.split('?')[0].endsWith('.m2ts')) reply.header('Content-Type', 'video/mp2t')
      return payload
    })
    for (const prefix of ['/demo-media/', '/pelantra/demo-media/']) {
      await media.register(fastifyStatic, { root: demoMediaDir, prefix, decorateReply: false, setHeaders: nosniff, index: false, list: false })
    }
  })
  if (existsSync(settings.siteDir)) {
    for (const prefix of ['/', '/pelantra/']) {
      await app.register(fastifyStatic, { root: settings.siteDir, prefix, decorateReply: false, setHeaders: nosniff, index: ['index.html'] })
    }
  }
  app.get('/pelantra', (_request, reply) => reply.redirect('/pelantra/'))
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (/^\/(pelantra\/)?api(\/|$)/.test(path)) return reply.code(404).send({ error: 'Endpoint tidak ditemukan' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan')
  })
  return app
}

export { requireAdmin }
