/*
 * Lets the managers of a memorial page through its blacklist, take a user off it and put one on
 * it. The handlers resolve the caller's standing with standingOf before they touch the list, and
 * work on s.tomb.id from there. Listing and unblocking ask only for s.manager, while blocking
 * weighs the caller's roles against the target's. A block can start from a reported record, whose
 * complaints may then be settled with it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mediaUrl } from '../media/hosts'
import { MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import { blacklistPage, blockUser, findRecord, rolesIn, settleComplaints, shieldVerdict, standingOf, unblockUser } from '../tombs'
import { Done, replies } from '../wire/answer'
import { BlacklistAnswer, BlacklistParams, ShieldBody, UnblockParams } from '../wire/blacklist'

const MSG = {
  ...MEMORIAL_TEXTS,
  notBlocked: '该用户不在黑名单中',
  noRecord: '记录不存在',
  protected: '不能拉黑立碑人或管理员',
}

export const blacklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    '/admin/blackUser/:tombId/:index/:count',
    {
      schema: { params: BlacklistParams, response: replies(BlacklistAnswer) },
    },
    async (req) => {
      const { user } = req
      const { tombId, index, count } = req.params
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      const { list, total } = await blacklistPage(db, s.tomb.id, index, count)
      return ok({
        list: list.map((u) => ({ id: u.id, avatarUrl: mediaUrl(settings, req, u.avatar_url), nickname: u.nickname })),
        total,
      })
    },
  )

  // a GET that changes state is what the app speaks; it still needs the token like every write
  app.get(
    '/admin/remove/blackUser/:userId/:tombId',
    { schema: { params: UnblockParams, response: replies(Done) } },
    async (req) => {
      const { user } = req
      const { userId, tombId } = req.params
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // A falsy answer becomes a refusal, so asking again for a user already taken off does not
      // read as a success.
      if (!(await unblockUser(db, s.tomb.id, userId))) throw new Refusal(MSG.notBlocked)
      return ok(undefined, '移除成功')
    },
  )

  app.post(
    '/admin/shielding',
    {
      schema: { body: ShieldBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      const body = req.body
      // with a record, its memorial and writer come from the record, not from what the phone says
      let tombId = body.tombId
      let targetId = body.userId
      if (body.recordId !== undefined) {
        const rec = await findRecord(db, body.recordId, true)
        if (!rec) throw new Refusal(MSG.noRecord)
        // With a record 5 written by user 8 in memorial 3, a body that also says tombId 4 and
        // userId 9 still acts on 3 and 8.
        tombId = rec.tomb_id
        targetId = rec.user_id
      }
      // Either id may be missing when no recordId came, so an incomplete request stops here,
      // before any standing is looked up.
      if (tombId === undefined || targetId === undefined) throw new Refusal('参数错误')
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      // No s.manager check is made here: the verdict covers both sides, 'forbidden' for a caller
      // without the right and 'protected' for a target who may not be blocked.
      const verdict = shieldVerdict(s.roles, await rolesIn(db, s.tomb, targetId))
      if (verdict === 'forbidden') throw new Refusal(MSG.noRight)
      if (verdict === 'protected') throw new Refusal(MSG.protected)
      await blockUser(db, s.tomb.id, targetId)
      // Comes after the block, so a refused block leaves the complaints open. An 'audit' request
      // without a recordId blocks the user and settles nothing.
      if (body.handle === 'audit' && body.recordId !== undefined) await settleComplaints(db, body.recordId)
      return ok(null, '拉黑成功')
    },
  )
}
