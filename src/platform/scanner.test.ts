/*
 * Drives the scanner through faked camera, decoder and frame source on fake timers, so frames are
 * decoded only when a test moves the clock. Before each test the shared logs and the camera are
 * made anew. A test queues decoder answers in `found`, starts a session with `open`, steps it with
 * `frames`, then checks the outcome against `asked`, `decoded` and the track's `stopped` flag. The
 * real jsQR runs only in the decoder tests, on pixels drawn from generated codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { createScanner, frameSize, qrDecoder, type Decoder, type Frame, type ScanResult, type ScannerDeps } from './scanner'

interface FakeTrack {
  stopped: boolean
  stop(): void
  end(): void
  addEventListener(type: string, fn: () => void): void
}

// the DOM's own stream, so the video element takes it; this DOM lacks getTracks
class TestStream extends MediaStream {
  /**
   * Finishing a session stops the camera through getTracks before it settles the promise, so a
   * throw here would leave the scan pending.
   */
  override getTracks() {
    return [...this.getAudioTracks(), ...this.getVideoTracks()]
  }
}

function fakeStream() {
  const listeners: (() => void)[] = []
  const track: FakeTrack & { kind: string } = {
    kind: 'video',
    stopped: false,
    stop() {
      track.stopped = true
    },
    // Plays a camera that ends by itself. As in browsers, `stop()` does not fire "ended", so the
    // two paths stay apart.
    end: () => listeners.forEach((fn) => fn()),
    addEventListener: (type, fn) => void (type === 'ended' && listeners.push(fn)),
  }
  const stream = new TestStream([track as unknown as MediaStreamTrack])
  return { stream, track }
}

const FRAME: Frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 }

let camera: ReturnType<typeof fakeStream>
let asked: MediaStreamConstraints[]
let decoded: boolean[]
let found: (string | null)[]
let deps: ScannerDeps

