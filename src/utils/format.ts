export interface RelationKind {
  name: string
  color: string
}

export const relations: readonly RelationKind[] = [
  { name: '过客', color: '#019965' },
  { name: '家属', color: '#FFAC49' },
  { name: '亲戚', color: '#E25353' },
  { name: '师生', color: '#E96D47' },
  { name: '同学', color: '#5E8EE4' },
  { name: '朋友', color: '#2bcbba' },
  { name: '其他', color: '#a5b1c2' },
]

export function relation(index: number | string | null | undefined): RelationKind | undefined {
  if (index === null || index === undefined || index === '') return undefined
  const i = Number(index)
  return Number.isInteger(i) ? relations[i] : undefined
}

/** Dark text for badges whose colour is too light for white, so either reaches 4.5:1. */
export const DARK_TEXT = '#1a1a1a'

function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(full.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

/** The text colour for small type on `background`: white where it is legible, else dark. */
export function textOn(background: string): string {
  return contrast('#ffffff', background) >= 4.5 ? '#ffffff' : DARK_TEXT
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local-time date text; "yyyy-MM-dd" is what callers use, the time tokens come along cheaply. */
export function formDate(format: string, time: number | string | Date): string {
  const d = time instanceof Date ? time : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => parts[t])
}

export function filterDate(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '请选择日期'
  const text = typeof value === 'number' ? formDate('yyyy-MM-dd', value) : value
  const [year, m = '', d = ''] = text.split('-')
  let month = m
  let day = d
  if (month.startsWith('0')) month = month.slice(1)
  if (day.startsWith('0')) day = day.slice(1)
  return `${year}年${month}月${day}日`
}
