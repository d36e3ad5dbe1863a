import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Tomb } from '../db/schema'
import { sentFile } from '../media'
import { BAD_INPUT, MEMORIAL_TEXTS, ok, Refusal } from '../reply'
import { perfectOf, standingOf } from '../tombs'
import { id, ignored, moment, text } from '../schemas'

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
export const MAX_LIFETIME = 20000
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

type TextField = keyof typeof TEXT_LIMITS
const TEXT_FIELDS = Object.keys(TEXT_LIMITS) as TextField[]
const FIELDS = ['name', 'avatarUrl', 'birth_date', 'death_date', 'lifetime', ...TEXT_FIELDS] as const
type Field = (typeof FIELDS)[number]

const DAY = 864e5
export const FIRST_BIRTH = Date.UTC(1889, 0, 1)
export const FIRST_DEATH = Date.UTC(1930, 0, 1)
/**
 * The last moment a picked day may start at. The phone sends UTC midnight of its own calendar
 * day, and a phone far east of us may already be in tomorrow.
 */
export const lastDay = (now = Date.now()) => Math.floor((now + 14 * 3600e3) / DAY) * DAY + DAY - 1

const length = (text: string) => [...text].length

const body = Type.Object(
  {
    id: id(),
    name: text(1000),
    alias: text(1000),
    avatarUrl: text(1000),
    birth_date: moment(),
    death_date: moment(),
    nation: text(1000),
    religion: text(1000),
    politics_status: text(1000),
    lifetime: text(MAX_LIFETIME * 5),
    birth_city: text(1000),
    cemetery: text(1000),
    death_reason: text(1000),
    userId: ignored,
  },
  { additionalProperties: false },
)

// ---- rich text ----

const KEPT = new Set(['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'h1', 'h2', 'h3', 'ul', 'ol', 'li', 'blockquote'])
const ALIGNABLE = new Set(['p', 'span', 'h1', 'h2', 'h3'])
// code, other documents and form controls: their content is never part of a story
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed',
  'noframes', 'template', 'textarea', 'select', 'title', 'xmp', 'plaintext', 'svg', 'math', 'head',
])
// no "<" inside a tag, not even in a quoted value: such a tag is text, and no match can run past the next "<"
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"<]*"|'[^'<]*'|[^\s"'=<>`]+))?)*)\s*\/?>/y
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"<]*)"|'([^'<]*)'|([^\s"'=<>`]+)))?/g
const ALIGN = /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i

// entities stay as written (the reader's browser turns them into text); any other "&", "<" or ">" is text
const escapeText = (s: string) =>
  s
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')

function alignmentOf(attrs: string): string | null {
  for (const m of attrs.matchAll(ATTR)) {
    if (m[1].toLowerCase() !== 'style') continue
    const align = ALIGN.exec(m[2] ?? m[3] ?? m[4] ?? '')
    return align ? align[1].toLowerCase() : null
  }
  return null
}

/**
 * Rebuilds the editor's HTML from an allow-list: only the tags it produces, no attribute but a
 * text alignment, everything else as text. What comes out is balanced, so a story can never
 * leave a tag open on the page that shows it.
 */
export function cleanRichText(html: string): string {
  const out: string[] = []
  const open: string[] = []
  const lower = html.toLowerCase()
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out.push(escapeText(html.slice(i)))
      break
    }
    if (lt > i) out.push(escapeText(html.slice(i, lt)))
    i = lt
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    TAG.lastIndex = i
    const m = TAG.exec(html)
    if (!m) {
      out.push('&lt;')
      i++
      continue
    }
    i = TAG.lastIndex
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      const end = new RegExp(`</${name}[\\s/>]`, 'g')
      end.lastIndex = i
      const found = end.exec(lower)
      if (!found) break
      const close = html.indexOf('>', found.index)
      i = close < 0 ? html.length : close + 1
      continue
    }
    if (!KEPT.has(name)) continue
    if (name === 'br') {
      if (!closing) out.push('<br>')
      continue
    }
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out.push(`</${open.pop()}>`)
      continue
    }
    const align = ALIGNABLE.has(name) ? alignmentOf(m[3]) : null
    out.push(align ? `<${name} style="text-align: ${align};">` : `<${name}>`)
    open.push(name)
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}

/** An editor emptied by its user still holds a paragraph or two; that is no story. */
export const isBlankRichText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:nbsp|#160|#xa0);/gi, '')
    .trim() === ''

// ---- the route ----

type Column = Exclude<Field, 'avatarUrl'> | 'avatar_url'
type Change = Partial<Pick<Tomb, Column>>

export const editingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.post('/admin/editor/tomb', { preHandler: app.requireUser, schema: { body } }, async (req) => {
    const { user } = req
    const sent = FIELDS.filter((f) => req.body[f] !== undefined)
    // one field per save: that is all the editing screen ever sends
    if (sent.length !== 1) throw new Refusal(BAD_INPUT)
    const field = sent[0]
    const s = await standingOf(db, req.body.id, user)
    if (!s) throw new Refusal(MSG.noTomb)
    if (!s.manager) throw new Refusal(MSG.noRight)

    let change: Change
    if (field === 'name') {
      const name = req.body.name!
      if (!name.trim()) throw new Refusal(MSG.noName)
      if (length(name) > MAX_NAME) throw new Refusal(MSG.nameTooLong)
      change = { name }
    } else if (field === 'avatarUrl') {
      const portrait = await sentFile(db, settings, user.id, req.body.avatarUrl!)
      if (!portrait) throw new Refusal(MSG.portrait)
      change = { avatar_url: portrait }
    } else if (field === 'birth_date' || field === 'death_date') {
      const ms = req.body[field]!
      const birth = field === 'birth_date'
      if (ms < (birth ? FIRST_BIRTH : FIRST_DEATH) || ms > lastDay()) throw new Refusal(birth ? MSG.birthDate : MSG.deathDate)
      change = { [field]: ms }
    } else if (field === 'lifetime') {
      const html = req.body.lifetime!
      if (length(html) > MAX_LIFETIME) throw new Refusal(MSG.lifetimeTooLong)
      const clean = cleanRichText(html)
      change = { lifetime: isBlankRichText(clean) ? null : clean }
    } else {
      const value = req.body[field]!
      const [label, max] = TEXT_LIMITS[field]
      if (length(value) > max) throw new Refusal(`${label}不能超过${max}字`)
      // kept as typed; a text of nothing but spaces clears the field
      change = { [field]: value.trim() ? value : null }
    }

    // read again and write in one go, so two saves at once cannot both judge the old row
    const perfect = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('tombs').selectAll().where('id', '=', s.tomb.id).executeTakeFirstOrThrow()
      const next = { ...row, ...change }
      const dated = field === 'birth_date' || field === 'death_date'
      if (dated && next.birth_date !== null && next.death_date !== null && next.death_date < next.birth_date) return null
      const figure = perfectOf(next)
      await trx.updateTable('tombs').set({ ...change, perfect: figure }).where('id', '=', s.tomb.id).execute()
      return figure
    })
    if (perfect === null) throw new Refusal(MSG.deathBeforeBirth)
    // the home list shows name, portrait, dates and completeness, and any save may change the last
    app.caches.memorialPages.clear()
    return ok({ perfect }, '修改成功')
  })
}
