// The albums tab's albums, asked of the service.
import { ref, shallowRef } from 'vue'
import { request } from '@/app/app'
import type { AnswerOf } from '@/types'
import { keyOrder, type Album } from './tombAlbums'

/** `refused` hears the service's reason when it will not list the albums. */
export function useTombAlbums(tombId: () => number | string, refused: (message: string) => void) {
  const albums = shallowRef<Record<string, Album>>({})
  const amount = ref(0)
  const lastKey = ref<string | null>(null)
  const isTombUser = ref(false)
  const isLoad = ref(true)
  const status = ref('loading')
  /** The request never reached the service; the foot offers to try again. */
  const failed = ref(false)
  const answered = ref(false)

  async function getAlbums() {
    failed.value = false
    status.value = 'loading'
    let res: AnswerOf<'tomb_albums'>
    try {
      res = await request('tomb_albums', { params: { tombId: tombId() } })
    } catch {
      // the app has told the user about the connection
      failed.value = true
      return
    }
    if (res?.status) {
      // a malformed answer lists no albums rather than breaking the tab
      const data = res.data
      albums.value = data?.albums && typeof data.albums === 'object' ? data.albums : {}
      const keys = keyOrder(albums.value).map(([k]) => k)
      amount.value = keys.length
      lastKey.value = keys.length ? keys[keys.length - 1] : null
      isTombUser.value = !!data?.isTombUser
      answered.value = true
    } else {
      refused(res?.msg ?? '相册加载失败')
    }
    status.value = 'noMore'
  }

  return { albums, amount, lastKey, isTombUser, isLoad, status, failed, answered, getAlbums }
}
