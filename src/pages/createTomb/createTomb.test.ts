import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { app } from '@/app/app'
import { canvasToTempFilePath } from '@/platform/canvas'
import { releasePath } from '@/platform/files'
import { chooseImage, getImageInfo } from '@/platform/imagePicker'
import { SCREEN_KEY, type Query, type ScreenEntry } from '@/platform/navigator'
import defaultAvatar from '@/static/images/default-avatar.svg'
import { alert } from '@/utils/toast'
import CreateTomb from './createTomb.vue'
import { firstPath, readQuery, stepProblem } from './createTomb'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ app: { request: service.request, uploadfiles: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), loading: vi.fn(), loaded: vi.fn(), success: vi.fn(), error: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn(), getImageInfo: vi.fn() }))
vi.mock('@/platform/canvas', () => ({ drawPicture: vi.fn(), canvasToTempFilePath: vi.fn() }))
vi.mock('@/platform/files', () => ({ releasePath: vi.fn(), localPath: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
}))

enableAutoUnmount(afterEach)

const UPLOADED = 'http://store.test/u1/1-a.jpg'
const picked = (n: number) => `blob:http://app.test/p${n}#photo${n}.jpg`
const crop = (n: number) => `blob:http://app.test/c${n}#crop-${n}.jpg`

let picks: number
let crops: number

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  picks = 0
  crops = 0
  vi.mocked(chooseImage).mockImplementation(async () => {
    const path = picked(++picks)
    return { tempFilePaths: [path], tempFiles: [{ path, size: 100 }] }
  })
  vi.mocked(getImageInfo).mockImplementation(async (path) => ({ width: 4000, height: 3000, path }))
  vi.mocked(canvasToTempFilePath).mockImplementation(async () => crop(++crops))
  service.answer('createTomb', { status: true, msg: '创建成功', data: { id: 140 } })
  vi.mocked(app.uploadfiles).mockImplementation(async (cb) => cb([UPLOADED]))
})
afterEach(() => vi.useRealTimers())

