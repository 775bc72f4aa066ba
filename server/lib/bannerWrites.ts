import type { Db } from '../db/database'
import { inTransaction, lockFor, retryOnConflict } from '../db/conflicts'
import type { PageBannerKey, PopupBanner } from '../../contract/promo'
import type { ApkQrSaveBody, PageBannerSaveBody, PopupSaveBody, RunningTextSaveBody } from '../../contract/promoAdmin'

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
    await trx.updateTable('popup_banners').set({ is_active: 0, updated_at: laterStamp(now, other.updated_at) }).where('id', '=', other.id).execute()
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
    await trx.updateTable('popup_banners').set({ ...values, is_active: flag(values.is_active), updated_at: stamp }).where('id', '=', id).execute()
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
    await trx.updateTable('popup_banners').set({ is_active: 1, updated_at: laterStamp(now, stored.updated_at) }).where('id', '=', id).execute()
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
