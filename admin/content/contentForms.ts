import { APK_QR_ADMIN_CAPTION_DEFAULT, RUNNING_BADGE_DEFAULT, RUNNING_BADGE_MAX, type ApkQrConfig } from '../../contract/promo'
import type { ApkQrSaveBody, RunningTextSaveBody } from '../../contract/promoAdmin'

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

export const newApkQrForm = (defaultLink: string): ApkQrForm => ({ image_url: '', link_url: defaultLink, caption: APK_QR_ADMIN_CAPTION_DEFAULT, is_active: true })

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

export function apkQrPayload(form: ApkQrForm): ApkQrSaveBody {
  return { image_url: form.image_url.trim(), link_url: form.link_url.trim(), caption: form.caption.trim(), is_active: form.is_active }
}

export const canSaveApkQr = (form: ApkQrForm, saving: boolean) => !saving && form.caption.trim() !== ''

/** The card the preview draws: the form as typed, "Pratinjau" while the caption is empty. */
export function apkQrPreview(form: ApkQrForm): ApkQrConfig {
  return { image_url: form.image_url, link_url: form.link_url, caption: form.caption.trim() === '' ? 'Pratinjau' : form.caption, is_active: form.is_active }
}
