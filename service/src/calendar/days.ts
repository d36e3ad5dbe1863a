// The days a memorial is remembered on, as calendar dates; pure, so "today" comes from the caller.
import { Lunar } from 'lunar-typescript'

export const DAY_KINDS = ['death', 'birth', 'qingming', 'dongzhi', 'zhongyuan', 'hanyi'] as const
export type DayKind = (typeof DAY_KINDS)[number]

export const DAY_TITLES: Record<DayKind, string> = {
  death: '忌日',
  birth: '诞辰',
  qingming: '清明节',
  dongzhi: '冬至',
  zhongyuan: '中元节',
  hanyi: '寒衣节',
}

/** A calendar date, month 1–12. */
export interface CalendarDate {
  year: number
  month: number
  day: number
}

export interface RemembranceDay extends CalendarDate {
  kind: DayKind
}

export interface DatedMemorial {
  birth_date: number | null
  death_date: number | null
}

export const YEARS_AHEAD = 20

// Dates are read where the families live; Intl knows the zone's history (China kept summer time 1986–1991).
const shanghai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' })

export function chinaCalendarDate(ms: number): CalendarDate {
  const parts = Object.fromEntries(shanghai.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) }
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/** The date's anniversary in `year`; 29 February falls on the 28th when the year has none. */
export function anniversary(date: CalendarDate, year: number): CalendarDate {
  if (date.month === 2 && date.day === 29 && !isLeap(year)) return { year, month: 2, day: 28 }
  return { year, month: date.month, day: date.day }
}

const fromSolar = (s: { getYear(): number; getMonth(): number; getDay(): number }): CalendarDate => ({
  year: s.getYear(),
  month: s.getMonth(),
  day: s.getDay(),
})

/** The day of the named solar term in the Gregorian `year`. */
function solarTerm(year: number, name: string): CalendarDate {
  // the table of a lunar year spans from the winter solstice before it into the next Gregorian year
  for (const lunarYear of [year, year + 1]) {
    for (const solar of Object.values(Lunar.fromYmd(lunarYear, 1, 1).getJieQiTable())) {
      if (solar.getYear() === year && solar.getLunar().getJieQi() === name) return fromSolar(solar)
    }
  }
  throw new Error(`no ${name} found in ${year}`)
}

const festivals = new Map<number, Record<'qingming' | 'dongzhi' | 'zhongyuan' | 'hanyi', CalendarDate>>()

/** The traditional days of one Gregorian year; the same for every memorial, so worked out once. */
export function festivalsOf(year: number) {
  let found = festivals.get(year)
  if (!found) {
    found = {
      qingming: solarTerm(year, '清明'),
      dongzhi: solarTerm(year, '冬至'),
      // the ordinary (not leap) 7th and 10th lunar months of the lunar year that runs through summer and autumn
      zhongyuan: fromSolar(Lunar.fromYmd(year, 7, 15).getSolar()),
      hanyi: fromSolar(Lunar.fromYmd(year, 10, 1).getSolar()),
    }
    festivals.set(year, found)
  }
  return found
}

/**
 * A memorial's days for this year and the 19 after it, in order of date. Anniversaries start the
 * year after the date itself; a memorial without a date has none for it.
 */
export function remembranceDays(memorial: DatedMemorial, now: number, years = YEARS_AHEAD): RemembranceDay[] {
  const first = chinaCalendarDate(now).year
  const last = first + years - 1
  const days: RemembranceDay[] = []
  const dated: [DayKind, number | null][] = [
    ['death', memorial.death_date],
    ['birth', memorial.birth_date],
  ]
  for (const [kind, ms] of dated) {
    if (ms === null || ms === undefined) continue
    const date = chinaCalendarDate(Number(ms))
    for (let year = Math.max(first, date.year + 1); year <= last; year++) days.push({ kind, ...anniversary(date, year) })
  }
  for (let year = first; year <= last; year++) {
    const f = festivalsOf(year)
    for (const kind of ['qingming', 'zhongyuan', 'hanyi', 'dongzhi'] as const) days.push({ kind, ...f[kind] })
  }
  const key = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day
  return days.sort((a, b) => key(a) - key(b) || DAY_KINDS.indexOf(a.kind) - DAY_KINDS.indexOf(b.kind))
}
