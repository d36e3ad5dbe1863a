/*
 * Runs requests through a test service whose logger writes to an array, then checks which lines
 * appeared and what they hide. The helper starts the service, sends one request and returns the
 * parsed log lines. The running service sits in a shared variable so that the hook after each test
 * can close it, which is why a test calls the helper just once. The cases cover ordinary requests,
 * tokens, phone numbers in the path and the secret of a calendar feed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LogController, type FastifyInstance, type FastifyServerOptions, type InjectOptions } from 'fastify'
import { testService } from '../test/service'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function logged(inject: InjectOptions, level = 'info', options: FastifyServerOptions = {}) {
  const lines: string[] = []
  app = await testService({ smsDevCode: '246810' }, { logger: { level, stream: { write: (s: string) => void lines.push(s) } }, ...options })
  // Drops whatever the service logged while starting, so the rows returned belong to the request
  // alone and can be counted.
  lines.length = 0
  await app.inject(inject)
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>)
}

describe('request log', () => {
  it.each([
    ['a listing', { method: 'GET' as const, url: '/open/tomb/1/10' }, 200],
    ['an unknown address', { method: 'GET' as const, url: '/open/nothing-here' }, 404],
    ['bad input', { method: 'GET' as const, url: '/open/tomb/0/10' }, 400],
  ])('writes one line for %s, once answered', async (_, request, status) => {
    const rows = await logged(request)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ level: 30, msg: 'request', method: request.method, url: request.url, statusCode: status })
    expect(typeof rows[0].ms).toBe('number')
  })

  it('keeps credentials out of the line', async () => {
    const token = 'secret-token-value'
    const rows = await logged({ method: 'GET', url: `/open/tomb/1/10?token=${token}&x=1`, headers: { token, authorization: token } })
    expect(rows).toHaveLength(1)
    expect(rows[0].url).toBe('/open/tomb/1/10?token=[Redacted]&x=1')
    // Searches the whole output rather than the url field, because the token was sent in two
    // headers as well as in the query.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it.each([
    ['asking for a code', { method: 'POST' as const, url: '/open/getSmsCode/13900000001' }],
    ['signing in', { method: 'POST' as const, url: '/open/login/13900000001', payload: { pwd: 'x', smsCode: '' } }],
  ])('writes nothing at info for %s, whose path holds a phone number', async (_, request) => {
    const rows = await logged(request)
    expect(rows.filter((r) => r.msg === 'request')).toEqual([])
    expect(JSON.stringify(rows)).not.toContain('13900000001')
  })

  describe('keeps a calendar secret out of every line', () => {
    const secret = 'Zq3vN8xK2mP7rT1wY5bC9dF4gH6jL0sA-eU_iO3nRkX'
    // the feed's own route writes nothing below warn; every other address is logged, hidden
    it.each([
      ['the feed itself', `/cal/${secret}.ics`, false],
      ['a trailing slash', `/cal/${secret}.ics/`, true],
      ['a doubled slash', `/cal//${secret}.ics`, true],
      ['capitals', `/CAL/${secret}.ics`, true],
      ['a query', `/Cal/${secret}.ics?x=1`, true],
      ['a prefix before it', `/feeds/cal/${secret}.ics`, true],
      ['an escaped segment', `/%63al/${secret}.ics/`, true],
      ['an escaped slash', `/cal%2F${secret}.ics`, true],
      ['further segments', `/cal/x/${secret}`, true],
    ])('with %s', async (_, url, logged404) => {
      // Fastify's own request lines on as well, at every level, so its serializer of the request is in play
      const rows = await logged({ method: 'GET', url }, 'trace', { logController: new LogController() })
      // Checks the lines of every level, not just those with the message 'request'.
      expect(JSON.stringify(rows)).not.toContain(secret)
      const lines = rows.filter((r) => r.msg === 'request')
      // One expected true means exactly one request line, with its address hidden; an empty list
      // means the feed's route wrote no such line.
      expect(lines.map((r) => String(r.url).includes('[Redacted]'))).toEqual(logged404 ? [true] : [])
    })

    it('and keeps the rest of the address readable', async () => {
      const [row] = await logged({ method: 'GET', url: `/CAL//${secret}.ics/?token=t&x=1` })
      // Only the segment with the secret is replaced, its .ics ending included; the capitals,
      // doubled slash and trailing slash stay as sent.
      expect(row.url).toBe('/CAL//[Redacted]/?token=[Redacted]&x=1')
    })
  })
})
