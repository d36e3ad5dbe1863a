// The photo screen's service call: saving one change of a photo.
import type { Ref } from 'vue'
import { app } from '@/app/app'
import { storageTombAlbumPhotos } from '@/utils/albumCache'
import { useEvents } from '@/utils/events'
import { alert } from '@/utils/toast'
import { albumPhotos, editBody, sameId, writeBack, type Photo, type PhotoChange } from './tombPhoto'

/** `photos` is the screen's list, `photo` the one on show, `switching` set while the public switch saves. */
export function useTombPhoto(photos: Ref<Photo[]>, photo: Ref<Photo | null>, switching: Ref<boolean>) {
  const { raise } = useEvents()

  function editPhotoInfo(changes?: PhotoChange) {
    const body = changes && editBody(changes)
    if (!body) return
    const opening = 'is_open' in body
    if (opening) switching.value = true
    app
      .request('tomb_photo_edit', { method: 'POST', data: body })
      .then((res) => {
        if (!res?.status) return alert(res?.msg || '修改失败')
        const cached = storageTombAlbumPhotos<Photo>()
        // the cache is the list this screen was opened with; should it have lost the photo, ours stands in
        const base = Array.isArray(cached) && cached.some((p) => sameId(p.id, body.photoId)) ? cached : photos.value
        const list = writeBack(base, body.photoId, body, res.data?.photo)
        photos.value = list
        if (photo.value && sameId(photo.value.id, body.photoId)) photo.value = list.find((p) => sameId(p.id, body.photoId)) ?? photo.value
        storageTombAlbumPhotos(list)
        raise('briefEditorSaveSuccess')
      })
      // the app has told the user that the connection failed
      .catch(() => {})
      .finally(() => {
        if (opening) switching.value = false
      })
  }

  /**
   * The page of the album that holds the photo, for a screen opened from an address alone; kept
   * as the album cache, as a tap in the album would have left it. Empty when the service refuses.
   */
  async function fetchAlbumOf(photoId: string): Promise<Photo[]> {
    const where = await app.request('tomb_photo_detail', { params: { photoId } }).catch(() => null)
    const tombId = where?.data?.photo?.tombId
    if (!where?.status || tombId == null || where.data?.albumId == null) return []
    const page = await app
      .request('tomb_album_detail', { params: { tombId, albumId: where.data.albumId, page: where.data.page ?? 1 } })
      .catch(() => null)
    const list = page?.status ? albumPhotos(page.data?.album) : []
    storageTombAlbumPhotos(list)
    return list
  }

  return { editPhotoInfo, fetchAlbumOf }
}
