import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_MAX_BYTES, type UploadAnswer } from '../../../../contract/upload'
import { badRequest } from '../../../lib/apiError'
import { IMAGE_EXTENSIONS, sniffImage } from '../../../lib/upload'

export const UPLOAD_ERRORS = {
  notMultipart: 'Kirim gambar sebagai berkas (kolom "file")',
  noFile: 'Pilih berkas gambar',
  tooLarge: 'Berkas terlalu besar (maks. 5 MB)',
  notImage: 'Hanya gambar JPEG, PNG atau WebP yang bisa diunggah',
  empty: 'Berkas kosong',
} as const

/**
 * POST `upload`: one picture in the multipart field `file`. Its kind is read
 * from its bytes; it is stored under a fresh random name with the extension of
 * that kind, so the name a browser sent never reaches the disk.
 */
export async function uploadAdminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    throwFileSizeLimit: true,
  })
  // Anything that is not a multipart form is read away and refused in the handler, with a 400 like the rest.
  app.addContentTypeParser('*', { bodyLimit: 64 * 1024 }, (_request, payload, done) => {
    payload.resume()
    payload.on('end', () => done(null, undefined))
    payload.on('error', () => done(null, undefined))
  })

  app.post('/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest(UPLOAD_ERRORS.notMultipart)
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw badRequest(UPLOAD_ERRORS.noFile)
      bytes = await part.toBuffer()
    } catch (failure) {
      const code = (failure as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(UPLOAD_ERRORS.tooLarge)
      if (code.startsWith('FST_')) throw badRequest(UPLOAD_ERRORS.notMultipart)
      throw failure
    }
    if (bytes.length === 0) throw badRequest(UPLOAD_ERRORS.empty)
    const kind = sniffImage(bytes)
    if (!kind) throw badRequest(UPLOAD_ERRORS.notImage)
    const name = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSIONS[kind]}`
    await writeFile(join(app.settings.uploadsDir, name), bytes, { flag: 'wx', mode: 0o600 })
    const answer: UploadAnswer = { url: `/uploads/${name}` }
    return answer
  })
}
