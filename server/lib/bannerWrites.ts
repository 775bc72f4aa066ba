import type { Db } from '../db/database'
import { inTransaction, lockFor, retryOnConflict } from '../db/conflicts'
import type { PageBannerKey, PopupBanner } from '../../contract/promo'
import {
  APK_QR_CAPTION_MAX,
  BANNER_ALT_MAX,
  BANNER_URL_MAX,
  POPUP_TITLE_MAX,
  RUNNING_BADGE_MAX,
  RUNNING_TEXT_MAX,
  type ApkQrSaveBody,
  type PageBannerSaveBody,
  type PopupSaveBody,
  type RunningTextSaveBody,
} from '../../contract/promoAdmin'
import { isHttpsLink, isPictureAddress } from '../../contract/promoLimits'
import type { RuleResult } from './apiError'

export const BANNER_TEXTS = {
  pageKey: 'Halaman banner tidak dikenal (beranda, jadwal atau pertandingan)',
  popupNotFound: 'Popup tidak ditemukan',
  body: 'Data tidak valid',
  image: `Gambar harus tautan http(s) atau berkas unggahan (maks. ${BANNER_URL_MAX} karakter)`,
  link: `Tautan harus https (maks. ${BANNER_URL_MAX} karakter)`,
  alt: `Teks alternatif maks. ${BANNER_ALT_MAX} karakter`,
  title: `Judul popup maks. ${POPUP_TITLE_MAX} karakter`,
  active: 'Status aktif harus true atau false',
  text: `Teks berjalan wajib diisi (maks. ${RUNNING_TEXT_MAX} karakter)`,
  badge: `Label pojok maks. ${RUNNING_BADGE_MAX} karakter`,
  caption: `Teks bawah QR maks. ${APK_QR_CAPTION_MAX} karakter`,
} as const

const trimmed = (value: string | undefined, fallback: string) => (value ?? fallback).trim()

/** What a schema cannot say about a picture and a link: their scheme, once trimmed. */
function addressRule<T extends { image_url: string; link_url: string }>(value: T): RuleResult<T> {
  if (value.image_url && !isPictureAddress(value.image_url)) return { ok: false, error: BANNER_TEXTS.image }
  if (value.link_url && !isHttpsLink(value.link_url)) return { ok: false, error: BANNER_TEXTS.link }
  return { ok: true, value }
}

/** The page banner a body makes: every field it leaves out is empty or off. */
export function pageBannerRule(body: Partial<PageBannerSaveBody>): RuleResult<PageBannerSaveBody> {
  return addressRule({
    image_url: trimmed(body.image_url, ''),
    link_url: trimmed(body.link_url, ''),
    alt_text: trimmed(body.alt_text, ''),
    is_active: body.is_active ?? false,
  })
}

export const NEW_POPUP: PopupSaveBody = { title: '', image_url: '', link_url: '', alt_text: '', is_active: false }

/** The popup a body makes; what it leaves out comes from `base`. */
export function popupRule(body: Partial<PopupSaveBody>, base: PopupSaveBody): RuleResult<PopupSaveBody> {
  return addressRule({
    title: trimmed(body.title, base.title),
    image_url: trimmed(body.image_url, base.image_url),
    link_url: trimmed(body.link_url, base.link_url),
    alt_text: trimmed(body.alt_text, base.alt_text),
    is_active: body.is_active ?? base.is_active,
  })
}

const flag = (value: boolean) => (value ? 1 : 0)

const ACTIVE_POPUP_LOCK = 'active-popup'

/**
 * A save stamp later than the one stored: the clock's time, or one
 * millisecond after the stored stamp when the clock has not moved past it, so
 * two saves in the same millisecond still give the popup a new `updated_at`
 * (a dismissal remembered for the old stamp then no longer hides it).
 */
export function laterStamp(now: number, stored: string | undefined): string {
  const before = stored ? Date.parse(stored) : Number.NaN
  const at = Number.isFinite(before) && before >= now ? before + 1 : now
  return new Date(at).toISOString()
}

