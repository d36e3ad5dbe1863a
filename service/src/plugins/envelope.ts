import fp from 'fastify-plugin'
import { seal } from '../http/envelope'
import { isApiPath } from '../http/paths'
import type { Settings } from '../settings'

/** An answer's text as it leaves: sealed in the envelope the app opens when the settings ask for it. */
export function sealedText(settings: Settings, json: string): string {
  const { on, publicKey } = settings.envelope
  return on && publicKey ? JSON.stringify(seal(json, publicKey)) : json
}

/** Seals the API's answers when the settings ask for it. */
export const envelope = fp(
  async (app) => {
    const { settings } = app
    if (!settings.envelope.on || !settings.envelope.publicKey) return
    app.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (typeof payload !== 'string' || !type.startsWith('application/json')) return payload
      // the app's own files (a manifest, say) stay readable; answers of the API are sealed
      if (!isApiPath(req.url) && reply.statusCode < 400) return payload
      return sealedText(settings, payload)
    })
  },
  { name: 'envelope' },
)
