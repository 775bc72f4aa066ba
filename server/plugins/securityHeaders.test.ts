/*
 * Checks the security headers at three levels: the policy text and its script sources as plain
 * functions, the plugin on a small Fastify app with files in a temporary directory, and the same
 * rules in the real app. Policies are parsed into a map where single directives matter and
 * compared as whole strings where an answer must carry exactly one of them. The small app is built
 * once and shared by the suites that send requests to it, while the real app has its own setup and
 * teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import securityHeaders, { FIREBASE_SCRIPT_SOURCES, scriptSourcesFor, sitePolicy, UPLOADS_POLICY } from './securityHeaders'
import { readSettings } from '../settings'
import { createTestApp, type TestApp } from '../testing/testApp'
import { seedMatch } from '../testing/seed'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * The names matter more than the contents, because storedFileHeaders goes by extension alone. They
 * cover an upper-case extension, two extensions, none at all, and gif, an image type that is not
 * on the inline list.
 */
const FILES: Record<string, string | Buffer> = {
  'a1b2.png': PNG,
  'a1b2.jpg': Buffer.from('ffd8ffe000104a464946', 'hex'),
  'a1b2.JPEG': Buffer.from('ffd8ffe000104a464946', 'hex'),
  'a1b2.webp': Buffer.from('524946460000000057454250', 'hex'),
  'evil.html': '<script>alert(localStorage.length)</script>',
  'evil.svg': '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  'evil.png.html': '<script>alert(1)</script>',
  'note.txt': 'halo',
  'script.js': 'alert(1)',
  noextension: '<script>alert(1)</script>',
  'gif.gif': 'GIF89a',
}

