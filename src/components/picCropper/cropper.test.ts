import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { canvasToTempFilePath, drawPicture } from '@/platform/canvas'
import { chooseImage, getImageInfo } from '@/platform/imagePicker'
import { error, loaded, loading } from '@/utils/toast'
import PicCropper from './picCropper.vue'
import { blankLayout, cropRegion, layoutPicture, slideFrame, type CropLayout, type Cut } from './cropper'

vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 667 }),
}))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn(), getImageInfo: vi.fn() }))
vi.mock('@/platform/canvas', () => ({ drawPicture: vi.fn(), canvasToTempFilePath: vi.fn() }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), loading: vi.fn(), loaded: vi.fn(), error: vi.fn(), success: vi.fn() }))

const S = 375
const cutOf = (l: CropLayout): Cut => ({ cutL: l.cutL, cutT: l.cutT, cutR: l.cutR, cutB: l.cutB })

describe('laying out a picture on a 375 px stage', () => {
  it.each<[string, number, number, CropLayout]>([
    [
      'landscape 4000 × 3000',
      4000,
      3000,
      { cropperW: 375, cropperH: 281.25, cropperL: 0, cropperT: 47, imageW: 375, imageH: 282, cutL: 47, cutT: 0, cutR: 47, cutB: 0 },
    ],
    [
      'portrait 3000 × 4000',
      3000,
      4000,
      { cropperW: 281.25, cropperH: 375, cropperL: 47, cropperT: 0, imageW: 282, imageH: 375, cutL: 0, cutT: 47, cutR: 0, cutB: 47 },
    ],
    [
      'square 1200 × 1200',
      1200,
      1200,
      { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 0, imageW: 375, imageH: 375, cutL: 0, cutT: 0, cutR: 0, cutB: 0 },
    ],
  ])('%s', (_case, w, h, expected) => {
    expect(layoutPicture(S, w, h)).toEqual(expected)
  })

  it('before a picture: the whole stage, a frame without height and no canvas', () => {
    expect(blankLayout(S)).toEqual({
      cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 0, imageW: 0, imageH: 0, cutL: 0, cutT: 0, cutR: 0, cutB: 375,
    })
  })
})

describe('sliding the frame', () => {
  const wide = cutOf(layoutPicture(S, 4000, 3000))
  const tall = cutOf(layoutPicture(S, 3000, 4000))
  const at = (x: number, y: number) => ({ x, y })

  it.each<[string, Cut, { x: number; y: number }, Cut]>([
    ['landscape, 20 px right', wide, at(220, 100), { cutL: 67, cutT: 0, cutR: 27, cutB: 0 }],
    ['landscape, far left stops flush', wide, at(0, 100), { cutL: 0, cutT: 0, cutR: 94, cutB: 0 }],
    ['landscape, far right stops flush', wide, at(400, 100), { cutL: 94, cutT: 0, cutR: 0, cutB: 0 }],
    ['landscape, up and down do nothing', wide, at(200, -300), wide],
    ['portrait, 30 px down', tall, at(200, 130), { cutL: 0, cutT: 77, cutR: 0, cutB: 17 }],
    ['portrait, far up stops flush', tall, at(200, -500), { cutL: 0, cutT: 0, cutR: 0, cutB: 94 }],
    ['portrait, sideways does nothing', tall, at(-50, 100), tall],
    ['square, any way does nothing', { cutL: 0, cutT: 0, cutR: 0, cutB: 0 }, at(300, 300), { cutL: 0, cutT: 0, cutR: 0, cutB: 0 }],
  ])('%s', (_case, cut, to, expected) => {
    expect(slideFrame(cut, at(200, 100), to)).toEqual(expected)
  })

  it('past the edge and back again: the way back moves at once, with no dead distance', () => {
    const flush = slideFrame(wide, at(200, 100), at(60, 100))
    expect(flush.cutL).toBe(0)
    expect(slideFrame(flush, at(60, 100), at(65, 100))).toEqual({ cutL: 5, cutT: 0, cutR: 89, cutB: 0 })
  })
})

describe('the region exported', () => {
  it.each<[string, CropLayout, { x: number; y: number; width: number; height: number }]>([
    ['landscape, unmoved', layoutPicture(S, 4000, 3000), { x: 47, y: 0, width: 281, height: 282 }],
    ['portrait, unmoved', layoutPicture(S, 3000, 4000), { x: 0, y: 47, width: 282, height: 281 }],
    ['landscape, slid to the right edge', { ...layoutPicture(S, 4000, 3000), cutL: 94, cutR: 0 }, { x: 94, y: 0, width: 281, height: 282 }],
    ['square', layoutPicture(S, 800, 800), { x: 0, y: 0, width: 375, height: 375 }],
  ])('%s', (_case, layout, region) => {
    expect(cropRegion(layout)).toEqual(region)
  })

  it('is never larger than the stage, whatever the picture', () => {
    const r = cropRegion(layoutPicture(S, 12000, 9000))
    expect(Math.max(r.width, r.height)).toBeLessThanOrEqual(S)
  })
})

