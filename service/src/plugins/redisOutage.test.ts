/*
 * Runs a real Redis server on a free port, starts the service against it and stops and restarts
 * the server under way, checking where requests are counted at each stage. Requests go in through
 * `app.inject`; the counts are then read straight from Redis through a second client and from the
 * `rate_counters` table. The captured log serves twice: its lines tell the test when the service
 * has noticed a change, and at the end they are checked themselves. The steps of the long test
 * build on each other's counts, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { addUser, testService } from '../../test/service'
import { addTomb } from '../../test/builders'
import { freePort, missing, redisOnPort } from '../../test/programs'
import { REDIS_AWAY, REDIS_BACK, REDIS_STILL_AWAY } from './redisCounters'

const CODE = '246810'
const MEMBER = '13900000001'
const NEWCOMER = '13900000002'

/** The service's log, and a way to wait for a line of it. */
function logLines() {
  const lines: { level: number; msg: string }[] = []
  const waiting: { msg: string; resolve: () => void }[] = []
  return {
    lines,
    stream: {
      write(s: string) {
        const line = JSON.parse(s) as { level: number; msg: string }
        lines.push(line)
        for (const w of waiting.filter((w) => w.msg === line.msg)) w.resolve()
      },
    },
    // Looks at the lines already written before it waits, since the awaited one may have been
    // logged before this call. Messages are compared whole, not by a part of them.
    until: (msg: string) =>
      new Promise<void>((resolve) => (lines.some((l) => l.msg === msg) ? resolve() : waiting.push({ msg, resolve }))),
  }
}

describe.skipIf(missing({ 'redis-server': 'redis-server' }))('request limits while Redis goes away and comes back', () => {
  let redis: ReturnType<typeof redisOnPort>
  let peek: Redis
  beforeAll(async () => {
    redis = redisOnPort(await freePort())
    await redis.start()
    // This client connects only when asked and does not retry, so it adds no reconnects of its own
    // while the server is down.
    peek = new Redis(redis.url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0, retryStrategy: () => null })
  })
  afterAll(async () => {
    // Both are optional here because a `beforeAll` that failed early leaves them unset.
    peek?.disconnect()
    await redis?.stop()
  })

  const inRedis = async () => {
    await peek.connect()
    try {
      const keys = (await peek.keys('orvane-limit:*')).sort()
      // Redis gives counts back as strings, hence `Number`.
      return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, Number(await peek.get(k))] as const)))
    } finally {
      peek.disconnect()
    }
  }

  it('count in the database meanwhile, answering every sign-in and write, with one warning; then in Redis again', async () => {
    const log = logLines()
    const app = await testService(
      { redisUrl: redis.url, smsDevCode: CODE, authRate: { max: 3, windowSeconds: 60 }, writesPerMinute: { messages: 5, complaints: 5, applications: 5, calendarFeeds: 5 } },
      { logger: { level: 'debug', stream: log.stream } },
    )
    try {
      const member = await addUser(app, { mobile: MEMBER, password: 'right-pass', user_name: '王明' })
      const tombId = await addTomb(app, member)
      const send = (url: string, payload: object = {}, token?: string) =>
        app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} }).then((r) => [r.statusCode, r.json().status as boolean] as const)
      // Sign-in, the SMS code and sign-up share one budget, kept by client address; messages are
      // counted by member.
      const signIn = () => send(`/open/login/${MEMBER}`, { pwd: 'right-pass', smsCode: '' })
      const message = () => send('/tomb/sendmsg', { tombId, content: '想念您' }, member.token)
      const counted = () => app.db.selectFrom('rate_counters').select(['key', 'count']).orderBy('key').execute()

      expect([await signIn(), await message()]).toEqual([[200, true], [200, true]])
      expect(await inRedis()).toEqual({ 'orvane-limit:auth:127.0.0.1': 1, [`orvane-limit:messages:${member.id}`]: 1 })

      await redis.stop()
      // Without this wait the next requests could set out before the service has seen the
      // connection close.
      await log.until(REDIS_AWAY)
      expect([
        await send(`/open/getSmsCode/${NEWCOMER}`),
        await send('/open/account/sign', { account: NEWCOMER, password: 'secret-1', smsCode: CODE }),
        await signIn(),
        await message(),
      ]).toEqual([[200, true], [200, true], [200, true], [200, true]])
      // the database's budget is a fresh one: what Redis counted before the outage is not in it
      expect(await signIn()).toEqual([429, false])
      // With a maximum of 3, the SMS code, the sign-up and the first sign-in use up the budget;
      // the second sign-in is the fourth count and gets 429. The refused request is counted too.
      expect(await counted()).toEqual([
        { key: 'auth:127.0.0.1', count: 4 },
        { key: `messages:${member.id}`, count: 1 },
      ])

      // a reconnect has failed meanwhile
      await log.until(REDIS_STILL_AWAY)
      // The server returns on the same port, where the service's own reconnects find it.
      await redis.start()
      await log.until(REDIS_BACK)
      expect([await signIn(), await message()]).toEqual([[200, true], [200, true]])
      // One each again: the restarted server holds nothing from before, or these would be 2.
      expect(await inRedis()).toEqual({ 'orvane-limit:auth:127.0.0.1': 1, [`orvane-limit:messages:${member.id}`]: 1 })
      // The database rows stay as the outage left them; nothing is carried over to Redis.
      expect((await counted()).map((c) => c.count)).toEqual([4, 1])

      // failed reconnects are no news to the operator
      const aboutRedis = log.lines.filter((l) => l.level >= 40 || (l.level >= 30 && /Redis/.test(l.msg)))
      // Levels are pino's: 20 debug, 30 info, 40 warn. The filter takes every warning, whatever it
      // is about, but info lines only if they name Redis; the debug lines of failed reconnects
      // fall out.
      expect(aboutRedis.map((l) => [l.level, l.msg])).toEqual([[40, REDIS_AWAY], [30, REDIS_BACK]])
    } finally {
      await app.close()
    }
  }, 20_000)

  it('a Redis that cannot be reached at start still stops the start, with the reason', async () => {
    // Nothing listens on a port just found free. The fallback to the database covers a Redis lost
    // later, not one absent from the start.
    const nobody = `redis://127.0.0.1:${await freePort()}/0`
    await expect(testService({ redisUrl: nobody })).rejects.toThrow(/^REDIS_URL: cannot reach Redis \(/)
  })
})
