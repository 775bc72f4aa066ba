import { mediaUrl } from '../../core/config'
import type { PushFcmDiagnostics, PushSendAnswer, PushSendBody, PushStatus } from '../../contract/pushAdmin'
import type { ServerGuidance } from '../../contract/health'

export interface PushForm {
  title: string
  body: string
  image_url: string
  click_url: string
}

export const newPushForm = (): PushForm => ({ title: '', body: '', image_url: '', click_url: '' })

/** What the screen assumes before the first answer and after a failed load: nothing can be sent. */
export const defaultPushStatus = (): PushStatus => ({ configured: false, device_count: 0, recent_devices: [], fcm: null })

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * Why the diagnostics say the service account cannot be used, as one line;
 * empty without diagnostics. A backend with its own guidance reads one file
 * named by a setting, so an unset setting is said as such and the reader is
 * the server, not PHP.
 */
export function fcmDiagnosticLine(fcm: Partial<PushFcmDiagnostics> | null | undefined, guidance: ServerGuidance | null = null): string {
  if (!fcm) return ''
  if (fcm.json_ok === true) return `Project: ${fcm.project_id ?? ''}`
  if (guidance && !fcm.path) return `${guidance.push_account} belum disetel di server`
  const parts: string[] = []
  if (!fcm.file_exists) parts.push(guidance ? 'service-account.json tidak ditemukan di server' : 'service-account.json tidak ditemukan di hosting')
  else if (!fcm.readable) parts.push(guidance ? 'file ada tapi tidak bisa dibaca server (permission)' : 'file ada tapi tidak bisa dibaca PHP (permission)')
  else parts.push('JSON tidak valid / field kurang')
  if (Array.isArray(fcm.candidates)) {
    for (const candidate of fcm.candidates) {
      if (!candidate?.exists) parts.push(`tidak ada: ${candidate?.path ?? ''}`)
      else if (!candidate.readable) parts.push(`tidak terbaca: ${candidate.path}`)
    }
  } else if (fcm.path) {
    parts.push(`Path: ${fcm.path}`)
  }
  return parts.join(' · ')
}

const shortDateTime = new Intl.DateTimeFormat('id-ID', { dateStyle: 'short', timeStyle: 'short' })

/** A stored date-time for display: "—" when empty, as it comes when unreadable, else short id-ID date and time. */
export function pushTimeText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  if (!text) return '—'
  const at = new Date(text.replace(' ', 'T'))
  return Number.isNaN(at.getTime()) ? text : shortDateTime.format(at)
}

/** The body of `push/send`: trimmed texts, the image as a full https address (or empty), the click URL as typed. */
export function pushSendPayload(form: PushForm): PushSendBody {
  const image = form.image_url.trim()
  return { title: form.title.trim(), body: form.body.trim(), image_url: image ? mediaUrl(image) : '', click_url: form.click_url.trim() }
}

/** Why the form may not be sent, checked before the confirmation; empty when it may. */
export function pushFormProblem(form: PushForm): string {
  return !form.title.trim() || !form.body.trim() ? 'Judul dan isi pesan wajib diisi.' : ''
}

/** The info line after a send. */
export function sendResultText(answer: Partial<PushSendAnswer> | null | undefined): string {
  let text = `Terkirim: ${count(answer?.sent_ok)} sukses, ${count(answer?.sent_fail)} gagal.`
  const errors = answer?.errors
  if (Array.isArray(errors) && errors.length > 0) text += ` Contoh error: ${errors.join('; ')}`
  return text
}

const bodyField = (failure: unknown, field: 'error' | 'detail'): string => {
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value)
}

/** The error line of a failed send: the body's error, else the message, else a fixed text; then " — " and any detail. */
export function sendFailureText(failure: unknown): string {
  const base = bodyField(failure, 'error') || (failure instanceof Error && failure.message) || 'Gagal mengirim'
  const detail = bodyField(failure, 'detail')
  return detail ? `${base} — ${detail}` : base
}

/** The error line of a failed load or prune: the message, else the fixed text. */
export const messageOr = (failure: unknown, fallback: string): string => (failure instanceof Error && failure.message) || fallback

export const pushConfirmText = (deviceCount: number) => `Kirim notifikasi FCM ke ${deviceCount} perangkat APK?`
export const PRUNE_CONFIRM_TEXT = 'Hapus token uji/debug dari daftar? (token HP asli tidak terhapus)'