function open(query: Query) {
  const entry = { query, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
  return mount(CreateTomb, { attachTo: document.body, global: { provide: { [SCREEN_KEY]: entry } } })
}

const nameInput = (w: VueWrapper) => w.get('input[name="name"]')
const next = async (w: VueWrapper) => {
  await w.get('.create-tomb__next').trigger('click')
  await flushPromises()
}
const step = (w: VueWrapper) => w.get('.create-tomb__steps').attributes('data-step')
const portraitSrc = (w: VueWrapper) => w.get('.create-tomb__portrait img').attributes('src')

/** Picks a picture from the album and saves the crop the cropper offers. */
async function cropOne(w: VueWrapper) {
  await w.get('.create-tomb__portrait').trigger('click')
  await flushPromises()
  await w.get('.pic-cropper__button--save').trigger('click')
  await flushPromises()
}

describe('the steps', () => {
  it.each([
    ['empty', ''],
    ['three spaces', '   '],
    ['a tab and a line break', '\t\n'],
  ])('a name that is %s keeps step 1 with "请输入名字"', async (_case, name) => {
    const w = open({ handle: 'create' })
    await nameInput(w).setValue(name)
    await next(w)
    expect(alert).toHaveBeenCalledWith('请输入名字')
    expect(step(w)).toBe('1')
  })

  it('step 1 asks for the name and warns that it stays; step 2 shows the default portrait and wants one', async () => {
    const w = open({ handle: 'create' })
    expect(nameInput(w).attributes('placeholder')).toBe('请输入逝者姓名')
    expect(w.get('.create-tomb__notice').text()).toBe('请确认名字，提交后将无法更改')
    expect(w.get('.create-tomb__next').text()).toBe('下一步')
    await nameInput(w).setValue(' 李 明 ')
    await next(w)
    expect(step(w)).toBe('2')
    expect(nameInput(w).isVisible()).toBe(false)
    expect(portraitSrc(w)).toBe(defaultAvatar)
    expect(w.get('.create-tomb__caption').text()).toBe('点击上传照片')
    await next(w)
    expect(alert).toHaveBeenLastCalledWith('请选择照片')
    expect(step(w)).toBe('2')
  })

  it('a cancelled picker changes nothing', async () => {
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = open({ handle: 'create' })
    await nameInput(w).setValue('李明')
    await next(w)
    await w.get('.create-tomb__portrait').trigger('click')
    await flushPromises()
    expect(w.find('.pic-cropper').exists()).toBe(false)
    expect(w.get('.create-tomb__steps').isVisible()).toBe(true)
  })
})

describe('the portrait', () => {
  it('a picture from the album goes to the cropper in place of the steps and the button', async () => {
    const w = open({ handle: 'create' })
    await nameInput(w).setValue('李明')
    await next(w)
    await w.get('.create-tomb__portrait').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    expect(w.get('.pic-cropper__image').attributes('src')).toBe(picked(1))
    expect(w.findAll('.pic-cropper button').map((b) => b.text())).toEqual(['保存'])
    expect(w.get('.create-tomb__steps').isVisible()).toBe(false)
    expect(w.get('.create-tomb__next').isVisible()).toBe(false)
  })

  it('choosing twice keeps only the second crop; pictures no longer shown are released, never the portrait', async () => {
    const w = open({ handle: 'create' })
    await nameInput(w).setValue(' 李 明 ')
    await next(w)
    await cropOne(w)
    expect(w.find('.pic-cropper').exists()).toBe(false)
    expect(portraitSrc(w)).toBe(crop(1))
    await cropOne(w)
    expect(portraitSrc(w)).toBe(crop(2))
    expect(vi.mocked(releasePath).mock.calls.map(([p]) => p).sort()).toEqual([crop(1), picked(1), picked(2)].sort())

    await next(w)
    expect(w.find('.create-tomb__next').exists()).toBe(false)
    expect(w.find('.choose-relation input').exists()).toBe(false)
    await w.findAll('.choose-relation__chip')[0].trigger('click')
    await w.get('.choose-relation__submit').trigger('click')
    await flushPromises()
    expect(vi.mocked(app.uploadfiles).mock.calls[0][1]).toEqual([crop(2)])
    expect(service.request.mock.calls[0]).toEqual([
      'createTomb',
      { method: 'POST', data: expect.objectContaining({ name: ' 李 明 ', code: null, avatarUrl: UPLOADED, relationId: 1 }) },
    ])
    // the portrait may still be read by the upload: leaving keeps it
    w.unmount()
    expect(releasePath).not.toHaveBeenCalledWith(crop(2))
  })

  it('leaving from the cropper releases the picked picture and the earlier crop', async () => {
    const w = open({ handle: 'create' })
    await nameInput(w).setValue('李明')
    await next(w)
    await cropOne(w)
    await w.get('.create-tomb__portrait').trigger('click')
    await flushPromises()
    vi.mocked(releasePath).mockClear()
    w.unmount()
    expect(vi.mocked(releasePath).mock.calls.map(([p]) => p).sort()).toEqual([crop(1), picked(2)].sort())
  })

  it('a plate code from the query goes into the creation request', async () => {
    const w = open({ handle: 'create', code: 'P0042' })
    await nameInput(w).setValue('吴秀兰')
    await next(w)
    await cropOne(w)
    await next(w)
    await w.findAll('.choose-relation__chip')[5].trigger('click')
    await w.get('.choose-relation__submit').trigger('click')
    await flushPromises()
    expect(service.calls('createTomb')[0].data).toMatchObject({ name: '吴秀兰', code: 'P0042', relationId: 6 })
  })
})

describe('an application', () => {
  it('handle=apply&tombId=7 shows only the relation choice, bound to memorial 7', async () => {
    service.answer('apply_friend', { status: true, msg: '申请已提交，请等待审核' })
    const w = open({ handle: 'apply', tombId: '7' })
    expect(w.find('input[name="name"]').exists()).toBe(false)
    expect(w.find('.create-tomb__steps').exists()).toBe(false)
    expect(w.find('.create-tomb__next').exists()).toBe(false)
    expect(w.get('.choose-relation input').attributes('placeholder')).toBe('附言')
    await w.findAll('.choose-relation__chip')[4].trigger('click')
    await w.get('.choose-relation__submit').trigger('click')
    await flushPromises()
    expect(service.request).toHaveBeenCalledWith('apply_friend', { method: 'POST', data: { tombId: 7, relationId: 5, desc: '' } })
  })
})

describe('screen rules', () => {
  it.each<[Query, ReturnType<typeof readQuery>]>([
    [{ handle: 'create' }, { handle: 'create', tombId: null, code: null }],
    [{ handle: 'create', code: 'P0042' }, { handle: 'create', tombId: null, code: 'P0042' }],
    [{ handle: 'create', code: '' }, { handle: 'create', tombId: null, code: null }],
    [{ handle: 'apply', tombId: '7' }, { handle: 'apply', tombId: 7, code: null }],
    [{ handle: 'apply', tombId: 'x' }, { handle: 'apply', tombId: null, code: null }],
    [{ handle: 'setHeader' }, { handle: 'create', tombId: null, code: null }],
    [{}, { handle: 'create', tombId: null, code: null }],
  ])('query %j reads as %j', (query, read) => {
    expect(readQuery(query)).toEqual(read)
  })

  it.each<[1 | 2 | 3, string, string[] | null, string | null]>([
    [1, ' 李 明 ', null, null],
    [1, '   ', null, '请输入名字'],
    [2, '李明', null, '请选择照片'],
    [2, '李明', [], '请选择照片'],
    [2, '李明', [crop(1)], null],
    [3, '', null, null],
  ])('step %s with name %j and portrait %j: %j', (at, name, avatarUrl, problem) => {
    expect(stepProblem(at, { name, code: null, avatarUrl })).toBe(problem)
  })

  it.each([
    [[picked(1), picked(2)], picked(1)],
    [picked(3), picked(3)],
    [[], null],
    [undefined, null],
  ])('the picked path of %j is %j', (from, path) => {
    expect(firstPath(from)).toBe(path)
  })
})
