// The memorial itself: its record as every screen reads it, finding it by plate, making it and its card.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { currentUser, sessionViewer } from '../accounts/auth'
import { cardSvg } from '../tombs/card'
import { writeVisits } from '../tombs/visitQueue'
import type { Tomb } from '../db/schema'
import { mediaUrl } from '../media/hosts'
import { sentFile } from '../media/media'
import { MEMORIAL_TEXTS, ok, PLATE_TEXTS, Refusal } from '../http/reply'
import type { Settings } from '../settings'
import {
  bindPlate,
  createTomb,
  findPlate,
  findTomb,
  isRelation,
  plateCode,
  standingOf,
  recordStanding,
  textLength,
  type Roles,
} from '../tombs'
import { replies } from '../wire/answer'
import { CreateTombAnswer, CreateTombBody, TombCardParams, TombCodeAnswer, TombCodeQuery, TombInfoAnswer, TombInfoQuery, type Tomb as TombRecord } from '../wire/tombs'

const MSG = {
  ...MEMORIAL_TEXTS,
  badCode: '无效的二维码',
  unbound: '该二维码尚未绑定纪念',
  noName: '请输入逝者姓名',
  nameTooLong: '姓名不能超过20字',
  portrait: '逝者照片无效，请重新上传',
  relation: '请选择亲友关系',
  suspended: '您的账号已被暂停发布内容',
}

const MAX_NAME = 20

/** Who reads a memorial record: the administrators are named to all, anyone else only to themselves. */
interface Reader {
  adminIds: readonly number[]
  userId: number | undefined
  roles: Roles
}

/** The memorial record as every screen reads it; strangers of a relatives-only memorial get its outline only. */
function tombRecord(settings: Settings, req: FastifyRequest, t: Tomb, reader: Reader, isCollect: boolean, member: boolean): TombRecord {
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

  app.get(
    '/open/tomb/info',
    { config: { access: 'public' }, schema: { querystring: TombInfoQuery, response: replies(TombInfoAnswer) } },
    async (req) => {
      // the session is read with who its user is to the memorial and its administrators, in one statement
      const s = await recordStanding(db, req.query.id, sessionViewer(req))
      if (!s) throw new Refusal(MSG.noTomb)
      const { userId } = s
      // a refused stranger is not a visitor
      if (userId !== undefined && s.viewable) {
        const mark = { tombId: s.tomb.id, userId, at: app.clock.now() }
        // a first visit is written at once, so every process lists the new visitor; later ones
        // only move the time, and wait in the queue
        if (s.visited) app.visits.mark(mark.tombId, mark.userId, mark.at)
        else await writeVisits(db, [mark]).catch(() => app.visits.mark(mark.tombId, mark.userId, mark.at))
      }
      return ok(tombRecord(settings, req, s.tomb, { adminIds: s.adminIds, userId, roles: s.roles }, s.following, s.viewable))
    },
  )

  app.get(
    '/open/tomb/code',
    {
      config: { access: 'public' }, schema: { querystring: TombCodeQuery, response: replies(TombCodeAnswer) },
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
      if (!(await standingOf(db, tombId, await currentUser(db, req)))) throw new Refusal(MSG.noTomb)
      return { status: true, msg: '成功', tomb_id: tombId }
    },
  )

  app.post(
    '/admin/create/tomb',
    {
      schema: { body: CreateTombBody, response: replies(CreateTombAnswer) },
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

      const now = app.clock.now()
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
    { config: { access: 'public' }, schema: { params: TombCardParams } },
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
