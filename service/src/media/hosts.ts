import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The host (with port) that users reach the service at. */
export function ownHost(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return new URL(settings.publicUrl).host
  return req.host
}

export function ownOrigin(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  return `${req.protocol}://${req.host}`
}

// Reading a request's protocol and host name parses its headers; an answer asks once per file.
const storeOrigins = new WeakMap<FastifyRequest, string>()

/** Where the object store is reached from the requesting phone. */
export function ossOrigin(settings: Settings, req: FastifyRequest): string {
  if (settings.oss.publicUrl) return settings.oss.publicUrl
  let origin = storeOrigins.get(req)
  if (origin === undefined) {
    origin = `${req.protocol}://${req.hostname}:${settings.oss.port}`
    storeOrigins.set(req, origin)
  }
  return origin
}

/**
 * The address of a stored picture or recording, for this request. Files of our own store are
 * kept as "/key" and answered on the store's origin, so they open from whichever host the phone
 * reached; an address on the web is answered as it was kept. Every answer with a file uses this.
 */
export function mediaUrl(settings: Settings, req: FastifyRequest, stored: string | null): string | null {
  if (!stored) return stored
  return stored.startsWith('/') ? ossOrigin(settings, req) + stored : stored
}
