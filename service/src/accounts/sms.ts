import { createHmac, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'
import { CODE_LIFE_MS } from './accounts'

export interface SmsSender {
  /** True when codes are not really sent (no provider configured). */
  readonly development: boolean
  send(mobile: string, code: string): Promise<void>
}

export const maskMobile = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***')

/** Writes codes to the log so they can be typed in; the only place a code is ever printed. */
export function developmentSender(log: FastifyBaseLogger): SmsSender {
  return {
    development: true,
    async send(mobile, code) {
      log.info({ smsCode: code }, `SMS code for ${maskMobile(mobile)} sent`)
    },
  }
}

/** The one kind of message there is; the gateway picks its provider's template by it. */
export const CODE_TEMPLATE = 'verification-code'

/** The signature of a post: over its timestamp and its exact body, so neither can be changed or sent again later unseen. */
export const signPost = (secret: string, timestamp: string, body: string) =>
  'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')

/** Why a send failed, in words that carry neither the code, the number nor the gateway's address. */
function failure(err: unknown, timeoutMs: number): Error {
  const e = err as { name?: string; cause?: { code?: string } }
  if (e?.name === 'TimeoutError') return new Error(`SMS gateway gave no answer within ${timeoutMs} ms`)
  return new Error(`SMS gateway could not be reached${e?.cause?.code ? ` (${e.cause.code})` : ''}`)
}

/** Posts each code to the operator's own gateway, which hands it to an SMS provider; only a 2xx answer counts as sent. */
export function webhookSender(webhook: Settings['sms']['webhook']): SmsSender {
  return {
    development: false,
    async send(mobile, code) {
      const body = JSON.stringify({ id: randomUUID(), mobile, code, template: CODE_TEMPLATE, minutes: CODE_LIFE_MS / 60_000 })
      const timestamp = String(Math.floor(Date.now() / 1000))
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-orvane-timestamp': timestamp }
      if (webhook.secret) headers['x-orvane-signature'] = signPost(webhook.secret, timestamp, body)
      let res: Response
      try {
        // a redirect would carry the code to an address nobody configured: it counts as a refusal
        res = await fetch(webhook.url, { method: 'POST', headers, body, redirect: 'manual', signal: AbortSignal.timeout(webhook.timeoutMs) })
      } catch (err) {
        throw failure(err, webhook.timeoutMs)
      }
      // what the gateway says back is not read: it may echo the code
      await res.body?.cancel().catch(() => {})
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

/**
 * How codes reach phones; none in production without a provider, where a code in the log would
 * open the account to whoever reads the log.
 */
export function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender | undefined {
  if (settings.sms.provider === 'webhook') return webhookSender(settings.sms.webhook)
  return settings.production ? undefined : developmentSender(log)
}