/** Saving a key replaces its banner. */
export async function savePageBanner(db: Db, key: PageBannerKey, values: PageBannerSaveBody, now: string): Promise<void> {
  const row = { ...values, is_active: flag(values.is_active), updated_at: now }
  await db
    .insertInto('page_banners')
    .values({ page_key: key, ...row })
    .onConflict((oc) => oc.column('page_key').doUpdateSet(row))
    .execute()
}

const POPUP_COLUMNS = ['id', 'title', 'image_url', 'link_url', 'alt_text', 'is_active', 'updated_at'] as const

export async function findPopup(db: Db, id: number): Promise<PopupBanner | undefined> {
  const found = await db.selectFrom('popup_banners').select(POPUP_COLUMNS).where('id', '=', id).executeTakeFirst()
  return found ? { ...found, id: Number(found.id), is_active: found.is_active === 1 } : undefined
}

/** Runs `work` as one transaction that may clear the active popup; instances racing each other take turns. */
function popupTransaction<T>(db: Db, active: boolean, work: (trx: Db) => Promise<T>): Promise<T> {
  const attempt = () =>
    inTransaction(db, async (trx) => {
      if (active) await lockFor(trx, ACTIVE_POPUP_LOCK)
      return work(trx)
    })
  return db.isTransaction ? attempt() : retryOnConflict(attempt)
}

/** Clears every other active popup, stamping each one it changes. */
async function deactivateOthers(trx: Db, keep: number | null, now: number): Promise<void> {
  let others = trx.selectFrom('popup_banners').select(['id', 'updated_at']).where('is_active', '=', 1)
  if (keep !== null) others = others.where('id', '<>', keep)
  for (const other of await others.execute()) {
    await trx
      .updateTable('popup_banners')
      .set({ is_active: 0, updated_at: laterStamp(now, other.updated_at) })
      .where('id', '=', other.id)
      .execute()
  }
}

export function insertPopup(db: Db, values: PopupSaveBody, now: number): Promise<PopupBanner> {
  return popupTransaction(db, values.is_active, async (trx) => {
    if (values.is_active) await deactivateOthers(trx, null, now)
    const stamp = laterStamp(now, undefined)
    const added = await trx
      .insertInto('popup_banners')
      .values({ ...values, is_active: flag(values.is_active), created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(added.id), ...values, updated_at: stamp }
  })
}

/** Rewrites a popup; undefined when there is no such popup. */
export function updatePopup(db: Db, id: number, values: PopupSaveBody, now: number): Promise<PopupBanner | undefined> {
  return popupTransaction(db, values.is_active, async (trx) => {
    const stored = await trx.selectFrom('popup_banners').select('updated_at').where('id', '=', id).executeTakeFirst()
    if (!stored) return undefined
    if (values.is_active) await deactivateOthers(trx, id, now)
    const stamp = laterStamp(now, stored.updated_at)
    await trx
      .updateTable('popup_banners')
      .set({ ...values, is_active: flag(values.is_active), updated_at: stamp })
      .where('id', '=', id)
      .execute()
    return { id, ...values, updated_at: stamp }
  })
}

/**
 * Makes one popup the only active one, in one transaction; false when there
 * is no such popup. Concurrent activations end with exactly one active popup.
 */
export function activatePopup(db: Db, id: number, now: number): Promise<boolean> {
  return popupTransaction(db, true, async (trx) => {
    const stored = await trx.selectFrom('popup_banners').select('updated_at').where('id', '=', id).executeTakeFirst()
    if (!stored) return false
    await deactivateOthers(trx, id, now)
    await trx
      .updateTable('popup_banners')
      .set({ is_active: 1, updated_at: laterStamp(now, stored.updated_at) })
      .where('id', '=', id)
      .execute()
    return true
  })
}

export async function deletePopup(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('popup_banners').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function saveRunningText(db: Db, values: RunningTextSaveBody, now: string): Promise<void> {
  const row = { ...values, updated_at: now }
  await db
    .insertInto('running_text')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute()
}

export async function saveApkQr(db: Db, values: ApkQrSaveBody, now: string): Promise<void> {
  const row = { ...values, is_active: flag(values.is_active), updated_at: now }
  await db
    .insertInto('apk_qr')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute()
}