beforeEach(() => {
  vi.useFakeTimers()
  camera = fakeStream()
  asked = []
  decoded = []
  found = []
  const decode: Decoder = (_frame, inverted) => {
    decoded.push(inverted)
    // The queue's length decides, not the value: a queued '' is handed out as a code, while an
    // empty queue means no code in the frame.
    return found.length ? found.shift()! : null
  }
  deps = {
    getUserMedia: async (c) => {
      asked.push(c)
      return camera.stream
    },
    loadDecoder: async () => decode,
    frameReader: () => () => FRAME,
  }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const overlay = () => document.querySelector('[role="dialog"]')
const closeButton = () => document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')

/** Starts a scan and lets the camera come up; the outcome is recorded, never left unhandled. */
async function open(d: ScannerDeps = deps) {
  const scan = createScanner(d)
  const outcome: { value?: ScanResult; error?: unknown } = {}
  const promise = scan({ onlyFromCamera: true, scanType: ['qrCode'] }).then(
    (v) => (outcome.value = v),
    (e) => (outcome.error = e),
  )
  // The first frame timer is set only after both the stream and the decoder have resolved, so
  // these must settle before the clock moves.
  await flushPromises()
  return { scan, outcome, promise }
}

async function frames(n: number) {
  // The faked clock stands still during a decode, so the next delay is max(40, 150 - 0) = 150 ms
  // and each step runs one frame.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(150)
}

describe('frame size for decoding', () => {
  it.each([
    [1280, 720, 640, 360],
    [720, 1280, 360, 640],
    [4000, 3000, 640, 480],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
  ])('%d×%d → %d×%d', (w, h, width, height) => {
    // 1280×720 scales by 640 / 1280 = 0.5 to 640×360; 320×240 would scale by 2, but the factor is
    // capped at 1, so small pictures are not enlarged.
    expect(frameSize(w, h)).toEqual({ width, height })
  })
})

/** A QR code as camera pixels, 4 px a module, with its quiet zone. */
function qrFrame(text: string, inverted = false): Frame {
  const qr = QRCode.create(text)
  // Four blank modules on each side: a 21-module code becomes 29 modules, or 116 px, wide.
  const side = qr.modules.size + 8
  const width = side * 4
  const data = new Uint8ClampedArray(width * width * 4)
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels 0 to 15 give -4 to -1, the quiet zone; pixel 16 starts module 0.
      const mx = Math.floor(x / 4) - 4
      const my = Math.floor(y / 4) - 4
      const on = mx >= 0 && my >= 0 && mx < qr.modules.size && my < qr.modules.size && !!qr.modules.get(my, mx)
      // Inverting turns the quiet zone black as well, since modules outside the code count as off.
      const v = on !== inverted ? 0 : 255
      data.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height: width }
}

describe('QR decoder', () => {
  const decode = qrDecoder(jsQR)
  const TEXT = 'https://orvane.example/p?code=S1'

  it.each([
    ['dark on light', false, [TEXT, null]],
    ['light on dark', true, [null, TEXT]],
  ])('reads a code %s in its own pass only, leaving the pixels as they were', (_name, lightOnDark, [plain, inverted]) => {
    const frame = qrFrame(TEXT, lightOnDark)
    // The third call repeats the plain pass: had the inverted pass flipped the frame's own pixels,
    // its result would differ from the first.
    expect([decode(frame, false), decode(frame, true), decode(frame, false)]).toEqual([plain, inverted, plain])
  })
})

describe('code scanner', () => {
  it('shows the overlay over the rear camera and resolves with the first code read', async () => {
    found = [null, null, 'https://orvane.example/p?code=S123']
    const { outcome } = await open()
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }])
    expect(overlay()?.textContent).toContain('将二维码放入框内，即可自动扫描')
    expect(document.activeElement).toBe(closeButton())
    // Two frames use up the two nulls, so the session must still be open; the third frame reads
    // the code.
    await frames(2)
    expect(outcome).toEqual({})
    await frames(1)
    expect(outcome.value).toEqual({ result: 'https://orvane.example/p?code=S123', scanType: 'QR_CODE' })
    // plain and inverted codes are looked for in turn
    expect(decoded).toEqual([false, true, false])
    expect(camera.track.stopped).toBe(true)
    expect(overlay()).toBeNull()
  })

  it('hands back a code that holds no text; the caller judges it', async () => {
    // Only null means "no code" to the scan loop, so '' ends the session like any other text.
    found = ['']
    const { outcome } = await open()
    await frames(1)
    expect(outcome.value).toEqual({ result: '', scanType: 'QR_CODE' })
  })

  it('waits for a picture before decoding', async () => {
    let ready = false
    // `ready` is read anew on each frame, so the picture can appear in mid-session.
    const { outcome } = await open({ ...deps, frameReader: () => () => (ready ? FRAME : null) })
    found = ['S1']
    await frames(3)
    // Frames without a picture never reach the decoder.
    expect(decoded).toEqual([])
    ready = true
    await frames(1)
    expect(outcome.value?.result).toBe('S1')
  })

  // The closers are functions because the overlay they act on does not exist yet when this table
  // is built.
  it.each([
    ['the close button', () => closeButton()!.click()],
    ['the back gesture', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
    ['the Escape key', () => overlay()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it as a cancel and stops the camera', async (_name, close) => {
    const before = document.createElement('button')
    document.body.appendChild(before)
    // Focus has to be here before the scan starts: the session notes the active element at its
    // start and gives focus back to it on closing.
    before.focus()
    const { outcome } = await open()
    close()
    await flushPromises()
    expect(outcome.error).toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(camera.track.stopped).toBe(true)
    expect(overlay()).toBeNull()
    expect(document.activeElement).toBe(before)
    // Runs past the time of the first frame, which shows that closing cleared the pending timer.
    await frames(3)
    expect(decoded).toEqual([])
  })

  it('stops a camera that comes up after the user closed the overlay', async () => {
    let grant!: (s: MediaStream) => void
    // The promise stays open until `grant` is called, which holds the session at the point where
    // the overlay shows but no stream has arrived.
    const { outcome } = await open({ ...deps, getUserMedia: () => new Promise((r) => (grant = r)) })
    expect(overlay()).not.toBeNull()
    closeButton()!.click()
    await flushPromises()
    expect(outcome.error).toEqual({ errMsg: 'scanCode:fail cancel' })
    grant(camera.stream)
    await flushPromises()
    // Closing had no stream to stop yet, so the late one must be stopped on arrival.
    expect(camera.track.stopped).toBe(true)
  })

  it.each([
    ['denied', new DOMException('denied', 'NotAllowedError'), 'scanCode:fail auth deny'],
    ['absent', new DOMException('none', 'NotFoundError'), 'scanCode:fail camera not found'],
    ['unavailable', new Error('camera unavailable'), 'scanCode:fail camera unavailable'],
  ])('fails with a platform message when the camera is %s', async (_name, err, errMsg) => {
    // A DOMException is matched by its name; the plain Error matches none, so its own message
    // follows the prefix.
    const { outcome } = await open({ ...deps, getUserMedia: () => Promise.reject(err) })
    expect(outcome.error).toEqual({ errMsg })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['the decoder cannot be loaded', { loadDecoder: () => Promise.reject(new Error('offline')) }, () => {}],
    ['the camera stops by itself', {}, () => camera.track.end()],
  ])('fails and cleans up when %s', async (_name, change, act) => {
    const { outcome } = await open({ ...deps, ...change })
    act()
    await flushPromises()
    // Any failure text will do except a cancel, which would pass the fault off as the user's
    // choice.
    expect((outcome.error as { errMsg: string }).errMsg).toMatch(/^scanCode:fail (?!cancel)/)
    // A decoder failure is acted on only once the camera is up, so there is a running track to
    // stop. `end()` leaves the flag false, so in that case too it is the cleanup that sets it.
    expect(camera.track.stopped).toBe(true)
    expect(overlay()).toBeNull()
  })

  it('keeps scanning past a frame the decoder throws on', async () => {
    let calls = 0
    const decode: Decoder = () => {
      if (++calls === 1) throw new RangeError('bad frame')
      return 'S9'
    }
    const { outcome } = await open({ ...deps, loadDecoder: async () => decode })
    // The first frame throws and counts as empty; the second can return its code only if the loop
    // set its timer again.
    await frames(2)
    expect(outcome.value?.result).toBe('S9')
  })

  it('joins a second call to the open session, and opens afresh after it ended', async () => {
    const { scan, promise } = await open()
    const again = scan({ scanType: ['qrCode'] })
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    found = ['S2']
    await frames(1)
    // The running session is forgotten before its promise settles, so after this wait a new call
    // opens its own.
    await promise
    await expect(again).resolves.toEqual({ result: 'S2', scanType: 'QR_CODE' })
    expect(asked).toHaveLength(1)
    const third = scan()
    await flushPromises()
    expect(asked).toHaveLength(2)
    closeButton()!.click()
    // The handler is attached in the same turn as the click, so the rejection does not go
    // unhandled.
    await expect(third).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })

  it('refuses code kinds other than QR codes without opening the camera', async () => {
    const scan = createScanner(deps)
    // The kind is checked before a session is made, hence no camera request and no overlay.
    await expect(scan({ scanType: ['barCode'] })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^scanCode:fail /) })
    expect(asked).toEqual([])
    expect(overlay()).toBeNull()
  })
})
