/*
 * Checks the days a memorial gets by building a real calendar file with `calendarOf` and parsing
 * it back, so the date rules and the iCalendar output are tested together. `datesOf` groups the
 * parsed events by title, and the cases look up a name and day in that map. The clock is passed
 * in, which keeps the expected years fixed.
 */
import { describe, expect, it } from 'vitest'
import { parseCalendar } from '../../test/calendar'
import { calendarOf, type CalendarMemorial } from './ics'

/** midnight of a day in China as a moment */
const chinaMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600e3
const JAN_2026 = Date.UTC(2026, 0, 10)

const memorial = (fields: Partial<CalendarMemorial> = {}): CalendarMemorial => ({
  id: 7,
  name: '王秀英',
  url: 'https://orvane.test/pages/tomb/tomb?id=7',
  birth_date: null,
  death_date: null,
  ...fields,
})

/** The dates of each event title in the file made for these memorials. */
function datesOf(m: CalendarMemorial, now = JAN_2026) {
  const byTitle = new Map<string, string[]>()
  for (const e of parseCalendar(calendarOf([m], { name: 'x', now })).events) {
    // Dates keep the file's order, which `remembranceDays` sorts by date, so `[0]` in the cases
    // below is the earliest.
    byTitle.set(e.summary, [...(byTitle.get(e.summary) ?? []), e.date])
  }
  return byTitle
}

describe('days of remembrance', () => {
  const days = datesOf(memorial({ death_date: chinaMidnight(2024, 2, 29) }))

  it.each([
    ['清明节', '2026-04-05'],
    ['清明节', '2027-04-05'],
    ['冬至', '2026-12-22'],
    ['中元节', '2026-08-27'],
    ['寒衣节', '2026-11-09'],
    ['忌日', '2027-02-28'],
    ['忌日', '2028-02-29'],
  ])('%s falls on %s', (title, date) => {
    expect(days.get(`王秀英 ${title}`)).toContain(date)
  })

  it('writes out each day for this year and the 19 after it, once a year', () => {
    for (const title of ['清明节', '冬至', '中元节', '寒衣节', '忌日']) {
      const years = days.get(`王秀英 ${title}`)!.map((d) => Number(d.slice(0, 4)))
      // Exact equality also catches a gap, a duplicate or a wrong order; the 2024 death date is
      // old enough for 忌日 to fill all 20 years.
      expect(years, title).toEqual(Array.from({ length: 20 }, (_, i) => 2026 + i))
    }
  })

  it('counts "this year" in China: on 31 December at 20:00 UTC it is already the next year', () => {
    // 20:00 UTC is 04:00 on 1 January 2027 in China.
    const late = datesOf(memorial(), Date.UTC(2026, 11, 31, 20))
    expect(late.get('王秀英 清明节')![0]).toBe('2027-04-05')
  })

  it('reads stored dates in China, summer time of 1990 included', () => {
    // midnight in China, kept as the fixed +8 offset and as the zone's own +9 of that summer
    for (const stored of [chinaMidnight(1990, 6, 1), Date.UTC(1990, 4, 31, 15)]) {
      // The +8 value is 01:00 on 1 June by that summer's clock, the other exactly 00:00, so both
      // read as 1 June.
      expect(datesOf(memorial({ death_date: stored })).get('王秀英 忌日')![0]).toBe('2026-06-01')
    }
    expect(datesOf(memorial({ birth_date: chinaMidnight(1931, 1, 1) })).get('王秀英 诞辰')![0]).toBe('2026-01-01')
  })

  it('has no 忌日 or 诞辰 without the date', () => {
    const onlyBirth = datesOf(memorial({ birth_date: chinaMidnight(1940, 10, 3) }))
    expect(onlyBirth.has('王秀英 忌日')).toBe(false)
    expect(onlyBirth.get('王秀英 诞辰')).toHaveLength(20)
    const none = datesOf(memorial())
    expect([...none.keys()].sort()).toEqual(['王秀英 中元节', '王秀英 冬至', '王秀英 寒衣节', '王秀英 清明节'])
  })

  it('starts an anniversary the year after the date itself', () => {
    const recent = datesOf(memorial({ death_date: chinaMidnight(2026, 1, 3) })).get('王秀英 忌日')!
    expect(recent[0]).toBe('2027-01-03')
    // The window stays 2026 to 2045, so skipping 2026 leaves 19 dates, not 20.
    expect(recent).toHaveLength(19)
  })
})
