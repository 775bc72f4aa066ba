/*
 * Registers the admin writes for page banners, popups, the running text and the APK QR card. A
 * request first passes a params or body schema that limits types and lengths. Where there is a
 * body, a rule function or an inline check then settles the values, and only after that does a
 * write function from bannerWrites get them. The handlers share the instance's database and clock,
 * and a popup id without a row ends in a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { PAGE_BANNER_KEYS, RUNNING_BADGE_DEFAULT, type PageBannerKey } from '../../../../contract/promo'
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
} from '../../../../contract/promoAdmin'
import { notFound, valueOr400 } from '../../../lib/apiError'
import {
  BANNER_TEXTS,
  NEW_POPUP,
  activatePopup,
  deletePopup,
  findPopup,
  insertPopup,
  pageBannerRule,
  popupRule,
  savePageBanner,
  saveApkQr,
  saveRunningText,
  updatePopup,
} from '../../../lib/bannerWrites'
import { Type, says } from '../../../lib/schemas'
import { APK_QR_TEXTS, checkApkQr } from '../../../lib/promotions'

export { BANNER_TEXTS }

const Image = says(Type.String({ maxLength: BANNER_URL_MAX }), BANNER_TEXTS.image)
const Link = says(Type.String({ maxLength: BANNER_URL_MAX }), BANNER_TEXTS.link)
const Alt = says(Type.String({ maxLength: BANNER_ALT_MAX }), BANNER_TEXTS.alt)
const Active = says(Type.Boolean(), BANNER_TEXTS.active)

/**
 * All fields are optional, so an empty object passes the schema; what a missing field means is
 * left to pageBannerRule.
 */
const PageBannerBody = says(
  Type.Object({ image_url: Type.Optional(Image), link_url: Type.Optional(Link), alt_text: Type.Optional(Alt), is_active: Type.Optional(Active) }),
  BANNER_TEXTS.body,
)

const PopupBody = says(
  Type.Object({
    title: Type.Optional(says(Type.String({ maxLength: POPUP_TITLE_MAX }), BANNER_TEXTS.title)),
    image_url: Type.Optional(Image),
    link_url: Type.Optional(Link),
    alt_text: Type.Optional(Alt),
    is_active: Type.Optional(Active),
  }),
  BANNER_TEXTS.body,
)

/**
 * Here text is required. maxLength counts the value as sent, so blanks around it use up the limit
 * although the handler trims them later.
 */
const RunningTextBody = says(
  Type.Object({
    text: says(Type.String({ maxLength: RUNNING_TEXT_MAX }), BANNER_TEXTS.text),
    badge: Type.Optional(says(Type.String({ maxLength: RUNNING_BADGE_MAX }), BANNER_TEXTS.badge)),
  }),
  BANNER_TEXTS.body,
)

const ApkQrBody = says(
  Type.Object({
    image_url: Type.Optional(Image),
    link_url: Type.Optional(says(Type.String({ maxLength: BANNER_URL_MAX }), APK_QR_TEXTS.link)),
    caption: Type.Optional(says(Type.String({ maxLength: APK_QR_CAPTION_MAX }), BANNER_TEXTS.caption)),
    is_active: Type.Optional(Active),
  }),
  BANNER_TEXTS.body,
)

/**
 * Joins the known keys into one alternation: keys a and b would give ^(a|b)$. The anchors reject a
 * key that merely contains a known one, and a mismatch carries status 404 because it names no
 * existing banner.
 */
const PageKeyParams = Type.Object({
  key: says(Type.String({ pattern: `^(${PAGE_BANNER_KEYS.join('|')})$` }), { default: BANNER_TEXTS.pageKey, status: 404 }),
})
/**
 * Takes whole numbers from 1 up, without leading zeros and with at most 15 digits. The largest,
 * 999999999999999, is below Number.MAX_SAFE_INTEGER, so the Number() calls in the handlers convert
 * every accepted id exactly.
 */
const PopupParams = Type.Object({
  id: says(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), { default: BANNER_TEXTS.popupNotFound, status: 404 }),
})

/**
 * Only undefined takes the fallback; an empty string stays empty.
 */
const trimmed = (value: string | undefined, fallback: string) => (value ?? fallback).trim()

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/** The console's writes of page banners, popups, the running text and the APK QR card, inside the admin scope. */
export async function bannerAdminRoutes(admin: FastifyInstance): Promise<void> {
  const stamp = () => new Date(admin.now()).toISOString()

  admin.put<{ Params: { key: PageBannerKey }; Body: Partial<PageBannerSaveBody> }>(
    '/page-banners/:key',
    { schema: { params: PageKeyParams, body: PageBannerBody } },
    async (request) => {
      const value = valueOr400(pageBannerRule(request.body))
      await savePageBanner(admin.db, request.params.key, value, stamp())
      return { banner: { page_key: request.params.key, ...value } }
    },
  )

  admin.post<{ Body: Partial<PopupSaveBody> }>('/popup-banners', { schema: { body: PopupBody } }, async (request, reply) => {
    // The rule's result is unwrapped while the arguments are evaluated, so a refusal thrown there
    // keeps insertPopup from being called.
    const popup = await insertPopup(admin.db, valueOr400(popupRule(request.body, NEW_POPUP)), admin.now())
    return reply.code(201).send({ popup })
  })

  admin.put<{ Params: { id: string }; Body: Partial<PopupSaveBody> }>(
    '/popup-banners/:id',
    { schema: { params: PopupParams, body: PopupBody } },
    async (request) => {
      const id = Number(request.params.id)
      const stored = await findPopup(admin.db, id)
      if (!stored) throw notFound(BANNER_TEXTS.popupNotFound)
      const popup = await updatePopup(admin.db, id, valueOr400(popupRule(request.body, stored)), admin.now())
      // The row can vanish between the two awaited calls, so an empty update result gives the same
      // 404 as a failed lookup.
      if (!popup) throw notFound(BANNER_TEXTS.popupNotFound)
      return { popup }
    },
  )

  admin.put<{ Params: { id: string } }>('/popup-banners/:id/active', { schema: { params: PopupParams } }, async (request) => {
    if (!(await activatePopup(admin.db, Number(request.params.id), admin.now()))) throw notFound(BANNER_TEXTS.popupNotFound)
    return { ok: true }
  })

  admin.delete<{ Params: { id: string } }>('/popup-banners/:id', { schema: { params: PopupParams } }, async (request) => {
    if (!(await deletePopup(admin.db, Number(request.params.id)))) throw notFound(BANNER_TEXTS.popupNotFound)
    return { ok: true }
  })

  admin.put<{ Body: Partial<RunningTextSaveBody> }>('/running-text', { schema: { body: RunningTextBody } }, async (request, reply) => {
    const text = trimmed(request.body.text, '')
    // A text of blanks satisfies the schema, so emptiness can only be judged after trimming.
    if (!text) return refuse(reply, BANNER_TEXTS.text)
    // A missing badge and one of blanks both trim to an empty string, which || then replaces with
    // the default.
    const value: RunningTextSaveBody = { text, badge: trimmed(request.body.badge, '') || RUNNING_BADGE_DEFAULT }
    await saveRunningText(admin.db, value, stamp())
    return value
  })

  admin.put<{ Body: Partial<ApkQrSaveBody> }>('/apk-qr', { schema: { body: ApkQrBody } }, async (request) => {
    const value = valueOr400(checkApkQr(request.body))
    await saveApkQr(admin.db, value, stamp())
    return { qr: value }
  })
}
