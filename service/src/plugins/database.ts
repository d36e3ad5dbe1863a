import fp from 'fastify-plugin'
import { openDatabase, openPostgres, type Db } from '../db'
import { migrate } from '../db/migrations'
import { seed } from '../db/seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** The database of the settings: migrated, and seeded when asked, before the service answers; closed with it. */
export const database = fp(
  async (app) => {
    const { settings } = app
    const db = settings.databaseUrl
      ? openPostgres(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs })
      : openDatabase(settings.dbFile, { synchronous: settings.sqliteSynchronous })
    app.decorate('db', db)
    // after every plugin is in: migrations read the store's address, which is known once it listens
    app.addHook('onReady', async () => {
      // a step over a large table may rightly run longer than any request should: no timeout here
      const setup = settings.databaseUrl ? openPostgres(settings.databaseUrl, { max: 1 }) : db
      try {
        await migrate(setup as unknown as Parameters<typeof migrate>[0], settings.oss)
        if (settings.seed) await seed(setup, settings)
      } finally {
        if (setup !== db) await setup.destroy()
      }
    })
    app.addHook('onClose', async () => db.destroy())
  },
  { name: 'database' },
)
