/*
 * Runs the error handler on small Fastify instances and checks the status, headers and JSON body
 * that each kind of thrown error becomes. Refusals raised through the ApiError helpers keep their
 * own text, while an unexpected error is hidden behind a general one and logged. An array stands
 * in for the error log and is emptied after each test.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { errorsPlugin } from './errors'
import { ApiError, badRequest, conflict, notFound, tooMany, valueOr400 } from '../lib/apiError'

describe('errors plugin', () => {
  const lines: string[] = []
  const app = Fastify()
  // Setting the length empties the array in place, so the log callbacks go on pushing into the
  // same one.
  afterEach(() => {
    lines.length = 0
  })

  it.each([
    ['a refused field', () => badRequest('Nama wajib diisi'), 400, 'Nama wajib diisi'],
    ['a missing record', () => notFound('Pertandingan tidak ditemukan'), 404, 'Pertandingan tidak ditemukan'],
    ['a conflict', () => conflict('Sudah ada'), 409, 'Sudah ada'],
    ['a refused verdict', () => valueOr400({ ok: false, error: 'Link tidak valid' }), 400, 'Link tidak valid'],
    ['a limit', () => new ApiError(429, 'Terlalu sering'), 429, 'Terlalu sering'],
  ])('answers %s with its status and its own text, unlogged', async (_name, raise, status, text) => {
    // Each case needs its own instance, because /x cannot be added again to one that has already
    // answered.
    const local = Fastify()
    await local.register(errorsPlugin, { errorLog: (line) => lines.push(line) })
    local.get('/x', async () => {
      // Calling raise inside the handler brings an error it returns and one it throws itself to
      // the error handler alike.
      throw raise()
    })
    const reply = await local.inject({ url: '/x' })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ error: text })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(lines).toEqual([])
    await local.close()
  })

  it('adds the second line a refusal carries, and keeps headers set before the throw', async () => {
    const local = Fastify()
    await local.register(errorsPlugin, { errorLog: (line) => lines.push(line) })
    local.get('/x', async (_request, reply) => {
      // The error handler adds to the same reply, so a header set before the throw must still be
      // there.
      reply.header('Cache-Control', 'no-store')
      throw new ApiError(403, 'Belum bisa klaim poin', { detail: 'Sisa 3 hari lagi.' })
    })
    const reply = await local.inject({ url: '/x' })
    expect([reply.statusCode, reply.json(), reply.headers['cache-control']]).toEqual([
      403,
      { error: 'Belum bisa klaim poin', detail: 'Sisa 3 hari lagi.' },
      'no-store',
    ])
    await local.close()
  })

  it('answers a reached limit with its wait in Retry-After and in the second line', async () => {
    const local = Fastify()
    await local.register(errorsPlugin, { errorLog: (line) => lines.push(line) })
    local.get('/x', async () => {
      throw tooMany(7, 'Terlalu banyak permintaan')
    })
    const reply = await local.inject({ url: '/x' })
    // The number 7 given to tooMany appears twice: as the header string '7' and inside the detail
    // sentence.
    expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
      429,
      '7',
      { error: 'Terlalu banyak permintaan', detail: 'Coba lagi dalam 7 detik.' },
    ])
    await local.close()
  })

  it('keeps an accepted verdict', () => {
    expect(valueOr400({ ok: true, value: 7 })).toBe(7)
  })

  it('still hides other errors behind a logged 500', async () => {
    await app.register(errorsPlugin, { errorLog: (line) => lines.push(line) })
    app.get('/boom', async () => {
      // A plain Error carries no statusCode, so the handler falls back to 500 and its message may
      // appear only in the log.
      throw new Error('rahasia internal')
    })
    const reply = await app.inject({ url: '/boom' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ error: 'Kesalahan server' })
    // This counts calls of the log function; the one entry can itself span several lines, as it
    // holds the stack.
    expect(lines).toHaveLength(1)
    await app.close()
  })
})
