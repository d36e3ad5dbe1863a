import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const userListRoutes: FastifyPluginAsyncTypebox = async () => {}
