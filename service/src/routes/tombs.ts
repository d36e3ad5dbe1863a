import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { currentUser } from '../auth'
import { cardSvg } from '../card'
import type { Tomb, User } from '../db/schema'
import { mediaUrl } from '../hosts'
import { sentFile } from '../media'
import { MEMORIAL_TEXTS, ok, PLATE_TEXTS, Refusal } from '../reply'
import type { Settings } from '../settings'
import {
  addRecord,
  adminIdsOf,
  bindPlate,
  blockUser,
  canDeleteRecord,
  canSeeRecord,
  chinaTime,
  complainOfRecord,
  complainOfTomb,
  createTomb,
  deleteRecord,
  findPlate,
  findRecord,
  findTomb,
  isRelation,
  isFollowing,
  parseGifts,
  parseRecordTime,
  plateCode,
  recordsPage,
  recordItem,
  recordVisit,
  rolesIn,
  setFollowing,
  settleComplaints,
  shieldVerdict,
  standingOf,
  textLength,
  visitsPage,
  type Roles,
} from '../tombs'
import { anyInteger, code, count, flag, id, ignored, multiLine, oneLine, page } from '../schemas'

const MSG = {
  ...MEMORIAL_TEXTS,
  noRecord: '记录不存在',
  badCode: '无效的二维码',
  unbound: '该二维码尚未绑定纪念',
  empty: '输入内容不能为空',
  tooLong: '输入内容不能超过500字',
  gifts: '祭奠物品不正确',
  recording: '录音文件无效',
  recordTime: '录音时长不正确',
  protected: '不能拉黑立碑人或管理员',
  complaintShort: '请填写投诉的内容',
  complaintLong: '投诉内容不能超过500字',
  noName: '请输入逝者姓名',
  nameTooLong: '姓名不能超过20字',
  portrait: '逝者照片无效，请重新上传',
  relation: '请选择亲友关系',
  suspended: '您的账号已被暂停发布内容',
}

const MAX_TEXT = 500
const MAX_NAME = 20
const paging = { tombId: id(), page: page(), count: count() }

/** Who reads a memorial record: the administrators are named to all, anyone else only to themselves. */
interface Reader {
  adminIds: readonly number[]
  userId: number | undefined
  roles: Roles
}

/** The memorial record as every screen reads it; strangers of a relatives-only memorial get its outline only. */
function tombRecord(settings: Settings, req: FastifyRequest, t: Tomb, reader: Reader, isCollect: boolean, member: boolean) {
  const hidden = !member
  // the phone only asks whether the viewer is on these lists; the others on them are nobody else's business
  const self = (on: boolean) => (!hidden && on && reader.userId !== undefined ? [reader.userId] : [])
  return {
    id: t.id,
    name: t.name,
    alias: hidden ? null : t.alias,
    avatarUrl: mediaUrl(settings, req, t.avatar_url),
    birth_date: t.birth_date,
    death_date: t.death_date,
    birth_city: hidden ? null : t.birth_city,
    cemetery: hidden ? null : t.cemetery,
    death_reason: hidden ? null : t.death_reason,
    nation: hidden ? null : t.nation,
    religion: hidden ? null : t.religion,
    politics_status: hidden ? null : t.politics_status,
    lifetime: hidden ? null : t.lifetime,
    made_time: t.made_time,
    perfect: t.perfect,
    is_collect: isCollect,
    is_limit_friends: t.is_limit_friends,
    is_open_qx: t.is_open_qx,
    createId: t.create_id,
    adminIds: [...reader.adminIds],
    friendsIds: self(reader.roles.isRelative),
    blacklist: self(reader.roles.isBlocked),
    // only its keepers open a memorial the service hid; the banner tells them why
    hidden_by_service: t.hidden_reason,
  }
}

