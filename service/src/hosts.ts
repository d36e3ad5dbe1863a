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
