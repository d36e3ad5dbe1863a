// Request-limit counts in Redis, and in the database while Redis cannot be reached: sign-in and
// writes keep their limits (and keep answering) through an outage of the faster store.
import type { FastifyBaseLogger } from 'fastify'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { storeClassOver, type Count, type DatabaseCounters } from './rateCounters'

// a window starts with its first request and is not moved by later ones, as in the database
const INCR = `local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {n, ttl}`

const READ = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {n, ttl}`

const DECR = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then n = redis.call('DECR', KEYS[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {n, ttl}`

export const REDIS_AWAY = 'Redis for request limits cannot be reached: counting in the database until it answers'
export const REDIS_BACK = 'Redis for request limits answers again: counting there'
export const REDIS_STILL_AWAY = 'Redis for request limits: no connection yet'

export class FallbackCounters {
  private away = false
  private closing = false

  constructor(
    private readonly redis: Redis,
    private readonly db: DatabaseCounters,
    private readonly log: FastifyBaseLogger,
    private readonly prefix = 'orvane-limit:',
  ) {
    redis.on('ready', () => this.back())
    redis.on('close', () => this.gone('connection closed'))
    // every reconnect that fails is an event; the change of store is logged once, above
    redis.on('error', (err: Error) => log.debug({ err: { message: err.message } }, REDIS_STILL_AWAY))
  }

  /** Redis is being let go on purpose: that is no outage. */
  close() {
    this.closing = true
  }

  private gone(why: string) {
    if (this.away || this.closing) return
    this.away = true
    this.log.warn({ reason: why }, REDIS_AWAY)
  }

  private back() {
    if (!this.away || this.closing) return
    this.away = false
    this.log.info(REDIS_BACK)
  }

  private async count(script: string, key: string, windowMs: number, inDatabase: () => Promise<Count>): Promise<Count> {
    if (this.redis.status === 'ready') {
      try {
        const [current, ttl] = (await this.redis.eval(script, 1, this.prefix + key, windowMs)) as [number, number]
        this.back()
        return { current, ttl }
      } catch (err) {
        this.gone((err as Error).message)
      }
    } else this.gone(`connection ${this.redis.status}`)
    return inDatabase()
  }

  incr = (key: string, windowMs: number) => this.count(INCR, key, windowMs, () => this.db.incr(key, windowMs))
  read = (key: string) => this.count(READ, key, 0, () => this.db.read(key))
  decr = (key: string) => this.count(DECR, key, 0, () => this.db.decr(key))

  /** The shape @fastify/rate-limit takes as its `store`. */
  storeClass(): FastifyRateLimitStoreCtor {
    return storeClassOver(this)
  }
}
