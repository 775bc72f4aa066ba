import fp from 'fastify-plugin'
import { openReportReader, type Db } from '../db/database'
import { LimiterRegistry } from '../lib/rateLimit'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    now: () => number
    /** Rate limiters whose counters live in the database, shared by every instance. */
    limits: LimiterRegistry
    /** Where the console's long read-only queries run, so they never hold up other requests. */
    reportDb: Db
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
    const reports = openReportReader(db)
    app.decorate('reportDb', reports.reader)
    app.addHook('onClose', async () => {
      await app.limits.settle()
      await reports.close()
    })
  },
  { name: 'pelantra-database' },
)
