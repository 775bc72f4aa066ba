/**
 * Limits and bodies of the console's writes of page banners, popups, the
 * running text and the APK QR card. The console keeps to them before it sends;
 * the server checks them again and refuses with a 400.
 */
import { RUNNING_BADGE_MAX, RUNNING_TEXT_MAX, type PageBannerKey } from './promo'
import { PROMO_URL_MAX } from './promoLimits'

export const BANNER_URL_MAX = PROMO_URL_MAX
export const BANNER_ALT_MAX = 200
export const POPUP_TITLE_MAX = 120
export const APK_QR_CAPTION_MAX = 120
export { RUNNING_BADGE_MAX, RUNNING_TEXT_MAX }

/** Body of `PUT page-banners/{key}`; saving a key replaces its banner. */
export interface PageBannerSaveBody {
  image_url: string
  link_url: string
  alt_text: string
  is_active: boolean
}

/** Body of `POST popup-banners` and `PUT popup-banners/{id}`. */
export interface PopupSaveBody {
  title: string
  image_url: string
  link_url: string
  alt_text: string
  is_active: boolean
}

/** Body of `PUT running-text`. */
export interface RunningTextSaveBody {
  text: string
  badge: string
}

/** Body of `PUT apk-qr`. */
export interface ApkQrSaveBody {
  image_url: string
  link_url: string
  caption: string
  is_active: boolean
}

/** Answers of the console's list reads (`?all=1`). */
export interface PageBannerListAnswer {
  banners: { page_key: PageBannerKey | string; image_url: string; link_url: string; alt_text: string; is_active: boolean }[]
}
