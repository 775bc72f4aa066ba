import type { FastifyInstance } from 'fastify'
import {
  PUSH_BODY_MAX,
  PUSH_CLICK_URL_MAX,
  PUSH_IMAGE_URL_MAX,
  PUSH_TITLE_MAX,
  type PushHistoryAnswer,
  type PushPruneAnswer,
  type PushSendAnswer,
  type PushSendPending,
  type PushSendProgress,
  type PushSendBody,
  type PushStatus,
} from '../../../../contract/pushAdmin'
import { FcmAuthError, accessTokenCache, checkServiceAccount, deliver } from '../../../lib/fcm'
import { countPushDevices, pruneTestTokens, pushHistory, pushSendProgress, recentPushDevices, startPushSend } from '../../../lib/pushSend'
import { notFound } from '../../../lib/apiError'
import { Type, says } from '../../../lib/schemas'

/** How long `push/send` waits for its batches before answering 202 with the job. */
export const PUSH_SEND_WAIT_MS = 8_000
export const PUSH_TEXTS_REQUIRED = 'Judul dan isi pesan wajib diisi.'
export const PUSH_NOT_CONFIGURED = 'Firebase (FCM) belum dikonfigurasi di server'
export const PUSH_NO_DEVICES = 'Belum ada perangkat terdaftar'
export const PUSH_BAD_IMAGE = 'Gambar harus URL https'
export const PUSH_BAD_CLICK_URL = 'URL klik harus rute seperti #/match/12 atau alamat https://'

const NO_CONTROL = '^[^\\x00-\\x1f\\x7f]*$'

const SendBody = says(
  Type.Object({
    title: says(Type.String({ maxLength: PUSH_TITLE_MAX, pattern: NO_CONTROL }), {
      maxLength: `Judul paling banyak ${PUSH_TITLE_MAX} karakter`,
      pattern: 'Judul tidak boleh berisi karakter kontrol',
      default: PUSH_TEXTS_REQUIRED,
    }),
    body: says(Type.String({ maxLength: PUSH_BODY_MAX }), { maxLength: `Isi pesan paling banyak ${PUSH_BODY_MAX} karakter`, default: PUSH_TEXTS_REQUIRED }),
    image_url: Type.Optional(says(Type.String({ maxLength: PUSH_IMAGE_URL_MAX, pattern: NO_CONTROL }), PUSH_BAD_IMAGE)),
    click_url: Type.Optional(
      says(Type.String({ maxLength: PUSH_CLICK_URL_MAX, pattern: NO_CONTROL }), {
        maxLength: `URL klik paling banyak ${PUSH_CLICK_URL_MAX} karakter`,
        default: PUSH_BAD_CLICK_URL,
      }),
    ),
  }),
  'Data notifikasi tidak valid',
)

const isWebAddress = (value: string) => {
  try {
    const url = new URL(value)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** An image must be a web address; the console already turns http into https for public hosts. */
export const acceptableImageUrl = (value: string) => value === '' || isWebAddress(value)

/** A route of the app (`#/match/12`, `/#/jadwal`, `match/12`) or a web address; other schemes never reach a phone. */
export function acceptableClickUrl(value: string): boolean {
  if (value === '') return true
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)) return isWebAddress(value)
  return !value.startsWith('//') && !/\s/.test(value)
}

/** The push console: status, history, sending through FCM and pruning test tokens. Behind the admin gate. */
export async function pushAdminRoutes(admin: FastifyInstance): Promise<void> {
  const tokens = accessTokenCache({ now: () => admin.now() })

  admin.get('/push/status', async (_request, reply): Promise<PushStatus> => {
    reply.header('Cache-Control', 'no-store')
    const [check, deviceCount, recent] = await Promise.all([
      checkServiceAccount(admin.settings.fcmServiceAccount),
      countPushDevices(admin.db),
      recentPushDevices(admin.db),
    ])
    return { configured: check.account !== null, device_count: deviceCount, recent_devices: recent, fcm: check.diagnostics }
  })

  admin.get('/push/history', async (_request, reply): Promise<PushHistoryAnswer> => {
    reply.header('Cache-Control', 'no-store')
    return { history: await pushHistory(admin.db) }
  })

  admin.post<{ Body: PushSendBody }>('/push/send', { schema: { body: SendBody } }, async (request, reply) => {
    const message = {
      title: request.body.title.trim(),
      body: request.body.body.trim(),
      image_url: (request.body.image_url ?? '').trim(),
      click_url: (request.body.click_url ?? '').trim(),
    }
    if (!message.title || !message.body) return reply.code(400).send({ error: PUSH_TEXTS_REQUIRED })
    if (!acceptableImageUrl(message.image_url)) return reply.code(400).send({ error: PUSH_BAD_IMAGE })
    if (!acceptableClickUrl(message.click_url)) return reply.code(400).send({ error: PUSH_BAD_CLICK_URL })

    const { account } = await checkServiceAccount(admin.settings.fcmServiceAccount)
    if (!account) return reply.code(503).send({ error: PUSH_NOT_CONFIGURED })
    if ((await countPushDevices(admin.db)) === 0) return reply.code(400).send({ error: PUSH_NO_DEVICES })

    let accessToken: string
    try {
      accessToken = await tokens.get(account)
    } catch (failure) {
      if (failure instanceof FcmAuthError) return reply.code(502).send({ error: failure.message, detail: failure.detail })
      throw failure
    }
    const target = { apiBase: admin.settings.fcmApiBase, accessToken, projectId: account.project_id }
    const job = await startPushSend(
      admin.db,
      message,
      async (deviceToken) => {
        const result = await deliver(target, deviceToken, message)
        // A refused access token is fetched anew on the next send.
        if (!result.ok && result.status === 401) tokens.forget(account)
        return result
      },
      () => admin.now(),
    )
    const finished = job.finished.catch(async (failure: unknown) => {
      admin.log.error(failure)
      await admin.db.updateTable('push_history').set({ state: 'interrupted' }).where('id', '=', job.id).execute()
      return null
    })
    // A small send answers as it always did; a long one answers 202 with the job to follow.
    let waited: ReturnType<typeof setTimeout> | undefined
    const outcome = await Promise.race([finished, new Promise<'waiting'>((done) => (waited = setTimeout(() => done('waiting'), PUSH_SEND_WAIT_MS)))])
    clearTimeout(waited)
    if (outcome && outcome !== 'waiting') return { sent_ok: outcome.sent_ok, sent_fail: outcome.sent_fail, errors: outcome.errors } satisfies PushSendAnswer
    const progress = await pushSendProgress(admin.db, job.id, admin.now())
    if (!progress) throw new Error('push send row vanished')
    const pending: PushSendPending = { sent_ok: progress.sent_ok, sent_fail: progress.sent_fail, errors: progress.errors, job: progress }
    return reply.code(202).send(pending)
  })

  admin.get<{ Params: { id: string } }>('/push/send/:id', async (request, reply): Promise<PushSendProgress> => {
    reply.header('Cache-Control', 'no-store')
    const id = Number(request.params.id)
    const progress = Number.isSafeInteger(id) && id > 0 ? await pushSendProgress(admin.db, id, admin.now()) : null
    if (!progress) throw notFound('Pengiriman tidak ditemukan')
    return progress
  })

  admin.post('/push/prune', async (): Promise<PushPruneAnswer> => ({ removed: await pruneTestTokens(admin.db, admin.now()) }))
}
