/**
 * Promotional content records as they travel between the backend and the
 * application. The server stores and answers these shapes; the public screens
 * read them through the rules in viewing/promo/records.ts.
 */

/** One promo card of the side rails. */
export interface Promo {
  id: number
  /** Required, at most 120 characters; also the picture's alternative text. */
  title: string
  /** `#RRGGBB`, stored in upper case. */
  gradient_start: string
  gradient_end: string
  /** Whole degrees 0–360; 0 or not a number is read and stored as 135. */
  angle: number
  /** URL or stored upload path, at most 500 characters, may be empty. */
  image_url: string
  /** `https` URL, at most 500 characters, may be empty. */
  link_url: string
  /** −999 to 9999, lowest first. */
  sort_order: number
  is_active: boolean
}

export const PAGE_BANNER_KEYS = ['home', 'jadwal', 'match'] as const
export type PageBannerKey = (typeof PAGE_BANNER_KEYS)[number]

/** The image banner of one public page. */
export interface PageBanner {
  page_key: PageBannerKey
  /** Without it nothing is shown. */
  image_url: string
  link_url: string
  /** At most 200 characters; "Promo" is shown when empty. */
  alt_text: string
  is_active: boolean
}

/** Answer of the public `GET page-banners`: active banner per key, or null. */
export type PageBannerMap = Partial<Record<PageBannerKey, PageBanner | null>>

/** The popup over the site; at most one is active. */
export interface PopupBanner {
  id: number
  /** Seen only by administrators. */
  title: string
  image_url: string
  link_url: string
  alt_text: string
  is_active: boolean
  /** Changes on every save; part of the key that remembers a dismissal. */
  updated_at: string
}

/** The single app-download QR record. */
export interface ApkQrConfig {
  image_url: string
  link_url: string
  /** At most 120 characters. */
  caption: string
  /** Only an explicit false hides the card; a missing field counts as active. */
  is_active?: boolean
}

/** The single ticker record under the player. */
export interface RunningText {
  /** At most 2,000 characters. */
  text: string
  /** At most 12 characters, shown in upper case. */
  badge: string
}

/** Defaults shared by the backend (new records) and the public reading rules. */
export const PROMO_DEFAULTS = {
  gradient_start: '#1e3a5f',
  gradient_end: '#0f172a',
  angle: 135,
} as const

export const RUNNING_TEXT_DEFAULT =
  'Selamat menonton di PelantraLive - Gunakan embed resmi - Dukung tim favorit dengan sportif - Hubungi admin untuk jadwal terbaru'
export const RUNNING_BADGE_DEFAULT = 'INFO'
export const RUNNING_TEXT_MAX = 2000
export const RUNNING_BADGE_MAX = 12

/** Caption the admin form starts from. */
export const APK_QR_ADMIN_CAPTION_DEFAULT = 'Scan & unduh APK PelantraLive'
/** Caption the public card shows when the stored one is empty. */
export const APK_QR_PUBLIC_CAPTION_DEFAULT = 'Scan & unduh APK'

/** API answers of the public reads. */
export interface PromosAnswer {
  promos: Promo[]
}
export interface PageBannersAnswer {
  banners: PageBannerMap
}
export interface PopupBannerAnswer {
  popup: PopupBanner | null
}
export interface ApkQrAnswer {
  qr?: ApkQrConfig | null
}
export type RunningTextAnswer = Partial<RunningText>

/** Gradient direction as read and stored: 0 or not a number becomes 135. */
export function promoAngle(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return !Number.isFinite(n) || n === 0 ? PROMO_DEFAULTS.angle : n
}
