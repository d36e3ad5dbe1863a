/*
 * Serves the desk where operators read complaints, act on them, undo actions and search memorials.
 * The handlers stay thin: the functions from tombs do the reading and writing, and the code here
 * shapes their rows for the wire, turning stored times into text and stored picture paths into
 * addresses that fit the request. Acting and undoing also share the home list's cache with the
 * public route, so they clear it once their write has gone through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { mediaUrl } from '../media/hosts'
import { ok } from '../http/reply'
import { Done, replies } from '../wire/answer'
import {
  DeskActAnswer,
  DeskActBody,
  DeskActionsAnswer,
  DeskComplaintsAnswer,
  DeskPageParams,
  DeskSearchAnswer,
  DeskSearchQuery,
  DeskUndoParams,
  OperatorAnswer,
} from '../wire/ops'
import { chinaTime, deskAct, deskActions, deskUndo, openComplaints, searchTombs } from '../tombs'

/** A phone number shows its last four digits only, even to the desk. */
const maskedMobile = (mobile: string | null) => (mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : null)

/** The desk of the service's operators: every endpoint takes an operator's token (its config's 'desk'). */
export const opsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const media = (req: FastifyRequest, stored: string | null) => mediaUrl(settings, req, stored)

  app.get('/admin/ops/me', { config: { access: 'desk' }, schema: { response: replies(OperatorAnswer) } }, async (req) =>
    ok({ id: req.user.id, nickname: req.user.nickname }),
  )

  app.get(
    '/admin/ops/complaints/:page/:count',
    { config: { access: 'desk' }, schema: { params: DeskPageParams, response: replies(DeskComplaintsAnswer) } },
    async (req) => {
      // Complaints about memorials and about records come in one flat list. A null record_id marks
      // a complaint about the memorial itself, and its record is then answered as null rather than
      // as an object of empty fields.
      const { list, total } = await openComplaints(db, req.params.page, req.params.count)
      return ok({
        total,
        list: list.map((c) => ({
          id: c.id,
          reason: c.reason,
          created_at: chinaTime(c.created_at),
          reporter: { id: c.reporter_id, nickname: c.reporter_nickname, mobile: maskedMobile(c.reporter_mobile) },
          tomb: {
            id: c.tomb_id,
            name: c.tomb_name,
            avatarUrl: media(req, c.tomb_avatar),
            birth_date: c.birth_date,
            death_date: c.death_date,
            lifetime: c.lifetime,
            hidden_reason: c.hidden_reason,
          },
          record:
            c.record_id === null
              ? null
              : {
                  id: c.record_id,
                  content: c.content,
                  record: media(req, c.record),
                  record_time: c.record_time,
                  memorial_items: c.memorial_items,
                  is_public: c.is_public,
                  created_at: c.record_created_at === null ? null : chinaTime(c.record_created_at),
                  writer: { id: c.writer_id, nickname: c.writer_nickname, writes_suspended: c.writes_suspended },
                },
        })),
      })
    },
  )

  app.post(
    '/admin/ops/act',
    {
      config: { access: 'desk' },
      schema: { body: DeskActBody, response: replies(DeskActAnswer) },
    },
    async (req) => {
      // A refused action throws here, so the cache below is cleared and an id answered just for
      // actions that took effect. The id returned is the one /admin/ops/undo takes.
      const actionId = await deskAct(db, req.user.id, req.body, app.clock.now())
      // a hidden memorial leaves the home list
      if (req.body.kind === 'hideTomb') app.caches.memorialPages.clear()
      return ok({ id: actionId }, '已处理')
    },
  )

  app.post(
    '/admin/ops/undo/:actionId',
    { config: { access: 'desk' }, schema: { params: DeskUndoParams, response: replies(Done) } },
    async (req) => {
      await deskUndo(db, req.user.id, req.params.actionId, app.clock.now())
      // Cleared after every successful undo, because the request carries an action id and not its
      // kind: it may have brought a hidden memorial back to the home list. For other kinds the
      // cost is building the pages again.
      app.caches.memorialPages.clear()
      return ok(null, '已撤销')
    },
  )

  app.get(
    '/admin/ops/actions/:page/:count',
    { config: { access: 'desk' }, schema: { params: DeskPageParams, response: replies(DeskActionsAnswer) } },
    async (req) => {
      const { list, total } = await deskActions(db, req.params.page, req.params.count)
      // The spread passes the row's other fields on unchanged. An undone_at of null means the
      // action still stands, so it stays null and is not formatted as a time.
      return ok({
        total,
        list: list.map((a) => ({ ...a, created_at: chinaTime(a.created_at), undone_at: a.undone_at === null ? null : chinaTime(a.undone_at) })),
      })
    },
  )

  app.get(
    '/admin/ops/search',
    { config: { access: 'desk' }, schema: { querystring: DeskSearchQuery, response: replies(DeskSearchAnswer) } },
    async (req) => {
      const found = await searchTombs(db, req.query.q)
      return ok({ list: found.map((t) => ({ ...t, avatar_url: media(req, t.avatar_url) })) })
    },
  )
}
