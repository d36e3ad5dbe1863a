import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const plateRoutes: FastifyPluginAsyncTypebox = async () => {}
