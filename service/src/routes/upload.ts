import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ossOrigin } from '../media/hosts'
import { recordUploadFolder } from '../media/media'
import { issuePolicy, userFolder } from '../oss'
import { replies } from '../wire/answer'
import { OssGrantAnswer } from '../wire/upload'

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // the one answer that is not wrapped: its fields go straight into the upload form
  app.get('/getOss', { schema: { response: replies(OssGrantAnswer) } }, async (req, reply) => {
    const { user } = req
    reply.header('cache-control', 'no-store')
    const now = new Date(app.clock.now())
    const grant = issuePolicy(settings, user.id, ossOrigin(settings, req), now)
    // a bucket elsewhere cannot be looked into: what was handed out is what a user may name
    // (kept below the bucket's key prefix, as keys are)
    await recordUploadFolder(db, user.id, userFolder(user.id, now), app.clock.now())
    return grant
  })
}
