import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../auth'
import { mediaUrl } from '../hosts'
import { sentFile } from '../media'
import { BAD_INPUT, MEMORIAL_TEXTS, ok, Refusal } from '../reply'
import { perfectOf, relativesOf, standingOf } from '../tombs'
import { anyInteger, code, flag, id, ignored } from '../schemas'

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
  noName: '请输入逝者姓名',
  nameTooLong: '姓名不能超过20字',
  portrait: '逝者照片无效，请重新上传',
  badPlate: '二维码无效',
  boundPlate: '该二维码已绑定纪念',
}

const MAX_DESC = 100
const MAX_NAME = 20
const isRelation = (n: number) => n >= 1 && n <= 6

const length = (text: string) => [...text].length

export const relativeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // a bare array, as the app expects
  app.get(
    '/open/tomb/friends/:tombId',
    { schema: { params: Type.Object({ tombId: id() }) } },
    async (req) => {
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
    { preHandler: app.requireUser, schema: { body: Type.Object({ tombId: id(), userId: id() }) } },
    async (req) => {
      const { user } = req
      const s = await standingOf(db, req.body.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.roles.isCreator) throw new Refusal(MSG.creatorOnly)
      const targetId = req.body.userId
      if (targetId === s.tomb.create_id) throw new Refusal(MSG.creatorIsKeeper)
      if (!s.circle.friendsIds.includes(targetId)) throw new Refusal(MSG.notRelative)
      if (s.circle.adminIds.includes(targetId)) throw new Refusal(MSG.alreadyAdmin)
      await db
        .insertInto('tomb_admins')
        .values({ tomb_id: s.tomb.id, user_id: targetId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
        .execute()
      return ok(undefined, '设置成功')
    },
  )

  app.post(
    '/admin/switch',
    { preHandler: app.requireUser, schema: { body: Type.Object({ id: id(), is_limit_friends: flag(), is_open_qx: flag(), userId: ignored }) } },
    async (req) => {
      const { user } = req
      const { id: tombId, is_limit_friends, is_open_qx } = req.body
      // one switch per tap: a body with both or neither is not what the screen sends
      if ((is_limit_friends === undefined) === (is_open_qx === undefined)) throw new Refusal(BAD_INPUT)
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      const change = is_limit_friends === undefined ? { is_open_qx } : { is_limit_friends }
      await db.updateTable('tombs').set(change).where('id', '=', s.tomb.id).execute()
      return ok(undefined, '设置成功')
    },
  )

  app.post(
    '/user/apply/friend',
    { preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          tombId: id(),
          relationId: anyInteger(),
          desc: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
          userId: ignored,
        }),
      },
    },
    async (req) => {
      const { user } = req
      if (!user.user_name) throw new Refusal(MSG.certify)
      const { tombId, relationId } = req.body
      // a relatives-only memorial is closed to strangers, but they may still ask to join it
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!isRelation(relationId)) throw new Refusal(MSG.relation)
      const desc = req.body.desc?.trim() ?? ''
      if (length(desc) > MAX_DESC) throw new Refusal(MSG.descTooLong)
      if (s.roles.isRelative || s.roles.isCreator) throw new Refusal(MSG.alreadyRelative)

      const now = Date.now()
      const application = { relation_id: relationId, desc: desc || null, status: 0, created_at: now }
      // one row per person and memorial: a waiting or earlier application is renewed, an accepted one never
      await db
        .insertInto('tomb_friends')
        .values({ tomb_id: s.tomb.id, user_id: user.id, ...application })
        .onConflict((oc) =>
          oc
            .columns(['tomb_id', 'user_id'])
            .doUpdateSet(application)
            .where('tomb_friends.status', '!=', 1),
        )
        .execute()
      return ok(undefined, '申请已提交，请等待审核')
    },
  )

  app.post(
    '/admin/create/tomb',
    { preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 200 }),
          code: Type.Optional(Type.Union([code(), Type.Null()])),
          avatarUrl: Type.String({ maxLength: 1000 }),
          relationId: anyInteger(),
          // the phone's clock is not trusted for when a memorial was made
          made_time: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
          userId: ignored,
        }),
      },
    },
    async (req) => {
      const { user } = req
      if (!user.user_name) throw new Refusal(MSG.certify)
      const body = req.body
      // the name is kept as typed, spaces and all
      const name = body.name
      if (!name.trim()) throw new Refusal(MSG.noName)
      if (length(name) > MAX_NAME) throw new Refusal(MSG.nameTooLong)
      const portrait = await sentFile(db, settings, user.id, body.avatarUrl)
      if (!portrait) throw new Refusal(MSG.portrait)
      if (!isRelation(body.relationId)) throw new Refusal(MSG.relation)
      const code = body.code?.trim().toUpperCase() || null

      const now = Date.now()
      // a refusal inside undoes everything written before it
      const tombId = await db.transaction().execute(async (trx) => {
        const tomb = await trx
          .insertInto('tombs')
          .values({
            category: 'normal',
            name,
            avatar_url: portrait,
            made_time: now,
            perfect: perfectOf({ name, avatar_url: portrait }),
            create_id: user.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('tomb_friends')
          .values({ tomb_id: tomb.id, user_id: user.id, relation_id: body.relationId, status: 1, desc: null, created_at: now })
          .execute()
        if (code) {
          // bound only while still free, so two memorials can never take the same plate
          const bound = await trx
            .updateTable('plates')
            .set({ tomb_id: tomb.id, bound_at: now })
            .where('code', '=', code)
            .where('tomb_id', 'is', null)
            .executeTakeFirst()
          if (Number(bound.numUpdatedRows) === 0) {
            const plate = await trx.selectFrom('plates').select('code').where('code', '=', code).executeTakeFirst()
            throw new Refusal(plate ? MSG.boundPlate : MSG.badPlate)
          }
        }
        return tomb.id
      })
      // the home list shows new memorials at once
      app.caches.memorialPages.clear()
      return ok({ id: tombId }, '创建成功')
    },
  )
}
