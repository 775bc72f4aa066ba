import type { Db } from '../db/database'
import type { Promo } from '../../contract/promo'
import type { PromoSaveBody } from '../../contract/promoLimits'

const COLUMNS = ['id', 'title', 'gradient_start', 'gradient_end', 'angle', 'image_url', 'link_url', 'sort_order', 'is_active'] as const

function row(values: PromoSaveBody) {
  return { ...values, is_active: values.is_active ? 1 : 0 }
}

export async function findPromo(db: Db, id: number): Promise<Promo | undefined> {
  const found = await db.selectFrom('promos').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return found ? { ...found, is_active: found.is_active === 1 } : undefined
}

/** The highest stored sort order, or undefined when there are no promos. */
export async function highestPromoSortOrder(db: Db): Promise<number | undefined> {
  const found = await db.selectFrom('promos').select((eb) => eb.fn.max('sort_order').as('top')).executeTakeFirst()
  return found?.top === null || found?.top === undefined ? undefined : Number(found.top)
}

export async function insertPromo(db: Db, values: PromoSaveBody, now: string): Promise<number> {
  const added = await db
    .insertInto('promos')
    .values({ ...row(values), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(added.id)
}

export async function updatePromo(db: Db, id: number, values: PromoSaveBody, now: string): Promise<boolean> {
  const result = await db.updateTable('promos').set({ ...row(values), updated_at: now }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deletePromo(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('promos').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
