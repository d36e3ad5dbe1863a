/*
 * Drives the webhook sender against a gateway started by each test and reads back the posts it
 * received: their headers, body, signature, and the error a failed send rejects with. The gateway
 * lives in one shared variable so that afterEach can close it even when an assertion fails; the
 * clock is put back to real time there too.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closedAddress, startGateway, type Gateway } from '../../test/smsGateway'
import { webhookSender } from './sms'

let gateway: Gateway | undefined
afterEach(async () => {
  vi.useRealTimers()
  await gateway?.close()
  gateway = undefined
})

const MOBILE = '13900000001'
const CODE = '480213'
const SECRET = 'shared-with-the-gateway'

describe('the SMS gateway', () => {
  it('is posted the number, the code and the template, signed over the timestamp and the exact body', async () => {
    gateway = await startGateway()
    // Only Date is faked, so network traffic and the send's own timeout keep running. The 750 ms
    // show the rounding: the timestamp must be 1717228800, whole seconds rounded down, not
    // 1717228800.75.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 8, 0, 0, 750) })
    const sender = webhookSender({ url: gateway.url, secret: SECRET, timeoutMs: 5000 })
    await sender.send(MOBILE, CODE)
    await sender.send(MOBILE, CODE)

    const [post, again] = gateway.posts
    expect([post.method, post.path, post.headers['content-type']]).toEqual(['POST', '/sms/send', 'application/json'])
    expect(JSON.parse(post.body)).toEqual({ id: expect.any(String), mobile: MOBILE, code: CODE, template: 'verification-code', minutes: 5 })
    const timestamp = String(Date.UTC(2024, 5, 1, 8) / 1000)
    expect(post.headers['x-orvane-timestamp']).toBe(timestamp)
    // Recomputed with node's own HMAC over the body as received, not through signPost, so a
    // mistake in signPost cannot confirm itself.
    const expected = createHmac('sha256', SECRET).update(`${timestamp}.${post.body}`).digest('hex')
    expect(post.headers['x-orvane-signature']).toBe(`sha256=${expected}`)
    // the same code sent twice is two posts the gateway can tell apart
    expect(JSON.parse(again.body).id).not.toBe(JSON.parse(post.body).id)
    expect(sender.development).toBe(false)
  })

  it('is posted unsigned when no secret is set', async () => {
    gateway = await startGateway()
    await webhookSender({ url: gateway.url, secret: '', timeoutMs: 5000 }).send(MOBILE, CODE)
    expect(gateway.posts[0].headers).not.toHaveProperty('x-orvane-signature')
    expect(gateway.posts[0].headers).toHaveProperty('x-orvane-timestamp')
  })

  it.each([
    ['answers 500', 500, 'SMS gateway answered 500'],
    ['answers 404', 404, 'SMS gateway answered 404'],
    // followed, the post would take the code to an address nobody configured
    ['redirects', 307, 'SMS gateway answered 307'],
    ['never answers', 'hang' as const, 'SMS gateway gave no answer within 50 ms'],
    ['refuses the connection', undefined, 'SMS gateway could not be reached (ECONNREFUSED)'],
  ])('that %s fails the send, saying why without the code or the address', async (_, answer, message) => {
    gateway = answer === undefined ? undefined : await startGateway(answer)
    const url = gateway?.url ?? (await closedAddress())
    // a short wait only where the gateway never answers: elsewhere a slow machine would fail the send
    const sending = webhookSender({ url, secret: SECRET, timeoutMs: answer === 'hang' ? 50 : 5000 }).send(MOBILE, CODE)
    await expect(sending).rejects.toThrow(new Error(message))
    // Exactly one post shows that a failed send is not retried. With the connection refused there
    // is no gateway to ask, and the fallback of 1 lets that row pass.
    expect(gateway?.posts.length ?? 1).toBe(1)
  })
})