/** The policy as a map of directive to its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // For example "object-src 'none'; img-src 'self' https:" becomes object-src with one source and
  // img-src with two. A directive without sources, such as sandbox, gets an empty list; empty
  // parts are dropped, and an undefined policy gives an empty map.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  // mkdtempSync adds a random ending to the name, so runs at the same time do not share a
  // directory.
  dir = mkdtempSync(join(tmpdir(), 'pelantra-headers-'))
  mkdirSync(join(dir, 'uploads'))
  for (const [name, content] of Object.entries(FILES)) writeFileSync(join(dir, 'uploads', name), content)
  app = Fastify()
  // The plugin is wrapped by fastify-plugin, so its hook belongs to this instance and covers the
  // routes defined below, not just a child scope.
  await app.register(securityHeaders)
  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>x</title>'))
  app.get('/api/matches', async () => ({ matches: [] }))
  app.get('/api/fails', async () => {
    // No error handler is set on this instance, so Fastify's default one answers; the onSend hook
    // still runs on that answer.
    throw new Error('boom')
  })
  // The hook tests the matched route's pattern, so it sees ":id" in place of a number; the widget
  // expression accepts any segment there. The route sets its own policy, which the hook must leave
  // alone.
  app.get('/pelantra/api/matches/:id/scoreaxis-frame', (_request, reply) =>
    reply.header('Content-Security-Policy', 'sandbox allow-scripts allow-popups').type('text/html').send('<p>widget</p>'),
  )
  for (const prefix of ['/uploads/', '/pelantra/uploads/']) {
    // The static plugin is registered twice, and decorateReply: false keeps the second
    // registration from adding the same reply method again, which Fastify refuses.
    await app.register(fastifyStatic, { root: join(dir, 'uploads'), prefix, decorateReply: false, index: false, list: false })
  }
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('sitePolicy', () => {
  const policy = directives(sitePolicy())
  it.each([
    { directive: 'script-src', sources: ["'self'"] },
    { directive: 'object-src', sources: ["'none'"] },
    { directive: 'base-uri', sources: ["'none'"] },
    { directive: 'frame-ancestors', sources: ["'none'"] },
    { directive: 'form-action', sources: ["'self'"] },
    { directive: 'worker-src', sources: ["'self'", 'blob:'] },
    { directive: 'style-src', sources: ["'self'", 'https://fonts.googleapis.com'] },
    { directive: 'font-src', sources: ["'self'", 'https://fonts.gstatic.com', 'data:'] },
    { directive: 'img-src', sources: ["'self'", 'https:', 'http:', 'data:', 'blob:'] },
    { directive: 'media-src', sources: ["'self'", 'https:', 'http:', 'blob:'] },
    { directive: 'connect-src', sources: ["'self'", 'https:', 'http:'] },
    { directive: 'frame-src', sources: ["'self'", 'https:'] },
  ])('$directive allows exactly $sources', ({ directive, sources }) => {
    // The comparison is exact and ordered, so an added, removed or moved source fails the row of
    // its directive.
    expect(policy[directive]).toEqual(sources)
  })

  it('never allows inline or evaluated scripts', () => {
    // Flattening joins the sources of all directives, so inline styles are ruled out here along
    // with inline scripts.
    const all = Object.values(policy).flat()
    expect(all).not.toContain("'unsafe-inline'")
    expect(all).not.toContain("'unsafe-eval'")
    // A bare https: would admit scripts from any host served over HTTPS.
    expect(policy['script-src']).not.toContain('https:')
  })

  it('adds configured script sources to script-src only', () => {
    // Only script-src may grow; connect-src is compared with the policy built without options.
    const extended = directives(sitePolicy({ scriptSources: ['https://apis.google.com'] }))
    expect(extended['script-src']).toEqual(["'self'", 'https://apis.google.com'])
    expect(extended['connect-src']).toEqual(policy['connect-src'])
  })
})

describe('script sources from the settings', () => {
  it.each([
    { name: 'nothing configured', env: {}, sources: [] },
    { name: 'Google sign-in configured', env: { PELANTRA_FIREBASE_PROJECT_ID: 'pelantra-live' }, sources: FIREBASE_SCRIPT_SOURCES },
    { name: 'an extra origin', env: { PELANTRA_CSP_SCRIPT_SOURCES: 'https://cdn.example.id/' }, sources: ['https://cdn.example.id'] },
    {
      name: 'an extra origin that Firebase already brings',
      env: { PELANTRA_FIREBASE_PROJECT_ID: 'p', PELANTRA_CSP_SCRIPT_SOURCES: 'https://apis.google.com' },
      sources: FIREBASE_SCRIPT_SOURCES,
    },
    {
      name: 'values that are not plain https origins',
      env: { PELANTRA_CSP_SCRIPT_SOURCES: "http://cdn.example.id, 'unsafe-inline', https:, https://a.example; object-src *, *" },
      sources: [],
    },
  ])('$name', ({ env, sources }) => {
    const settings = readSettings(env as NodeJS.ProcessEnv)
    // scriptSourcesFor copies the configured origins as they are, so the missing slash in the
    // third row and the dropped entries in the last come from readSettings. A source that Firebase
    // already brings is listed once.
    expect(scriptSourcesFor(settings)).toEqual(sources)
    const policy = directives(sitePolicy({ scriptSources: scriptSourcesFor(settings) }))
    // Sources are joined into the policy text, where a semicolon would end script-src and begin
    // another directive; the last row therefore expects such an entry to be dropped whole.
    expect(policy['script-src']).toEqual(["'self'", ...sources])
    expect(policy['object-src']).toEqual(["'none'"])
  })

  it('reach the pages of an app whose server signs viewers in with Google', async () => {
    // This case needs settings of its own, so it builds a separate app and closes it in finally,
    // even when the expectation fails.
    const t = await createTestApp({ settings: { firebaseProjectId: 'pelantra-live' } })
    try {
      const answer = await t.app.inject({ method: 'GET', url: '/api/matches' })
      expect(directives(String(answer.headers['content-security-policy']))['script-src']).toEqual(["'self'", ...FIREBASE_SCRIPT_SOURCES])
    } finally {
      await t.close()
    }
  })
})

describe('headers on every answer', () => {
  it.each([
    { name: 'a page', url: '/' },
    { name: 'an API answer', url: '/api/matches' },
    { name: 'a server error', url: '/api/fails' },
    { name: 'an unknown path', url: '/nope' },
    { name: 'the score widget frame', url: '/pelantra/api/matches/3/scoreaxis-frame' },
    { name: 'a stored image', url: '/uploads/a1b2.png' },
    { name: 'a missing upload', url: '/uploads/missing.png' },
  ])('$name has a referrer policy and nosniff', async ({ url }) => {
    const res = await app.inject({ url })
    // The hook sets these two headers before it looks at the path, so uploads and the widget frame
    // get them as well.
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the site and the API', () => {
  it.each([
    { name: 'a page', url: '/' },
    { name: 'an API answer', url: '/api/matches' },
    { name: 'a server error', url: '/api/fails' },
    { name: 'an unknown path', url: '/nope' },
  ])('$name carries the site policy and refuses framing', async ({ url }) => {
    const res = await app.inject({ url })
    // The plugin was registered without options, so the expected text is that of sitePolicy() with
    // its defaults. For /nope no route matches, and the hook judges the raw path instead.
    expect(res.headers['content-security-policy']).toBe(sitePolicy())
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('leaves the score widget frame its own sandbox and framable', async () => {
    const res = await app.inject({ url: '/pelantra/api/matches/3/scoreaxis-frame' })
    expect(res.headers['content-security-policy']).toBe('sandbox allow-scripts allow-popups')
    // A DENY here would stop the site from framing its own widget.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})

describe('stored uploads', () => {
  it.each([
    { file: 'a1b2.png', type: 'image/png' },
    { file: 'a1b2.jpg', type: 'image/jpeg' },
    { file: 'a1b2.JPEG', type: 'image/jpeg' },
    { file: 'a1b2.webp', type: 'image/webp' },
  ])('serves $file inline as $type, sandboxed', async ({ file, type }) => {
    // Uploads are served under both prefixes, and the path expression has to recognise each of
    // them.
    for (const prefix of ['/uploads/', '/pelantra/uploads/']) {
      const res = await app.inject({ url: `${prefix}${file}` })
      expect(res.statusCode).toBe(200)
      // The value carries no charset, and a1b2.JPEG gets the same type as a1b2.jpg because the
      // extension is lower-cased before the lookup.
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['content-disposition']).toBeUndefined()
      expect(res.headers['content-security-policy']).toBe(UPLOADS_POLICY)
    }
  })

  it.each([
    { file: 'evil.html' },
    { file: 'evil.svg' },
    { file: 'evil.png.html' },
    { file: 'note.txt' },
    { file: 'script.js' },
    { file: 'noextension' },
    { file: 'gif.gif' },
  ])('serves $file only as a download, never as a page', async ({ file }) => {
    for (const prefix of ['/uploads/', '/pelantra/uploads/']) {
      // Only the part after the last dot counts, so evil.png.html is looked up as html. A name
      // without a dot gives an empty extension, which is not in the table either.
      const res = await app.inject({ url: `${prefix}${file}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/octet-stream')
      expect(res.headers['content-disposition']).toBe('attachment')
      // The policy is written out here instead of taken from UPLOADS_POLICY, so a change to that
      // constant fails this case.
      expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'")
    }
  })

  it('types the file by its name, not by a query string', async () => {
    // The query is cut off before the extension is read; otherwise the last dot would be the one
    // in ".png" and the page would show inline as an image.
    const res = await app.inject({ url: '/uploads/evil.html?x=.png' })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
  })

  it('keeps a HEAD answer typed the same way', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/uploads/evil.svg' })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
  })

  it('sandboxes a missing upload without making it a download', async () => {
    const res = await app.inject({ url: '/uploads/missing.html' })
    // The policy is set before the status is checked, so a 404 is sandboxed too. The type and the
    // download header follow only for 200, 206 and 304.
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-security-policy']).toBe(UPLOADS_POLICY)
    expect(res.headers['content-disposition']).toBeUndefined()
  })
})

describe('in the real app', () => {
  let t: TestApp
  let matchId = 0
  beforeAll(async () => {
    // The seed callback stores the id of the new match for the widget row below; void makes it
    // return nothing.
    t = await createTestApp({ seed: async (db) => void (matchId = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea' })) })
    mkdirSync(join(t.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(t.dataDir, 'uploads', 'evil.html'), FILES['evil.html'])
    writeFileSync(join(t.dataDir, 'uploads', 'ok.png'), PNG)
  })
  afterAll(() => t.close())

  // The urls are functions because this table is built before beforeAll runs: a plain string would
  // hold the starting matchId of 0, while a function reads the seeded id when the case runs.
  it.each([
    { name: 'the API', url: () => '/api/matches', policy: sitePolicy(), frame: 'DENY' },
    { name: 'the API under the sub-path', url: () => '/pelantra/api/matches', policy: sitePolicy(), frame: 'DENY' },
    { name: 'a JSON 404', url: () => '/api/nope', policy: sitePolicy(), frame: 'DENY' },
    { name: 'the score widget frame', url: () => `/api/matches/${matchId}/scoreaxis-frame`, policy: 'sandbox allow-scripts allow-popups', frame: undefined },
    { name: 'a stored image', url: () => '/uploads/ok.png', policy: UPLOADS_POLICY, frame: 'DENY' },
    { name: 'a stored page', url: () => '/pelantra/uploads/evil.html', policy: UPLOADS_POLICY, frame: 'DENY' },
  ])('$name gets its policy', async ({ url, policy, frame }) => {
    const res = await t.app.inject({ url: url() })
    expect(res.headers['content-security-policy']).toBe(policy)
    // For the widget frame the expected value is undefined, which means that the header is absent.
    expect(res.headers['x-frame-options']).toBe(frame)
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('serves a stored page as a download', async () => {
    // The row for the stored page above checks only its policies; this adds the type and the
    // download header in the full app.
    const res = await t.app.inject({ url: '/uploads/evil.html' })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
  })
})
