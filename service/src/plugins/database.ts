import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { mainConnection, openDatabase, openPostgres, readersReady, type Db } from '../db'
import { migrate } from '../db/migrations'
import { seed } from '../db/seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

const OPTIMIZE_EVERY_MS = 6 * 3600_000

/**
 * SQLite's advice for a connection that stays open: optimize once at the start (0x10002 looks at
 * every table, and gathers the statistics a table has never had) and again every few hours, so
 * the planner's figures follow the data as it grows. The plans are built to hold without them too.
 */
function optimizeNowAndThen(log: { warn(o: object, msg: string): void }, db: Db): NodeJS.Timeout {
  const run = (pragma: string) =>
    sql.raw(pragma).execute(db).catch((err: unknown) => log.warn({ err }, 'SQLite could not gather its statistics'))
  // an approximate look at each index, as SQLite advises: a first full count on a large file blocks for seconds
  void run('pragma analysis_limit=400').then(() => run('pragma optimize=0x10002'))
  // every table again: plain optimize weighs only the tables this connection has read, and with
  // reader threads the lists are read on connections of their own
  return setInterval(() => void run('pragma optimize=0x10002'), OPTIMIZE_EVERY_MS).unref()
}

/** The database of the settings: migrated, and seeded when asked, before the service answers; closed with it. */
export const database = fp(
  async (app) => {
    const { settings } = app
    const db = settings.databaseUrl
      ? openPostgres(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs })
      : openDatabase(settings.dbFile, { synchronous: settings.sqliteSynchronous, readers: settings.sqliteReaders })
    app.decorate('db', db)
    let optimizing: NodeJS.Timeout | undefined
    // after every plugin is in: migrations read the store's address, which is known once it listens
    app.addHook('onReady', async () => {
      // a step over a large table may rightly run longer than any request should: no timeout here;
      // on SQLite the migrator holds the one main connection from its first step to its last
      const setup = settings.databaseUrl ? openPostgres(settings.databaseUrl, { max: 1 }) : mainConnection(db)
      try {
        await migrate(setup as unknown as Parameters<typeof migrate>[0], settings.oss)
        if (settings.seed) await seed(setup, settings)
      } finally {
        if (settings.databaseUrl) await setup.destroy()
      }
      // a reader that cannot open the database stops the start rather than failing every read
      await readersReady(db)
      if (!settings.databaseUrl && settings.sqliteOptimize) optimizing = optimizeNowAndThen(app.log, db)
    })
    app.addHook('onClose', async () => {
      clearInterval(optimizing)
      await db.destroy()
    })
  },
  { name: 'database' },
)
