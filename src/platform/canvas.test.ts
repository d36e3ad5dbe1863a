/*
 * Checks the export of a canvas part to a local file and the drawing of a loaded picture, without
 * real pixels. Each test gets a fresh fake context and a blob from the setup, and the canvas
 * prototype is patched so that the module's own output canvas uses them too. The tests then read
 * the recorded draw calls, sizes and encoder arguments, or change the shared variables first to
 * provoke a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canvasToTempFilePath, drawPicture } from './canvas'

let ctx: { drawImage: ReturnType<typeof vi.fn> }
let blob: Blob | null
let sizes: [number, number][]
let toBlob: ReturnType<typeof vi.fn>

beforeEach(() => {
  ctx = { drawImage: vi.fn() }
  blob = new Blob(['jpeg'], { type: 'image/jpeg' })
  sizes = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
  // A plain function, since `this` must be the canvas being exported. `blob` is read at call time,
  // so a test may still change it after this setup.
  toBlob = vi.fn(function (this: HTMLCanvasElement, cb: (b: Blob | null) => void) {
    sizes.push([this.width, this.height])
    cb(blob)
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(toBlob as never)
})
afterEach(() => vi.unstubAllGlobals())

describe('exporting part of a canvas', () => {
  const source = () => document.createElement('canvas')

  it('writes the part at the asked size as a JPEG of the asked quality, into a local crop file', async () => {
    const from = source()
    const path = await canvasToTempFilePath(from, { x: 47, y: 0, width: 281, height: 282, destWidth: 281, destHeight: 282, quality: 0.5 })
    expect(ctx.drawImage).toHaveBeenCalledWith(from, 47, 0, 281, 282, 0, 0, 281, 282)
    expect(sizes).toEqual([[281, 282]])
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.5])
    expect(path).toMatch(/^blob:.+#crop-\d+\.jpg$/)
    // The same blob is exported again, yet the module's rising serial gives the second file
    // another name.
    const again = await canvasToTempFilePath(from, { x: 0, y: 0, width: 10, height: 10 })
    expect(again).not.toBe(path)
  })

  it('writes a PNG when asked, for pictures whose sharp edges must stay exact', async () => {
    const path = await canvasToTempFilePath(source(), { x: 0, y: 0, width: 10, height: 10, fileType: 'png' })
    expect(toBlob.mock.calls[0][1]).toBe('image/png')
    expect(path).toMatch(/^blob:.+#crop-\d+\.png$/)
  })

  // 281.25 rounds to 281 and 50.6 to 51, while 0.2 rounds to 0 and is lifted to 1, the smallest
  // side allowed.
  it.each([
    [{ x: 0, y: 0, width: 281.25, height: 282 }, [281, 282]],
    [{ x: 0, y: 0, width: 100, height: 100, destWidth: 0.2, destHeight: 50.6 }, [1, 51]],
  ])('a file of %j has whole pixels %j', async (part, size) => {
    await canvasToTempFilePath(source(), part)
    expect(sizes).toEqual([size])
  })

  // A null blob is rejected inside the encoder's callback, a throwing draw by the surrounding
  // catch; both must give the same kind of record.
  it.each([
    ['no picture comes out', () => (blob = null)],
    ['the canvas refuses to be read', () => ctx.drawImage.mockImplementation(() => { throw new Error('tainted') })],
  ])('fails when %s', async (_case, breakIt) => {
    breakIt()
    await expect(canvasToTempFilePath(source(), { x: 0, y: 0, width: 5, height: 5 })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^canvasToTempFilePath:fail/),
    })
  })
})

describe('drawing a picture', () => {
  /** Loads at once, or fails for a source named "broken". */
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    crossOrigin: string | null = null
    set src(value: string) {
      // The handlers are looked up when the microtask runs, so the outcome arrives after the
      // assignment, as with a real image.
      queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()))
    }
  }

  it('draws it at the corner, stretched to the size given', async () => {
    vi.stubGlobal('Image', FakeImage)
    const canvas = document.createElement('canvas')
    await drawPicture(canvas, 'blob:http://app.test/1#a.jpg', 375, 282)
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.any(FakeImage), 0, 0, 375, 282)
  })

  it('fails for a picture that cannot be read', async () => {
    vi.stubGlobal('Image', FakeImage)
    await expect(drawPicture(document.createElement('canvas'), 'blob:http://app.test/broken', 10, 10)).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^drawImage:fail/),
    })
    // The failed load ends the call before a context is asked for.
    expect(ctx.drawImage).not.toHaveBeenCalled()
  })
})
