// The photo screen's rules: fitting a picture, the edit sheet's changes and writing a saved change back.
import { formDate } from '@/utils/format'
import type { Photo, PhotoChange } from '@/types'

export type { Photo, PhotoChange } from '@/types'

export type PhotoField = 'shot_time' | 'is_open' | 'brief'

export const TEXT = {
  loadFailed: '图片加载失败',
  uploader: '上传者：',
  shotAt: '拍摄时间：',
  heading: '管理操作',
  date: '拍摄日期',
  brief: '照片简介',
  briefLink: '去修改',
  open: '是否公开',
  close: '关 闭',
  pickTitle: '请选择日期',
}

export const NAV_HEIGHT = 90
/** The earliest day the date picker offers: there is no real bound, the picker needs one. */
export const FIRST_DAY = '1900-01-01'

export interface Fit {
  pWidth: number
  pHeight: number
  pMheight: number
}

// a quotient that should be whole may come out a hair below it
const cut = (n: number) => Math.floor(n + 1e-9)

/** Size and top margin at which a w × h picture is shown whole on an sw × sh screen. */
export function fitPhoto(w: number, h: number, sw: number, sh: number): Fit {
  // rw ≤ rh, compared without dividing: the picture is relatively taller than the screen
  const taller = w * sh <= h * sw
  const pWidth = cut(taller ? (w * sh) / h : sw)
  const pHeight = cut(taller ? sh : (h * sw) / w)
  return { pWidth, pHeight, pMheight: cut((sh - pHeight) / 2) }
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** Where the screen opens: the photo with that id, else the first; -1 for an empty list. */
export function openingIndex(list: Photo[], photoid: unknown): number {
  if (!list.length) return -1
  let index = 0
  list.forEach((p, i) => {
    if (sameId(p.id, photoid)) index = i
  })
  return index
}

/** Places whose pictures are loaded: the one on show and its neighbours. */
export const isNear = (place: number, current: number) => Math.abs(place - current) <= 1

export const uploaderName = (p: Photo) => p.user_name || p.nickname || ''

/** True when the new value is worth sending: not empty, and not exactly the old one. */
export function isNullOrEqual(old: unknown, next: unknown): boolean {
  return next !== undefined && next !== null && next !== '' && next !== old
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Milliseconds at 00:00 UTC of a "yyyy-MM-dd" day; NaN for anything else. */
export function utcMidnight(day: string): number {
  const m = DAY.exec(day)
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
}

const asMs = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN)

/**
 * The day a shot time stands for. Days are stored as 00:00 UTC, so the UTC calendar gives the
 * day that was chosen wherever the phone is; null for no date (0 included).
 */
export function shotDay(shotTime: unknown): string | null {
  const ms = asMs(shotTime)
  if (!Number.isFinite(ms) || ms === 0) return null
  return new Date(ms).toISOString().slice(0, 10)
}

/** The picker's starting columns: the photo's day, or the day of time 0 when it has none. */
export const pickerStart = (shotTime: unknown) => (shotDay(shotTime) ?? new Date(0).toISOString().slice(0, 10)).split('-')

export const today = () => formDate('yyyy-MM-dd', Date.now())

/** A day as a local Date, for the picker's bounds. */
export function localDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The date change for a confirmed day; null when it would change nothing. */
export function dateChange(photo: Photo, day: string): PhotoChange | null {
  const t = utcMidnight(day)
  if (Number.isNaN(t) || !isNullOrEqual(asMs(photo.shot_time), t)) return null
  return { id: photo.id, shot_time: t }
}

/** The public-switch change; null when the photo already stands so. */
export function openChange(photo: Photo, on: boolean): PhotoChange | null {
  const v = on ? 1 : 0
  return String(photo.is_open ?? '') === String(v) ? null : { id: photo.id, is_open: v }
}

export const briefEditorUrl = (photo: Photo) =>
  `/pages/briefEditor/briefEditor?id=${encodeURIComponent(String(photo.id))}&type=tombPhoto&html=${encodeURIComponent(
    JSON.stringify(photo.brief ?? null),
  )}`

const FIELDS: PhotoField[] = ['shot_time', 'is_open', 'brief']

/** The body of tomb_photo_edit: the photo and the one changed field; null when there is none. */
export function editBody(changes: PhotoChange): Record<string, unknown> | null {
  const photoId = changes.photoId ?? changes.id
  const field = FIELDS.find((f) => changes[f] !== undefined)
  if (photoId === undefined || photoId === null || photoId === '' || !field) return null
  return { photoId, [field]: changes[field] }
}

/**
 * The list with the saved fields copied into every record of that photo. The fields come from
 * the answer; what was sent stands in when the answer names none.
 */
export function writeBack(list: Photo[], photoId: unknown, sent: Record<string, unknown>, saved: unknown): Photo[] {
  const fields: Record<string, unknown> = { ...sent }
  delete fields.photoId
  if (saved && typeof saved === 'object') Object.assign(fields, saved)
  return list.map((p) => (sameId(p.id, photoId) ? { ...p, ...fields } : p))
}
