/*
 * Checks how the built site is served: how long a browser may keep each file, and which copy it
 * gets for its Accept-Encoding. A throwaway site folder is filled first and one app is then
 * started on it, in that order because staticPlugin mounts the site only if the folder exists at
 * registration. Both suites only read from that shared app. Addresses with and without the
 * /pelantra prefix must reach the same files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createTestApp, type TestApp } from '../testing/testApp'
import { tmpdir } from 'node:os'
import { siteCacheControl } from './static'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const page = `<!doctype html><title>Pelantra Live</title>${'<!-- isi -->'.repeat(200)}`
const script = `console.log(${JSON.stringify('pelantra '.repeat(500))})`

let siteDir: string
let t: TestApp

/** A built site as the build leaves it: each text file with its brotli and gzip copies. */
function writeWithCopies(file: string, content: string): void {
  writeFileSync(file, content)
  writeFileSync(`${file}.br`, brotliCompressSync(content))
  writeFileSync(`${file}.gz`, gzipSync(content))
}

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'pelantra-site-'))
  mkdirSync(join(siteDir, 'assets'))
  writeWithCopies(join(siteDir, 'index.html'), page)
  writeWithCopies(join(siteDir, 'assets', 'index-Ab_c-D12.js'), script)
  // The picture gets no .br or .gz copy, so it stands for files that must be sent plain even to a
  // browser that accepts compression.
  writeFileSync(join(siteDir, 'assets', 'qr-placeholder.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  t = await createTestApp({ settings: { siteDir } })
})

afterAll(async () => {
  // The app is undefined when its creation failed; the folder must still be removed then.
  await t?.close()
  rmSync(siteDir, { recursive: true, force: true })
})

describe('cache lifetimes of the built site', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pelantra/', 'no-cache'],
    ['/pelantra/index.html', 'no-cache'],
    ['/assets/index-Ab_c-D12.js', IMMUTABLE],
    ['/pelantra/assets/index-Ab_c-D12.js', IMMUTABLE],
    ['/assets/qr-placeholder.png', 'public, max-age=3600'],
  ])('%s answers Cache-Control %s', async (url, expected) => {
    // The lifetime must not depend on the copy sent: siteCacheControl strips .br or .gz before it
    // looks at the name, so index.html.br is still judged as a page.
    for (const accept of [undefined, 'gzip', 'br, gzip']) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(expected)
    }
  })

  // A hashed name needs a dash and exactly eight word characters or dashes before the extension.
  // In AdminApkQr--q3KN_FU the hash is "-q3KN_FU", its own first character being a dash. In
  // qr-placeholder eleven letters follow the dash, so the picture gets the hour.
  it.each([
    ['/srv/site/assets/ScheduleView-CyNFPBno.js.br', IMMUTABLE],
    ['/srv/site/assets/AdminApkQr--q3KN_FU.css.gz', IMMUTABLE],
    ['/srv/site/index.html.br', 'no-cache'],
    ['/srv/site/assets/qr-placeholder.png', 'public, max-age=3600'],
    // Only the build's assets folder holds hashed names.
    ['/srv/site/logo-abcdefgh.png', 'public, max-age=3600'],
  ])('siteCacheControl(%s) is %s', (file, expected) => {
    expect(siteCacheControl(file)).toBe(expected)
  })
})

describe('precompressed files of the built site', () => {
  it.each([
    ['/', 'br', page],
    ['/pelantra/', 'gzip', page],
    ['/assets/index-Ab_c-D12.js', 'br', script],
    ['/pelantra/assets/index-Ab_c-D12.js', 'gzip', script],
  ])('%s is sent as %s when the browser accepts it', async (url, encoding, original) => {
    // Brotli is expected although it is listed last, so the order in the header does not decide.
    const accept = encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate'
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    // Decompression needs the raw bytes; reading the body as text would damage them.
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
    expect(decoded.toString('utf8')).toBe(original)
  })

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Ab_c-D12.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('sends a file without copies plain, also when compression is accepted', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/qr-placeholder.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
  })
})
