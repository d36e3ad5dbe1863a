// What a picture or recording is by its bytes. A file's name is whatever its sender wrote, and
// the store serves each file with the type its name gives, so the two must agree.

/** Enough of a file's start to tell every kind below apart. */
export const HEAD_BYTES = 12

/** The kinds of file a memorial keeps, by the content type their names give. */
export const KINDS = {
  image: ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/svg+xml'],
  audio: ['audio/mpeg', 'audio/aac', 'audio/mp4', 'audio/wav'],
} as const

export const KIND_NAMES: Record<string, string> = {
  'image/jpeg': 'a JPEG picture',
  'image/png': 'a PNG picture',
  'image/gif': 'a GIF picture',
  'image/webp': 'a WebP picture',
  'image/svg+xml': 'an SVG drawing',
  'audio/mpeg': 'an MP3 recording',
  'audio/aac': 'an AAC recording',
  'audio/mp4': 'an M4A recording',
  'audio/wav': 'a WAV recording',
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function has(head: Uint8Array, what: string | number[], at = 0): boolean {
  const bytes = typeof what === 'string' ? [...what].map((c) => c.charCodeAt(0)) : what
  return head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b)
}

/** An MPEG audio frame header: the 11-bit sync, then a version, layer, bit rate and sample rate that exist. */
function isMpegFrame(head: Uint8Array): boolean {
  if (head.length < 3 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return false
  const version = (head[1] >> 3) & 3
  const layer = (head[1] >> 1) & 3
  const bitRate = head[2] >> 4
  const sampleRate = (head[2] >> 2) & 3
  return version !== 1 && layer !== 0 && bitRate !== 15 && sampleRate !== 3
}

/** The binary kind a file's first bytes show, or undefined for none of ours (SVG is text: see isPlainDrawing). */
export function sniffType(head: Uint8Array): string | undefined {
  if (has(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (has(head, PNG)) return 'image/png'
  if (has(head, 'GIF87a') || has(head, 'GIF89a')) return 'image/gif'
  if (has(head, 'RIFF') && has(head, 'WEBP', 8)) return 'image/webp'
  if (has(head, 'RIFF') && has(head, 'WAVE', 8)) return 'audio/wav'
  if (has(head, 'ID3')) return 'audio/mpeg'
  if (has(head, 'ftyp', 4)) return 'audio/mp4'
  // ADTS shares MPEG audio's sync but always writes layer 0, which MPEG audio never does
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'audio/aac'
  if (isMpegFrame(head)) return 'audio/mpeg'
  return undefined
}

/** The largest drawing read whole to be checked; the service's own are a few kilobytes. */
export const MAX_DRAWING_BYTES = 1024 * 1024

// The elements and attributes of the pictures the service draws itself (the demo portraits and
// photos): shapes, gradients and text. Nothing here can run, load or link anything.
const DRAWING_ELEMENTS = new Set(['svg', 'defs', 'linearGradient', 'stop', 'rect', 'circle', 'path', 'text'])
const DRAWING_ATTRIBUTES = new Set([
  'viewBox', 'width', 'height', 'id', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'dy', 'cx', 'cy', 'r', 'd',
  'offset', 'stop-color', 'fill', 'fill-opacity', 'text-anchor', 'font-family', 'font-size',
])
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg'

const DECLARATION = /^\uFEFF?\s*(?:<\?xml(?:\s+[a-z]+\s*=\s*(?:"[^"<>]*"|'[^'<>]*'))*\s*\?>\s*)?/y
// an attribute value holds no "<" and no "&" but a plain entity
const ENTITY = /&(?:amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-fA-F]{1,6});/g
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)((?:\s+[A-Za-z][A-Za-z0-9-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y
const ATTR = /([A-Za-z][A-Za-z0-9-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/g
const TEXT = /[^<]*/y

const plainText = (s: string) => !s.replace(ENTITY, '').includes('&')

function plainAttributes(element: string, attrs: string): boolean {
  for (const m of attrs.matchAll(ATTR)) {
    const [, name] = m
    const value = m[2] ?? m[3]
    if (name === 'xmlns') {
      if (element !== 'svg' || value !== SVG_NAMESPACE) return false
      continue
    }
    if (!DRAWING_ATTRIBUTES.has(name) || !plainText(value)) return false
    // a paint may name a gradient of this same drawing, and nothing outside it
    if (/url\s*\(/i.test(value.replace(/url\(#[A-Za-z][A-Za-z0-9_-]*\)/g, ''))) return false
  }
  return true
}

/**
 * Whether an SVG file is a plain drawing of the kind the service makes: one svg element of the
 * SVG namespace holding only the elements and attributes above, with no comment, CDATA, DOCTYPE,
 * entity of its own or processing instruction. Anything else is refused, not cleaned.
 */
export function isPlainDrawing(text: string): boolean {
  DECLARATION.lastIndex = 0
  DECLARATION.exec(text)
  let at = DECLARATION.lastIndex
  const open: string[] = []
  let rooted = false
  while (at < text.length) {
    TEXT.lastIndex = at
    const between = TEXT.exec(text)![0]
    if (between && (open.length === 0 ? between.trim() !== '' : !plainText(between))) return false
    at += between.length
    if (at >= text.length) break
    TAG.lastIndex = at
    const tag = TAG.exec(text)
    if (!tag) return false
    at = TAG.lastIndex
    const [, closing, name, attrs, selfClosing] = tag
    if (!DRAWING_ELEMENTS.has(name)) return false
    if (closing) {
      if (attrs || selfClosing || open.pop() !== name) return false
      continue
    }
    // one root, and it is the svg element
    if (open.length === 0 && (rooted || name !== 'svg')) return false
    if (open.length > 0 && name === 'svg') return false
    if (!plainAttributes(name, attrs)) return false
    if (!rooted && !/\sxmlns\s*=/.test(attrs)) return false
    rooted = true
    if (!selfClosing) open.push(name)
  }
  return rooted && open.length === 0
}
