/**
 * Limits and checks of a promo card as the console sends it (`POST promos`,
 * `PUT promos/{id}`). The console checks them before it submits; the server
 * checks them again and refuses with a 400.
 */
import { PROMO_DEFAULTS, promoAngle } from './promo'

export const PROMO_TITLE_MAX = 120
export const PROMO_URL_MAX = 500
export const PROMO_ANGLE_MIN = 0
export const PROMO_ANGLE_MAX = 360
export const PROMO_SORT_MIN = -999
export const PROMO_SORT_MAX = 9999
export const PROMO_COLOUR_PATTERN = '^#[0-9A-Fa-f]{6}$'

/** Body of `POST promos` and `PUT promos/{id}`. */
export interface PromoSaveBody {
  title: string
  gradient_start: string
  gradient_end: string
  angle: number
  image_url: string
  link_url: string
  sort_order: number
  is_active: boolean
}

export function isPromoColour(value: string): boolean {
  return new RegExp(PROMO_COLOUR_PATTERN).test(value)
}

/** An absolute `https:` link. */
export function isHttpsLink(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * An app-download link: https, or a path on this site (`/pelantralive.apk`),
 * which also works on a site served over plain http.
 */
export function isApkLink(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !value.includes('\\') && !/[\s\x00-\x1f\x7f]/.test(value)
  return isHttpsLink(value)
}

/** A picture may be an http(s) link or a path on this site (such as `/uploads/…`), never another scheme. */
export function isPictureAddress(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !value.includes('\\')
  try {
    const protocol = new URL(value).protocol
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** What a new promo holds before anything is filled in: the record defaults, placed at `sortOrder`. */
export function newPromoValues(sortOrder: number): PromoSaveBody {
  return {
    title: '',
    gradient_start: PROMO_DEFAULTS.gradient_start,
    gradient_end: PROMO_DEFAULTS.gradient_end,
    angle: PROMO_DEFAULTS.angle,
    image_url: '',
    link_url: '',
    sort_order: sortOrder,
    is_active: true,
  }
}

/** The sort order a new promo is offered: one above the highest, counting a missing or negative highest as 0. */
export function nextPromoSortOrder(existing: readonly { sort_order?: unknown }[]): number {
  let highest = 0
  for (const promo of existing) {
    const n = Number(promo.sort_order)
    if (Number.isFinite(n) && n > highest) highest = n
  }
  return Math.floor(highest) + 1
}

export { promoAngle }
