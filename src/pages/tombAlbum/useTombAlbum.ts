// The album screen's paging and its service call.
import { computed, ref } from 'vue'
import { request } from '@/app/app'
import { storageTombAlbumPhotos } from '@/utils/albumCache'
import { go, zrNavigateGet } from '@/utils/route'
import { error } from '@/utils/toast'
import { usePagedList } from '@/composables/usePagedList'
import { PHOTO_URL, keyOrder, mergePage, type AlbumPhoto, type YearGroup } from '@/components/tombAlbums'
import { albumRoute, pageAlbum } from './tombAlbum'

type AlbumPage = Record<string, YearGroup>

export function useTombAlbum() {
  let route: { tombId: number; albumId: number } | null = null
  const box = ref<HTMLElement | null>(null)

  const pager = usePagedList<AlbumPage>({
    pageSize: 0,
    // the service tells no total: an empty page ends the album
    counted: false,
    // a refusal or a lost connection changes nothing: the same page is asked for at the next scroll
    onFailure: 'spin',
    scroller: () => box.value,
    async load(page) {
      if (!route) return 'refused'
      const res = await request('tomb_album_detail', { params: { tombId: route.tombId, albumId: route.albumId, page } })
      if (!res?.status) return 'failed'
      const album = pageAlbum(res)
      return Object.keys(album).length ? { items: [album] } : { items: [], end: true }
    },
  })

  const merged = computed(() =>
    pager.items.value.reduce((held, page) => mergePage(held.groups, held.flat, page), {
      groups: {} as AlbumPage,
      flat: [] as AlbumPhoto[],
    }),
  )
  const years = computed(() => keyOrder(merged.value.groups))
  /** Every photo loaded so far, in arrival order: the photo screen swipes through it. */
  const photos = computed(() => merged.value.flat)
  const empty = computed(() => pager.footer.status === 'noMore' && photos.value.length === 0)

  function choosePhoto(photoid: AlbumPhoto['id']) {
    storageTombAlbumPhotos(photos.value)
    go.packed(PHOTO_URL, { photoid })
  }

  function open(query: Record<string, string>) {
    route = albumRoute(zrNavigateGet(query))
    if (!route) {
      error('该相册不存在')
      return
    }
    void pager.load()
  }

  return { years, empty, footer: pager.footer, box, onScroll: pager.onScroll, choosePhoto, open }
}
