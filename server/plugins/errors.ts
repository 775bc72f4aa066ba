import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { messageFor } from '../lib/schemas'
import { ApiError } from '../lib/apiError'

export type ErrorLog = (line: string) => void

/** Every 5xx goes here whatever the log setting: method, path without query, status and the error, never a body. */
export const stderrErrorLog: ErrorLog = (line) => {
  process.stderr.write(`${line}\n`)
}

export const GENERIC_ERROR = 'Permintaan tidak valid'
export const TOO_LARGE_ERROR = 'Permintaan terlalu besar'

const STATUS_TEXTS: Record<number, string> = {
  403: 'Akses ditolak',
  404: 'Tidak ditemukan',
  405: 'Metode tidak diizinkan',
  408: 'Permintaan terlalu lama',
  413: TOO_LARGE_ERROR,
}

/** The path of a request as it arrived, without its query string (which may hold a private thread's key). */
export function pathOf(request: { originalUrl?: string; url: string }): string {
  return (request.originalUrl ?? request.url).split('?')[0]
}

/** Framework errors (bad URL encoding, a constraint failure) never reach the hooks; they answer like the rest. */
export function frameworkErrorAnswer(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  reply.header('X-Content-Type-Options', 'nosniff')
  return reply.code(400).send({ error: GENERIC_ERROR })
}

/**
 * One place where failures become answers: validation errors take the
 * Indonesian text their schema declares, the framework's own errors a fixed
 * Indonesian text, 5xx a bare "Kesalahan server" (logged), so no English text
 * and no part of the URL is ever echoed.
 */
export const errorsPlugin = fp<{ errorLog: ErrorLog }>(
  async (app, { errorLog }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      if (error instanceof ApiError) {
        if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter))
        return reply.code(error.status).send(error.detail === undefined ? { error: error.message } : { error: error.message, detail: error.detail })
      }
      if (error.validation) {
        const { message, status } = messageFor(error.validation, error.validationContext)
        return reply.code(status).send({ error: message })
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
      if (status >= 500) {
        errorLog(`${new Date().toISOString()} ${status} ${request.method} ${pathOf(request)}: ${error.stack ?? error.message}`)
        return reply.code(status).send({ error: 'Kesalahan server' })
      }
      // Errors raised by the framework and its plugins (bad JSON, wrong content type, body too large,
      // a refused file path) carry English texts and sometimes the URL: answer by status instead.
      return reply.code(status).send({ error: STATUS_TEXTS[status] ?? GENERIC_ERROR })
    })

    app.setNotFoundHandler((request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      if (/^\/api(\/|$)/.test(request.url.split('?')[0])) return reply.code(404).send({ error: 'Endpoint tidak ditemukan' })
      return reply.code(404).send({ error: 'Tidak ditemukan' })
    })
  },
  { name: 'pelantra-errors' },
)
