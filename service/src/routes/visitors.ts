// Who comes to a memorial: its visitors and its followers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../accounts/auth'
import { mediaUrl } from '../media/hosts'
import { MEMORIAL_TEXTS as MSG, ok, Refusal } from '../http/reply'
import { chinaTime, isFollowing, setFollowing, standingOf, visitsPage } from '../tombs'
import { replies } from '../wire/answer'
import { FollowAnswer, FollowBody, FollowParams, VisitorsAnswer, VisitorsParams } from '../wire/visitors'

export const visitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    '/open/tomb/access/:tombId/:page/:count',
    { config: { access: 'public' }, schema: { params: VisitorsParams, response: replies(VisitorsAnswer) } },
    async (req) => {
      const { tombId, page, count } = req.params
      const s = await standingOf(db, tombId, await currentUser(db, req))
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) return ok({ list: [], total: 0 })
      // the views this process has noted and not yet written belong in the list
      await app.visits.flush()
      const { list, total } = await visitsPage(db, tombId, page, count)
      return ok({
        list: list.map((v) => ({
          avatarUrl: mediaUrl(settings, req, v.avatar_url),
          nickname: v.nickname,
          access_time: chinaTime(v.access_time),
        })),
        total,
      })
    },
  )

  app.post(
    '/tomb/attention/:tombId',
    {
      schema: { params: FollowParams, body: FollowBody, response: replies(FollowAnswer) },
    },
    async (req) => {
      const { user } = req
      const s = await standingOf(db, req.params.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) throw new Refusal(MSG.noAccess)
      // the phone says which state it wants, so a repeated tap cannot flip it back
      const follow = req.body?.is_collect ?? !(await isFollowing(db, s.tomb.id, user.id))
      await setFollowing(db, s.tomb.id, user.id, follow)
      return ok({ is_collect: follow }, follow ? '关注成功' : '已取消关注')
    },
  )
}
