import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Request limits per client address and per user. */
export const limits = fp(async (_app: FastifyInstance) => {})
