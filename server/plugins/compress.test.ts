/*
 * Builds the whole app over a test database and checks by injected requests which answers leave
 * compressed. Large JSON must come back in brotli or gzip and decode to the plain answer, while
 * small JSON, other types, proxied media and stored uploads must arrive as sent. Probe routes
 * stand next to the real ones, so the app's own plugins handle their answers. The cases only send
 * GET requests to one shared app, so none depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'
import { seedMatch } from '../testing/seed'
import { OWN_BROADCAST_PROXY_PREFIX } from '../../contract/broadcast'

let database: TestDatabase
let app: FastifyInstance
/**
 * At 4000 characters this is well above the 1024-byte threshold, so a probe answer that stays
 * plain does so for its type, not its size.
 */
const big = 'x'.repeat(4000)

beforeAll(async () => {
  database = await createTestDatabase()
  // Twelve matches make the list long enough to pass the threshold; the first case checks that
  // before it relies on it.
  for (let i = 0; i < 12; i++) await seedMatch(database.db, { home_team: `Tim Tuan Rumah ${i}`, away_team: `Tim Tamu ${i}`, status: 'live' })
  const uploadsDir = join(database.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  writeFileSync(join(uploadsDir, 'big.json'), JSON.stringify({ big }))
  const settings = { ...readSettings({}), dataDir: database.dataDir, uploadsDir, siteDir: join(database.dataDir, 'no-site') }
  app = await buildApp({ settings, db: database.db })
  // Answers shaped like the ones the API gives besides JSON: the event stream and the playback proxy's media.
  app.get('/api/probe/typed', async (request, reply) => reply.type(String((request.query as { type: string }).type)).send(big))
  // Probe routes must be added before app.ready(), since Fastify takes no new routes once it is
  // ready.
  app.get(`${OWN_BROADCAST_PROXY_PREFIX}probe/segment.ts`, async (_request, reply) => reply.type('video/mp2t').send(Buffer.alloc(4000, 7)))
  app.get(`${OWN_BROADCAST_PROXY_PREFIX}probe/untyped`, async (_request, reply) => reply.send(Buffer.alloc(4000, 9)))
  // A stream is not a Buffer, so this reaches the pipe check of the onSend hook, where the route
  // above it reaches the Buffer check.
  app.get(`${OWN_BROADCAST_PROXY_PREFIX}probe/untyped-stream`, async (_request, reply) => reply.send(Readable.from([Buffer.alloc(4000, 5)])))
  app.get('/api/probe/small', async () => ({ ok: true }))
  await app.ready()
})

afterAll(async () => {
  // The optional calls keep a failed setup from causing a second error here. The app closes first,
  // because it still uses the database until then.
  await app?.close()
  await database?.drop()
})

describe('API answer compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => gunzipSync(body)],
  ])('sends a large JSON answer as %s', async (encoding, accept, decode) => {
    // Without an accept-encoding header the answer is plain, which gives the size and content to
    // compare with.
    const plain = await app.inject({ method: 'GET', url: '/api/matches' })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await app.inject({ method: 'GET', url: '/api/matches', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends the answer plain to a client that accepts no compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/matches' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Array.isArray(res.json().matches ?? res.json())).toBe(true)
  })

  it('leaves a small JSON answer plain', async () => {
    // The body {"ok":true} is 11 bytes, far below 1024.
    const res = await app.inject({ method: 'GET', url: '/api/probe/small', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ ok: true })
  })

  it.each([
    ['application/json; charset=utf-8', 'br'],
    ['application/problem+json', 'br'],
    ['text/event-stream; charset=utf-8', undefined],
    ['application/vnd.apple.mpegurl', undefined],
    ['image/png', undefined],
  ])('answer of type %s: content-encoding %s', async (type, expected) => {
    // The type has to be encoded: a bare + in application/problem+json would be read as a space in
    // the query.
    const res = await app.inject({ method: 'GET', url: `/api/probe/typed?type=${encodeURIComponent(type)}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    // The body equals the text that was sent only if no encoding touched it.
    if (!expected) expect(res.body).toBe(big)
  })

  it('passes playback proxy segments through byte for byte', async () => {
    const res = await app.inject({ method: 'GET', url: `${OWN_BROADCAST_PROXY_PREFIX}probe/segment.ts`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('video/mp2t')
    expect(res.rawPayload.equals(Buffer.alloc(4000, 7))).toBe(true)
  })

  it.each([
    ['bytes', 'untyped', 9],
    ['a stream', 'untyped-stream', 5],
  ])('leaves %s sent without a type alone', async (_kind, path, fill) => {
    const res = await app.inject({ method: 'GET', url: `${OWN_BROADCAST_PROXY_PREFIX}probe/${path}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The fill value differs per route, so equal bytes also show that the intended route answered.
    expect(res.rawPayload.equals(Buffer.alloc(4000, fill))).toBe(true)
  })

  it('does not compress stored uploads, whatever their type', async () => {
    // The stored JSON is over 4000 bytes, so its size does not explain the plain answer.
    const res = await app.inject({ method: 'GET', url: '/uploads/big.json', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ big })
  })
})
