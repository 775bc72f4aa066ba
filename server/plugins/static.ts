import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const nosniff = (res: { setHeader: (name: string, value: string) => void }) => res.setHeader('X-Content-Type-Options', 'nosniff')

/**
 * Files: stored uploads (from the uploads folder, which instances behind one load
 * balancer share), the demo's test stream and the built site. `/pelantra/…` is
 * rewritten before routing, so each is mounted once.
 */
export const staticPlugin = fp(
  async (app) => {
    const { uploadsDir, siteDir } = app.settings
    mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
    await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, setHeaders: nosniff, index: false, list: false })

    // The small generated test stream used by the demo and the browser tests. Its MPEG-TS
    // segments are named .m2ts so that TypeScript tooling does not read them as sources.
    const demoMediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo-media')
    await app.register(async (media) => {
      media.addHook('onSend', async (request, reply, payload) => {
        if (request.url.split('?')[0].endsWith('.m2ts')) reply.header('Content-Type', 'video/mp2t')
        return payload
      })
      await media.register(fastifyStatic, { root: demoMediaDir, prefix: '/demo-media/', decorateReply: false, setHeaders: nosniff, index: false, list: false })
    })

    if (existsSync(siteDir)) {
      await app.register(fastifyStatic, { root: siteDir, prefix: '/', decorateReply: false, setHeaders: nosniff, index: ['index.html'] })
    }
  },
  { name: 'pelantra-static', dependencies: ['pelantra-settings'] },
)
