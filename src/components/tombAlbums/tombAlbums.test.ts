import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigateTo } from '@/platform/navigator'
import { storageTombAlbumPhotos } from '@/utils/albumCache'
import { zrNavigateGet } from '@/utils/route'
import { memoryStorage } from '@/test/fakes'
import { LoadMore } from '@/components/loadMore'
import { aPhoto } from '@/test/records'
import TombAlbums from './tombAlbums.vue'
import { keyOrder, mergePage, type Album, type AlbumPhoto } from './tombAlbums'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
/** What the album-photo cache held at each opening, with the address opened. */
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

const photo = (id: number): AlbumPhoto => aPhoto({ id, photo_path: `https://oss.test/p/${id}.jpg`, tombId: 9 })
const album = (starYear: number, ids: number[], photoAmount = ids.length): Album => ({
  starYear,
  endYear: starYear ? starYear + 9 : 0,
  title: starYear ? `${starYear}年至${starYear + 9}年` : '其他',
  photos: ids.map(photo),
  photoAmount,
  tombId: 9,
})

// listed out of key order on purpose: "12" before "5"
const ALBUMS = { 12: album(1990, [5, 6, 7, 8], 9), 5: album(1960, [1, 2, 3, 4], 4), 9999: album(0, [20]) }

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  opened.length = 0
  service.answer('tomb_albums', { status: true, msg: '成功', data: { albums: ALBUMS, isTombUser: false } })
})

async function open(props: Record<string, unknown> = {}) {
  const w = mount(TombAlbums, { props: { tomb: { id: 9 }, scrollHeight: 120, ...props }, global: { components: { loadMore: LoadMore } } })
  await flushPromises()
  return w
}
const rows = (w: VueWrapper) => w.findAll('.tomb-albums__album')
const foot = (w: VueWrapper) => (w.find('.load-more').exists() ? w.get('.load-more').text() : null)
const lastOpened = () => {
  const { url, cached } = opened[opened.length - 1]
  const [path, query] = url.split('?')
  return { path, values: zrNavigateGet({ zrItem: query.replace('zrItem=', '') }), cached }
}

describe('the time line', () => {
  it('loads once for the memorial and draws the albums in key order, the thread running from all but the last', async () => {
    const w = await open()
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(service.request).toHaveBeenCalledWith('tomb_albums', { params: { tombId: 9 } })
    expect(rows(w).map((r) => r.attributes('data-album'))).toEqual(['5', '12', '9999'])
    expect(rows(w).map((r) => r.findAll('.tomb-albums__marker-line').map((l) => l.text()))).toEqual([
      ['1960年', '至', '1969年'],
      ['1990年', '至', '1999年'],
      ['其他'],
    ])
    expect(rows(w).map((r) => r.find('.tomb-albums__thread').exists())).toEqual([true, true, false])
    expect(foot(w)).toBe('没有更多数据了')
  })

  it('adds the "more" tile only to an album with photos beyond its preview', async () => {
    const w = await open()
    expect(rows(w).map((r) => r.findAll('[data-photo]').length)).toEqual([4, 4, 1])
    expect(rows(w).map((r) => r.find('.tomb-albums__more').exists())).toEqual([false, true, false])
  })

  it('keeps its pictures lazy and of fixed size', async () => {
    const img = (await open()).get('.tomb-albums__img')
    expect(img.attributes()).toMatchObject({ loading: 'lazy', decoding: 'async', src: 'https://oss.test/p/1.jpg' })
  })

  it('says calmly that there are no photos yet', async () => {
    service.answer('tomb_albums', { status: true, msg: '成功', data: { albums: {}, isTombUser: true } })
    const w = await open()
    expect(rows(w)).toHaveLength(0)
    expect(w.text()).toContain('还没有照片')
    expect(w.find('.tomb-albums__upload').exists()).toBe(true)
  })

  it('a refusal goes to the host and leaves only the foot', async () => {
    service.answer('tomb_albums', { status: false, msg: '您没有权限访问' })
    const w = await open()
    expect(w.emitted('albumError')).toEqual([['您没有权限访问']])
    expect(rows(w)).toHaveLength(0)
    expect(foot(w)).toBe('没有更多数据了')
    expect(w.find('.tomb-albums__upload').exists()).toBe(false)
  })

  it('a lost request offers another try instead of a foot', async () => {
    service.failOnce('tomb_albums')
    const w = await open()
    expect(w.emitted('albumError')).toBeUndefined()
    await w.get('.tomb-albums__retry').trigger('click')
    await flushPromises()
    expect(rows(w)).toHaveLength(3)
  })
})

describe('ways out', () => {
  it('a photo: its album’s preview goes to the cache before the photo screen opens on it', async () => {
    const w = await open()
    await rows(w)[1].get('[data-photo="7"]').trigger('click')
    await flushPromises()
    expect(lastOpened()).toEqual({ path: '/pages/tombPhoto/tombPhoto', values: { photoid: '7' }, cached: ALBUMS[12].photos })
  })

  it('the "more" tile opens the whole album by its key and memorial', async () => {
    const w = await open()
    await w.get('.tomb-albums__more').trigger('click')
    await flushPromises()
    expect(lastOpened()).toMatchObject({ path: '/pages/tombAlbum/tombAlbum', values: { albumid: '12', tombid: '9' } })
    // nothing was cached for it
    expect(storageTombAlbumPhotos()).toEqual([])
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('isTombUser %s: upload button %s', async (isTombUser, shown) => {
    service.answerMalformed('tomb_albums', { status: true, msg: '成功', data: { albums: ALBUMS, isTombUser } })
    const w = await open()
    expect(w.find('.tomb-albums__upload').exists()).toBe(shown)
    if (!shown) return
    await w.get('.tomb-albums__upload').trigger('click')
    await flushPromises()
    expect(lastOpened()).toMatchObject({ path: '/pages/tombPhotoAdd/tombPhotoAdd', values: { tombid: '9' } })
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(storageTombAlbumPhotos()).toEqual([])
  })
})

describe('keyed answers', () => {
  it('orders whole-number keys by value and leaves other keys after them as they came', () => {
    const keyed = JSON.parse('{"b": 1, "12": 2, "x1": 3, "5": 4, "0": 5}') as Record<string, number>
    expect(keyOrder(keyed).map(([k]) => k)).toEqual(['0', '5', '12', 'b', 'x1'])
    expect(keyOrder(null)).toEqual([])
  })

  it('merges pages: a year continued later grows its group, the flat list keeps arrival order', () => {
    const one = mergePage({}, [], { 2020: { photos: [photo(3), photo(4), photo(5)] }, 2019: { photos: [photo(1), photo(2)] } })
    const two = mergePage(one.groups, one.flat, { 2019: { photos: [photo(6)] } })
    expect(keyOrder(two.groups).map(([y, g]) => [y, g.photos.map((p) => p.id)])).toEqual([
      ['2019', [1, 2, 6]],
      ['2020', [3, 4, 5]],
    ])
    expect(two.flat.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6])
    // the first result was not changed by the second page
    expect(one.groups[2019].photos).toHaveLength(2)
  })
})
