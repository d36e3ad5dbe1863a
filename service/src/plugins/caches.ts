import fp from 'fastify-plugin'
import { createCaches, type Caches } from '../http/cache'

declare module 'fastify' {
  interface FastifyInstance {
    caches: Caches
  }
}

/** The answer caches of this service instance. */
export const caches = fp(
  async (app) => {
    app.decorate('caches', createCaches())
  },
  { name: 'caches' },
)
