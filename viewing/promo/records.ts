/** Public reading rules for the promotional records; pure, never throw. */
import { apiOrigin, apkDownloadUrl, mediaUrl, publicOrigin } from '../../core/config'
import { safeHref } from '../../core/safeLink'
import {
  APK_QR_PUBLIC_CAPTION_DEFAULT,
  PAGE_BANNER_KEYS,
  RUNNING_BADGE_DEFAULT,
  RUNNING_BADGE_MAX,
  RUNNING_TEXT_DEFAULT,
  RUNNING_TEXT_MAX,
  type ApkQrConfig,
  type PageBanner,
  type PageBannerKey,
  type PopupBanner,
  type Promo,
  type RunningText,
} from '../../contract/promo'

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function hasText(value: unknown): boolean {
  return trimmedText(value) !== ''
}

/** Cut by code points so a cut never splits an emoji in half. */
function cut(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export function readRunningText(answer: unknown): RunningText {
  const data = isObject(answer) ? answer : {}
  const text = typeof data.text === 'string' && data.text.trim() ? cut(data.text, RUNNING_TEXT_MAX) : RUNNING_TEXT_DEFAULT
  const badge = typeof data.badge === 'string' && data.badge.trim() ? cut(data.badge.trim().toUpperCase(), RUNNING_BADGE_MAX) : RUNNING_BADGE_DEFAULT
  return { text, badge }
}

/** `promos` of the answer, or empty. */
export function readPromos(answer: unknown): Promo[] {
  if (!isObject(answer) || !Array.isArray(answer.promos)) return []
  return answer.promos.filter(isObject) as unknown as Promo[]
}

/** `qr` of the answer when it is an object. */
export function readApkQrAnswer(answer: unknown): ApkQrConfig | null {
  return isObject(answer) && isObject(answer.qr) ? (answer.qr as unknown as ApkQrConfig) : null
}

/** The card shows unless a config exists and says `is_active: false`. */
export function isQrVisible(config: ApkQrConfig | null | undefined): boolean {
  return !config || config.is_active !== false
}

/** The popup to consider showing: an object with a picture, else null. */
export function readPopupAnswer(answer: unknown): PopupBanner | null {
  if (!isObject(answer) || !isObject(answer.popup)) return null
  const popup = answer.popup as unknown as PopupBanner
  return hasText(popup.image_url) ? popup : null
}

/** Session storage key that remembers a closed popup; a new save gives a new key. */
export function popupDismissKey(popup: Pick<PopupBanner, 'id' | 'updated_at'>): string {
  const updated = popup.updated_at === null || popup.updated_at === undefined ? '' : String(popup.updated_at)
  return `pl-popup-${popup.id}-${updated}`
}

export type PageBannerSet = Record<PageBannerKey, PageBanner | null>

export function emptyPageBanners(): PageBannerSet {
  return { home: null, jadwal: null, match: null }
}

/** Every key set to none, overlaid by the answer's `banners` object. */
export function readPageBanners(answer: unknown): PageBannerSet {
  const result = emptyPageBanners()
  const banners = isObject(answer) && isObject(answer.banners) ? answer.banners : {}
  for (const key of PAGE_BANNER_KEYS) {
    const value = banners[key]
    result[key] = isObject(value) ? (value as unknown as PageBanner) : null
  }
  return result
}

/** The build's download link, else `pelantralive.apk` at the root of the site's origin. */
export function defaultApkLink(): string {
  return apkDownloadUrl() || `${publicOrigin()}/pelantralive.apk`
}

/** Relative to the page, so it works at a domain root, under a sub-path and in the app package. */
export const QR_PLACEHOLDER_SRC = 'assets/qr-placeholder.png'

export interface ApkQrView {
  imageSrc: string
  /** null: the stored link is not an http(s) link, so the card is not clickable. */
  href: string | null
  caption: string
}

export function readApkQr(config: ApkQrConfig | null | undefined): ApkQrView {
  const image = hasText(config?.image_url) ? mediaUrl(config?.image_url) : ''
  const link = trimmedText(config?.link_url)
  return {
    imageSrc: image || QR_PLACEHOLDER_SRC,
    // A path is this site's own file (the console stores a link to the site as its path).
    href: link
      ? safeHref(/^\/(?![/\\])/.test(link) && typeof window !== 'undefined' ? new URL(link, apiOrigin() || window.location.origin).href : link)
      : defaultApkLink(),
    caption: trimmedText(config?.caption) || APK_QR_PUBLIC_CAPTION_DEFAULT,
  }
}
