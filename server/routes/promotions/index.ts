/*
 * Answers the site's reads of promotional content: a handler passes the app's database to one
 * query and shapes the result for its contract. The popup, QR card and running text go out with
 * no-store, so a change in the console shows on the next request, while promos and page banners
 * set no cache header here.
 */
import type { FastifyInstance } from 'fastify'
import type { ApkQrAnswer, PageBannersAnswer, PopupBannerAnswer, PromosAnswer, RunningTextAnswer } from '../../../contract/promo'
import { activePageBanners, activePopup, activePromos, apkQr, runningText } from '../../lib/promotions'
import { Type } from '../../lib/schemas'

const NoQuery = Type.Object({})

export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/promos', { schema: { querystring: NoQuery } }, async (): Promise<PromosAnswer> => ({ promos: await activePromos(app.db) }))

  app.get('/page-banners', { schema: { querystring: NoQuery } }, async (): Promise<PageBannersAnswer> => ({ banners: await activePageBanners(app.db) }))

  app.get('/popup-banners', { schema: { querystring: NoQuery } }, async (_request, reply): Promise<PopupBannerAnswer> => {
    reply.header('Cache-Control', 'no-store')
    return { popup: await activePopup(app.db) }
  })

  app.get('/apk-qr', async (_request, reply): Promise<ApkQrAnswer> => {
    reply.header('Cache-Control', 'no-store')
    return { qr: await apkQr(app.db) }
  })

  app.get('/running-text', async (_request, reply): Promise<RunningTextAnswer> => {
    reply.header('Cache-Control', 'no-store')
    // Sent unwrapped: text and badge are top-level fields.
    return runningText(app.db)
  })
}
