import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const editingRoutes: FastifyPluginAsyncTypebox = async () => {}
