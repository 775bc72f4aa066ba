/**
 * What the console's promo writes accept, as TypeBox schemas with the texts of
 * their refusals; the body types are derived from them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { PROMO_ANGLE_MAX, PROMO_ANGLE_MIN, PROMO_COLOUR_PATTERN, PROMO_SORT_MAX, PROMO_SORT_MIN, PROMO_TITLE_MAX, PROMO_URL_MAX } from './promoLimits'
import { ID_PATTERN, says } from './schema'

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
const Title = says(Type.String({ maxLength: PROMO_TITLE_MAX }), PROMO_TEXTS.title)

const promoFields = {
  gradient_start: Type.Optional(Colour),
  gradient_end: Type.Optional(Colour),
  angle: Type.Optional(says(Type.Integer({ minimum: PROMO_ANGLE_MIN, maximum: PROMO_ANGLE_MAX }), PROMO_TEXTS.angle)),
  image_url: Type.Optional(says(Type.String({ maxLength: PROMO_URL_MAX }), PROMO_TEXTS.image)),
  link_url: Type.Optional(says(Type.String({ maxLength: PROMO_URL_MAX }), PROMO_TEXTS.link)),
  sort_order: Type.Optional(says(Type.Integer({ minimum: PROMO_SORT_MIN, maximum: PROMO_SORT_MAX }), PROMO_TEXTS.sort)),
  is_active: Type.Optional(says(Type.Boolean(), PROMO_TEXTS.active)),
}

/** Body of `POST promos`: a title, and whatever else differs from the defaults. */
export const PromoCreateBodySchema = says(Type.Object({ title: Title, ...promoFields }), PROMO_TEXTS.body)
/** Body of `PUT promos/{id}`: only what changes. */
export const PromoUpdateBodySchema = says(Type.Object({ title: Type.Optional(Title), ...promoFields }), PROMO_TEXTS.body)
export type PromoCreateBody = Static<typeof PromoCreateBodySchema>
export type PromoUpdateBody = Static<typeof PromoUpdateBodySchema>

export const PromoParams = Type.Object({ id: says(Type.String({ pattern: ID_PATTERN }), { default: PROMO_TEXTS.notFound, status: 404 }) })
