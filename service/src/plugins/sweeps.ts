import fp from 'fastify-plugin'
import { sweepExpired } from '../accounts/sweep'

export const SWEEP_EVERY_MS = 3600_000

/**
 * Every hour, the rows of sessions, SMS codes and password waits that have run out are deleted,
 * as the request-limit counts sweep theirs. Each process sweeps on its own: a second sweep of
 * the same rows finds nothing.
 */
export const sweeps = fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | undefined
    const sweep = async () => {
      try {
        const swept = await sweepExpired(app.db, app.clock.now())
        app.log.info({ swept }, 'expired rows swept')
      } catch (err) {
        app.log.warn({ err }, 'expired rows could not be swept; trying again in an hour')
      }
    }
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // a sweep still going (a slow database) is not joined by another
        running ??= sweep().finally(() => (running = undefined))
      }, SWEEP_EVERY_MS).unref()
    })
    // before the database closes under a sweep that is going
    app.addHook('preClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'sweeps', dependencies: ['database'] },
)
