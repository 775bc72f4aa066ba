/*
 * Exercises the picture upload twice over: `sniffImage` directly on small buffers, and the whole
 * route through `inject` with hand-built multipart bodies. `form` makes the bytes, `upload` signs
 * in an admin and posts them, and the cases then compare the answer with what lies in the
 * `uploads` directory of the test's data directory. A test has to assign `t` before it calls
 * `upload`, which reads the app and its database from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import { signInAdmin } from '../../../testing/adminSession'
import { UPLOAD_ERRORS } from '.'
import { sniffImage } from '../../../lib/upload'

let t: TestApp
// The `sniffImage` cases start no app, so `t` is still undefined when this hook runs after them;
// without the `?.` they would fail here.
afterEach(() => t?.close())

/**
 * Only 20 bytes, not a complete picture. The route still has to accept it, because a kind is read
 * from the leading bytes and nothing is decoded.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * `WEBP` starts at byte 8, after `RIFF` and four size bytes. The WAVE case below shares the first
 * four bytes, so `RIFF` alone must not be enough.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(12, 7)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
const TEXT = Buffer.from('bukan gambar sama sekali\n')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')

/** A multipart body with one file part; the field name, file name and declared type are the sender's. */
function form(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----pelantra-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // Joined as buffers because picture bytes such as 0x89 would not survive a trip through a UTF-8
  // string. The line break before the closing delimiter belongs to the delimiter, so the part
  // holds exactly `content`, and an empty buffer arrives as zero bytes.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(content: Buffer, filename: string, type: string, field = 'file') {
  // Signs in on each call, so a test that uploads twice also signs in twice on the same app.
  const cookie = await signInAdmin(t.app, t.db)
  const body = form(content, filename, type, field)
  return t.app.inject({ method: 'POST', url: '/api/upload', payload: body.payload, headers: { ...body.headers, cookie } })
}

describe('sniffImage', () => {
  it.each([
    { name: 'PNG', bytes: PNG, kind: 'png' },
    { name: 'JPEG', bytes: JPEG, kind: 'jpeg' },
    { name: 'WebP', bytes: WEBP, kind: 'webp' },
    { name: 'a RIFF file that is not WebP', bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), kind: null },
    { name: 'GIF', bytes: GIF, kind: null },
    { name: 'SVG', bytes: SVG, kind: null },
    { name: 'a PNG cut inside its signature', bytes: PNG.subarray(0, 5), kind: null },
    { name: 'nothing', bytes: Buffer.alloc(0), kind: null },
  ])('reads $name as $kind', ({ bytes, kind }) => {
    // `toBe` is strict: an unknown, cut or empty input has to give null, and undefined would fail.
    expect(sniffImage(bytes)).toBe(kind)
  })
})

describe('POST upload', () => {
  // The first two rows lie about the kind. `foto.gif`, declared as `image/gif`, holds PNG bytes
  // and has to end up as `.png`, served as `image/png`.
  it.each([
    { name: 'a PNG renamed .gif', content: PNG, filename: 'foto.gif', type: 'image/gif', ext: 'png', mime: 'image/png' },
    { name: 'a JPEG declared as text', content: JPEG, filename: 'foto', type: 'text/plain', ext: 'jpg', mime: 'image/jpeg' },
    { name: 'a WebP', content: WEBP, filename: 'kartu.webp', type: 'image/webp', ext: 'webp', mime: 'image/webp' },
  ])('stores $name by its bytes under a generated name and serves it back as an image', async ({ content, filename, type, ext, mime }) => {
    t = await createTestApp()
    const res = await upload(content, filename, type)
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    // 16 random bytes written as hex give the 32 digits.
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    // `foto` and `kartu` both hold letters that are not hex digits, so a random name cannot
    // contain them by chance.
    expect(url).not.toContain(filename.split('.')[0])
    const stored = readdirSync(join(t.dataDir, 'uploads'))
    // Comparing the whole listing also proves that the upload left no second file behind.
    expect(stored).toEqual([url.slice('/uploads/'.length)])
    expect(readFileSync(join(t.dataDir, 'uploads', stored[0]))).toEqual(content)

    // Sent without the admin cookie: a stored picture can be read without a session, though
    // storing one needs it.
    const served = await t.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(content)
  })

  it('gives two uploads of the same file two names', async () => {
    t = await createTestApp()
    const first = (await upload(PNG, 'a.png', 'image/png')).json().url
    const second = (await upload(PNG, 'a.png', 'image/png')).json().url
    // The name must not be derived from the content. The route writes with the `wx` flag, which
    // fails on an existing file, so a repeated name would make the second upload an error.
    expect(first).not.toBe(second)
  })

  it.each([
    { name: 'a text file named .png', content: TEXT, filename: 'gambar.png', type: 'image/png', error: UPLOAD_ERRORS.notImage },
    { name: 'an SVG', content: SVG, filename: 'logo.svg', type: 'image/svg+xml', error: UPLOAD_ERRORS.notImage },
    { name: 'a GIF', content: GIF, filename: 'anim.gif', type: 'image/gif', error: UPLOAD_ERRORS.notImage },
    { name: 'an empty file', content: Buffer.alloc(0), filename: 'kosong.png', type: 'image/png', error: UPLOAD_ERRORS.empty },
    {
      name: 'a 6 MB PNG',
      content: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]),
      filename: 'besar.png',
      type: 'image/png',
      error: UPLOAD_ERRORS.tooLarge,
    },
    { name: 'a picture in another field', content: PNG, filename: 'a.png', type: 'image/png', field: 'gambar', error: UPLOAD_ERRORS.noFile },
  ])('refuses $name with 400 and stores nothing', async ({ content, filename, type, field, error }) => {
    t = await createTestApp()
    // `field` is undefined in the rows that don't set it, so the default `file` applies and the
    // row is refused for its content or size alone. The 6 MB row starts with valid PNG bytes for
    // the same reason.
    const res = await upload(content, filename, type, field)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
  })

  it('accepts a picture of exactly 5 MB', async () => {
    t = await createTestApp()
    // The limit is inclusive: 20 PNG bytes plus 5,242,860 zeros make 5,242,880, which is 5 × 1024
    // × 1024.
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]), 'rapat.png', 'image/png')
    expect(res.statusCode).toBe(200)
  })

  it.each([
    { name: 'a JSON body', payload: JSON.stringify({ file: 'x' }), type: 'application/json' },
    { name: 'a plain text body', payload: 'halo', type: 'text/plain' },
    { name: 'no body', payload: undefined, type: undefined },
  ])('refuses $name with 400 in Indonesian', async ({ payload, type }) => {
    t = await createTestApp()
    // With a valid session the request gets past the gate, so the 400 comes from the body check
    // and not from a 401.
    const cookie = await signInAdmin(t.app, t.db)
    const headers: Record<string, string> = { cookie }
    // For the row without a body the header is left out altogether instead of being sent as
    // undefined.
    if (type) headers['content-type'] = type
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload, headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: UPLOAD_ERRORS.notMultipart })
  })

  it('refuses an upload without an admin session and stores nothing', async () => {
    t = await createTestApp()
    // Built with `form` directly, as `upload` would sign in. The picture itself is acceptable,
    // which leaves the missing cookie as the reason for the refusal.
    const body = form(PNG, 'a.png', 'image/png')
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', ...body })
    expect(res.statusCode).toBe(401)
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
  })
})
