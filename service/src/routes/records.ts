// The records left on a memorial: their list, leaving one and taking one down.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../accounts/auth'
import { mediaUrl } from '../media/hosts'
import { sentFile } from '../media/media'
import { MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import {
  addRecord,
  canDeleteRecord,
  deleteRecord,
  findRecord,
  parseGifts,
  parseRecordTime,
  recordsPage,
  recordItem,
  standingOf,
  textLength,
} from '../tombs'
import { Done, replies } from '../wire/answer'
import { DeleteRecordParams, RecordsAnswer, RecordsParams, SendMessageBody } from '../wire/records'

const MSG = {
  ...MEMORIAL_TEXTS,
  noRecord: '记录不存在',
  empty: '输入内容不能为空',
  tooLong: '输入内容不能超过500字',
  gifts: '祭奠物品不正确',
  recording: '录音文件无效',
  recordTime: '录音时长不正确',
  suspended: '您的账号已被暂停发布内容',
}

const MAX_TEXT = 500

export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    '/open/tomb/memorial/:tombId/:page/:count',
    { config: { access: 'public' }, schema: { params: RecordsParams, response: replies(RecordsAnswer) } },
    async (req) => {
      const { tombId, page, count } = req.params
      const user = await currentUser(db, req)
      const s = await standingOf(db, tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      // A memorial closed to this user answers an empty list rather than a refusal, unlike
      // sending, which refuses with noAccess. A client therefore cannot tell it from a memorial
      // without records.
      if (!s.viewable) return ok({ list: [], total: 0 })
      // a blocked writer's records are left out for all but the writer: visibleTo (tombs/records.ts) says where that is kept
      const { list, total } = await recordsPage(db, tombId, { id: user?.id, manager: s.manager }, page, count)
      return ok({
        list: list.map((r) => recordItem(r, (stored) => mediaUrl(settings, req, stored))),
        total,
      })
    },
  )

  app.post(
    '/tomb/sendmsg',
    {
      config: { limit: 'messages' }, schema: { body: SendMessageBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      // Checked before anything about the memorial is read, so a suspended user gets this answer
      // whatever the rest of the message holds.
      if (user.writes_suspended) throw new Refusal(MSG.suspended)
      if (!user.user_name) throw new Refusal(MSG.certify)
      const body = req.body
      const s = await standingOf(db, body.tombId, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.viewable) throw new Refusal(MSG.noAccess)

      const content = body.content?.trim() ?? ''
      // Counted after trimming, by textLength and not by the string's own length. A count of 500
      // passes and 501 is refused.
      if (textLength(content) > MAX_TEXT) throw new Refusal(MSG.tooLong)
      // undefined means the gifts could not be accepted, while an empty result means none were
      // sent. The two must stay apart: the first is refused here, the second is stored as null
      // further down.
      const gifts = parseGifts(body.Memorial_items ?? '')
      if (gifts === undefined) throw new Refusal(MSG.gifts)
      let recordTime: string | null = null
      // A missing or blank path means no recording, and record_time is then ignored. With a
      // recording the duration becomes compulsory: the file must resolve through sentFile first,
      // and then a missing or unreadable time is refused too.
      const sent = body.record?.trim()
      let record: string | null = null
      if (sent) {
        record = (await sentFile(db, settings, user.id, sent)) ?? null
        if (!record) throw new Refusal(MSG.recording)
        recordTime = parseRecordTime(body.record_time ?? undefined) ?? null
        if (recordTime === null) throw new Refusal(MSG.recordTime)
      }
      // Any one of text, recording or gifts is enough. This has to come after all three are
      // parsed, since a text of blanks has become empty by now.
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
      schema: { params: DeleteRecordParams, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.params.recordId)
      // The lookup is skipped when there is no record, as there would be no tomb_id to ask about.
      // A missing record and a missing memorial get the same answer. The right to delete depends
      // on the user's roles, on who wrote the record and on the handle in the address, so it can
      // be judged only after both lookups.
      const s = rec && (await standingOf(db, rec.tomb_id, user))
      if (!rec || !s) throw new Refusal(MSG.noRecord)
      if (!canDeleteRecord(user.id, s.roles, rec.user_id, req.params.handle)) throw new Refusal(MSG.noRight)
      await deleteRecord(db, rec.id)
      return ok(null, '删除成功')
    },
  )
}
