import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const blacklistRoutes: FastifyPluginAsyncTypebox = async () => {}
