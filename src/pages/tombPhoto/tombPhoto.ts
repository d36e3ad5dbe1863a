// The photo screen's rules: where it opens, what a change sends and writing a saved change back.
import type { Photo, PhotoChange, YearGroup } from '@/types'
import type { ParamsOf } from '@/types/params'

export type { Photo, PhotoChange } from '@/types'

export type PhotoField = 'shot_time' | 'is_open' | 'brief'

export const TEXT = {
  loadFailed: '图片加载失败',
  uploader: '上传者：',
  shotAt: '拍摄时间：',
}

export const NAV_HEIGHT = 90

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

/** An album page's photos in album order: its year groups come keyed by year, oldest first. */
export function albumPhotos(album: Record<string, YearGroup> | undefined): Photo[] {
  if (!album) return []
  return Object.keys(album)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((year): Photo[] => (Array.isArray(album[year]?.photos) ? album[year].photos.map((p) => ({ ...p })) : []))
}

export const uploaderName = (p: Photo) => p.user_name || p.nickname || ''

export const briefEditorUrl = (photo: Photo) =>
  `/pages/briefEditor/briefEditor?id=${encodeURIComponent(String(photo.id))}&type=tombPhoto&html=${encodeURIComponent(
    JSON.stringify(photo.brief ?? null),
  )}`

const FIELDS: PhotoField[] = ['shot_time', 'is_open', 'brief']

/** The body of tomb_photo_edit: the photo and the one changed field; null when there is none. */
export function editBody(changes: PhotoChange): ParamsOf<'tomb_photo_edit'>['data'] | null {
  const photoId = changes.photoId ?? changes.id
  const field = FIELDS.find((f) => changes[f] !== undefined)
  if (photoId === undefined || photoId === null || photoId === '' || !field) return null
  return { photoId, [field]: changes[field] } as ParamsOf<'tomb_photo_edit'>['data']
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
