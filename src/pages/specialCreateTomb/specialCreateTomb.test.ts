import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { app } from '@/app/app'
import { canvasToTempFilePath } from '@/platform/canvas'
import { chooseImage, getImageInfo } from '@/platform/imagePicker'
import { navigateBack, redirectTo, SCREEN_KEY, type Query, type ScreenEntry } from '@/platform/navigator'
import SpecialCreateTomb from './specialCreateTomb.vue'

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

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:p1'], tempFiles: [{ path: 'blob:p1', size: 100 }] })
  vi.mocked(getImageInfo).mockImplementation(async (path) => ({ width: 4000, height: 3000, path }))
  vi.mocked(canvasToTempFilePath).mockResolvedValue('blob:c1')
  service.answer('createTomb', { status: true, msg: '创建成功', data: { id: 140 } })
  vi.mocked(app.uploadfiles).mockImplementation(async (cb) => cb([UPLOADED]))
})
afterEach(() => vi.useRealTimers())

function open(query: Query) {
  const entry = { query, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
  return mount(SpecialCreateTomb, { attachTo: document.body, global: { provide: { [SCREEN_KEY]: entry } } })
}

describe('special memorial creation', () => {
  it('name, portrait and "朋友" create an ordinary memorial, then go back one screen 1.5 s later', async () => {
    const w = open({ handle: 'create' })
    const name = w.get('input[name="name"]')
    expect(name.attributes('placeholder')).toBe('请输入名字')
    await name.setValue('陈静')
    await w.get('.create-tomb__next').trigger('click')
    await w.get('.create-tomb__portrait').trigger('click')
    await flushPromises()
    await w.get('.pic-cropper__button--save').trigger('click')
    await flushPromises()
    await w.get('.create-tomb__next').trigger('click')
    await flushPromises()
    const friend = w.findAll('.choose-relation__chip').find((c) => c.text() === '朋友')
    await friend!.trigger('click')
    await w.get('.choose-relation__submit').trigger('click')
    await flushPromises()
    expect(service.request.mock.calls).toEqual([
      ['createTomb', { method: 'POST', data: expect.objectContaining({ name: '陈静', code: null, avatarUrl: UPLOADED, relationId: 5 }) }],
    ])
    // nothing marks it special: the body is the ordinary one
    expect(service.calls('createTomb')[0].data).not.toHaveProperty('category')
    vi.advanceTimersByTime(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('handle=apply&tombId=7 shows the relation choice with its note field at once', () => {
    const w = open({ handle: 'apply', tombId: '7' })
    expect(w.find('input[name="name"]').exists()).toBe(false)
    expect(w.get('.choose-relation input').attributes('placeholder')).toBe('附言')
  })
})
