import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApkQrAnswer, PageBannersAnswer, PopupBannerAnswer, PromosAnswer, RunningTextAnswer } from '../../../contract/promo'
import { refuseAdmin, sessionAdmin } from '../../lib/adminGate'
import {
  activePageBanners,
  activePopup,
  activePromos,
  allPageBanners,
  allPopups,
  allPromos,
  apkQr,
  runningText,
} from '../../lib/promotions'

type ListQuery = { Querystring: { all?: string } }

/** `?all=1` is the console's view, including inactive records; it needs an admin session. */
function wantsAll(request: FastifyRequest<ListQuery>, reply: FastifyReply): boolean | 'refused' {
  if (request.query.all === undefined || request.query.all === '0') return false
  if (!sessionAdmin(request)) {
    void refuseAdmin(reply)
    return 'refused'
  }
  reply.header('Cache-Control', 'no-store')
  return true
}

export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  app.get<ListQuery>('/promos', async (request, reply) => {
    const all = wantsAll(request, reply)
    if (all === 'refused') return reply
    const answer: PromosAnswer = { promos: all ? allPromos(app.db) : activePromos(app.db) }
    return answer
  })

  app.get<ListQuery>('/page-banners', async (request, reply) => {
    const all = wantsAll(request, reply)
    if (all === 'refused') return reply
    if (all) return { banners: allPageBanners(app.db) }
    const answer: PageBannersAnswer = { banners: activePageBanners(app.db) }
    return answer
  })

  app.get<ListQuery>('/popup-banners', async (request, reply) => {
    const all = wantsAll(request, reply)
    if (all === 'refused') return reply
    reply.header('Cache-Control', 'no-store')
    if (all) return { popups: allPopups(app.db) }
    const answer: PopupBannerAnswer = { popup: activePopup(app.db) }
    return answer
  })

  app.get('/apk-qr', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const answer: ApkQrAnswer = { qr: apkQr(app.db) }
    return answer
  })

  app.get('/running-text', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const answer: RunningTextAnswer = runningText(app.db)
    return answer
  })
}
