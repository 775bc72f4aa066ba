/*
 * Creates, changes and removes promo cards for the console. The schema checks the shape of a body,
 * then promoRule combines it with a base record into a full value, which is what gets stored and
 * sent back. Creation takes its base from newPromoBase, an update from the stored card, so the
 * lookup has to come before the rule.
 */
import type { FastifyInstance } from 'fastify'
import type { Promo } from '../../../contract/promo'
import { PROMO_ANGLE_MAX, PROMO_ANGLE_MIN, PROMO_COLOUR_PATTERN, PROMO_SORT_MAX, PROMO_SORT_MIN, PROMO_TITLE_MAX, PROMO_URL_MAX } from '../../../contract/promoLimits'
import { notFound, valueOr400 } from '../../lib/apiError'
import { PROMO_TEXTS, deletePromo, findPromo, highestPromoSortOrder, insertPromo, newPromoBase, promoRule, updatePromo, type PromoInput } from '../../lib/promoWrites'
import { Type, says } from '../../lib/schemas'

export { PROMO_TEXTS }

// An empty colour means the record's default colour.
const Colour = says(Type.String({ pattern: `^$|${PROMO_COLOUR_PATTERN}` }), PROMO_TEXTS.colour)

/**
 * With titleRequired false an update may leave out the title like any other field; creation passes
 * true.
 */
function promoBody(titleRequired: boolean) {
  const title = says(Type.String({ maxLength: PROMO_TITLE_MAX }), PROMO_TEXTS.title)
  return says(
    Type.Object({
      title: titleRequired ? title : Type.Optional(title),
      gradient_start: Type.Optional(Colour),
      gradient_end: Type.Optional(Colour),
      angle: Type.Optional(says(Type.Integer({ minimum: PROMO_ANGLE_MIN, maximum: PROMO_ANGLE_MAX }), PROMO_TEXTS.angle)),
      image_url: Type.Optional(says(Type.String({ maxLength: PROMO_URL_MAX }), PROMO_TEXTS.image)),
      link_url: Type.Optional(says(Type.String({ maxLength: PROMO_URL_MAX }), PROMO_TEXTS.link)),
      sort_order: Type.Optional(says(Type.Integer({ minimum: PROMO_SORT_MIN, maximum: PROMO_SORT_MAX }), PROMO_TEXTS.sort)),
      is_active: Type.Optional(says(Type.Boolean(), PROMO_TEXTS.active)),
    }),
    PROMO_TEXTS.body,
  )
}

const PromoParams = Type.Object({
  id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: PROMO_TEXTS.notFound, status: 404 }),
})

/** The console's writes of promo cards, inside the admin scope. */
export async function promoAdminRoutes(admin: FastifyInstance): Promise<void> {
  // Reads the app's clock at the moment of each write, so a replaced clock also governs the stored
  // times.
  const stamp = () => new Date(admin.now()).toISOString()

  admin.post<{ Body: PromoInput }>('/promos', { schema: { body: promoBody(true) } }, async (request, reply) => {
    // The highest sort order in use feeds the base of the new card. A failed rule ends the request
    // here, before anything is inserted.
    const value = valueOr400(promoRule(request.body, newPromoBase(await highestPromoSortOrder(admin.db))))
    const id = await insertPromo(admin.db, value, stamp())
    const promo: Promo = { id, ...value }
    return reply.code(201).send({ promo })
  })

  admin.put<{ Params: { id: string }; Body: PromoInput }>('/promos/:id', { schema: { params: PromoParams, body: promoBody(false) } }, async (request) => {
    // The pattern allows at most 15 digits, so the largest id, 999999999999999, is still an exact
    // integer in a JavaScript number.
    const id = Number(request.params.id)
    const stored = await findPromo(admin.db, id)
    if (!stored) throw notFound(PROMO_TEXTS.notFound)
    // The id is split off because the rule works on the editable fields; it is put back in the
    // answer.
    const { id: _id, ...base } = stored
    const value = valueOr400(promoRule(request.body, base))
    // The card can be deleted between the lookup and this write, so a write that finds no row also
    // answers 404.
    if (!(await updatePromo(admin.db, id, value, stamp()))) throw notFound(PROMO_TEXTS.notFound)
    const promo: Promo = { id, ...value }
    return { promo }
  })

  admin.delete<{ Params: { id: string } }>('/promos/:id', { schema: { params: PromoParams } }, async (request) => {
    if (!(await deletePromo(admin.db, Number(request.params.id)))) throw notFound(PROMO_TEXTS.notFound)
    return { ok: true }
  })
}
