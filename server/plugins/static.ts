import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

type HeaderTarget = { setHeader: (name: string, value: string) => void }

const nosniff = (res: HeaderTarget) => res.setHeader('X-Content-Type-Options', 'nosniff')

/** A built file whose name carries its content hash (`name-<hash>.ext`): its content never changes. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i
/** Files served from a precompressed copy are named after the original. */
const COMPRESSED_COPY = /\.(?:br|gz)$/
/** Files of the site that are neither the page nor hashed (committed pictures): an hour. */
export const SHORT_MAX_AGE_SECONDS = 3600

/** How long a browser may keep a file of the built site without asking again. */
export function siteCacheControl(file: string): string {
  const original = file.replace(COMPRESSED_COPY, '')
  if (/\.html$/i.test(original)) return 'no-cache'
  if (HASHED_ASSET.test(original)) return 'public, max-age=31536000, immutable'
  return `public, max-age=${SHORT_MAX_AGE_SECONDS}`
}

function siteHeaders(res: HeaderTarget, file: string): void {
  nosniff(res)
  res.setHeader('Cache-Control', siteCacheControl(file))
}

/**
 * Files: stored uploads (from the uploads folder, which instances behind one load
 * balancer share), the demo's test stream and the built site. `/pelantra/…` is
 * rewritten before routing, so each is mounted once.
 */
export const staticPlugin = fp(
  async (app) => {
    const { uploadsDir, siteDir } = app.settings
    mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      setHeaders: nosniff,
      index: false,
      list: false,
    })

    // The small generated test stream used by the demo and the browser tests. Its MPEG-TS
    // segments are named .m2ts so that TypeScript tooling does not read them as sources.
    const demoMediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo-media')
    await app.register(async (media) => {
      media.addHook('onSend', async (request, reply, payload) => {
        if (request.url.split('?')[0].endsWith('.m2ts')) reply.header('Content-Type', 'video/mp2t')
        return payload
      })
      await media.register(fastifyStatic, {
        root: demoMediaDir,
        prefix: '/demo-media/',
        decorateReply: false,
        setHeaders: nosniff,
        index: false,
        list: false,
      })
    })

    if (existsSync(siteDir)) {
      await app.register(async (site) => {
        // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
        site.addHook('onSend', async (_request, reply, payload) => {
          const vary = String(reply.getHeader('Vary') ?? '')
          if (!/\baccept-encoding\b/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
          return payload
        })
        await site.register(fastifyStatic, {
          root: siteDir,
          prefix: '/',
          decorateReply: false,
          index: ['index.html'],
          // The build writes `.br` and `.gz` beside each text file; the one the browser accepts is sent.
          preCompressed: true,
          cacheControl: false,
          setHeaders: siteHeaders,
        })
      })
    }
  },
  { name: 'pelantra-static', dependencies: ['pelantra-settings'] },
)
