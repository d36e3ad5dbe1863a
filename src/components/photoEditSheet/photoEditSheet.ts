// The edit sheet's rules: what a picked day or the public switch changes.
import { asMs, storedDay, utcMidnight } from '@/components/dayPickerSheet'
import type { Photo, PhotoChange } from '@/types'

export const TEXT = {
  heading: '管理操作',
  date: '拍摄日期',
  brief: '照片简介',
  briefLink: '去修改',
  open: '是否公开',
  close: '关 闭',
  pickTitle: '请选择日期',
}

/** The earliest day the date picker offers: there is no real bound, the picker needs one. */
export const FIRST_DAY = '1900-01-01'

export interface PhotoEditSheetProps {
  /** The photo the sheet edits. */
  photo: Photo
  /** Slid in; out of the way and out of reach otherwise. */
  shown: boolean
  /** A change of the public switch is being saved. */
  switching?: boolean
}

/** True when the new value is worth sending: not empty, and not exactly the old one. */
export function isNullOrEqual(old: unknown, next: unknown): boolean {
  return next !== undefined && next !== null && next !== '' && next !== old
}

/** The day the picker starts at: the photo's, or the day of time 0 when it has none. */
export const pickerStart = (shotTime: unknown) => storedDay(shotTime) ?? new Date(0).toISOString().slice(0, 10)

/**
 * The date change for a confirmed day; null when it would change nothing. The day of time 0
 * is where the picker starts for a photo without a date, and 0 is kept as "no date", so
 * confirming it dates nothing.
 */
export function dateChange(photo: Photo, day: string): PhotoChange | null {
  const t = utcMidnight(day)
  if (Number.isNaN(t) || t === 0 || !isNullOrEqual(asMs(photo.shot_time), t)) return null
  return { id: photo.id, shot_time: t }
}

/** The public-switch change; null when the photo already stands so. */
export function openChange(photo: Photo, on: boolean): PhotoChange | null {
  const v = on ? 1 : 0
  return String(photo.is_open ?? '') === String(v) ? null : { id: photo.id, is_open: v }
}
