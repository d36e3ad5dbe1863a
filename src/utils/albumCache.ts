import { getStorageSync, setStorageSync } from '@/platform/storage'

export const ALBUM_PHOTOS_KEY = '__TOMB_ALBUM_PHOTOS__'

/** With a non-empty list: store it and answer true. Otherwise: the stored list. */
export function storageTombAlbumPhotos<T = unknown>(list?: T[] | null): true | T[] {
  if (list && list.length) {
    setStorageSync(ALBUM_PHOTOS_KEY, list)
    return true
  }
  const stored = getStorageSync<T[] | string>(ALBUM_PHOTOS_KEY)
  if (typeof stored === 'string') {
    try {
      return JSON.parse(stored) as T[]
    } catch {
      return []
    }
  }
  return Array.isArray(stored) ? stored : []
}
