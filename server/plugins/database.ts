import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { LimiterRegistry } from '../lib/rateLimit'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    now: () => number
    /** Rate limiters whose counters live in the database, shared by every instance. */
    limits: LimiterRegistry
  }
}

export interface DatabasePluginOptions {
  db: Db
  now: () => number
}

/** The database and the clock every route reads; whoever opened the database closes it. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { db, now }) => {
    app.decorate('db', db)
    app.decorate('now', now)
    app.decorate('limits', new LimiterRegistry(db, now))
    app.addHook('onClose', async () => app.limits.settle())
  },
  { name: 'pelantra-database' },
)
