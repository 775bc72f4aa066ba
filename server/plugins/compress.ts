import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { constants } from 'node:zlib'

/** JSON answers only: media, uploads and the built files (compressed at build time) pass untouched. */
export const COMPRESSIBLE_TYPES = /^application\/(?:[\w.-]+\+)?json(?:\s*;|$)/i
/** Below this the headers cost more than compression saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * API answers in brotli or gzip, as the client asks. Brotli runs at a low
 * quality: each answer is compressed on the request's own time, where the
 * highest levels cost tens of milliseconds for little gain. The inbox event
 * stream is written to the socket directly and never passes through here.
 */
export const compressPlugin = fp(
  async (app) => {
    // A stream or bytes sent without a type (a proxied segment whose upstream named none) would be taken
    // for JSON by the compressor; it is what the framework would call it anyway.
    app.addHook('onSend', async (_request, reply, payload) => {
      const binary = Buffer.isBuffer(payload) || (payload !== null && typeof (payload as { pipe?: unknown })?.pipe === 'function')
      if (binary && !reply.getHeader('content-type')) reply.type('application/octet-stream')
      return payload
    })
    await app.register(compress, {
      globalCompression: true,
      // Bodies sent to the server are never compressed by this site's clients; such a body is refused as before.
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD_BYTES,
      customTypes: COMPRESSIBLE_TYPES,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    })
  },
  { name: 'pelantra-compress' },
)
