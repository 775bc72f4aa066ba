/*
 * Creates, edits and deletes promo cards on the Fastify instance it is given. Create and edit
 * follow one path: the schema checks types and ranges, `complete` merges the body with a base
 * record and checks the rest, and the merged value is stored and returned. The base is a set of
 * defaults on create and the stored promo on edit, which is why an edit may send just the fields
 * that change.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { PROMO_DEFAULTS, type Promo } from '../../../contract/promo'
import {
  PROMO_ANGLE_MAX,
  PROMO_ANGLE_MIN,
  PROMO_COLOUR_PATTERN,
  PROMO_SORT_MAX,
  PROMO_SORT_MIN,
  PROMO_TITLE_MAX,
  PROMO_URL_MAX,
  isHttpsLink,
  isPictureAddress,
  promoAngle,
  type PromoSaveBody,
} from '../../../contract/promoLimits'
import { deletePromo, findPromo, highestPromoSortOrder, insertPromo, updatePromo } from '../../lib/promoWrites'
import { Type, says } from '../../lib/schemas'

/**
 * Title, image and link messages serve both the schema and `complete`, so the client gets one
 * wording per field whichever check fails. The numbers come from the constants that the schema
 * enforces.
 */
export const PROMO_TEXTS = {
  notFound: 'Promo tidak ditemukan',
  body: 'Data promo tidak valid',
  title: `Judul wajib diisi (maks. ${PROMO_TITLE_MAX} karakter)`,
  colour: 'Warna harus berformat #RRGGBB',
  angle: `Sudut gradient harus bilangan bulat ${PROMO_ANGLE_MIN}–${PROMO_ANGLE_MAX}`,
  image: `Gambar latar harus tautan http(s) atau berkas unggahan (maks. ${PROMO_URL_MAX} karakter)`,
  link: `Tautan harus https (maks. ${PROMO_URL_MAX} karakter)`,
  sort: `Urutan tampil harus bilangan bulat ${PROMO_SORT_MIN} sampai ${PROMO_SORT_MAX}`,
  active: 'Status aktif harus true atau false',
} as const

// An empty colour means the record's default colour.
const Colour = says(Type.String({ pattern: `^$|${PROMO_COLOUR_PATTERN}` }), PROMO_TEXTS.colour)

/**
 * Create needs a title and edit does not; all other rules are the same. A title made of spaces
 * passes in both cases and is left to `complete`.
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

/**
 * The 15-digit cap keeps Number(id) exact, and a malformed id gets the same 404 text as one that
 * does not exist.
 */
const PromoParams = Type.Object({
  id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: PROMO_TEXTS.notFound, status: 404 }),
})

type PromoInput = Partial<PromoSaveBody>

/** Fills what the body leaves out from `base`, trims and upper-cases, then checks what a schema cannot. */
function complete(input: PromoInput, base: PromoSaveBody): { ok: true; value: PromoSaveBody } | { ok: false; error: string } {
  // `??` keeps values that are falsy but meant: sort order 0 stays 0, and an empty link clears the
  // stored one. The colours use `||`, so an empty colour falls back to the base first: on an edit
  // that is the stored colour, and on create it is the default.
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
  // Runs on the merged and trimmed value, so an edit that sends '   ' as title is refused although
  // a stored title exists. The first failing check decides the one message returned.
  if (!value.title) return { ok: false, error: PROMO_TEXTS.title }
  if (value.image_url && !isPictureAddress(value.image_url)) return { ok: false, error: PROMO_TEXTS.image }
  if (value.link_url && !isHttpsLink(value.link_url)) return { ok: false, error: PROMO_TEXTS.link }
  return { ok: true, value }
}

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/** The console's writes of promo cards, inside the admin scope. */
export async function promoWriteRoutes(admin: FastifyInstance): Promise<void> {
  const stamp = () => new Date(admin.now()).toISOString()

  admin.post<{ Body: PromoInput }>('/promos', { schema: { body: promoBody(true) } }, async (request, reply) => {
    const highest = await highestPromoSortOrder(admin.db)
    // Values for whatever the body leaves out. The new card goes behind the existing ones: a
    // highest order of 7 gives 8, and with no promos, or only negative orders, it gives 1. A sort
    // order in the body overrides this.
    const base: PromoSaveBody = {
      title: '',
      gradient_start: PROMO_DEFAULTS.gradient_start,
      gradient_end: PROMO_DEFAULTS.gradient_end,
      angle: PROMO_DEFAULTS.angle,
      image_url: '',
      link_url: '',
      sort_order: Math.max(0, highest ?? 0) + 1,
      is_active: true,
    }
    const checked = complete(request.body, base)
    if (!checked.ok) return refuse(reply, checked.error)
    const id = await insertPromo(admin.db, checked.value, stamp())
    // The answer is put together from the new id and the value just stored, without reading the
    // row back.
    const promo: Promo = { id, ...checked.value }
    return reply.code(201).send({ promo })
  })

  admin.put<{ Params: { id: string }; Body: PromoInput }>(
    '/promos/:id',
    { schema: { params: PromoParams, body: promoBody(false) } },
    async (request, reply) => {
      const id = Number(request.params.id)
      const stored = await findPromo(admin.db, id)
      if (!stored) return reply.code(404).send({ error: PROMO_TEXTS.notFound })
      // Takes the id off the stored promo, because `base` stands for the editable fields alone;
      // the id comes back in when the answer is built.
      const { id: _id, ...base } = stored
      const checked = complete(request.body, base)
      if (!checked.ok) return refuse(reply, checked.error)
      // Guards the gap between the lookup and the write: if the update finds no row, the client
      // gets 404 instead of a promo that was not saved.
      if (!(await updatePromo(admin.db, id, checked.value, stamp()))) return reply.code(404).send({ error: PROMO_TEXTS.notFound })
      const promo: Promo = { id, ...checked.value }
      return { promo }
    },
  )

  admin.delete<{ Params: { id: string } }>('/promos/:id', { schema: { params: PromoParams } }, async (request, reply) => {
    // The delete reports whether it removed something, so no lookup is needed first, and deleting
    // the same promo twice gives 404 the second time.
    if (!(await deletePromo(admin.db, Number(request.params.id)))) return reply.code(404).send({ error: PROMO_TEXTS.notFound })
    return { ok: true }
  })
}
