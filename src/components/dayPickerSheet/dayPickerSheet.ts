// Days as the app keeps them: "yyyy-MM-dd" text on screen, 00:00 UTC of that day when stored.
import { formDate } from '@/utils/format'

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Milliseconds at 00:00 UTC of a "yyyy-MM-dd" day; NaN for anything else. */
export function utcMidnight(day: string): number {
  const m = DAY_TEXT.exec(day)
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
}

/** Milliseconds in a number or in a text of digits; NaN for anything else. */
export const asMs = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN)

/**
 * The day a stored date stands for, as "yyyy-MM-dd"; day text passes as it is. A stored day is
 * 00:00 UTC of the day that was picked, so it is read on the UTC calendar: the local one would
 * give the day before on a phone west of Greenwich. Null for no date (0 included).
 */
export function storedDay(value: unknown): string | null {
  if (typeof value === 'string' && DAY_TEXT.test(value)) return value
  const ms = asMs(value)
  if (!Number.isFinite(ms) || ms === 0) return null
  const d = new Date(ms)
  return Number.isNaN(d.getTime()) ? null : d.toISOString().slice(0, 10)
}

/** Today on the phone's own calendar, the last day a picker offers. */
export const today = () => formDate('yyyy-MM-dd', Date.now())

/** A day as a local Date, the form the picker takes its bounds in. */
export function localDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The picker's columns for a day, year first. */
export const dayColumns = (day: string) => day.split('-')

export interface DayPickerSheetProps {
  show: boolean
  /** The day the picker starts at, "yyyy-MM-dd". */
  day: string
  /** The first and last day offered, "yyyy-MM-dd". */
  min: string
  max: string
  title?: string
}
