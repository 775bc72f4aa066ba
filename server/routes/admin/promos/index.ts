import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Promo } from '../../../../contract/promo'
import { PromoCreateBodySchema, PromoParams, PromoUpdateBodySchema } from '../../../../contract/promoSchemas'
import { notFound, valueOr400 } from '../../../lib/apiError'
import { PROMO_TEXTS, deletePromo, findPromo, highestPromoSortOrder, insertPromo, newPromoBase, promoRule, updatePromo } from '../../../lib/promoWrites'

export { PROMO_TEXTS }

/** The console's writes of promo cards, inside the admin scope. */
export async function promoAdminRoutes(instance: FastifyInstance): Promise<void> {
  const admin = instance.withTypeProvider<TypeBoxTypeProvider>()
  const stamp = () => new Date(admin.now()).toISOString()

  admin.post('/promos', { schema: { body: PromoCreateBodySchema } }, async (request, reply) => {
    const value = valueOr400(promoRule(request.body, newPromoBase(await highestPromoSortOrder(admin.db))))
    const id = await insertPromo(admin.db, value, stamp())
    const promo: Promo = { id, ...value }
    return reply.code(201).send({ promo })
  })

  admin.put('/promos/:id', { schema: { params: PromoParams, body: PromoUpdateBodySchema } }, async (request) => {
    const id = Number(request.params.id)
    const stored = await findPromo(admin.db, id)
    if (!stored) throw notFound(PROMO_TEXTS.notFound)
    const { id: _id, ...base } = stored
    const value = valueOr400(promoRule(request.body, base))
    if (!(await updatePromo(admin.db, id, value, stamp()))) throw notFound(PROMO_TEXTS.notFound)
    const promo: Promo = { id, ...value }
    return { promo }
  })

  admin.delete('/promos/:id', { schema: { params: PromoParams } }, async (request) => {
    if (!(await deletePromo(admin.db, Number(request.params.id)))) throw notFound(PROMO_TEXTS.notFound)
    return { ok: true }
  })
}
