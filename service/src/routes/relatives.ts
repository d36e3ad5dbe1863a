/*
 * Serves a memorial's relatives: a public list of them, appointing an administrator, flipping a
 * memorial switch and applying to join. The handlers resolve the memorial and the caller's roles
 * in it through standingOf, and throw a Refusal at the first rule that fails, so a write is
 * reached only after the checks above it have passed. The list answers guests too; the other three
 * act for req.user and confirm with Done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../accounts/auth'
import { mediaUrl } from '../media/hosts'
import { BAD_INPUT, MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import { addAdmin, applyAsRelative, isRelation, relativesOf, rolesIn, setTombSwitch, standingOf, textLength } from '../tombs'
import { Done, replies } from '../wire/answer'
import { ApplyBody, RelativesAnswer, RelativesParams, SetAdminBody, SwitchBody } from '../wire/relatives'

// the first texts are the memorial screen's own, so the phone says the same words everywhere
const MSG = {
  ...MEMORIAL_TEXTS,
  creatorOnly: '只有立碑人可以设置管理员',
  notRelative: '该用户不是亲友',
  creatorIsKeeper: '立碑人无需设为管理员',
  alreadyAdmin: '已是管理员',
  alreadyRelative: '您已是亲友',
  relation: '请选择亲友关系',
  descTooLong: '附言不能超过100字',
}

const MAX_DESC = 100

export const relativeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // a bare array, as the app expects
  app.get(
    '/open/tomb/friends/:tombId',
    { config: { access: 'public' }, schema: { params: RelativesParams, response: replies(RelativesAnswer) } },
    async (req) => {
      // This route is public, so the caller is looked up here instead of being read from req.user
      // as in the other handlers.
      const s = await standingOf(db, req.params.tombId, await currentUser(db, req))
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) throw new Refusal(MSG.noAccess)
      const rows = await relativesOf(db, s.tomb.id)
      return rows.map((r) => ({
        userId: r.user_id,
        avatarUrl: mediaUrl(settings, req, r.avatar_url),
        user_name: r.user_name,
        nickname: r.nickname,
        relationId: r.relation_id,
      }))
    },
  )

  app.post(
    '/setTomb/admin',
    { schema: { body: SetAdminBody, response: replies(Done) } },
    async (req) => {
      const { user } = req
      const s = await standingOf(db, req.body.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.roles.isCreator) throw new Refusal(MSG.creatorOnly)
      const targetId = req.body.userId
      // Compared before the roles are read: a creator may also stand among the relatives, and
      // would then get past the relative check below.
      if (targetId === s.tomb.create_id) throw new Refusal(MSG.creatorIsKeeper)
      const target = await rolesIn(db, s.tomb, targetId)
      if (!target.isRelative) throw new Refusal(MSG.notRelative)
      if (target.isAdmin) throw new Refusal(MSG.alreadyAdmin)
      await addAdmin(db, s.tomb.id, targetId)
      return ok(undefined, '设置成功')
    },
  )

  app.post(
    '/admin/switch',
    { schema: { body: SwitchBody, response: replies(Done) } },
    async (req) => {
      const { user } = req
      const { id: tombId, is_limit_friends, is_open_qx } = req.body
      // one switch per tap: a body with both or neither is not what the screen sends
      if ((is_limit_friends === undefined) === (is_open_qx === undefined)) throw new Refusal(BAD_INPUT)
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // Exactly one field is defined by now, which is what the non-null assertion relies on. The
      // test is against undefined, not truthiness, so 0 counts as a value.
      await setTombSwitch(db, s.tomb.id, is_limit_friends === undefined ? { is_open_qx: is_open_qx! } : { is_limit_friends })
      return ok(undefined, '设置成功')
    },
  )

  app.post(
    '/user/apply/friend',
    {
      config: { limit: 'applications' }, schema: { body: ApplyBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      if (!user.user_name) throw new Refusal(MSG.certify)
      const { tombId, relationId } = req.body
      // a relatives-only memorial is closed to strangers, but they may still ask to join it
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!isRelation(relationId)) throw new Refusal(MSG.relation)
      // Trimmed before it is measured, so outer spaces do not use up the 100 characters. A missing
      // or blank note ends as an empty string here and is passed on as null.
      const desc = req.body.desc?.trim() ?? ''
      if (textLength(desc) > MAX_DESC) throw new Refusal(MSG.descTooLong)
      if (s.roles.isRelative || s.roles.isCreator) throw new Refusal(MSG.alreadyRelative)
      await applyAsRelative(db, s.tomb.id, user.id, { relationId, desc: desc || null })
      return ok(undefined, '申请已提交，请等待审核')
    },
  )
}
