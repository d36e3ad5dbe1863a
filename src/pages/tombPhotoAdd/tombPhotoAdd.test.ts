import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, navigateTo, type ScreenEntry } from '@/platform/navigator'
import { setTransport, type HttpRequest } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { chooseImage, CANCEL_FAILURE } from '@/platform/imagePicker'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { USER_KEY } from '@/store/user'
import { ALBUM_PHOTOS_KEY } from '@/utils/albumCache'
import { clearAnswerCache } from '@/utils/request'
import { packZrItem } from '@/utils/route'
import TombPhotoAdd from './tombPhotoAdd.vue'

const ui = recordToasts()

vi.mock('@/platform/imagePicker', async (original) => ({
  ...(await original<typeof import('@/platform/imagePicker')>()),
  chooseImage: vi.fn(),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

const GRANT = { host: 'http://store.test', policy: 'cA==', OSSAccessKeyId: 'id', signature: 'cw==', startsWith: 't9/' }
const local = (n: number) => `blob:http://app.test/${n}#p${n}.jpg`
const picked = (...ns: number[]) => ({
  tempFilePaths: ns.map(local),
  tempFiles: ns.map((n) => ({ path: local(n), size: n * 100 })),
})

describe('photo upload screen', () => {
  let log: string[]
  let storage: Map<string, string>
  /** Per key, the answer to the nth call (1-based by size of the picture); default: yes. */
  let refuse: { check?: number; create?: number; msg?: string }
  let grant: unknown
  let hold: Promise<void> | null

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ui.clear()
    clearAnswerCache()
    storage = memoryStorage({ [USER_KEY]: { id: 3, token: 'tk' } })
    setActivePinia(createPinia())
    log = []
    refuse = {}
    grant = GRANT
    hold = null
    let made = 0
    setTransport({
      async request(req: HttpRequest) {
        if (req.url.endsWith('/getOss')) return { statusCode: 200, header: {}, data: grant }
        if (req.url.includes('/tomb/beforeUpload')) {
          const size = Number(/size=(\d+)/.exec(req.url)?.[1])
          log.push(`check ${req.method} ${req.url.replace(/^.*beforeUpload/, '')}`)
          if (hold) await hold
          return { statusCode: 200, header: {}, data: refuse.check === size ? { status: false, msg: refuse.msg } : { status: true } }
        }
        const body = req.data as { photo_path: string; size: number; tombId: unknown }
        log.push(`create ${req.method} ${JSON.stringify(body.tombId)} ${body.size} ${body.photo_path.replace(/\d+-\w+/, 'KEY')}`)
        if (refuse.create === body.size) return { statusCode: 200, header: {}, data: { status: false, msg: refuse.msg } }
        made++
        return { statusCode: 200, header: {}, data: { status: true, data: { photo: { id: 100 + made, photo_path: body.photo_path, userId: 3 } } } }
      },
      async uploadFile(req) {
        log.push(`upload ${req.filePath}`)
        return { statusCode: 200, data: '' }
      },
    })
    vi.mocked(chooseImage).mockReset()
    vi.mocked(navigateTo).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
    setTransport(null)
    setStorageBackend(null)
  })

  function open() {
    const query = { zrItem: packZrItem({ tombid: 9 }) }
    const screen = { query, hooks: { unload: new Set(), show: new Set(), hide: new Set() } } as unknown as ScreenEntry
    return mount(TombPhotoAdd, { global: { provide: { [SCREEN_KEY]: screen } } })
  }

  async function choose(w: VueWrapper, ...ns: number[]) {
    vi.mocked(chooseImage).mockResolvedValueOnce(picked(...ns))
    await w.get('.photo-add__button').trigger('click')
    await flushPromises()
  }
  const buttons = (w: VueWrapper) => w.findAll('.photo-add__bar button').map((b) => b.text())
  const tiles = (w: VueWrapper) =>
    w.findAll('.photo-add__tile').map((t) => {
      const mark = t.find('.photo-add__check').exists() ? '✓' : t.find('.photo-add__failed').exists() ? '!' : ''
      const src = t.get('img').attributes('src')!
      // a waiting tile shows the local picture, an uploaded one the stored copy
      return (src.startsWith('blob:') ? src.split('#')[1] : 'stored') + mark
    })
  async function run(w: VueWrapper) {
    await w.get('.photo-add__start').trigger('click')
    await flushPromises()
  }
  const modals = () => ui.modals.map((o) => o.content)

  it('starts empty with one button, and counts what is chosen and removed', async () => {
    const w = open()
    expect(w.get('.photo-add__empty').text()).toBe('请选择需要上传的照片')
    expect(buttons(w)).toEqual(['选择照片'])
    await choose(w, 1, 2)
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album'], sizeType: ['original'] })
    expect(buttons(w)).toEqual(['选择照片', '开始上传(2)'])
    await w.findAll('.photo-add__remove')[0].trigger('click')
    expect(tiles(w)).toEqual(['p2.jpg'])
    expect(buttons(w)).toEqual(['选择照片', '开始上传(1)'])
    await w.get('.photo-add__remove').trigger('click')
    expect(w.find('.photo-add__empty').exists()).toBe(true)
    expect(buttons(w)).toEqual(['选择照片'])
  })

  it('offers only the room left, and none at nine', async () => {
    const w = open()
    await choose(w, 1, 2, 3, 4, 5, 6, 7)
    await choose(w, 8, 9)
    expect(vi.mocked(chooseImage).mock.calls[1][0]).toMatchObject({ count: 2 })
    await w.get('.photo-add__button').trigger('click')
    expect(chooseImage).toHaveBeenCalledTimes(2)
    expect(modals()).toEqual(['一次最多添加9张照片'])
  })

  it('says how many pictures over the nine were left out', async () => {
    const w = open()
    await choose(w, 1, 2, 3, 4, 5, 6, 7)
    expect(modals()).toEqual([])
    vi.mocked(chooseImage).mockResolvedValueOnce({ ...picked(8, 9), leftOut: 3 })
    await w.get('.photo-add__button').trigger('click')
    await flushPromises()
    expect(tiles(w)).toHaveLength(9)
    expect(modals()).toEqual(['一次最多添加9张照片，3张未添加'])
  })

  it('a cancelled picker changes nothing', async () => {
    const w = open()
    vi.mocked(chooseImage).mockRejectedValueOnce(CANCEL_FAILURE)
    await w.get('.photo-add__button').trigger('click')
    await flushPromises()
    expect([w.findAll('.photo-add__tile').length, modals(), ui.toasts()]).toEqual([0, [], []])
  })

  it('uploads one picture after the other: check, file, record; then shows them done', async () => {
    const w = open()
    await choose(w, 1, 2, 3)
    await run(w)
    expect(log).toEqual([
      'check GET ?tombId=9&size=100&type=photo',
      `upload ${local(1)}`,
      'create POST 9 100 http://store.test/t9/KEY.jpg',
      'check GET ?tombId=9&size=200&type=photo',
      `upload ${local(2)}`,
      'create POST 9 200 http://store.test/t9/KEY.jpg',
      'check GET ?tombId=9&size=300&type=photo',
      `upload ${local(3)}`,
      'create POST 9 300 http://store.test/t9/KEY.jpg',
    ])
    expect(tiles(w)).toEqual(['stored✓', 'stored✓', 'stored✓'])
    expect(w.find('.photo-add__remove').exists()).toBe(false)
    expect(w.get('.photo-add__layer').text()).toContain('正在上传中...')
    await vi.advanceTimersByTimeAsync(999)
    expect(w.find('.photo-add__layer').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.photo-add__layer').exists()).toBe(false)
    expect(buttons(w)).toEqual(['选择照片'])
  })

  it('a refused check skips that picture’s upload and the rest, and refuses every later run', async () => {
    refuse = { check: 200, msg: '该纪念馆照片已达上限' }
    const w = open()
    await choose(w, 1, 2, 3)
    await run(w)
    expect(log.filter((l) => !l.startsWith('check'))).toEqual([`upload ${local(1)}`, 'create POST 9 100 http://store.test/t9/KEY.jpg'])
    expect(log.filter((l) => l.startsWith('check'))).toHaveLength(2)
    expect(modals()).toEqual(['该纪念馆照片已达上限'])
    expect(w.find('.photo-add__layer').exists()).toBe(false)
    expect(tiles(w)).toEqual(['stored✓', 'p2.jpg!', 'p3.jpg'])
    expect(buttons(w)).toEqual(['选择照片', '开始上传(2)'])

    log.length = 0
    await run(w)
    expect(log).toEqual([])
    expect(modals()).toEqual(['该纪念馆照片已达上限', '该纪念馆照片已达上限'])
  })

  it('a refused record keeps the picture waiting for the next run; choosing clears the uploaded tiles first', async () => {
    refuse = { create: 400, msg: '保存失败' }
    const w = open()
    await choose(w, 1, 2, 3, 4, 5)
    await run(w)
    expect(modals()).toEqual(['保存失败'])
    expect(log.filter((l) => l.startsWith('check'))).toHaveLength(4)
    expect(buttons(w)).toEqual(['选择照片', '开始上传(2)'])

    await choose(w, 6)
    expect(vi.mocked(chooseImage).mock.lastCall?.[0]).toMatchObject({ count: 7 })
    expect(tiles(w)).toEqual(['p4.jpg!', 'p5.jpg', 'p6.jpg'])

    refuse = {}
    log.length = 0
    await run(w)
    expect(log.filter((l) => l.startsWith('check'))).toHaveLength(3)
    expect(log[0]).toBe('check GET ?tombId=9&size=400&type=photo')
  })

  it('a file upload that hands back nothing ends the run with the upload’s own notice', async () => {
    grant = { status: false }
    const w = open()
    await choose(w, 1, 2)
    await run(w)
    expect(log).toEqual(['check GET ?tombId=9&size=100&type=photo'])
    expect(ui.toasts()).toEqual(['text:文件上传失败'])
    expect(modals()).toEqual([])
    expect(w.find('.photo-add__layer').exists()).toBe(false)
    expect(buttons(w)).toEqual(['选择照片', '开始上传(2)'])
  })

  it('leaving during a run stops the pictures that have not started', async () => {
    let release!: () => void
    hold = new Promise((r) => (release = r))
    const w = open()
    await choose(w, 1, 2)
    await run(w)
    w.unmount()
    release()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.filter((l) => l.startsWith('check'))).toHaveLength(1)
  })

  it('a tap on an uploaded tile opens the photo screen over the uploaded pictures only', async () => {
    refuse = { create: 300, msg: '保存失败' }
    const w = open()
    await choose(w, 1, 2, 3)
    await run(w)
    await w.findAll('.photo-add__pic')[2].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await w.findAll('.photo-add__pic')[1].trigger('click')
    expect(JSON.parse(storage.get(ALBUM_PHOTOS_KEY)!).map((p: { id: number }) => p.id)).toEqual([101, 102])
    expect(navigateTo).toHaveBeenCalledWith({ url: `/pages/tombPhoto/tombPhoto?zrItem=${packZrItem({ photoid: 102 })}` })
  })
})
