import fp from 'fastify-plugin'
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Redis } from 'ioredis'
import { currentUser } from '../accounts/auth'
import { Refusal } from '../http/reply'
import type { Settings } from '../settings'
import { DatabaseCounters } from './rateCounters'
import { FallbackCounters } from './redisCounters'

/**
 * The budget a route spends, named in its config: 'auth' for routes that try a password or a code,
 * or send one (one budget per client address); the others are writes to memorials, per user and
 * minute, and the routes of one kind share its budget.
 */
export type LimitKind = 'auth' | keyof Settings['writesPerMinute']

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: LimitKind
  }
  interface FastifyInstance {
    /**
     * Spends one plate miss (a code that is unknown or not bound yet) of the client address and of
     * the signed-in user, and refuses the request once either has none left. Lookups that find a
     * bound plate never call it: a crowd behind one address scans those all day.
     */
    plateMiss: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

export interface LimitOptions {
  /**
   * Where the counts live: Redis when REDIS_URL is set (the database while Redis is away), else
   * the database, so many processes count as one.
   */
  store?: FastifyRateLimitStoreCtor
}

export const AUTH_REFUSED = '请求过于频繁，请稍后再试'
export const WRITE_REFUSED = '操作过于频繁，请稍后再试'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>
type HookName = 'onRequest' | 'preHandler' | 'preSerialization' | 'onResponse'

function addRouteHook(route: RouteOptions, name: HookName, hook: (...args: never[]) => unknown) {
  const current = route[name] as unknown
  route[name] = (Array.isArray(current) ? [...current, hook] : current ? [current, hook] : [hook]) as never
}

// the app shows the msg of any answer with status false, whatever its HTTP status
function refuse(reply: FastifyReply, seconds: number, msg: string): never {
  reply.header('retry-after', String(Math.max(1, seconds)))
  throw new Refusal(msg, 429)
}

/** Request limits per client address and per user. */
export const limits = fp<LimitOptions>(async (app, opts) => {
  const { redisUrl } = app.settings
  const inDatabase = new DatabaseCounters(app.db, app.clock)
  if (opts.store || !redisUrl) {
    await app.register(rateLimit, { global: false, store: opts.store ?? inDatabase.storeClass() })
  } else {
    // a Redis that cannot be reached is passed over at once rather than holding requests in a
    // queue, and one that stops answering after a second
    const redis = new Redis(redisUrl, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: 1000 })
    try {
      await redis.connect()
    } catch (err) {
      redis.disconnect()
      throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`, { cause: err })
    }
    const counters = new FallbackCounters(redis, inDatabase, app.log)
    app.addHook('onClose', async () => {
      counters.close()
      // quit waits for an answer that a Redis gone away never sends
      if (redis.status === 'ready') await redis.quit()
      else redis.disconnect()
    })
    await app.register(rateLimit, { global: false, store: counters.storeClass() })
  }
  const { authRate, writesPerMinute, plateMissesPerMinute } = app.settings

  const auth = app.createRateLimit({
    max: authRate.max,
    timeWindow: authRate.windowSeconds * 1000,
    keyGenerator: (req) => `auth:${normalizeIP(req.ip)}`,
  })
  const writes = new Map<LimitKind, Limiter>()
  for (const kind of Object.keys(writesPerMinute) as Exclude<LimitKind, 'auth'>[]) {
    writes.set(
      kind,
      app.createRateLimit({
        max: writesPerMinute[kind],
        timeWindow: 60_000,
        keyGenerator: async (req) => `${kind}:${(await currentUser(app.db, req))?.id}`,
      }),
    )
  }

  const plateMisses = {
    address: app.createRateLimit({
      max: plateMissesPerMinute,
      timeWindow: 60_000,
      keyGenerator: (req) => `plate-misses:${normalizeIP(req.ip)}`,
    }),
    user: app.createRateLimit({
      max: plateMissesPerMinute,
      timeWindow: 60_000,
      keyGenerator: async (req) => `plate-misses-of:${(await currentUser(app.db, req))?.id}`,
    }),
  }
  // unknown and free codes are refused alike, so a spent budget does not tell which a guess was
  app.decorate('plateMiss', async (req: FastifyRequest, reply: FastifyReply) => {
    const limiters = (await currentUser(app.db, req)) ? [plateMisses.address, plateMisses.user] : [plateMisses.address]
    // one budget after the other: counted side by side, misses sent together could each be
    // refused by a different budget, and fewer than either allows would get through
    const spent: Limiter[] = []
    for (const limiter of limiters) {
      const r = await limiter(req)
      spent.push(limiter)
      if (r.isAllowed || !r.isExceeded) continue
      // a refused lookup learnt nothing, so it costs nothing
      await Promise.all(spent.map((l) => l(req, { refund: true })))
      refuse(reply, r.ttlInSeconds, AUTH_REFUSED)
    }
  })

  // a write spends its user's budget up front, so writes sent together cannot outrun it,
  // and gets it back unless it succeeded
  const spent = new WeakMap<FastifyRequest, { limiter: Limiter; succeeded: boolean }>()

  app.addHook('onRoute', (route) => {
    const kind = route.config?.limit
    if (!kind) return

    if (kind === 'auth') {
      addRouteHook(route, 'onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const r = await auth(req)
        if (!r.isAllowed && r.isExceeded) refuse(reply, r.ttlInSeconds, AUTH_REFUSED)
      })
      return
    }

    const limiter = writes.get(kind)
    if (!limiter) throw new Error(`${route.method} ${route.url}: no budget named ${kind}`)
    addRouteHook(route, 'preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      // guests are turned away by the sign-in check every route takes
      if (!(await currentUser(app.db, req))) return
      const r = await limiter(req)
      if (r.isAllowed) return
      if (r.isExceeded) {
        await limiter(req, { refund: true })
        refuse(reply, r.ttlInSeconds, WRITE_REFUSED)
      }
      spent.set(req, { limiter, succeeded: false })
    })
    addRouteHook(route, 'preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const s = spent.get(req)
      if (s && (payload as { status?: unknown } | null)?.status === true) s.succeeded = true
      return payload
    })
    addRouteHook(route, 'onResponse', async (req: FastifyRequest) => {
      const s = spent.get(req)
      if (s && !s.succeeded) await s.limiter(req, { refund: true })
    })
  })
})
