// The platform's code scanner: the rear camera in a full-screen overlay, QR codes only.
import { createApp, reactive } from 'vue'
import ScannerOverlay from './ScannerOverlay.vue'

export interface ScanOptions {
  /** Only the camera is offered here; the album never is. */
  onlyFromCamera?: boolean
  scanType?: string[]
}

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export interface ScanFailure {
  errMsg: string
}

export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Decoded text of the frame, or null when no code was found. */
export type Decoder = (frame: Frame, inverted: boolean) => string | null

export interface ScannerDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  loadDecoder(): Promise<Decoder>
  /** One reader per session; null while the video has no picture yet. */
  frameReader(): (video: HTMLVideoElement) => Frame | null
}

export interface OverlayState {
  /** The camera picture is showing. */
  live: boolean
}

export const CANCEL_MSG = 'scanCode:fail cancel'
export const FRAME_INTERVAL_MS = 150
export const MAX_FRAME_SIDE = 640
// a slow phone still gets time to draw between two decodes
const MIN_GAP_MS = 40

/** Frame size for decoding: the longer side at most `max`, proportions kept. */
export function frameSize(width: number, height: number, max = MAX_FRAME_SIDE) {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string } | null
  if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError') return 'scanCode:fail auth deny'
  if (e?.name === 'NotFoundError' || e?.name === 'OverconstrainedError') return 'scanCode:fail camera not found'
  return `scanCode:fail ${e?.message || e?.name || 'camera unavailable'}`
}

function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((t) => t.stop())
}

function session(deps: ScannerDeps): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const state = reactive<OverlayState>({ live: false })
    const before = document.activeElement as HTMLElement | null

    const host = document.createElement('div')
    document.body.appendChild(host)
    const overlay = createApp(ScannerOverlay, { state, onClose: () => finish({ errMsg: CANCEL_MSG }) })
    const view = overlay.mount(host) as unknown as { video: HTMLVideoElement | null }

    // the back gesture closes the scanner, as it would a native one; the navigator handles its own part
    const onPop = () => finish({ errMsg: CANCEL_MSG })
    window.addEventListener('popstate', onPop)

    function finish(outcome: ScanResult | ScanFailure) {
      if (done) return
      done = true
      clearTimeout(timer)
      window.removeEventListener('popstate', onPop)
      stopStream(stream)
      overlay.unmount()
      host.remove()
      if (before && typeof before.focus === 'function' && before.isConnected) before.focus()
      if ('result' in outcome) resolve(outcome)
      else reject(outcome)
    }

    const decoder = deps.loadDecoder()
    // a decoder that never loads is reported once the camera is up
    decoder.catch(() => {})

    let asked: Promise<MediaStream>
    try {
      asked = deps.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (err) {
      asked = Promise.reject(err)
    }

    async function onStream(s: MediaStream) {
      if (done) {
        // closed while the camera was starting
        stopStream(s)
        return
      }
      stream = s
      for (const track of s.getVideoTracks()) {
        track.addEventListener('ended', () => finish({ errMsg: 'scanCode:fail camera stopped' }))
      }
      const video = view.video
      if (!video) {
        finish({ errMsg: 'scanCode:fail camera unavailable' })
        return
      }
      video.srcObject = s
      const playing = video.play?.()
      if (playing && typeof playing.catch === 'function') playing.catch(() => {})
      state.live = true
      let decode: Decoder
      try {
        decode = await decoder
      } catch {
        finish({ errMsg: 'scanCode:fail decoder unavailable' })
        return
      }
      if (done) return
      const read = deps.frameReader()
      let frames = 0
      const step = () => {
        if (done) return
        const started = Date.now()
        let text: string | null = null
        try {
          const frame = read(video)
          // plain and inverted (light on dark, as on engraved plates) in turn: half the work per frame
          if (frame) text = decode(frame, frames++ % 2 === 1)
        } catch {
          // a frame the decoder chokes on is just a frame without a code
        }
        if (text !== null) {
          finish({ result: text, scanType: 'QR_CODE' })
          return
        }
        timer = setTimeout(step, Math.max(MIN_GAP_MS, FRAME_INTERVAL_MS - (Date.now() - started)))
      }
      timer = setTimeout(step, FRAME_INTERVAL_MS)
    }

    const fail = (err: unknown) => finish({ errMsg: failureText(err) })
    asked.then(onStream, fail).catch(fail)
  })
}

/** A scanner over the given camera, decoder and frame source; one session at a time. */
export function createScanner(deps: ScannerDeps) {
  let running: Promise<ScanResult> | null = null
  return function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
    if (options.scanType && !options.scanType.includes('qrCode')) {
      return Promise.reject<ScanResult>({ errMsg: 'scanCode:fail unsupported scan type' })
    }
    // a second tap while the camera opens joins the session on show
    if (running) return running
    const current = session(deps).finally(() => {
      running = null
    })
    running = current
    return current
  }
}

function canvasReader(): (video: HTMLVideoElement) => Frame | null {
  let canvas: HTMLCanvasElement | null = null
  let ctx: CanvasRenderingContext2D | null = null
  return (video) => {
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null
    const { width, height } = frameSize(video.videoWidth, video.videoHeight)
    canvas ??= document.createElement('canvas')
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    ctx ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(video, 0, 0, width, height)
    return { data: ctx.getImageData(0, 0, width, height).data, width, height }
  }
}

type JsQR = typeof import('jsqr').default

/** Decodes with jsQR; the inverted pass flips the pixels itself (jsQR's own "onlyInvert" throws). */
export function qrDecoder(jsQR: JsQR): Decoder {
  let flipped: Uint8ClampedArray | null = null
  return (frame, inverted) => {
    let data = frame.data
    if (inverted) {
      if (!flipped || flipped.length !== data.length) flipped = new Uint8ClampedArray(data.length)
      for (let i = 0; i < data.length; i++) flipped[i] = 255 - data[i]
      data = flipped
    }
    const found = jsQR(data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })
    return found ? found.data : null
  }
}

export const browserScannerDeps: ScannerDeps = {
  getUserMedia(constraints) {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    // absent outside a secure context (a plain http address on the phone)
    if (!media?.getUserMedia) return Promise.reject(new Error('camera unavailable'))
    return media.getUserMedia(constraints)
  },
  // kept out of the first screen's code: fetched on the first scan only
  loadDecoder: () => import('jsqr').then(({ default: jsQR }) => qrDecoder(jsQR)),
  frameReader: canvasReader,
}

type ScanCode = (options?: ScanOptions) => Promise<ScanResult>

const browserScanCode = createScanner(browserScannerDeps)
let override: ScanCode | null = null

/** Tests hand in their own scanner; null restores the camera one. */
export function setScanner(next: ScanCode | null): void {
  override = next
}

/**
 * Opens the scanner; resolves with the first code read. Rejects with
 * `{ errMsg: 'scanCode:fail cancel' }` when the user closes it, and another
 * `scanCode:fail …` message when the camera is denied or absent.
 */
export function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  return (override ?? browserScanCode)(options)
}
