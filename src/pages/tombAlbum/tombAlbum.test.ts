import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, type ScreenEntry } from '@/platform/navigator'
import { packZrItem, zrNavigateGet } from '@/utils/route'
import { error } from '@/utils/toast'
import { memoryStorage } from '@/test/fakes'
import { aPhoto } from '@/test/records'
import { LoadMore } from '@/components/loadMore'
import type { AlbumPhoto, YearGroup } from '@/components/tombAlbums'
import TombAlbum from './tombAlbum.vue'
import { albumRoute } from './tombAlbum'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
const opened = vi.hoisted(() => [] as { url: string; cached: unknown }[])
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async ({ url }: { url: string }) => {
    const { storageTombAlbumPhotos: read } = await import('@/utils/albumCache')
    opened.push({ url, cached: read() })
    return { errMsg: 'navigateTo:ok' }
  }),
}))

enableAutoUnmount(afterEach)

const photo = (id: number): AlbumPhoto => aPhoto({ id, photo_path: `https://oss.test/p/${id}.jpg` })
const group = (...ids: number[]): YearGroup => ({ photos: ids.map(photo) })
/** Album 3 of memorial 9, page by page: 2019 goes on at page 2, page 3 is empty. */
const PAGES: Record<number, Record<string, YearGroup>> = {
  1: { 2020: group(3, 4, 5), 2019: group(1, 2) },
  2: { 2019: group(6) },
  3: {},
}
let refuse: Set<number>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  opened.length = 0
  refuse = new Set()
  service.answer('tomb_album_detail', ({ params }) =>
    refuse.has(params.page) ? { status: false, msg: '服务繁忙，请稍后重试' } : { status: true, msg: '成功', data: { album: PAGES[params.page] } },
  )
})

async function open(values: Record<string, unknown> = { tombid: 9, albumid: 3 }) {
  const entry = { query: { zrItem: packZrItem(values) }, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
  const w = mount(TombAlbum, { global: { provide: { [SCREEN_KEY]: entry }, components: { loadMore: LoadMore } } })
  await flushPromises()
  return w
}
const scrollToEnd = async (w: VueWrapper) => {
  await w.get('.tomb-album__scroll').trigger('scroll')
  await flushPromises()
}
const pagesAsked = () => service.request.mock.calls.map(([key, o]) => [key, key === 'tomb_album_detail' ? o?.params.page : undefined])
const shown = (w: VueWrapper) =>
  w.findAll('.tomb-album__year').map((y) => [y.get('.tomb-album__title').text(), y.findAll('[data-photo]').map((p) => Number(p.attributes('data-photo')))])
const foot = (w: VueWrapper) => (w.find('.load-more').exists() ? w.get('.load-more').text() : null)

describe('paging an album', () => {
  it('groups by year across pages, stops at the empty page and then asks no more', async () => {
    const w = await open()
    expect(service.request).toHaveBeenCalledWith('tomb_album_detail', { params: { tombId: 9, albumId: 3, page: 1 } })
    expect(shown(w)).toEqual([
      ['2019 年', [1, 2]],
      ['2020 年', [3, 4, 5]],
    ])
    expect(foot(w)).toBeNull()
    await scrollToEnd(w)
    expect(shown(w)).toEqual([
      ['2019 年', [1, 2, 6]],
      ['2020 年', [3, 4, 5]],
    ])
    await scrollToEnd(w)
    expect(foot(w)).toBe('没有更多数据了')
    await scrollToEnd(w)
    expect(pagesAsked()).toEqual([
      ['tomb_album_detail', 1],
      ['tomb_album_detail', 2],
      ['tomb_album_detail', 3],
    ])
  })

  it('a refused page keeps the spinner and is asked for again at the next scroll', async () => {
    refuse.add(2)
    const w = await open()
    await scrollToEnd(w)
    expect(foot(w)).toBe('正在加载中...')
    expect(shown(w)[0][1]).toEqual([1, 2])
    refuse.clear()
    await scrollToEnd(w)
    expect(pagesAsked().map(([, p]) => p)).toEqual([1, 2, 2])
    expect(shown(w)[0][1]).toEqual([1, 2, 6])
    expect(error).not.toHaveBeenCalled()
  })

  it('sends one page at a time however often the list reaches its end', async () => {
    const w = await open()
    const held = service.hold('tomb_album_detail')
    await scrollToEnd(w)
    await scrollToEnd(w)
    held.answer({ status: true, msg: '成功', data: { album: PAGES[2] } })
    await flushPromises()
    expect(pagesAsked().map(([, p]) => p)).toEqual([1, 2])
  })

  it('says calmly that an empty album has no photos', async () => {
    service.answer('tomb_album_detail', { status: true, msg: '成功', data: { album: {} } })
    const w = await open()
    expect(w.text()).toContain('这个相册里还没有照片')
    expect(foot(w)).toBeNull()
  })

  it.each([
    [{ tombid: 9 }],
    [{ tombid: 'x', albumid: 3 }],
    [{}],
  ])('opened without a usable album %j: says so and asks nothing', async (values) => {
    await open(values)
    expect(service.request).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalled()
  })

  it('reads whole-number ids from text', () => {
    expect(albumRoute({ tombid: '9', albumid: '0' })).toEqual({ tombId: 9, albumId: 0 })
    expect(albumRoute({ tombid: '0', albumid: '1' })).toBeNull()
  })
})

describe('opening a photo', () => {
  it('hands every photo loaded so far, in arrival order, to the photo screen', async () => {
    const w = await open()
    await scrollToEnd(w)
    await w.get('[data-photo="4"]').trigger('click')
    await flushPromises()
    const { url, cached } = opened[0]
    const [path, query] = url.split('?')
    expect(path).toBe('/pages/tombPhoto/tombPhoto')
    expect(zrNavigateGet({ zrItem: query.replace('zrItem=', '') })).toEqual({ photoid: '4' })
    expect((cached as AlbumPhoto[]).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6])
  })
})
