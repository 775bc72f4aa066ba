import type { Db } from '../db/database'
import { BANNER_URL_MAX, type ApkQrSaveBody } from '../../contract/promoAdmin'
import { isApkLink, isPictureAddress } from '../../contract/promoLimits'
import type { RuleResult } from './apiError'
import {
  PAGE_BANNER_KEYS,
  RUNNING_BADGE_DEFAULT,
  RUNNING_TEXT_DEFAULT,
  type ApkQrConfig,
  type PageBanner,
  type PageBannerKey,
  type PageBannerMap,
  type PopupBanner,
  type Promo,
  type RunningText,
} from '../../contract/promo'

type Flagged<T> = Omit<T, 'is_active'> & { is_active: number }

const flag = <T>(row: Flagged<T>): T => ({ ...row, is_active: row.is_active === 1 }) as T

const PROMO_COLUMNS = ['id', 'title', 'gradient_start', 'gradient_end', 'angle', 'image_url', 'link_url', 'sort_order', 'is_active'] as const

export async function activePromos(db: Db): Promise<Promo[]> {
  const rows = await db.selectFrom('promos').select(PROMO_COLUMNS).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map(flag<Promo>)
}

export async function allPromos(db: Db): Promise<Promo[]> {
  const rows = await db.selectFrom('promos').select(PROMO_COLUMNS).orderBy('sort_order').orderBy('id').execute()
  return rows.map(flag<Promo>)
}

const BANNER_COLUMNS = ['page_key', 'image_url', 'link_url', 'alt_text', 'is_active'] as const

/** Every page key, with its banner only when that banner is active. */
export async function activePageBanners(db: Db): Promise<PageBannerMap> {
  const map: PageBannerMap = Object.fromEntries(PAGE_BANNER_KEYS.map((key) => [key, null]))
  const rows = await db.selectFrom('page_banners').select(BANNER_COLUMNS).where('is_active', '=', 1).execute()
  for (const row of rows) map[row.page_key as PageBannerKey] = flag<PageBanner>(row as Flagged<PageBanner>)
  return map
}

export async function allPageBanners(db: Db): Promise<PageBanner[]> {
  const rows = await db.selectFrom('page_banners').select(BANNER_COLUMNS).orderBy('page_key').execute()
  return rows.map((row) => flag<PageBanner>(row as Flagged<PageBanner>))
}

const POPUP_COLUMNS = ['id', 'title', 'image_url', 'link_url', 'alt_text', 'is_active', 'updated_at'] as const

export async function activePopup(db: Db): Promise<PopupBanner | null> {
  const row = await db.selectFrom('popup_banners').select(POPUP_COLUMNS).where('is_active', '=', 1).limit(1).executeTakeFirst()
  return row ? flag<PopupBanner>(row) : null
}

export async function allPopups(db: Db): Promise<PopupBanner[]> {
  const rows = await db.selectFrom('popup_banners').select(POPUP_COLUMNS).orderBy('id', 'desc').execute()
  return rows.map(flag<PopupBanner>)
}

/**
 * What the site answers until an operator has saved a QR card: an inactive
 * one. A new site has no APK to link to, and a card that leads to a missing
 * file with the placeholder picture would show on every public page.
 */
export const APK_QR_UNSAVED: ApkQrConfig = { image_url: '', link_url: '', caption: '', is_active: false }

export async function apkQr(db: Db): Promise<ApkQrConfig> {
  const row = await db.selectFrom('apk_qr').select(['image_url', 'link_url', 'caption', 'is_active']).where('id', '=', 1).executeTakeFirst()
  return row ? flag<ApkQrConfig>(row) : { ...APK_QR_UNSAVED }
}

export const APK_QR_TEXTS = {
  image: `Gambar harus tautan http(s) atau berkas unggahan (maks. ${BANNER_URL_MAX} karakter)`,
  link: `Tautan unduhan harus https atau path di situs ini, mis. /pelantralive.apk (maks. ${BANNER_URL_MAX} karakter)`,
} as const

/** The card as stored: texts trimmed, shown unless told otherwise; the picture and the link by their scheme. */
export function checkApkQr(body: Partial<ApkQrSaveBody>): RuleResult<ApkQrSaveBody> {
  const value: ApkQrSaveBody = {
    image_url: (body.image_url ?? '').trim(),
    link_url: (body.link_url ?? '').trim(),
    caption: (body.caption ?? '').trim(),
    is_active: body.is_active ?? true,
  }
  if (value.image_url && !isPictureAddress(value.image_url)) return { ok: false, error: APK_QR_TEXTS.image }
  if (value.link_url && !isApkLink(value.link_url)) return { ok: false, error: APK_QR_TEXTS.link }
  return { ok: true, value }
}

/** The stored ticker, each part falling back to its default when blank. */
export async function runningText(db: Db): Promise<RunningText> {
  const row = await db.selectFrom('running_text').select(['text', 'badge']).where('id', '=', 1).executeTakeFirst()
  return {
    text: row?.text.trim() ? row.text : RUNNING_TEXT_DEFAULT,
    badge: row?.badge.trim() ? row.badge : RUNNING_BADGE_DEFAULT,
  }
}
