// Complaints about a record or a memorial, and a keeper setting a record's complaints aside.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import {
  canSeeRecord,
  complainOfRecord,
  complainOfTomb,
  findRecord,
  findTomb,
  rolesIn,
  settleComplaints,
  standingOf,
  textLength,
} from '../tombs'
import { Done, replies } from '../wire/answer'
import { ComplainBody, IgnoreComplaintsParams, TombComplaintBody } from '../wire/complaints'

const MSG = {
  ...MEMORIAL_TEXTS,
  noRecord: '记录不存在',
  complaintShort: '请填写投诉的内容',
  complaintLong: '投诉内容不能超过500字',
}

/**
 * The complaintLong text repeats this number, so the two have to change together.
 */
const MAX_TEXT = 500

export const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post(
    '/open/complain',
    {
      config: { limit: 'complaints' }, schema: { body: ComplainBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.body.recordId)
      // A missing record passes through as a falsy s, so it meets a missing memorial in the one
      // check below.
      const s = rec && (await standingOf(db, rec.tomb_id, user))
      // a record the user cannot see cannot be reported, nor found out about; lists hide the same (visibleTo)
      const writerBlocked = !!s && (await rolesIn(db, s.tomb, rec.user_id)).isBlocked
      // The order matters: canSeeRecord reads rec and s, so both must be known to exist first.
      // When s is missing, writerBlocked is false and is never looked at.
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
    { schema: { params: IgnoreComplaintsParams, response: replies(Done) } },
    async (req) => {
      const { user } = req
      const rec = await findRecord(db, req.params.recordId, true)
      const s = rec && (await standingOf(db, rec.tomb_id, user))
      // A record whose memorial is not found answers like a missing record; the right to manage is
      // judged only once both exist.
      if (!rec || !s) throw new Refusal(MSG.noRecord)
      if (!s.manager) throw new Refusal(MSG.noRight)
      await settleComplaints(db, rec.id)
      return ok(null, '已忽略')
    },
  )

  app.post(
    '/tomb/complaint',
    {
      config: { limit: 'complaints' }, schema: { body: TombComplaintBody, response: replies(Done) },
    },
    async (req) => {
      const { user } = req
      // Trimmed before it is measured, so nine characters and a space are still too short. The
      // trimmed text is also what gets stored.
      const content = req.body.content.trim()
      if (textLength(content) < 10) throw new Refusal(MSG.complaintShort)
      // Both bounds are inclusive: 10 and 500 characters pass, 9 and 501 do not.
      if (textLength(content) > MAX_TEXT) throw new Refusal(MSG.complaintLong)
      // Only existence is asked here, not the right to view, unlike a complaint about a record.
      const tomb = await findTomb(db, req.body.tombId)
      if (!tomb) throw new Refusal(MSG.noTomb)
      await complainOfTomb(db, user.id, tomb.id, content)
      return ok(null, '投诉成功，我们会尽快处理')
    },
  )
}
