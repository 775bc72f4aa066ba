/*
 * Serves promotional content for reading, in two sets of routes over partly the same paths. The
 * public set returns active promos, page banners and the popup, plus the running text and the QR
 * card, while the admin set lists records for the console. Both pass the database to query
 * functions in lib/promotions and wrap the result in a named field, except the running text, which
 * is returned as it comes.
 */
import type { FastifyInstance } from 'fastify'
import type { ApkQrAnswer, PageBannersAnswer, PopupBannerAnswer, PromosAnswer, RunningTextAnswer } from '../../../contract/promo'
import { activePageBanners, activePopup, activePromos, allPageBanners, allPopups, allPromos, apkQr, runningText } from '../../lib/promotions'
import { Type } from '../../lib/schemas'
import { CONSOLE_VIEW } from '../consoleView'

const NoQuery = Type.Object({})
const ConsoleQuery = Type.Object({ all: Type.Optional(Type.String({ maxLength: 8 })) })

export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/promos', { schema: { querystring: NoQuery } }, async (): Promise<PromosAnswer> => ({ promos: await activePromos(app.db) }))

  app.get('/page-banners', { schema: { querystring: NoQuery } }, async (): Promise<PageBannersAnswer> => ({ banners: await activePageBanners(app.db) }))

  // no-store keeps browsers and proxies from reusing an old answer, so a popup switched on or off
  // shows at the next request.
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
    return runningText(app.db)
  })
}

/** The console's lists, every record including inactive ones; same paths with `?all=1`, behind the admin gate. */
export async function promotionAdminRoutes(admin: FastifyInstance): Promise<void> {
  // Fastify rejects a second GET on the same path unless its constraints differ. CONSOLE_VIEW is
  // what lets these three routes stand beside the public ones, so each new console list needs it
  // too.
  const route = { constraints: CONSOLE_VIEW, schema: { querystring: ConsoleQuery } }
  admin.get('/promos', route, async () => ({ promos: await allPromos(admin.db) }))
  admin.get('/page-banners', route, async () => ({ banners: await allPageBanners(admin.db) }))
  admin.get('/popup-banners', route, async () => ({ popups: await allPopups(admin.db) }))
}
