// How the memorial's texts are read and written: dates, gifts, recordings, rich text.

/** Characters as people count them: an emoji or a rare character is one. */
export const textLength = (text: string) => [...text].length

const CHINA_OFFSET = 8 * 3600e3
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm" in China time, whatever the server's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export function chinaDate(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** A memorial's date as the lists show it: "yyyy-MM-dd", or "未知" when nobody knows it. */
export const dateText = (ms: number | null | undefined) => (ms === null || ms === undefined ? '未知' : chinaDate(ms))

export const GIFTS = ['气球', '风车', '蜡烛'] as const

/** The gift names as stored ("" for none), or undefined when a name is unknown or repeated. */
export function parseGifts(text: string | undefined): string | undefined {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.some((n) => !(GIFTS as readonly string[]).includes(n))) return undefined
  if (new Set(names).size !== names.length) return undefined
  return names.join(',')
}

/** Seconds of a recording with one decimal, or undefined outside 0.1–300. */
export function parseRecordTime(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined
  const text = String(value).trim()
  if (!/^\d{1,3}(\.\d+)?$/.test(text)) return undefined
  const seconds = Math.round(Number(text) * 10) / 10
  if (seconds < 0.1 || seconds > 300) return undefined
  return seconds.toFixed(1)
}

const DAY = 864e5

/**
 * The last moment a picked day may start at. The phone sends UTC midnight of its own calendar
 * day, and a phone far east of us may already be in tomorrow.
 */
export const lastDay = (now = Date.now()) => Math.floor((now + 14 * 3600e3) / DAY) * DAY + DAY - 1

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
