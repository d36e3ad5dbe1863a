import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../accounts/auth'
import type { User } from '../db/schema'
import { NOT_SIGNED_IN, Refusal } from '../http/reply'

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler of the routes for signed-in users: sets `req.user`, refuses anyone else. */
    requireUser: (req: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user, on routes that take `requireUser`; routes that serve guests ask `currentUser`. */
    user: User
  }
}

export const requireUser = fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as User)
    app.decorate('requireUser', async (req: FastifyRequest) => {
      const user = await currentUser(app.db, req)
      if (!user) throw new Refusal(NOT_SIGNED_IN)
      req.user = user
    })
  },
  { name: 'requireUser' },
)
