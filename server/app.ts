import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import type { Ajv } from 'ajv'
import type { Db } from './db/database'
import type { ServerSettings, TrustProxy } from './settings'
import { SCHEMA_ANNOTATIONS } from './lib/schemas'
import { databasePlugin } from './plugins/database'
import { errorsPlugin, frameworkErrorAnswer, stderrErrorLog, type ErrorLog } from './plugins/errors'
import { originPolicyPlugin } from './plugins/originPolicy'
import { sessionsPlugin } from './plugins/sessions'
import { settingsPlugin } from './plugins/settings'
import { staticPlugin } from './plugins/static'
import { compressPlugin } from './plugins/compress'
import { apiRoutes, type ApiOptions } from './routes'
import { consoleViewStrategy } from './routes/consoleView'
import securityHeaders, { scriptSourcesFor } from './plugins/securityHeaders'

export interface AppOptions {
  settings: ServerSettings
  db: Db
  now?: () => number
  logger?: boolean
  /** Where 5xx errors are written; standard error unless a test listens. */
  errorLog?: ErrorLog
  api?: ApiOptions
}

/** Everything under `/pelantra/` is the same site as under `/`: rewritten once, before routing. */
export function withoutSubPath(url: string): string {
  if (url === '/pelantra' || url.startsWith('/pelantra?')) return url
  return url.startsWith('/pelantra/') ? url.slice('/pelantra'.length) : url
}

/**
 * The form Fastify takes: a hop count becomes "trust the nearest N peers" (the
 * socket's peer is hop 0), so a client's own X-Forwarded-For entries, which sit
 * further left, never count; a list is compiled by Fastify as addresses/CIDRs.
 */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/**
 * The app as a tree of plugins: the framework's own (cookies), then ours
 * (settings, database, sessions, origin policy, errors), then the API and the
 * files. Whoever calls this opens and closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const app = Fastify({
    // Query strings can carry a private thread's key, so logged URLs end at the path.
    logger: options.logger ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } } : false,
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // A client that sends half a request, or holds an idle connection, is cut off.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 2,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: 1000,
    forceCloseConnections: 'idle',
    http: { connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs), headersTimeout: settings.requestTimeoutMs },
    rewriteUrl: (request) => withoutSubPath(request.url ?? '/'),
    frameworkErrors: frameworkErrorAnswer,
    routerOptions: { constraints: { view: consoleViewStrategy } },
    ajv: {
      // Types are checked, not converted: a number sent for a text is an error, as is a string for an object.
      customOptions: { coerceTypes: false, verbose: true, allErrors: false },
      plugins: [(ajv: Ajv) => ajv.addVocabulary(SCHEMA_ANNOTATIONS)],
    },
  })

  await app.register(cookie)
  await app.register(settingsPlugin, { settings })
  await app.register(databasePlugin, { db: options.db, now: options.now ?? Date.now })
  await app.register(sessionsPlugin)
  await app.register(errorsPlugin, { errorLog: options.errorLog ?? stderrErrorLog })
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  await app.register(securityHeaders, { scriptSources: scriptSourcesFor(settings) })
  await app.register(originPolicyPlugin)
  await app.register(compressPlugin)

  await app.register(apiRoutes, { prefix: '/api', ...(options.api ?? {}) })
  await app.register(staticPlugin)
  app.get('/pelantra', (_request, reply) => reply.redirect('/pelantra/'))
  return app
}

export { requireAdmin } from './plugins/sessions'
