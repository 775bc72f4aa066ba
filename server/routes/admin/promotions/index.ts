import type { FastifyInstance } from 'fastify'
import { allPageBanners, allPopups, allPromos } from '../../../lib/promotions'
import { Type } from '../../../lib/schemas'
import { CONSOLE_VIEW } from '../../consoleView'

const ConsoleQuery = Type.Object({ all: Type.Optional(Type.String({ maxLength: 8 })) })

/** The console's lists, every record including inactive ones; same paths with `?all=1`, behind the admin gate. */
export async function promotionAdminRoutes(admin: FastifyInstance): Promise<void> {
  const route = { constraints: CONSOLE_VIEW, schema: { querystring: ConsoleQuery } }
  admin.get('/promos', route, async () => ({ promos: await allPromos(admin.db) }))
  admin.get('/page-banners', route, async () => ({ banners: await allPageBanners(admin.db) }))
  admin.get('/popup-banners', route, async () => ({ popups: await allPopups(admin.db) }))
}
