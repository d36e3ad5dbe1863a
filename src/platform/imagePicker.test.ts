/*
 * Plays the browser's part for the picker: a test calls chooseImage, then dispatches change or
 * cancel at the hidden input, or blur and focus at the window, and checks how the promise settles.
 * The input and the unanswered call are module state in imagePicker, so they outlive a test; the
 * teardown therefore opens and cancels one more call. The grace timer and the fake image both run
 * on a faked clock that tests must advance themselves. The compression rules are checked as plain
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CANCEL_FAILURE,
  FOCUS_GRACE_MS,
  chooseImage,
  fitScale,
  getImageInfo,
  inputAttributes,
  wantsCompression,
  type ChooseImageOptions,
} from './imagePicker'

const picker = () => document.querySelector<HTMLInputElement>('input[type=file][data-picker]')!

function pick(...files: File[]) {
  // An own property shadows the input's built-in files, and a plain array will do because the
  // picker only spreads it and reads its length. It must be configurable: the same input is
  // reused, and a second pick could not redefine it otherwise. Clearing el.value does not remove
  // it.
  Object.defineProperty(picker(), 'files', { value: files, configurable: true })
  picker().dispatchEvent(new Event('change'))
}

/** Settles a promise into what it gave, so pending ones can be told apart. */
function track<T>(p: Promise<T>) {
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false }
  // Handling both outcomes keeps a rejection from being reported as unhandled. The fields change
  // in a microtask, so look at them only after an await.
  p.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error) => Object.assign(seen, { error, done: true }),
  )
  return seen
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  let n = 0
  // Numbering restarts at 1 for each test, so the first picture chosen in a test has an address
  // ending in /1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://app.test/${++n}`)
})
afterEach(async () => {
  // leave no call waiting for the next test
  const last = chooseImage()
  // Opening the extra call has already rejected whatever the test left pending; this event then
  // rejects the extra one and removes its window listeners.
  picker().dispatchEvent(new Event('cancel'))
  await last.catch(() => {})
  vi.useRealTimers()
})

describe('chooseImage', () => {
  it.each<[ChooseImageOptions, string | null, boolean]>([
    [{ count: 1, sourceType: ['camera'] }, 'user', false],
    [{ count: 1, sourceType: ['album'] }, null, false],
    [{ count: 3, sourceType: ['camera', 'album'] }, null, true],
    [{}, null, true],
  ])('%j sets capture %j and multiple %j on the hidden input', (o, capture, multiple) => {
    expect(inputAttributes(o)).toEqual({ capture, multiple })
    // This promise is rejected later, when the teardown's call replaces it, so it needs a handler
    // now.
    void chooseImage(o).catch(() => {})
    // All rows share one input, so the album row after the camera row also shows that a stale
    // capture attribute is removed.
    const input = picker()
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', capture, multiple])
  })

  it('resolves with local paths that keep the name, at most count of them', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const chosen = chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    expect(click).toHaveBeenCalledTimes(1)
    // Two files against a count of 1: the first is kept and leftOut is 2 - 1 = 1. Its 3 bytes are
    // far below the compression threshold, so name and size survive.
    pick(new File(['abc'], 'face.jpg', { type: 'image/jpeg' }), new File(['d'], 'b.jpg'))
    expect(await chosen).toEqual({
      tempFilePaths: ['blob:http://app.test/1#face.jpg'],
      tempFiles: [{ path: 'blob:http://app.test/1#face.jpg', size: 3 }],
      leftOut: 1,
    })
    expect(document.querySelectorAll('input[type=file][data-picker]')).toHaveLength(1)
  })

  it('rejects with the cancel failure on the cancel event, or on an empty change', async () => {
    const a = chooseImage({ count: 1 })
    picker().dispatchEvent(new Event('cancel'))
    await expect(a).rejects.toEqual(CANCEL_FAILURE)
    const b = chooseImage({ count: 1 })
    pick()
    await expect(b).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('without a cancel event: rejects once the page has its focus back for a while with no file', async () => {
    const seen = track(chooseImage({ count: 1 }))
    // a focus that never followed a blur says nothing about the chooser
    window.dispatchEvent(new Event('focus'))
    // With no blur before it, the focus starts no timer, so even twice the grace period leaves the
    // call pending.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2)
    expect(seen.done).toBe(false)
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // Stops at 1499 ms; the single millisecond added below reaches 1500 and fires the timer.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1)
    expect(seen.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.error).toEqual(CANCEL_FAILURE)
  })

  it('a change that comes after the focus returned still delivers the picture', async () => {
    const chosen = chooseImage({ count: 1 })
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS / 2)
    pick(new File(['x'], 'late.png'))
    // Runs to 2250 ms after the focus, past the 1500 at which the timer would have fired had the
    // change not cleared it.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
    expect((await chosen).tempFilePaths).toEqual(['blob:http://app.test/1#late.png'])
  })

  it('a second call cancels the first one, and only the second gets the picture', async () => {
    const first = chooseImage({ count: 1 })
    // The first call's listeners are removed before it is rejected, so the change event below
    // reaches the second call alone.
    const second = chooseImage({ count: 1 })
    await expect(first).rejects.toEqual(CANCEL_FAILURE)
    pick(new File(['y'], 'two.jpg'))
    expect((await second).tempFilePaths).toEqual(['blob:http://app.test/1#two.jpg'])
  })

  it('leaves a small picture as it is even when the compressed size is asked for', async () => {
    const chosen = chooseImage({ count: 1, sizeType: ['compressed'] })
    pick(new File(['tiny'], 'small.png', { type: 'image/png' }))
    expect((await chosen).tempFiles).toEqual([{ path: 'blob:http://app.test/1#small.png', size: 4 }])
  })
})

describe('compression rules', () => {
  it.each<[ChooseImageOptions['sizeType'], boolean]>([
    [['compressed'], true],
    [['original', 'compressed'], false],
    [['original'], false],
    [undefined, false],
  ])('size %j compresses: %s', (sizeType, yes) => {
    expect(wantsCompression({ sizeType })).toBe(yes)
  })

  // The longer edge decides: 1600 / 4000 = 0.4 and 1600 / 3200 = 0.5, while 800 is within the
  // limit and stays at 1.
  it.each([
    [4000, 3000, 0.4],
    [1200, 3200, 0.5],
    [800, 600, 1],
  ])('%i×%i scales by %f', (w, h, scale) => {
    expect(fitScale(w, h)).toBeCloseTo(scale)
  })
})

describe('getImageInfo', () => {
  class FakeImage {
    naturalWidth = 0
    naturalHeight = 0
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    /**
     * Assigning src starts the load, as in a browser, and the outcome arrives on a later timer,
     * after the handlers are in place.
     */
    set src(value: string) {
      setTimeout(() => {
        if (value.includes('broken')) return this.onerror?.()
        Object.assign(this, { naturalWidth: 640, naturalHeight: 480 })
        this.onload?.()
      }, 0)
    }
  }

  it('gives the natural size, or fails for a picture that does not load', async () => {
    vi.stubGlobal('Image', FakeImage)
    // The expectations are attached before the clock moves; awaiting them first would hang, since
    // only the advance below fires the image's timer.
    const checks = Promise.all([
      expect(getImageInfo('blob:x#a.jpg')).resolves.toEqual({ width: 640, height: 480, path: 'blob:x#a.jpg' }),
      expect(getImageInfo('blob:broken#b.jpg')).rejects.toEqual({ errMsg: 'getImageInfo:fail' }),
    ])
    await vi.advanceTimersByTimeAsync(10)
    await checks
    vi.unstubAllGlobals()
  })
})
