import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ossOrigin } from '../hosts'
import { recordUploadFolder } from '../media'
import { issuePolicy } from '../oss'

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // the one answer that is not wrapped: its fields go straight into the upload form
  app.get('/getOss', { preHandler: app.requireUser }, async (req, reply) => {
    const { user } = req
    reply.header('cache-control', 'no-store')
    const grant = issuePolicy(settings, user.id, ossOrigin(settings, req), new Date(app.clock.now()))
    // a bucket elsewhere cannot be looked into: what was handed out is what a user may name
    await recordUploadFolder(db, user.id, grant.startsWith, app.clock.now())
    return grant
  })
}
