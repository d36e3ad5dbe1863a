import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'

/** The host (with port) that users reach the service at. */
export function ownHost(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return new URL(settings.publicUrl).host
  return req.host
}

export function ownOrigin(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  return `${req.protocol}://${req.host}`
}

/** Where the object store is reached from the requesting phone. */
export function ossOrigin(settings: Settings, req: FastifyRequest): string {
  if (settings.oss.publicUrl) return settings.oss.publicUrl
  return `${req.protocol}://${req.hostname}:${settings.oss.port}`
}

/**
 * Pictures and recordings are stored as full addresses, except files the service put into
 * the object store itself (seed pictures), which are stored as "/key" and answered in full.
 */
export function mediaUrl(settings: Settings, req: FastifyRequest, stored: string | null): string | null {
  if (!stored) return stored
  return stored.startsWith('/') ? ossOrigin(settings, req) + stored : stored
}

/** True for the address of a file in our own object store, not any address on the web. */
export function isStoredFile(settings: Settings, req: FastifyRequest, address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const origins = [ossOrigin(settings, req), settings.oss.publicUrl].filter(Boolean).map((o) => new URL(o).origin)
  return origins.includes(url.origin) && url.pathname.length > 1
}
