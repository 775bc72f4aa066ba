import type { Db } from '../db/database'
import { PROMO_DEFAULTS, type Promo } from '../../contract/promo'
import { isHttpsLink, isPictureAddress, newPromoValues, promoAngle, type PromoSaveBody } from '../../contract/promoLimits'
import type { RuleResult } from './apiError'
import { PROMO_TEXTS, type PromoUpdateBody } from '../../contract/promoSchemas'

export { PROMO_TEXTS }

/** A promo body as the schema lets it through: for a new promo the title is required. */
export type PromoInput = PromoUpdateBody

/** The values of a new promo before its body is applied: record defaults, placed after the highest stored one. */
export function newPromoBase(highestSortOrder: number | undefined): PromoSaveBody {
  return newPromoValues(Math.max(0, highestSortOrder ?? 0) + 1)
}

/**
 * The promo a body makes: what it leaves out comes from `base`; texts are
 * trimmed, colours upper-cased; then what a schema cannot check (an empty
 * title after trimming, the picture's and the link's schemes).
 */
export function promoRule(input: PromoInput, base: PromoSaveBody): RuleResult<PromoSaveBody> {
  const value: PromoSaveBody = {
    title: (input.title ?? base.title).trim(),
    gradient_start: (input.gradient_start || base.gradient_start || PROMO_DEFAULTS.gradient_start).trim().toUpperCase(),
    gradient_end: (input.gradient_end || base.gradient_end || PROMO_DEFAULTS.gradient_end).trim().toUpperCase(),
    // 0 degrees is read as the default direction everywhere, so it is stored as such.
    angle: promoAngle(input.angle ?? base.angle),
    image_url: (input.image_url ?? base.image_url).trim(),
    link_url: (input.link_url ?? base.link_url).trim(),
    sort_order: input.sort_order ?? base.sort_order,
    is_active: input.is_active ?? base.is_active,
  }
  if (!value.title) return { ok: false, error: PROMO_TEXTS.title }
  if (value.image_url && !isPictureAddress(value.image_url)) return { ok: false, error: PROMO_TEXTS.image }
  if (value.link_url && !isHttpsLink(value.link_url)) return { ok: false, error: PROMO_TEXTS.link }
  return { ok: true, value }
}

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
  const found = await db
    .selectFrom('promos')
    .select((eb) => eb.fn.max('sort_order').as('top'))
    .executeTakeFirst()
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
  const result = await db
    .updateTable('promos')
    .set({ ...row(values), updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deletePromo(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('promos').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
