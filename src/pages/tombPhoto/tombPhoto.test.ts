import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Swipe, Switch } from 'vant'
import { SCREEN_KEY, navigateBack, navigateTo, type ScreenEntry } from '@/platform/navigator'
import { setTransport, type HttpRequest } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { getImageInfo } from '@/platform/imagePicker'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { aPhoto } from '@/test/records'
import { USER_KEY, useUserStore } from '@/store/user'
import { ALBUM_PHOTOS_KEY } from '@/utils/albumCache'
import { listen, listenerCount, raise, remove } from '@/utils/events'
import { clearAnswerCache } from '@/utils/request'
import { packZrItem } from '@/utils/route'
import TombPhoto from './tombPhoto.vue'
import { dateChange, openChange } from '@/components/photoEditSheet'
import { fitPhoto } from '@/components/photoViewer'
import { editBody, type Photo } from './tombPhoto'

const ui = recordToasts()

vi.mock('@/platform/imagePicker', () => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfoSync: () => ({
    platform: 'android',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 0,
    theme: 'dark',
  }),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

describe('fitting a picture whole', () => {
  it.each([
    ['landscape', 4000, 3000, 375, 281, 265],
    ['tall phone shot', 1080, 1920, 375, 666, 73],
    ['portrait', 3000, 4000, 375, 500, 156],
    ['square', 1000, 1000, 375, 375, 218],
    ['taller than the screen', 400, 1600, 203, 812, 0],
    ['the screen’s own shape', 750, 1624, 375, 812, 0],
  ])('%s %i×%i on 375×812 is %i×%i, %i from the top', (_, w, h, pWidth, pHeight, pMheight) => {
    expect(fitPhoto(w, h, 375, 812)).toEqual({ pWidth, pHeight, pMheight })
  })
})

describe('edit changes', () => {
  const PHOTO: Photo = aPhoto({ id: 5, photo_path: 'p5', shot_time: Date.UTC(2020, 4, 3), is_open: 1 })

  it.each<[string, Parameters<typeof editBody>[0], Record<string, unknown> | null]>([
    ['a date', { id: 5, shot_time: 1588464000000 }, { photoId: 5, shot_time: 1588464000000 }],
    ['the switch off', { id: 5, is_open: 0 }, { photoId: 5, is_open: 0 }],
    ['the switch on', { id: '5', is_open: 1 }, { photoId: '5', is_open: 1 }],
    ['an emptied description', { id: 5, brief: '' }, { photoId: 5, brief: '' }],
    ['photoId before id', { photoId: 8, id: 5, brief: '<p>a</p>' }, { photoId: 8, brief: '<p>a</p>' }],
    ['no field', { id: 5 }, null],
    ['no photo', { brief: 'x' }, null],
  ])('%s', (_, changes, body) => {
    expect(editBody(changes)).toEqual(body)
  })

  it.each<[string, Photo, string, unknown]>([
    ['a new day, as 00:00 UTC', PHOTO, '2021-12-31', { id: 5, shot_time: Date.UTC(2021, 11, 31) }],
    ['the day it has', PHOTO, '2020-05-03', null],
    // a photo kept on the phone by an older version, its time as text
    ['the day it has, sent as text', { ...PHOTO, shot_time: String(Date.UTC(2020, 4, 3)) } as unknown as Photo, '2020-05-03', null],
    ['any day for a photo without one', { ...PHOTO, shot_time: null }, '2020-05-03', { id: 5, shot_time: 1588464000000 }],
    // where the picker starts without a date: 0 is no date, and sending it would date nothing
    ['the untouched first day for a photo without one', { ...PHOTO, shot_time: null }, '1970-01-01', null],
    ['the first day for a dated photo', PHOTO, '1970-01-01', null],
  ])('date: %s', (_, photo, day, change) => {
    expect(dateChange(photo, day)).toEqual(change)
  })

  it.each<[Photo['is_open'] | string, boolean, unknown]>([
    [1, false, { id: 5, is_open: 0 }],
    [0, true, { id: 5, is_open: 1 }],
    ['1', true, null],
    [0, false, null],
  ])('switch: is_open %j switched %s', (isOpen, on, change) => {
    expect(openChange({ ...PHOTO, is_open: isOpen } as Photo, on)).toEqual(change)
  })
})

describe('photo screen', () => {
  const photoOf = (id: number, extra: Partial<Photo> = {}): Photo =>
    aPhoto({
      id,
      photo_path: `http://store.test/p${id}.jpg`,
      tombId: 9,
      userId: 3,
      user_name: '',
      nickname: `用户${id}`,
      shot_time: Date.UTC(2019, 0, 9),
      shot_date_str: '2019-01-09',
      brief: `<p>第${id}张</p>`,
      is_open: 1,
      ...extra,
    })
  const LIST = [photoOf(1, { user_name: '林秋生' }), photoOf(2), photoOf(3, { userId: 4 }), photoOf(4)]

  let storage: Map<string, string>
  let sent: HttpRequest[]
  let answer: (req: HttpRequest) => unknown
  let successes: number
  const OWNER = {}

  beforeEach(() => {
    ui.clear()
    vi.mocked(navigateBack).mockClear()
    vi.mocked(navigateTo).mockClear()
    clearAnswerCache()
    storage = memoryStorage({ [USER_KEY]: { id: 3, token: 'tk' }, [ALBUM_PHOTOS_KEY]: LIST })
    setActivePinia(createPinia())
    useUserStore().setUserInfo({ id: 3, token: 'tk' })
    sent = []
    answer = (req) => ({ status: true, data: { photo: req.data } })
    setTransport({
      async request(req) {
        sent.push(structuredClone(req))
        return { statusCode: 200, header: {}, data: answer(req) }
      },
      async uploadFile() {
        return { statusCode: 200, data: '' }
      },
    })
    vi.mocked(getImageInfo).mockReset().mockImplementation(async (path) => {
      const [width, height] = path.includes('p2') ? [1080, 1920] : [4000, 3000]
      return { width, height, path }
    })
    successes = 0
    listen('briefEditorSaveSuccess', OWNER, () => successes++)
  })
  afterEach(() => {
    remove(OWNER)
    setTransport(null)
    setStorageBackend(null)
  })

  async function open(photoid: unknown = 2) {
    const query = { zrItem: packZrItem({ photoid }) }
    const screen = { query, hooks: { unload: new Set(), show: new Set(), hide: new Set() } } as unknown as ScreenEntry
    const w = mount(TombPhoto, { global: { provide: { [SCREEN_KEY]: screen } } })
    await flushPromises()
    return w
  }

  const bodies = () => sent.map((r) => [r.method, r.url.replace(/^.*\/tomb\//, ''), r.data])
  const cached = () => JSON.parse(storage.get(ALBUM_PHOTOS_KEY)!) as Photo[]
  const bar = (w: VueWrapper) => [w.get('.tomb-photo__uploader').text(), w.get('.tomb-photo__shot').text()]
  const swipeTo = async (w: VueWrapper, k: number) => {
    w.getComponent(Swipe).vm.$emit('change', k)
    await flushPromises()
  }
  const loadedPlaces = (w: VueWrapper) =>
    w.findAll('.photo-viewer__item').flatMap((item) => (item.find('img').exists() ? [Number(item.attributes('data-place'))] : []))

  it('opens on the photo named, fitted, with its uploader, date and description', async () => {
    const w = await open('2')
    expect(bar(w)).toEqual(['上传者：用户2', '拍摄时间：2019-01-09'])
    expect(w.get('.tomb-photo__brief').text()).toBe('第2张')
    expect(w.getComponent(Swipe).props('initialSwipe')).toBe(1)
    expect(w.get('.photo-viewer__swipe').attributes('style')).toContain('width: 375px; height: 666px; margin-top: 73px')
    expect(w.find('.photo-viewer__loading').exists()).toBe(false)
    expect(loadedPlaces(w)).toEqual([0, 1, 2])
  })

  it.each([
    ['a photo that is not in the list', 99],
    ['no photo', null],
  ])('opened on %s, shows the first, under its real name', async (_, photoid) => {
    const w = await open(photoid)
    expect(bar(w)[0]).toBe('上传者：林秋生')
    expect(w.get('.photo-viewer__swipe').attributes('style')).toContain('width: 375px; height: 281px; margin-top: 265px')
  })

  it('with an empty cache says so and goes back', async () => {
    storage.set(ALBUM_PHOTOS_KEY, '[]')
    const w = await open()
    expect(ui.toasts()).toEqual(['text:图片加载失败'])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(w.find('.photo-viewer__swipe').exists()).toBe(false)
  })

  it('hides the pictures while measuring, and keeps the last size for one that cannot be read', async () => {
    let fail!: () => void
    vi.mocked(getImageInfo).mockImplementationOnce(async (path) => ({ width: 1080, height: 1920, path }))
    vi.mocked(getImageInfo).mockImplementationOnce(() => new Promise((_, reject) => (fail = () => reject({ errMsg: 'x' }))))
    const w = await open(2)
    await swipeTo(w, 2)
    expect(w.find('.photo-viewer__loading').exists()).toBe(true)
    expect(w.get('.photo-viewer__swipe').classes()).toContain('is-measuring')
    fail()
    await flushPromises()
    expect(w.find('.photo-viewer__loading').exists()).toBe(false)
    expect(w.get('.photo-viewer__swipe').attributes('style')).toContain('width: 375px; height: 666px')
  })

  it('a swipe shows the next photo, loads only its neighbours and closes the sheet', async () => {
    const w = await open(1)
    expect(loadedPlaces(w)).toEqual([0, 1])
    await w.get('.tomb-photo__edit').trigger('click')
    expect(w.get('.photo-edit-sheet').classes()).toContain('is-shown')
    await swipeTo(w, 3)
    expect(w.get('.photo-edit-sheet').classes()).not.toContain('is-shown')
    expect(bar(w)[0]).toBe('上传者：用户4')
    expect(w.get('.tomb-photo__brief').text()).toBe('第4张')
    expect(loadedPlaces(w)).toEqual([2, 3])
  })

  it.each([
    ['the uploader', 3, 1, true],
    ['another user', 3, 3, false],
    ['a signed-out visitor', undefined, 1, false],
  ])('%s sees the edit button: %s', async (_, userId, photoid, shown) => {
    useUserStore().setUserInfo({ id: userId })
    const w = await open(photoid)
    expect(w.find('.tomb-photo__edit').exists()).toBe(shown)
    expect(w.find('.photo-edit-sheet').exists()).toBe(shown)
  })

  it('a tap on the picture hides the bar and the description, a second tap brings them back', async () => {
    const w = await open()
    const away = () => [w.get('.tomb-photo__bar').classes('is-away'), w.get('.tomb-photo__brief').classes('is-away')]
    await w.get('.photo-viewer__item[data-place="1"]').trigger('click')
    expect(away()).toEqual([true, true])
    await w.get('.photo-viewer__item[data-place="1"]').trigger('click')
    expect(away()).toEqual([false, false])
  })

  it('the switch saves one field, writes the answer into every cached copy and shows it', async () => {
    storage.set(ALBUM_PHOTOS_KEY, JSON.stringify([...LIST, photoOf(2)]))
    const w = await open(2)
    w.getComponent(Switch).vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(bodies()).toEqual([['POST', 'photoEdit', { photoId: 2, is_open: 0 }]])
    expect(cached().map((p) => p.is_open)).toEqual([1, 0, 1, 1, 0])
    expect(w.getComponent(Switch).props('modelValue')).toBe(false)
    expect(successes).toBe(1)

    w.getComponent(Switch).vm.$emit('update:modelValue', true)
    await flushPromises()
    expect(bodies()[1][2]).toEqual({ photoId: 2, is_open: 1 })
  })

  it('a refused save shows the service’s reason and keeps the cache and the screen', async () => {
    answer = () => ({ status: false, msg: '无权修改' })
    const before = storage.get(ALBUM_PHOTOS_KEY)
    const w = await open(2)
    w.getComponent(Switch).vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(ui.toasts()).toEqual(['text:无权修改'])
    expect(storage.get(ALBUM_PHOTOS_KEY)).toBe(before)
    expect(w.getComponent(Switch).props('modelValue')).toBe(true)
    expect(successes).toBe(0)
  })

  it('the date picker sends a new day as milliseconds and the same day not at all', async () => {
    answer = () => ({ status: true, data: { photo: { shot_time: Date.UTC(2021, 11, 31), shot_date_str: '2021-12-31' } } })
    const w = await open(2)
    const pick = async (day: string, start: string) => {
      await w.get('[data-row="shot_time"]').trigger('click')
      expect(w.getComponent(DatePicker).props('modelValue')).toEqual(start.split('-'))
      w.getComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] })
      await flushPromises()
    }
    expect(w.get('[data-row="shot_time"] .photo-edit-sheet__value').text()).toBe('2019年1月9日')
    await pick('2019-01-09', '2019-01-09')
    expect(sent).toEqual([])
    await pick('2021-12-31', '2019-01-09')
    expect(bodies()).toEqual([['POST', 'photoEdit', { photoId: 2, shot_time: Date.UTC(2021, 11, 31) }]])
    expect(bar(w)[1]).toBe('拍摄时间：2021-12-31')
    expect(w.get('[data-row="shot_time"] .photo-edit-sheet__value').text()).toBe('2021年12月31日')
  })

  it('a photo without a date reads "请选择日期"', async () => {
    storage.set(ALBUM_PHOTOS_KEY, JSON.stringify([photoOf(2, { shot_time: null })]))
    const w = await open(2)
    expect(w.get('[data-row="shot_time"] .photo-edit-sheet__value').text()).toBe('请选择日期')
  })

  it('round trip with the brief editor: opens it with the text, saves what it hands back', async () => {
    const w = await open(2)
    await w.get('[data-row="brief"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({
      url: `/pages/briefEditor/briefEditor?id=2&type=tombPhoto&html=${encodeURIComponent('"<p>第2张</p>"')}`,
    })

    raise('briefEditorSave', { id: 2, type: 'other', lifetime: '<p>x</p>' })
    raise('briefEditorSave', { id: 3, type: 'tombPhoto', lifetime: '<p>x</p>' })
    expect(sent).toEqual([])

    raise('briefEditorSave', { id: 2, type: 'tombPhoto', lifetime: '<p>新的描述</p>' })
    await flushPromises()
    expect(bodies()).toEqual([['POST', 'photoEdit', { photoId: 2, brief: '<p>新的描述</p>' }]])
    expect(cached()[1].brief).toBe('<p>新的描述</p>')
    expect(w.get('.tomb-photo__brief').text()).toBe('新的描述')
    expect(successes).toBe(1)

    await w.get('[data-row="brief"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.lastCall?.[0].url).toContain(encodeURIComponent('"<p>新的描述</p>"'))
  })

  it('a photo without a description opens the editor with null, and the panel shows no markup it should not', async () => {
    storage.set(ALBUM_PHOTOS_KEY, JSON.stringify([{ ...photoOf(2), brief: null }, photoOf(5, { brief: '<img src=x onerror="alert(1)">' })]))
    const w = await open(2)
    await w.get('[data-row="brief"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.lastCall?.[0].url).toMatch(/&html=null$/)
    await swipeTo(w, 1)
    expect(w.get('.tomb-photo__brief').html()).not.toContain('onerror')
  })

  it('listens for changes from elsewhere only while it is open', async () => {
    const w = await open(2)
    raise('editPhotoInfo', { photoId: 4, is_open: 0 })
    await flushPromises()
    expect(bodies()).toEqual([['POST', 'photoEdit', { photoId: 4, is_open: 0 }]])
    expect(cached()[3].is_open).toBe(0)
    w.unmount()
    expect([listenerCount('editPhotoInfo'), listenerCount('briefEditorSave')]).toEqual([0, 0])
  })

  it('the back arrow goes back one screen', async () => {
    const w = await open()
    await w.get('.tomb-photo__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
