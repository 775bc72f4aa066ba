import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

export interface SecurityHeadersOptions {
  /** Further script sources, for a build that loads outside scripts (none by default). */
  scriptSources?: string[]
}

/**
 * Scripts a build with a Firebase configuration loads from Google: the sign-in
 * helper and the Analytics tag.
 */
export const FIREBASE_SCRIPT_SOURCES = ['https://apis.google.com', 'https://www.googletagmanager.com']

/** The extra script sources of this server's settings. */
export function scriptSourcesFor(settings: { firebaseProjectId: string; cspScriptSources: string[] }): string[] {
  const sources = settings.firebaseProjectId ? [...FIREBASE_SCRIPT_SOURCES] : []
  for (const origin of settings.cspScriptSources) if (!sources.includes(origin)) sources.push(origin)
  return sources
}

/** Stored files that may show inline, by extension: the types the upload endpoint accepts. */
const INLINE_IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

const UPLOADS_PATH = /^\/(?:pelantra\/)?uploads\//
const WIDGET_FRAME_PATH = /^\/(?:pelantra\/)?api\/matches\/[^/]+\/scoreaxis-frame$/

/** Uploads never run as a page: no scripts, no styles, no plugins, an opaque origin. */
export const UPLOADS_POLICY = "sandbox; default-src 'none'"

/**
 * The policy of the site's pages and the API. Scripts only from the site itself; styles
 * from the site and the font service; frames, images, media and the playlists and
 * segments that scripts fetch may come from wherever the match's stream links point.
 */
export function sitePolicy(options: SecurityHeadersOptions = {}): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.scriptSources ?? [])]],
    // Vue writes style bindings through the CSSOM, which a policy does not restrict;
    // inline style attributes and elements stay refused.
    ['style-src', ["'self'", 'https://fonts.googleapis.com']],
    ['font-src', ["'self'", 'https://fonts.gstatic.com', 'data:']],
    ['img-src', ["'self'", 'https:', 'http:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'https:', 'http:', 'blob:']],
    ['connect-src', ["'self'", 'https:', 'http:']],
    ['frame-src', ["'self'", 'https:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** The path the answer belongs to: the matched route's pattern, or the raw path when none matched. */
function pathOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0]
}

function extensionOf(url: string): string {
  const path = url.split('?')[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

function storedFileHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Content-Security-Policy', UPLOADS_POLICY)
  reply.header('X-Frame-Options', 'DENY')
  // Only answers that carry a file are typed; the "not found" text keeps its own type.
  const status = reply.statusCode
  if (status !== 200 && status !== 206 && status !== 304) return
  const image = INLINE_IMAGE_TYPES[extensionOf(request.url)]
  if (image) {
    reply.header('Content-Type', image)
    reply.removeHeader('Content-Disposition')
  } else {
    reply.header('Content-Type', 'application/octet-stream')
    reply.header('Content-Disposition', 'attachment')
  }
}

async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
  const site = sitePolicy(options)

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    const path = pathOf(request)
    if (UPLOADS_PATH.test(path)) {
      storedFileHeaders(request, reply)
    } else if (!WIDGET_FRAME_PATH.test(path)) {
      // The score widget is left out: the site frames it itself (also from the Android app's
      // origin), and its own sandbox policy already runs it in an opaque origin.
      reply.header('Content-Security-Policy', site)
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })
}

export default fp(securityHeaders, { name: 'pelantra-security-headers', fastify: '5.x' })
