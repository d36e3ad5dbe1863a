import { afterEach, expect, it } from 'vitest'
import { storageTombAlbumPhotos, ALBUM_PHOTOS_KEY } from './albumCache'
import { memoryStorage } from '@/test/fakes'
import { setStorageBackend } from '@/platform/storage'

afterEach(() => setStorageBackend(null))

it('writes a non-empty list and reads on an empty one', () => {
  const map = memoryStorage()
  expect(storageTombAlbumPhotos([{ id: 1 }, { id: 2 }])).toBe(true)
  expect(JSON.parse(map.get(ALBUM_PHOTOS_KEY)!)).toEqual([{ id: 1 }, { id: 2 }])
  expect(storageTombAlbumPhotos([])).toEqual([{ id: 1 }, { id: 2 }])
  expect(storageTombAlbumPhotos()).toEqual([{ id: 1 }, { id: 2 }])
  expect(JSON.parse(map.get(ALBUM_PHOTOS_KEY)!)).toHaveLength(2)
})

it('reads nothing stored as an empty list', () => {
  memoryStorage()
  expect(storageTombAlbumPhotos()).toEqual([])
})
