import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mediaUrl } from '../media/hosts'
import { MEMORIAL_TEXTS, ok, PLATE_TEXTS, Refusal } from '../http/reply'
import { bindPlate, findPlate, plateCode, standingOf, unplatedTombs } from '../tombs'
import { Done, replies } from '../wire/answer'
import { BindPlateBody, CodeValidAnswer, CodeValidParams, PlateLandingQuery, UnboundTombsAnswer } from '../wire/plates'

const MSG = {
  ...MEMORIAL_TEXTS,
  bound: '绑定成功',
}

// what a printed plate or a memorial code may hold; anything else is not ours
const CODE_TEXT = /^[A-Za-z0-9]{1,64}$/

/** Where the app opens a scanned code: the memorial screen resolves it, as for the app's own scanner. */
export const codeLanding = (raw: string | undefined) => {
  const text = (raw ?? '').trim()
  return CODE_TEXT.test(text) ? '/pages/tomb/tomb?q=' + encodeURIComponent('code=' + text) : '/'
}

export const plateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // the address printed in memorial codes; a phone camera opens it in the browser
  app.get('/m', { config: { access: 'public' }, schema: { querystring: PlateLandingQuery } }, async (req, reply) =>
    reply.header('cache-control', 'no-cache').redirect(codeLanding(req.query.code), 302),
  )

  app.get('/sys/codeValid/:code', { schema: { params: CodeValidParams, response: replies(CodeValidAnswer) } }, async (req, reply) => {
    const wanted = plateCode(req.params.code)
    const plate = wanted ? await findPlate(db, wanted) : undefined
    if (plate?.tomb_id == null) await app.plateMiss(req, reply)
    if (!plate) throw new Refusal(PLATE_TEXTS.unknown)
    if (plate.tomb_id !== null) throw new Refusal(PLATE_TEXTS.taken)
    return ok({ code: { code: plate.code, created_at: plate.created_at } })
  })

  // a bare list: the binding screen reads the answer itself
  app.get('/user/notBinding/tomb', { schema: { response: replies(UnboundTombsAnswer) } }, async (req) => {
    const { user } = req
    const rows = await unplatedTombs(db, user.id)
    return rows.map((t) => ({ id: t.id, avatarUrl: mediaUrl(settings, req, t.avatar_url), name: t.name }))
  })

  app.post(
    '/admin/binding/tomb',
    { schema: { body: BindPlateBody, response: replies(Done) } },
    async (req, reply) => {
      const { user } = req
      const s = await standingOf(db, req.body.id, user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      const wanted = plateCode(req.body.code)
      // binding a free plate is a lookup that misses as well, or a spent budget would not stop a guess
      const plate = wanted ? await findPlate(db, wanted) : undefined
      if (plate?.tomb_id == null) await app.plateMiss(req, reply)
      if (!wanted) throw new Refusal(PLATE_TEXTS.unknown)
      const outcome = await bindPlate(db, s.tomb.id, wanted)
      if (outcome !== 'bound') throw new Refusal(PLATE_TEXTS[outcome])
      return ok(undefined, MSG.bound)
    },
  )
}