export const tombRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  /** The memorial with who the user is to it; undefined when it does not exist. */
  const standing = (tombId: number, user: User | undefined) => standingOf(db, tombId, user)

  app.get(
    '/open/tomb/info',
    { schema: { querystring: Type.Object({ id: id() }) } },
    async (req) => {
      const user = await currentUser(db, req)
      const s = await standing(req.query.id, user)
      if (!s) throw new Refusal(MSG.noTomb)
      // a refused stranger is not a visitor
      if (user && s.viewable) await recordVisit(db, s.tomb.id, user.id, app.clock.now())
      const collected = user ? await isFollowing(db, s.tomb.id, user.id) : false
      const reader = { adminIds: await adminIdsOf(db, s.tomb.id), userId: user?.id, roles: s.roles }
      return ok(tombRecord(settings, req, s.tomb, reader, collected, s.viewable))
    },
  )

  app.get(
    '/open/tomb/code',
    {
      schema: {
        querystring: Type.Object({ code: Type.Optional(code()), id: Type.Optional(id()) }),
      },
    },
    async (req, reply) => {
      const wanted = plateCode(req.query.code)
      let tombId = req.query.id
      if (wanted) {
        const plate = await findPlate(db, wanted)
        if (plate?.tomb_id == null) await app.plateMiss(req, reply)
        if (!plate) throw new Refusal(MSG.badCode)
        // a free plate is an answer, not a refusal: the phone goes on to binding it
        if (plate.tomb_id === null) return { status: true, msg: MSG.unbound, tomb_id: null }
        tombId = plate.tomb_id
      }
      if (tombId === undefined) throw new Refusal(MSG.badCode)
      if (!(await standing(tombId, await currentUser(db, req)))) throw new Refusal(MSG.noTomb)
      return { status: true, msg: '成功', tomb_id: tombId }
    },
  )

  app.get(
    '/open/tomb/memorial/:tombId/:page/:count',
    { schema: { params: Type.Object(paging) } },
    async (req) => {
      const { tombId, page, count } = req.params
      const user = await currentUser(db, req)
      const s = await standing(tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) return ok({ list: [], total: 0 })
      const { list, total } = await recordsPage(db, tombId, { id: user?.id, manager: s.manager }, page, count)
      return ok({
        list: list.map((r) => recordItem(r, (stored) => mediaUrl(settings, req, stored))),
        total,
      })
    },
  )

  app.get(
    '/open/tomb/access/:tombId/:page/:count',
    { schema: { params: Type.Object(paging) } },
    async (req) => {
      const { tombId, page, count } = req.params
      const s = await standing(tombId, await currentUser(db, req))
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) return ok({ list: [], total: 0 })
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
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({ tombId: id() }),
        body: Type.Optional(Type.Object({ is_collect: Type.Optional(Type.Boolean()) })),
      },
    },
    async (req) => {
      const { user } = req
      const s = await standing(req.params.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) throw new Refusal(MSG.noAccess)
      // the phone says which state it wants, so a repeated tap cannot flip it back
      const follow = req.body?.is_collect ?? !(await isFollowing(db, s.tomb.id, user.id))
      await setFollowing(db, s.tomb.id, user.id, follow)
      return ok({ is_collect: follow }, follow ? '关注成功' : '已取消关注')
    },
  )

  app.post(
    '/tomb/sendmsg',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          tombId: id(),
          content: Type.Optional(Type.Union([multiLine(5000), Type.Null()])),
          record: Type.Optional(Type.Union([oneLine(1000), Type.Null()])),
          record_time: Type.Optional(Type.Union([oneLine(16), Type.Number(), Type.Null()])),
          Memorial_items: Type.Optional(Type.Union([oneLine(100), Type.Null()])),
          is_public: flag(),
          is_black_user: ignored,
          userId: ignored,
        }),
      },
    },
    async (req) => {
      const { user } = req
      if (user.writes_suspended) throw new Refusal(MSG.suspended)
      if (!user.user_name) throw new Refusal(MSG.certify)
      const body = req.body
      const s = await standing(body.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) throw new Refusal(MSG.noAccess)

      const content = body.content?.trim() ?? ''
      if (textLength(content) > MAX_TEXT) throw new Refusal(MSG.tooLong)
      const gifts = parseGifts(body.Memorial_items ?? '')
      if (gifts === undefined) throw new Refusal(MSG.gifts)
      let recordTime: string | null = null
      const sent = body.record?.trim()
      let record: string | null = null
      if (sent) {
        record = (await sentFile(db, settings, user.id, sent)) ?? null
        if (!record) throw new Refusal(MSG.recording)
        recordTime = parseRecordTime(body.record_time ?? undefined) ?? null
        if (recordTime === null) throw new Refusal(MSG.recordTime)
      }
      if (!content && !record && !gifts) throw new Refusal(MSG.empty)

      // a blocked writer is answered like anyone else; the list shows the record to the writer alone
      await addRecord(db, {
        tomb_id: s.tomb.id,
        user_id: user.id,
        content: content || null,
        record,
        record_time: recordTime,
        memorial_items: gifts || null,
        is_public: body.is_public ?? 1,
      })
      return ok(null, '祭奠成功')
    },
  )

  app.get(
    '/admin/delete/record/:recordId/:handle',
    {
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({ recordId: id(), handle: Type.Union([Type.Literal('delete'), Type.Literal('audit')]) }),
      },
    },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.params.recordId)
      const s = rec && (await standing(rec.tomb_id, user))
      if (!rec || !s) throw new Refusal(MSG.noRecord)
      if (!canDeleteRecord(user.id, s.roles, rec.user_id, req.params.handle)) throw new Refusal(MSG.noRight)
      await deleteRecord(db, rec.id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/admin/shielding',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          userId: Type.Optional(id()),
          tombId: Type.Optional(id()),
          recordId: Type.Optional(id()),
          handle: Type.Optional(Type.Union([Type.Literal('shielding'), Type.Literal('audit')])),
        }),
      },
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
        tombId = rec.tomb_id
        targetId = rec.user_id
      }
      if (tombId === undefined || targetId === undefined) throw new Refusal('参数错误')
      const s = await standing(tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      const verdict = shieldVerdict(s.roles, await rolesIn(db, s.tomb, targetId))
      if (verdict === 'forbidden') throw new Refusal(MSG.noRight)
      if (verdict === 'protected') throw new Refusal(MSG.protected)
      await blockUser(db, s.tomb.id, targetId)
      if (body.handle === 'audit' && body.recordId !== undefined) await settleComplaints(db, body.recordId)
      return ok(null, '拉黑成功')
    },
  )

  app.post(
    '/open/complain',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({ recordId: id(), tombId: ignored, userId: ignored, complain_userId: ignored }),
      },
    },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.body.recordId)
      const s = rec && (await standing(rec.tomb_id, user))
      // a record the user cannot see cannot be reported, nor found out about
      const writerBlocked = !!s && (await rolesIn(db, s.tomb, rec.user_id)).isBlocked
      if (
        !rec ||
        !s ||
        !s.viewable ||
        !canSeeRecord(user.id, s.roles, { writerId: rec.user_id, isPublic: rec.is_public === 1, writerBlocked })
      ) {
        throw new Refusal(MSG.noRecord)
      }
      await complainOfRecord(db, user.id, rec)
      return ok(null, '投诉成功')
    },
  )

  app.get(
    '/admin/aduit/complain/ignore/:recordId',
    { preHandler: app.requireUser, schema: { params: Type.Object({ recordId: id() }) } },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.params.recordId, true)
      const s = rec && (await standing(rec.tomb_id, user))
      if (!rec || !s) throw new Refusal(MSG.noRecord)
      if (!s.manager) throw new Refusal(MSG.noRight)
      await settleComplaints(db, rec.id)
      return ok(null, '已忽略')
    },
  )

  app.post(
    '/tomb/complaint',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({ tombId: id(), content: multiLine(5000), userId: ignored }),
      },
    },
    async (req) => {
      const { user } = req
      const content = req.body.content.trim()
      if (textLength(content) < 10) throw new Refusal(MSG.complaintShort)
      if (textLength(content) > MAX_TEXT) throw new Refusal(MSG.complaintLong)
      const tomb = await findTomb(db, req.body.tombId)
      if (!tomb) throw new Refusal(MSG.noTomb)
      await complainOfTomb(db, user.id, tomb.id, content)
      return ok(null, '投诉成功，我们会尽快处理')
    },
  )

  app.post(
    '/admin/create/tomb',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          name: oneLine(200),
          code: Type.Optional(Type.Union([code(), Type.Null()])),
          avatarUrl: oneLine(1000),
          relationId: anyInteger(),
          // the phone's clock is not trusted for when a memorial was made
          made_time: Type.Optional(Type.Union([Type.Number(), oneLine(32), Type.Null()])),
          userId: ignored,
        }),
      },
    },
    async (req, reply) => {
      const { user } = req
      if (user.writes_suspended) throw new Refusal(MSG.suspended)
      if (!user.user_name) throw new Refusal(MSG.certify)
      const body = req.body
      // the name is kept as typed, spaces and all
      const name = body.name
      if (!name.trim()) throw new Refusal(MSG.noName)
      if (textLength(name) > MAX_NAME) throw new Refusal(MSG.nameTooLong)
      const portrait = await sentFile(db, settings, user.id, body.avatarUrl)
      if (!portrait) throw new Refusal(MSG.portrait)
      if (!isRelation(body.relationId)) throw new Refusal(MSG.relation)
      const plate = plateCode(body.code)
      // a memorial made with a code binds a free plate: a guess through here spends a miss too
      if (plate && (await findPlate(db, plate))?.tomb_id == null) await app.plateMiss(req, reply)

      const now = Date.now()
      // a refusal inside undoes the memorial made before it
      const tombId = await db.transaction().execute(async (trx) => {
        const made = await createTomb(trx, { name, portrait, creatorId: user.id, relationId: body.relationId }, now)
        if (plate) {
          const outcome = await bindPlate(trx, made, plate, now)
          if (outcome !== 'bound') throw new Refusal(PLATE_TEXTS[outcome])
        }
        return made
      })
      // the home list shows new memorials at once
      app.caches.memorialPages.clear()
      return ok({ id: tombId }, '创建成功')
    },
  )

  app.get(
    '/open/tomb/card/:tombId',
    { schema: { params: Type.Object({ tombId: id() }) } },
    async (req, reply) => {
      const tomb = await findTomb(db, req.params.tombId)
      if (!tomb || tomb.hidden_reason !== null) throw new Refusal(MSG.noTomb, 404)
      const svg = cardSvg({
        name: tomb.name,
        birthDate: tomb.birth_date,
        deathDate: tomb.death_date,
        portrait: mediaUrl(settings, req, tomb.avatar_url),
      })
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=600')
        .header('x-content-type-options', 'nosniff')
        .send(svg)
    },
  )
}
