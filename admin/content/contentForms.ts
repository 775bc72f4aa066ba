import { APK_QR_ADMIN_CAPTION_DEFAULT, RUNNING_BADGE_DEFAULT, RUNNING_BADGE_MAX, type ApkQrConfig } from '../../contract/promo'
import type { ApkQrSaveBody, RunningTextSaveBody } from '../../contract/promoAdmin'
import type { ServerGuidance } from '../../contract/health'

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Cut by code points, so a cut never splits an emoji. */
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('')

export interface RunningTextForm {
  text: string
  badge: string
}

export const newRunningTextForm = (): RunningTextForm => ({ text: '', badge: RUNNING_BADGE_DEFAULT })

/** The fields as loaded: the text as stored (untrimmed), the badge trimmed and cut to 12, or INFO. */
export function runningTextFormFrom(answer: unknown): RunningTextForm {
  const data = isObject(answer) ? answer : {}
  return {
    text: typeof data.text === 'string' ? data.text : '',
    badge: nonBlank(data.badge) ? cut(data.badge.trim(), RUNNING_BADGE_MAX) : RUNNING_BADGE_DEFAULT,
  }
}

/** The badge is sent as typed; the public side shows it in upper case. */
export function runningTextPayload(form: RunningTextForm): RunningTextSaveBody {
  return { text: form.text.trim(), badge: form.badge.trim() || RUNNING_BADGE_DEFAULT }
}

export const canSaveRunningText = (form: RunningTextForm, saving: boolean) => !saving && form.text.trim() !== ''

export interface ApkQrForm {
  image_url: string
  link_url: string
  caption: string
  is_active: boolean
}

export const newApkQrForm = (defaultLink: string): ApkQrForm => ({
  image_url: '',
  link_url: defaultLink,
  caption: APK_QR_ADMIN_CAPTION_DEFAULT,
  is_active: true,
})

/** The form as loaded from `qr`; a missing or non-object value counts as an empty record. */
export function apkQrFormFrom(answer: unknown, defaultLink: string): ApkQrForm {
  const qr = isObject(answer) && isObject(answer.qr) ? answer.qr : {}
  return {
    image_url: typeof qr.image_url === 'string' ? qr.image_url : '',
    link_url: nonBlank(qr.link_url) ? qr.link_url.trim() : defaultLink,
    caption: nonBlank(qr.caption) ? qr.caption.trim() : APK_QR_ADMIN_CAPTION_DEFAULT,
    is_active: qr.is_active !== false,
  }
}

/**
 * A link to this very site is stored as its path: the default link is built
 * from the page address, which on a plain-http site is an http link the
 * server would refuse; as a path it works under either scheme.
 */
export function ownSiteLink(link: string, pageOrigin: string): string {
  const text = link.trim()
  if (!pageOrigin || !/^https?:\/\//i.test(text)) return text
  try {
    const url = new URL(text)
    return url.origin === pageOrigin ? `${url.pathname}${url.search}${url.hash}` : text
  } catch {
    return text
  }
}

export function apkQrPayload(form: ApkQrForm, pageOrigin = typeof window === 'undefined' ? '' : window.location.origin): ApkQrSaveBody {
  return { image_url: form.image_url.trim(), link_url: ownSiteLink(form.link_url, pageOrigin), caption: form.caption.trim(), is_active: form.is_active }
}

export const canSaveApkQr = (form: ApkQrForm, saving: boolean) => !saving && form.caption.trim() !== ''

/** The card the preview draws: the form as typed, "Pratinjau" while the caption is empty. */
export function apkQrPreview(form: ApkQrForm): ApkQrConfig {
  return { image_url: form.image_url, link_url: form.link_url, caption: form.caption.trim() === '' ? 'Pratinjau' : form.caption, is_active: form.is_active }
}

/**
 * The hint under a settings form about tables that may be missing: a backend
 * that makes its own tables has nothing to run by hand, so it gets this line
 * instead of the migration advice (null: keep that advice).
 */
export function ownTablesHint(guidance: ServerGuidance | null): string | null {
  return guidance?.migrations === 'none'
    ? 'Tabel dibuat otomatis oleh server saat mulai; tidak ada migrasi yang perlu dijalankan. Jika penyimpanan gagal, baca pesan galat di atas.'
    : null
}
