import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { currentUser } from '../accounts/auth'
import type { User } from '../db/schema'
import { NOT_SIGNED_IN, Refusal } from '../http/reply'
import { DESK_TEXTS, isOperator } from '../tombs'

/**
 * Who may call a route, named in its config:
 * - 'user', the default: a signed-in user, who is `req.user`;
 * - 'public': guests as well; the route asks `currentUser` itself;
 * - 'secret': whoever holds the secret its address carries, which the route checks;
 * - 'desk': a signed-in operator of the service.
 */
export type Access = 'user' | 'public' | 'secret' | 'desk'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** The signed-in user, on routes for users and for the desk. */
    user: User
  }
}

/**
 * Every route registered in the scope of this plugin takes a signed-in user unless its config says
 * who else may call it, so a route that forgets to say is closed rather than open. The check runs
 * first among the route's own pre-handlers, after its input was validated.
 */
export const access = fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as User)

    const signedIn = async (req: FastifyRequest) => {
      const user = await currentUser(app.db, req)
      if (!user) throw new Refusal(NOT_SIGNED_IN)
      req.user = user
    }
    const checks: Record<Access, preHandlerAsyncHookHandler | undefined> = {
      user: signedIn,
      public: undefined,
      secret: undefined,
      desk: async (req) => {
        await signedIn(req)
        if (!(await isOperator(app.db, req.user.id))) throw new Refusal(DESK_TEXTS.notOperator)
      },
    }

    app.addHook('onRoute', (route) => {
      const access = route.config?.access ?? 'user'
      // a config object may be shared by routes (a GET and its HEAD): each gets its own copy
      route.config = { ...route.config, access }
      const check = checks[access]
      if (check) route.preHandler = [check, ...[route.preHandler ?? []].flat()]
    })
  },
  { name: 'access' },
)
