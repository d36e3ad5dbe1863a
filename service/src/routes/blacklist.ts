/*
 * Lets the managers of a memorial page through its blocked users and take one off the list. Both
 * routes resolve the caller's standing first and refuse an unknown memorial before a missing
 * right; the queries then run with the id from that standing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { mediaUrl } from '../hosts'
import { MEMORIAL_TEXTS, ok, Refusal } from '../reply'
import { blacklistPage, standingOf, unblockUser } from '../tombs'
import { count, id, offset } from '../schemas'

const MSG = {
  ...MEMORIAL_TEXTS,
  notBlocked: '该用户不在黑名单中',
}

export const blacklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    '/admin/blackUser/:tombId/:index/:count',
    {
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({
          tombId: id(),
          // an offset, not a page number: the screen pages by what it already holds
          index: offset(),
          count: count(),
        }),
      },
    },
    async (req) => {
      const { user } = req
      const { tombId, index, count } = req.params
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // With index 10 and count 10 the answer starts at the eleventh user. The total covers the
      // whole blacklist, so the app can tell when it holds everything.
      const { list, total } = await blacklistPage(db, s.tomb.id, index, count)
      // Only these three fields leave the service, with the avatar path turned into a full address
      // for this request.
      return ok({
        list: list.map((u) => ({ id: u.id, avatarUrl: mediaUrl(settings, req, u.avatar_url), nickname: u.nickname })),
        total,
      })
    },
  )

  // a GET that changes state is what the app speaks; it still needs the token like every write
  app.get(
    '/admin/remove/blackUser/:userId/:tombId',
    { preHandler: app.requireUser, schema: { params: Type.Object({ userId: id(), tombId: id() }) } },
    async (req) => {
      const { user } = req
      const { userId, tombId } = req.params
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // A falsy result means there was no such block on this memorial, so a repeated removal is
      // refused and not reported as done.
      if (!(await unblockUser(db, s.tomb.id, userId))) throw new Refusal(MSG.notBlocked)
      return ok(undefined, '移除成功')
    },
  )
}
