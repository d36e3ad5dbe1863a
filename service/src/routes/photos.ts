import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const photoRoutes: FastifyPluginAsyncTypebox = async () => {}
