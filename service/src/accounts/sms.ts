import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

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

/** A provider named in settings whose client is not part of this service: sending fails, nothing is logged. */
function missingProvider(name: string): SmsSender {
  return {
    development: false,
    async send() {
      throw new Error(`SMS provider "${name}" has no client in this service`)
    },
  }
}

/**
 * How codes reach phones; none in production without a provider, where a code in the log would
 * open the account to whoever reads the log.
 */
export function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender | undefined {
  if (settings.sms.provider) return missingProvider(settings.sms.provider)
  return settings.production ? undefined : developmentSender(log)
}
