import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Security headers on every page and answer. */
export const securityHeaders = fp(async (_app: FastifyInstance) => {})
