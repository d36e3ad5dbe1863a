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
