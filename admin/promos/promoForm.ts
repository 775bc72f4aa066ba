/*
 * Converts a promo between its stored shape, the editable form and the body sent on save. A form
 * starts from newPromoForm or promoFormFrom, is checked by promoFormProblem and then becomes a
 * body through promoSavePayload, which does no checking of its own. The functions share no state
 * and leave their arguments unchanged.
 */
import type { Promo } from '../../contract/promo'
import {
  PROMO_ANGLE_MAX,
  PROMO_ANGLE_MIN,
  PROMO_SORT_MAX,
  PROMO_SORT_MIN,
  PROMO_TITLE_MAX,
  PROMO_URL_MAX,
  isPromoColour,
  newPromoValues,
  nextPromoSortOrder,
  promoAngle,
  type PromoSaveBody,
} from '../../contract/promoLimits'

/** The form as typed: number inputs may hold an empty text while being edited. */
export interface PromoForm {
  title: string
  gradient_start: string
  gradient_end: string
  angle: number | string
  image_url: string
  link_url: string
  sort_order: number | string
  is_active: boolean
}

export function newPromoForm(existing: readonly Pick<Promo, 'sort_order'>[]): PromoForm {
  return newPromoValues(nextPromoSortOrder(existing))
}

/**
 * Undefined, NaN and texts such as 'x' take the fallback. Null and an empty text do not, because
 * Number makes them 0.
 */
const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export function promoFormFrom(promo: Partial<Promo>): PromoForm {
  return {
    title: textOf(promo.title),
    gradient_start: textOf(promo.gradient_start),
    gradient_end: textOf(promo.gradient_end),
    angle: promoAngle(promo.angle),
    image_url: textOf(promo.image_url),
    link_url: textOf(promo.link_url),
    sort_order: numberOr(promo.sort_order, 0),
    is_active: Boolean(promo.is_active),
  }
}

/** A number input's value as a number, when it holds one at all. */
function asNumber(value: number | string): number {
  if (typeof value === 'number') return value
  // Number('') is 0, so a blank input has to be caught first; otherwise a cleared field would pass
  // as a typed 0.
  return value.trim() === '' ? Number.NaN : Number(value)
}

/**
 * Blank numbers still give a complete body: an empty angle becomes NaN and then 135, an empty sort
 * order becomes NaN and then 0.
 */
export function promoSavePayload(form: PromoForm): PromoSaveBody {
  return {
    title: form.title.trim(),
    gradient_start: form.gradient_start.trim().toUpperCase(),
    gradient_end: form.gradient_end.trim().toUpperCase(),
    angle: promoAngle(asNumber(form.angle)),
    image_url: form.image_url.trim(),
    link_url: form.link_url.trim(),
    sort_order: numberOr(asNumber(form.sort_order), 0),
    is_active: form.is_active,
  }
}

function isAbsoluteUrl(value: string): boolean {
  try {
    // Without a base address the constructor throws on a relative text such as 'promo/a'.
    new URL(value)
    return true
  } catch {
    return false
  }
}

const wholeWithin = (value: number | string, min: number, max: number) => {
  const n = asNumber(value)
  // isInteger is false for NaN as well as for 12.5, so blank and non-numeric inputs fail here too.
  return Number.isInteger(n) && n >= min && n <= max
}

/** Why the form cannot be sent yet, or empty when it can. */
export function promoFormProblem(form: PromoForm): string {
  // The checks run in order and the first problem is the one reported.
  if (!form.title.trim()) return 'Judul wajib diisi.'
  if (form.title.length > PROMO_TITLE_MAX) return `Judul paling banyak ${PROMO_TITLE_MAX} karakter.`
  for (const colour of [form.gradient_start, form.gradient_end]) {
    // An empty colour is let through, and lower-case digits are accepted because the payload
    // upper-cases them.
    if (colour !== '' && !isPromoColour(colour)) return 'Warna harus # diikuti enam digit heksadesimal, misalnya #1E3A5F.'
  }
  if (!wholeWithin(form.angle, PROMO_ANGLE_MIN, PROMO_ANGLE_MAX)) return `Sudut gradient harus bilangan bulat ${PROMO_ANGLE_MIN}–${PROMO_ANGLE_MAX}.`
  if (!wholeWithin(form.sort_order, PROMO_SORT_MIN, PROMO_SORT_MAX)) return `Urutan tampil harus bilangan bulat ${PROMO_SORT_MIN} sampai ${PROMO_SORT_MAX}.`
  const link = form.link_url.trim()
  if (link && !isAbsoluteUrl(link)) return 'Tautan harus alamat lengkap, misalnya https://….'
  if (link.length > PROMO_URL_MAX || form.image_url.trim().length > PROMO_URL_MAX) return `Tautan paling banyak ${PROMO_URL_MAX} karakter.`
  return ''
}

/** The card the preview draws: the form's values as typed. */
export function promoPreview(form: PromoForm): Promo {
  // Nothing is trimmed or defaulted except an empty title, so a cleared angle reaches the card as
  // NaN.
  return {
    id: 0,
    title: form.title || 'Pratinjau',
    gradient_start: form.gradient_start,
    gradient_end: form.gradient_end,
    angle: asNumber(form.angle),
    image_url: form.image_url,
    link_url: form.link_url,
    sort_order: 0,
    is_active: true,
  }
}

export { failureText } from '../shared/failureText'
