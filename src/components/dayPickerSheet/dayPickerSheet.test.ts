/*
 * Checks that a day keeps its date in different time zones and that the sheet reports a picked day
 * as text. The conversion tests repeat per zone, each switching the process zone first; the old
 * zone returns after the last test. The sheet tests play the parent through props and fire the
 * inner picker's events directly.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { DayPickerSheet, localDate, storedDay, utcMidnight } from '.'

const zone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// west of Greenwich 00:00 UTC is still the day before; east of it, already the same day
const ZONES = ['America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati', 'UTC']

describe.each(ZONES)('days in %s', (tz) => {
  // Called inside each test: describe bodies all run before the first test, so setting it there
  // would leave the last zone for all.
  const inZone = () => (process.env.TZ = tz)

  it.each<[unknown, string | null]>([
    [Date.UTC(1931, 4, 2), '1931-05-02'],
    [String(Date.UTC(2001, 2, 5)), '2001-03-05'],
    [Date.UTC(1969, 11, 31), '1969-12-31'],
    ['2001-03-05', '2001-03-05'],
    [0, null],
    [null, null],
    ['', null],
    ['不详', null],
    [8.64e15 + 1, null],
  ])('a stored %j reads as %j', (value, day) => {
    inZone()
    expect(storedDay(value)).toBe(day)
  })

  it('a picked day goes to storage and back unchanged', () => {
    inZone()
    for (const day of ['1889-01-01', '1950-01-01', '2000-02-29', '2026-12-31']) expect(storedDay(utcMidnight(day))).toBe(day)
    // Month and day need two digits each.
    expect(utcMidnight('2001-3-5')).toBeNaN()
  })

  it('a picker bound is the local midnight of its day', () => {
    inZone()
    // Parsing the text with new Date would give 00:00 UTC, in Los Angeles still 31 December 1929.
    const d = localDate('1930-01-01')
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([1930, 0, 1, 0])
  })
})

describe('DayPickerSheet', () => {
  enableAutoUnmount(afterEach)
  const sheet = (show: boolean) =>
    mount(DayPickerSheet, { props: { show, day: '1931-05-02', min: '1889-01-01', max: '2026-06-30' } })

  it('opens at its day between its bounds, and reports a confirmed day as text', async () => {
    const w = sheet(false)
    expect(w.findComponent(DatePicker).exists()).toBe(false)
    await w.setProps({ show: true })
    const picker = w.getComponent(DatePicker)
    expect(picker.props()).toMatchObject({
      modelValue: ['1931', '05', '02'],
      minDate: new Date(1889, 0, 1),
      maxDate: new Date(2026, 5, 30),
      title: '请选择日期',
    })
    picker.vm.$emit('confirm', { selectedValues: ['1950', '10', '20'], selectedOptions: [], selectedIndexes: [] })
    expect(w.emitted('confirm')).toEqual([['1950-10-20']])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('a cancel closes it and reports no day; opening again starts at its day', async () => {
    const w = sheet(true)
    w.getComponent(DatePicker).vm.$emit('cancel')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
    // The emitted event does not change the prop, so the test closes the sheet as a parent would.
    await w.setProps({ show: false })
    await w.setProps({ day: '2001-03-05' })
    await w.setProps({ show: true })
    expect(w.getComponent(DatePicker).props('modelValue')).toEqual(['2001', '03', '05'])
  })
})
