/*
 * Saves one edited field of a memorial per request. The handler finds the single field sent,
 * checks that the caller manages the memorial, and turns the value into a change by the rules for
 * that kind of field. describeTomb then applies the change and answers the new completeness.
 * Refusals are thrown before the cached home pages are dropped, so a failed save leaves the cache
 * alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sentFile } from '../media/media'
import { BAD_INPUT, MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import { cleanRichText, describeTomb, isBlankRichText, lastDay, standingOf, textLength, type TombDescription } from '../tombs'
import { replies } from '../wire/answer'
import { EditTombAnswer, EditTombBody, MAX_LIFETIME } from '../wire/editing'

const MSG = {
  ...MEMORIAL_TEXTS,
  noName: '请输入逝者姓名',
  nameTooLong: '姓名不能超过20字',
  portrait: '逝者照片无效，请重新上传',
  birthDate: '出生日期不正确',
  deathDate: '逝世日期不正确',
  deathBeforeBirth: '逝世日期不能早于出生日期',
  lifetimeTooLong: '简介内容过长',
}

const MAX_NAME = 20
/** Short descriptive texts and how many characters each may have; places and causes run longer. */
export const TEXT_LIMITS = {
  alias: ['称谓', 50],
  nation: ['民族', 50],
  religion: ['宗教', 50],
  politics_status: ['政治面貌', 50],
  birth_city: ['出生地', 50],
  cemetery: ['墓地所在', 100],
  death_reason: ['逝因', 100],
} as const satisfies Record<string, readonly [string, number]>

/**
 * Derived from the table, so a field added there joins FIELDS and the last branch of the handler
 * by itself; the body schema must know it too.
 */
type TextField = keyof typeof TEXT_LIMITS
const TEXT_FIELDS = Object.keys(TEXT_LIMITS) as TextField[]
const FIELDS = ['name', 'avatarUrl', 'birth_date', 'death_date', 'lifetime', ...TEXT_FIELDS] as const

/**
 * Date.UTC counts months from 0, so this is 1 January. The value is negative, being before 1970.
 */
export const FIRST_BIRTH = Date.UTC(1889, 0, 1)
export const FIRST_DEATH = Date.UTC(1930, 0, 1)


export const editingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.post('/admin/editor/tomb', { schema: { body: EditTombBody, response: replies(EditTombAnswer) } }, async (req) => {
    const { user } = req
    // Compared with undefined and not tested for truth, so 0 counts as sent: as a date it is 1
    // January 1970.
    const sent = FIELDS.filter((f) => req.body[f] !== undefined)
    // one field per save: that is all the editing screen ever sends
    if (sent.length !== 1) throw new Refusal(BAD_INPUT)
    const field = sent[0]
    const s = await standingOf(db, req.body.id, user)
    if (!s) throw new Refusal(MSG.noTomb)
    if (!s.manager) throw new Refusal(MSG.noRight)

    let change: TombDescription
    if (field === 'name') {
      // Trimming serves the blank test only; the name is measured and stored with its outer
      // spaces.
      const name = req.body.name!
      if (!name.trim()) throw new Refusal(MSG.noName)
      if (textLength(name) > MAX_NAME) throw new Refusal(MSG.nameTooLong)
      change = { name }
    } else if (field === 'avatarUrl') {
      const portrait = await sentFile(db, settings, user.id, req.body.avatarUrl!)
      if (!portrait) throw new Refusal(MSG.portrait)
      change = { avatar_url: portrait }
    } else if (field === 'birth_date' || field === 'death_date') {
      const ms = req.body[field]!
      const birth = field === 'birth_date'
      // Checks this date alone, both ends included. Whether death precedes birth depends on the
      // other, stored date, which shows only in describeTomb's answer.
      if (ms < (birth ? FIRST_BIRTH : FIRST_DEATH) || ms > lastDay()) throw new Refusal(birth ? MSG.birthDate : MSG.deathDate)
      change = { [field]: ms }
    } else if (field === 'lifetime') {
      const html = req.body.lifetime!
      // Measured on the HTML as sent, tags included, so over-long input is refused before the
      // cleaning work.
      if (textLength(html) > MAX_LIFETIME) throw new Refusal(MSG.lifetimeTooLong)
      const clean = cleanRichText(html)
      change = { lifetime: isBlankRichText(clean) ? null : clean }
    } else {
      const value = req.body[field]!
      const [label, max] = TEXT_LIMITS[field]
      if (textLength(value) > max) throw new Refusal(`${label}不能超过${max}字`)
      // kept as typed; a text of nothing but spaces clears the field
      change = { [field]: value.trim() ? value : null }
    }

    const perfect = await describeTomb(db, s.tomb.id, change)
    // undefined is the one failing answer, so a falsy completeness would still count as saved.
    if (perfect === undefined) throw new Refusal(MSG.deathBeforeBirth)
    // the home list shows name, portrait, dates and completeness, and any save may change the last
    app.caches.memorialPages.clear()
    return ok({ perfect }, '修改成功')
  })
}
