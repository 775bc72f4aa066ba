import type { Db } from '../db/database'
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

const PROMO_COLUMNS = 'id, title, gradient_start, gradient_end, angle, image_url, link_url, sort_order, is_active'

export function activePromos(db: Db): Promo[] {
  const rows = db.prepare(`SELECT ${PROMO_COLUMNS} FROM promos WHERE is_active = 1 ORDER BY sort_order, id`).all() as Flagged<Promo>[]
  return rows.map(flag<Promo>)
}

export function allPromos(db: Db): Promo[] {
  const rows = db.prepare(`SELECT ${PROMO_COLUMNS} FROM promos ORDER BY sort_order, id`).all() as Flagged<Promo>[]
  return rows.map(flag<Promo>)
}

const BANNER_COLUMNS = 'page_key, image_url, link_url, alt_text, is_active'

/** Every page key, with its banner only when that banner is active. */
export function activePageBanners(db: Db): PageBannerMap {
  const map: PageBannerMap = Object.fromEntries(PAGE_BANNER_KEYS.map((key) => [key, null]))
  const rows = db.prepare(`SELECT ${BANNER_COLUMNS} FROM page_banners WHERE is_active = 1`).all() as Flagged<PageBanner>[]
  for (const row of rows) map[row.page_key as PageBannerKey] = flag<PageBanner>(row)
  return map
}

export function allPageBanners(db: Db): PageBanner[] {
  const rows = db.prepare(`SELECT ${BANNER_COLUMNS} FROM page_banners ORDER BY page_key`).all() as Flagged<PageBanner>[]
  return rows.map(flag<PageBanner>)
}

const POPUP_COLUMNS = 'id, title, image_url, link_url, alt_text, is_active, updated_at'

export function activePopup(db: Db): PopupBanner | null {
  const row = db.prepare(`SELECT ${POPUP_COLUMNS} FROM popup_banners WHERE is_active = 1 LIMIT 1`).get() as Flagged<PopupBanner> | undefined
  return row ? flag<PopupBanner>(row) : null
}

export function allPopups(db: Db): PopupBanner[] {
  const rows = db.prepare(`SELECT ${POPUP_COLUMNS} FROM popup_banners ORDER BY id DESC`).all() as Flagged<PopupBanner>[]
  return rows.map(flag<PopupBanner>)
}

export function apkQr(db: Db): ApkQrConfig | null {
  const row = db.prepare('SELECT image_url, link_url, caption, is_active FROM apk_qr WHERE id = 1').get() as Flagged<ApkQrConfig> | undefined
  return row ? flag<ApkQrConfig>(row) : null
}

/** The stored ticker, each part falling back to its default when blank. */
export function runningText(db: Db): RunningText {
  const row = db.prepare('SELECT text, badge FROM running_text WHERE id = 1').get() as RunningText | undefined
  return {
    text: row?.text.trim() ? row.text : RUNNING_TEXT_DEFAULT,
    badge: row?.badge.trim() ? row.badge : RUNNING_BADGE_DEFAULT,
  }
}