enableAutoUnmount(afterEach)

const PICTURE = 'blob:http://app.test/p1#photo.jpg'
const CROPPED = 'blob:http://app.test/c1#crop-1.jpg'

describe('the cropper', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.mocked(getImageInfo).mockImplementation(async (path) => ({ width: 4000, height: 3000, path }))
    vi.mocked(drawPicture).mockResolvedValue()
    vi.mocked(canvasToTempFilePath).mockResolvedValue(CROPPED)
  })

  async function cropper(props: Record<string, unknown> = {}) {
    const w = mount(PicCropper, { props: { imageSrc: PICTURE, isChoose: false, isKeepScale: 1, ...props } })
    await flushPromises()
    return w
  }
  const frame = (w: VueWrapper) => w.get('.pic-cropper__frame')
  const insets = (w: VueWrapper) => {
    const s = (frame(w).element as HTMLElement).style
    return [s.left, s.top, s.right, s.bottom]
  }
  const touch = (x: number, y: number) => ({ touches: [{ identifier: 0, pageX: x, pageY: y }] })
  const save = async (w: VueWrapper) => {
    await w.get('.pic-cropper__button--save').trigger('click')
    await flushPromises()
  }

  it('shows the picture fitted in the stage with the frame centred, under a loading notice', async () => {
    const w = await cropper()
    expect(getImageInfo).toHaveBeenCalledWith(PICTURE)
    expect(vi.mocked(loading).mock.calls).toEqual([['图片加载中...']])
    expect(loaded).toHaveBeenCalledTimes(1)
    const area = (w.get('.pic-cropper__picture').element as HTMLElement).style
    expect([area.left, area.top, area.width, area.height]).toEqual(['0px', '47px', '375px', '281.25px'])
    expect(insets(w)).toEqual(['47px', '0px', '47px', '0px'])
    expect(w.get('.pic-cropper__image').attributes('src')).toBe(PICTURE)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['保存'])
  })

  it('a finger slides the frame, flush against the edge, and straight back', async () => {
    const w = await cropper()
    await frame(w).trigger('touchstart', touch(200, 100))
    await frame(w).trigger('touchmove', touch(100, 60))
    expect(insets(w)).toEqual(['0px', '0px', '94px', '0px'])
    await frame(w).trigger('touchmove', touch(112, 60))
    expect(insets(w)).toEqual(['12px', '0px', '82px', '0px'])
    await frame(w).trigger('touchend', { touches: [] })
    await frame(w).trigger('touchmove', touch(300, 60))
    expect(insets(w)).toEqual(['12px', '0px', '82px', '0px'])
  })

  it.each([
    ['the top edge mark', '[data-mark="t"]'],
    ['the left edge mark', '[data-mark="l"]'],
    ['the top point', '[data-point="t"]'],
    ['the bottom-right point', '[data-point="br"]'],
  ])('a drag that starts on %s leaves the frame where it is', async (_case, selector) => {
    const w = await cropper()
    const mark = w.get(selector)
    await mark.trigger('touchstart', touch(200, 100))
    await mark.trigger('touchmove', touch(150, 100))
    await mark.trigger('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, pageX: 200, pageY: 100 })
    await mark.trigger('pointermove', { pointerId: 1, pointerType: 'mouse', pageX: 150, pageY: 100 })
    expect(insets(w)).toEqual(['47px', '0px', '47px', '0px'])
  })

  it('a drag that starts on the top-left point moves the frame', async () => {
    const w = await cropper()
    const point = w.get('[data-point="tl"]')
    await point.trigger('touchstart', touch(200, 100))
    await point.trigger('touchmove', touch(190, 100))
    expect(insets(w)).toEqual(['37px', '0px', '57px', '0px'])
  })

  it('a mouse drags the frame too, and a touch is not counted twice through its pointer events', async () => {
    const w = await cropper()
    await frame(w).trigger('pointermove', { pointerId: 1, pointerType: 'mouse', pageX: 0, pageY: 0 })
    expect(insets(w)).toEqual(['47px', '0px', '47px', '0px'])
    await frame(w).trigger('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, pageX: 200, pageY: 100 })
    await frame(w).trigger('pointermove', { pointerId: 1, pointerType: 'mouse', pageX: 230, pageY: 100 })
    expect(insets(w)).toEqual(['77px', '0px', '17px', '0px'])
    await frame(w).trigger('pointerup', { pointerId: 1, pointerType: 'mouse' })
    await frame(w).trigger('pointermove', { pointerId: 1, pointerType: 'mouse', pageX: 100, pageY: 100 })
    expect(insets(w)).toEqual(['77px', '0px', '17px', '0px'])

    await frame(w).trigger('pointerdown', { pointerId: 2, pointerType: 'touch', button: 0, pageX: 200, pageY: 100 })
    await frame(w).trigger('touchstart', touch(200, 100))
    await frame(w).trigger('pointermove', { pointerId: 2, pointerType: 'touch', pageX: 190, pageY: 100 })
    await frame(w).trigger('touchmove', touch(190, 100))
    expect(insets(w)).toEqual(['67px', '0px', '27px', '0px'])
  })

  it('saves the framed part at its on-screen size and hands over the new file', async () => {
    const w = await cropper()
    vi.mocked(loading).mockClear()
    vi.mocked(loaded).mockClear()
    await save(w)
    const canvas = w.get('canvas').element as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([375, 282])
    expect(drawPicture).toHaveBeenCalledWith(canvas, PICTURE, 375, 282)
    expect(canvasToTempFilePath).toHaveBeenCalledWith(canvas, {
      x: 47, y: 0, width: 281, height: 282, destWidth: 281, destHeight: 282, quality: 0.5,
    })
    expect(w.emitted('changeAvatar')).toEqual([[CROPPED]])
    expect(vi.mocked(loading).mock.calls).toEqual([['图片生成中...']])
    expect(loaded).toHaveBeenCalledTimes(1)

    // a moved frame exports where it now stands; every press makes a file
    await frame(w).trigger('touchstart', touch(200, 100))
    await frame(w).trigger('touchmove', touch(300, 100))
    await save(w)
    expect(vi.mocked(canvasToTempFilePath).mock.calls[1][1]).toMatchObject({ x: 94, y: 0 })
    expect(w.emitted('changeAvatar')).toHaveLength(2)
  })

  it.each([
    ['an unreadable picture', () => vi.mocked(getImageInfo).mockRejectedValue({ errMsg: 'getImageInfo:fail' })],
    ['a picture without a size', () => vi.mocked(getImageInfo).mockResolvedValue({ width: 0, height: 0, path: PICTURE })],
    ['a failed drawing', () => vi.mocked(drawPicture).mockRejectedValue({ errMsg: 'drawImage:fail' })],
    ['a failed export', () => vi.mocked(canvasToTempFilePath).mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail' })],
  ])('%s: the notice closes, the failure is told, and nothing is handed over', async (_case, breakIt) => {
    breakIt()
    const w = await cropper()
    await save(w)
    expect(error).toHaveBeenCalledWith('图片处理失败')
    expect(vi.mocked(loaded).mock.calls.length).toBe(vi.mocked(loading).mock.calls.length)
    expect(w.emitted('changeAvatar')).toBeUndefined()
  })

  it('leaving while the picture loads closes the loading notice', async () => {
    vi.mocked(getImageInfo).mockReturnValue(new Promise(() => {}))
    const w = mount(PicCropper, { props: { imageSrc: PICTURE, isChoose: false, isKeepScale: 1 } })
    await flushPromises()
    expect(loading).toHaveBeenCalledWith('图片加载中...')
    expect(loaded).not.toHaveBeenCalled()
    w.unmount()
    expect(loaded).toHaveBeenCalledTimes(1)
  })

  it('with "选择图片" a picture from the album replaces the one shown and is laid out afresh', async () => {
    const other = 'blob:http://app.test/p2#other.jpg'
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [other], tempFiles: [{ path: other, size: 1 }] })
    vi.mocked(getImageInfo).mockImplementation(async (path) =>
      path === other ? { width: 3000, height: 4000, path } : { width: 4000, height: 3000, path },
    )
    const w = await cropper({ isChoose: true })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['选择图片', '保存'])
    await w.get('.pic-cropper__button--choose').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(w.get('.pic-cropper__image').attributes('src')).toBe(other)
    expect(insets(w)).toEqual(['0px', '47px', '0px', '47px'])
  })

  it('after an unreadable picture the picker is offered again, and a readable one clears the notice', async () => {
    const other = 'blob:http://app.test/p2#other.jpg'
    vi.mocked(getImageInfo).mockImplementation(async (path) => {
      if (path === PICTURE) throw { errMsg: 'getImageInfo:fail' }
      return { width: 3000, height: 4000, path }
    })
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [other], tempFiles: [{ path: other, size: 1 }] })
    const w = await cropper()
    expect(w.get('[role="alert"]').text()).toBe('无法读取这张图片，请重新选择')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['选择图片', '保存'])
    await w.get('.pic-cropper__button--choose').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['保存'])
    expect(insets(w)).toEqual(['0px', '47px', '0px', '47px'])
  })
})
