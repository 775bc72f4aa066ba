/*
 * Lets an administrator read, save and test the settings of a broadcast. A save passes two stages:
 * the schema turns away wrong types and grossly long strings, then checkOwnBroadcast lays the body
 * over the stored record, trims it and validates the result as a whole. The playback address is
 * never taken from a request; each answer works it out again through deriveOwnBroadcast. The
 * status requests share one ProbeMemory, which lives as long as the registration of the routes.
 */
import type { FastifyInstance } from 'fastify'
import {
  OWN_BROADCAST_LABEL_MAX,
  OWN_BROADCAST_NOTES_MAX,
  OWN_BROADCAST_STREAM_KEY_MAX,
  OWN_BROADCAST_URL_MAX,
  type OwnBroadcast,
  type OwnBroadcastSaveBody,
  type OwnBroadcastStatus,
} from '../../../../contract/broadcast'
import { HLS_PROBE_TIMEOUT_MS, ProbeMemory, probeHlsPlaylist } from '../../../lib/hlsProbe'
import { deriveOwnBroadcast, readOwnBroadcastSettings, storeOwnBroadcastSettings, type OwnBroadcastSettings } from '../../../lib/ownBroadcast'
import { Type, says } from '../../../lib/schemas'
import { forgetPlaybackUrl } from '../../broadcast/live'

export const OWN_BROADCAST_TEXTS = {
  body: 'Data siaran sendiri tidak valid',
  hls: `URL dasar HLS harus diawali http:// atau https:// (maks. ${OWN_BROADCAST_URL_MAX} karakter)`,
  key: `Stream key maks. ${OWN_BROADCAST_STREAM_KEY_MAX} karakter, tanpa spasi atau karakter kontrol`,
  rtmp: `Server RTMP harus diawali rtmp:// atau rtmps:// (maks. ${OWN_BROADCAST_URL_MAX} karakter)`,
  panel: `URL panel TV harus diawali http:// atau https:// (maks. ${OWN_BROADCAST_URL_MAX} karakter)`,
  label: `Label mirror maks. ${OWN_BROADCAST_LABEL_MAX} karakter`,
  notes: `Catatan maks. ${OWN_BROADCAST_NOTES_MAX} karakter`,
} as const

// Lengths are checked again after trimming; the schema's limit leaves room for surrounding blanks.
const text = (max: number, message: string) => Type.Optional(says(Type.String({ maxLength: max + 64 }), message))

/**
 * Each field is optional, so a body may carry only what changes; checkOwnBroadcast fills the rest
 * from the stored record.
 */
const SaveBody = says(
  Type.Object({
    hls_base_url: text(OWN_BROADCAST_URL_MAX, OWN_BROADCAST_TEXTS.hls),
    stream_key: text(OWN_BROADCAST_STREAM_KEY_MAX, OWN_BROADCAST_TEXTS.key),
    rtmp_url: text(OWN_BROADCAST_URL_MAX, OWN_BROADCAST_TEXTS.rtmp),
    tv_panel_url: text(OWN_BROADCAST_URL_MAX, OWN_BROADCAST_TEXTS.panel),
    mirror_label: text(OWN_BROADCAST_LABEL_MAX, OWN_BROADCAST_TEXTS.label),
    notes: text(OWN_BROADCAST_NOTES_MAX, OWN_BROADCAST_TEXTS.notes),
  }),
  OWN_BROADCAST_TEXTS.body,
)

function hasScheme(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value)
    return schemes.includes(url.protocol) && url.hostname !== '' && !url.username && !url.password
  } catch {
    return false
  }
}

/**
 * Includes tab and line breaks, so it suits fields of one line.
 */
const CONTROL = /[\u0000-\u001f\u007f]/
/**
 * The same range without tab (09), line feed (0a) and carriage return (0d), so that notes may span
 * lines.
 */
const LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The stored settings with the body's fields laid over them, trimmed; or why they cannot be stored. */
export function checkOwnBroadcast(
  body: Partial<OwnBroadcastSaveBody>,
  stored: OwnBroadcastSettings,
): { ok: true; value: OwnBroadcastSettings } | { ok: false; error: string } {
  // ?? falls back on null and undefined alone: an empty string in the body clears a field, a
  // missing one keeps what is stored. Stored values go through the checks again too, so one that
  // breaks a rule refuses the save even when the body does not mention it.
  const value: OwnBroadcastSettings = {
    hls_base_url: (body.hls_base_url ?? stored.hls_base_url).trim(),
    stream_key: (body.stream_key ?? stored.stream_key).trim(),
    rtmp_url: (body.rtmp_url ?? stored.rtmp_url).trim(),
    tv_panel_url: (body.tv_panel_url ?? stored.tv_panel_url).trim(),
    mirror_label: (body.mirror_label ?? stored.mirror_label).trim(),
    notes: (body.notes ?? stored.notes).trim(),
  }
  // An empty address passes, which is how one is unset. The length is tested first, so an overlong
  // value is not parsed.
  const url = (field: string, schemes: readonly string[]) => field === '' || (field.length <= OWN_BROADCAST_URL_MAX && hasScheme(field, schemes))
  // The checks stop at the first failure, so an answer names one field even when several are
  // wrong.
  if (!url(value.hls_base_url, ['http:', 'https:'])) return { ok: false, error: OWN_BROADCAST_TEXTS.hls }
  // \s catches blanks outside the control range, such as the plain space; CONTROL adds characters
  // like NUL that \s does not match.
  if (value.stream_key.length > OWN_BROADCAST_STREAM_KEY_MAX || /\s/.test(value.stream_key) || CONTROL.test(value.stream_key)) {
    return { ok: false, error: OWN_BROADCAST_TEXTS.key }
  }
  if (!url(value.rtmp_url, ['rtmp:', 'rtmps:'])) return { ok: false, error: OWN_BROADCAST_TEXTS.rtmp }
  if (!url(value.tv_panel_url, ['http:', 'https:'])) return { ok: false, error: OWN_BROADCAST_TEXTS.panel }
  if (value.mirror_label.length > OWN_BROADCAST_LABEL_MAX || CONTROL.test(value.mirror_label)) return { ok: false, error: OWN_BROADCAST_TEXTS.label }
  if (value.notes.length > OWN_BROADCAST_NOTES_MAX || LINE_CONTROL.test(value.notes)) return { ok: false, error: OWN_BROADCAST_TEXTS.notes }
  return { ok: true, value }
}

export interface OwnBroadcastRouteOptions {
  /** How long the playlist check may take. */
  probeTimeoutMs?: number
  /** Pause between the check's looks at a playlist. */
  probePollMs?: number
}

/**
 * The own broadcast inside the admin scope: the stored settings with the
 * playback and OBS addresses worked out from them, their save, and a check of
 * the playlist they point at.
 */
export async function ownBroadcastAdminRoutes(admin: FastifyInstance, options: OwnBroadcastRouteOptions = {}): Promise<void> {
  // A timeout of 0 is kept, since ?? replaces only null and undefined.
  const timeoutMs = options.probeTimeoutMs ?? HLS_PROBE_TIMEOUT_MS
  const memory = new ProbeMemory()

  admin.get('/own-broadcast', async (): Promise<OwnBroadcast> => deriveOwnBroadcast(await readOwnBroadcastSettings(admin.db)))

  admin.put<{ Body: Partial<OwnBroadcastSaveBody> }>('/own-broadcast', { schema: { body: SaveBody } }, async (request, reply) => {
    // The stored record is read first because the body may be partial. The answer below is derived
    // from the merged value, without a second read.
    const checked = checkOwnBroadcast(request.body, await readOwnBroadcastSettings(admin.db))
    if (!checked.ok) return reply.code(400).send({ error: checked.error })
    await storeOwnBroadcastSettings(admin.db, checked.value, new Date(admin.now()).toISOString())
    // Comes after the store, so that an address remembered from the old settings is dropped once
    // the new ones can be read. A refused body has returned by then and leaves it alone.
    forgetPlaybackUrl(admin.db)
    return deriveOwnBroadcast(checked.value)
  })

  admin.get('/own-broadcast/status', { schema: { querystring: Type.Object({}) } }, async (): Promise<OwnBroadcastStatus> => {
    const record = deriveOwnBroadcast(await readOwnBroadcastSettings(admin.db))
    // The settings were read anew just above, so the probe looks at the address as last saved.
    // pollMs may be undefined here.
    const probe = await probeHlsPlaylist(record.playback_url, { timeoutMs, pollMs: options.probePollMs, memory })
    return { ...record, probe }
  })
}
