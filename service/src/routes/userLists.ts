import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NOTICE_KIND } from '../db/schema'
import { mediaUrl } from '../media/hosts'
import { MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import {
  applicationsById,
  complainedRecordsById,
  dateText,
  decideApplication,
  followedPage,
  latestNotices,
  keptTombsPage,
  ownRecordsPage,
  recordItem,
  relativeAvatars,
  standingOf,
  waitingApplication,
} from '../tombs'
import { Done, replies } from '../wire/answer'
import {
  AuditBody,
  ByOffsetParams,
  ByPageParams,
  FollowedTombsAnswer,
  NoticesAnswer,
  OwnRecordsAnswer,
  OwnTombsAnswer,
  type Notice,
} from '../wire/userLists'

/**
 * `decided` answers more than a settled application: an unknown id, another memorial's application
 * or a wrong applicant gets the same text, so the reply does not tell these apart.
 */
const MSG = {
  ...MEMORIAL_TEXTS,
  decided: '该申请已处理',
  agreed: '已同意',
  ignored: '已忽略',
}

/** How many relatives' pictures an own-memorial row shows. */
const FRIEND_PICTURES = 8

export const userListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get('/open/admin/:index/:count', { schema: { params: ByOffsetParams, response: replies(OwnTombsAnswer) } }, async (req) => {
    const { user } = req
    const { list, total } = await keptTombsPage(db, user.id, req.params.index, req.params.count)
    const friends = await relativeAvatars(
      db,
      list.map((t) => t.id),
      FRIEND_PICTURES,
    )
    return ok({
      list: list.map((t) => ({
        id: t.id,
        name: t.name,
        avatarUrl: mediaUrl(settings, req, t.avatar_url),
        friends: (friends.get(t.id) ?? []).map((a) => mediaUrl(settings, req, a)),
        perfect: t.perfect,
      })),
      total,
    })
  })

  app.get('/open/attention/:index/:count', { schema: { params: ByOffsetParams, response: replies(FollowedTombsAnswer) } }, async (req) => {
    const { user } = req
    const { list, total } = await followedPage(db, user.id, req.params.index, req.params.count)
    return ok({
      list: list.map((t) => ({
        id: t.id,
        name: t.name,
        avatarUrl: mediaUrl(settings, req, t.avatar_url),
        birth_date: dateText(t.birth_date),
        death_date: dateText(t.death_date),
      })),
      total,
    })
  })

  app.get('/open/record/:index/:count', { schema: { params: ByPageParams, response: replies(OwnRecordsAnswer) } }, async (req) => {
    const { user } = req
    const media = (stored: string | null) => mediaUrl(settings, req, stored)
    const { list, total } = await ownRecordsPage(db, user.id, req.params.index, req.params.count)
    return ok({
      list: list.map((r) => ({ ...recordItem(r, media), tombName: r.tomb_name, tombAvatar: media(r.tomb_avatar) })),
      total,
    })
  })

  app.get('/admin/notice/info', { schema: { response: replies(NoticesAnswer) } }, async (req) => {
    const { user } = req
    const media = (stored: string | null) => mediaUrl(settings, req, stored)
    const latest = await latestNotices(db, user.id, settings.noticesLimit)
    const idsOf = (kind: number) => latest.filter((n) => n.kind === kind).map((n) => n.ref_id)
    const [applications, complained] = await Promise.all([
      applicationsById(db, idsOf(NOTICE_KIND.application)),
      complainedRecordsById(db, idsOf(NOTICE_KIND.complaint)),
    ])
    const shown = new Map<string, Notice>()
    for (const a of applications) {
      shown.set(`${NOTICE_KIND.application}:${a.id}`, {
        id: a.id,
        userId: a.user_id,
        avatarUrl: media(a.avatar_url),
        nickname: a.nickname,
        relationId: a.relation_id,
        desc: a.desc,
        tombId: a.tomb_id,
        tombAvatar: media(a.tomb_avatar),
        tombName: a.tomb_name,
      })
    }
    for (const c of complained) {
      // added to the record's own item rather than spread into a new one: 50 of them add up
      shown.set(
        `${NOTICE_KIND.complaint}:${c.id}`,
        Object.assign(recordItem(c, media), {
          recordId: c.id,
          cUserAvatar: media(c.avatar_url),
          cUserName: c.nickname,
          complain_num: c.complain_num,
          tombAvatar: media(c.tomb_avatar),
          tombName: c.tomb_name,
        }),
      )
    }
    return ok({ list: latest.flatMap((n) => shown.get(`${n.kind}:${n.ref_id}`) ?? []) })
  })

  app.post(
    '/admin/audit/apply',
    {
      schema: { body: AuditBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      const { audit, id: applicationId, tombId, userId } = req.body
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // the body only finds the application: memorial and applicant must both be the stored ones
      const application = await waitingApplication(db, applicationId, s.tomb.id, userId)
      if (!application) throw new Refusal(MSG.decided)
      const agree = audit === 'agreen'
      // two keepers deciding at once: only the first decision lands
      if (!(await decideApplication(db, application.id, agree))) throw new Refusal(MSG.decided)
      return ok(undefined, agree ? MSG.agreed : MSG.ignored)
    },
  )
}
