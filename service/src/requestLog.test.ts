/*
 * Checks what the service writes to its log for a request, by starting it with a log stream that
 * collects lines in memory. Each test sends one request through a helper and gets back the parsed
 * JSON lines. Ordinary routes must give one line with credentials masked, and the two routes with
 * a phone number in the path must give none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { testService } from '../test/service'

let app: FastifyInstance | undefined
// Clearing the variable keeps a failed start in the next test from closing this app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function logged(inject: InjectOptions) {
  const lines: string[] = []
  app = await testService({ smsDevCode: '246810' }, { logger: { level: 'info', stream: { write: (s: string) => void lines.push(s) } } })
  // Empties the array the stream writes into, dropping start-up lines, so the counts below cover
  // the request alone.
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
    // Only the token's value is replaced; the other parameters stay readable.
    expect(rows[0].url).toBe('/open/tomb/1/10?token=[Redacted]&x=1')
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
})
