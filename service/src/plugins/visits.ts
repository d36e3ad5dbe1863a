import fp from 'fastify-plugin'
import { createVisitQueue, type VisitQueue } from '../tombs/visitQueue'

declare module 'fastify' {
  interface FastifyInstance {
    /** Visit marks of this process, written in batches; a read of visits flushes it first. */
    visits: VisitQueue
  }
}

export const visits = fp(
  async (app) => {
    const queue = createVisitQueue(app.db, { log: app.log })
    app.decorate('visits', queue)
    // registered after the database, so this runs before the database closes
    app.addHook('onClose', () => queue.flush())
  },
  { name: 'visits', dependencies: ['database'] },
)
