// The audio recorder and the short vibration, shaped like a phone platform's recorder manager.
// The browser recorder captures the microphone with Web Audio, brings it down to the asked rate
// in mono and feeds the MP3 encoder while recording, so that a stop only has to flush.
import { localPath } from './files'

export interface RecorderOptions {
  /** Longest recording in ms; the recorder stops by itself there. */
  duration?: number
  sampleRate?: number
  /** Only mono is recorded. */
  numberOfChannels?: number
  /** Bits per second. */
  encodeBitRate?: number
  format?: 'mp3'
  /** Accepted for the platform's sake; the encoder frames on its own. */
  frameSize?: number
}

export interface RecorderResult {
  tempFilePath: string
  /** Recorded length in ms. */
  duration: number
  /** Bytes. */
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface RecorderManager {
  start(options?: RecorderOptions): void
  stop(): void
  /** One handler at a time: a later call replaces the earlier one. */
  onStop(handler: (result: RecorderResult) => void): void
  onError(handler: (error: RecorderError) => void): void
}

// ---- pure parts ----

/**
 * Brings a stream of samples down to a lower rate by averaging each output period's inputs
 * (a box filter, enough against aliasing for speech). Keeps its place between chunks, so
 * feeding pieces gives what feeding the whole does. Below the input rate only.
 */
export class Downsampler {
  private readonly step: number
  private boundary: number
  private seen = 0
  private sum = 0
  private count = 0

  constructor(fromRate: number, toRate: number) {
    this.step = fromRate / toRate
    this.boundary = this.step
  }

  push(input: Float32Array): Float32Array {
    if (this.step === 1) return input.slice()
    const out = new Float32Array(Math.ceil(input.length / this.step) + 2)
    let n = 0
    for (let i = 0; i < input.length; i++) {
      this.sum += input[i]
      this.count++
      this.seen++
      if (this.seen < this.boundary) continue
      // a step under 1 (a rate raised) repeats the sample rather than dropping time
      const value = this.sum / this.count
      while (this.seen >= this.boundary) {
        out[n++] = value
        this.boundary += this.step
      }
      this.sum = 0
      this.count = 0
    }
    return out.subarray(0, n)
  }

  /** The average of the samples left over at the end, if any. */
  flush(): Float32Array {
    if (!this.count) return new Float32Array(0)
    const out = Float32Array.of(this.sum / this.count)
    this.sum = 0
    this.count = 0
    return out
  }
}

export function downsample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  return new Downsampler(fromRate, toRate).push(input)
}

/** Web Audio floats (nominally −1..1) as 16-bit samples; out of range clips, NaN is silence. */
export function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}

// ---- browser recorder ----

export interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): ArrayLike<number> & ArrayBufferView
  flush(): ArrayLike<number> & ArrayBufferView
}

/** What the browser recorder needs from outside; tests hand in fakes. */
export interface RecorderDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /** Starts capture of the stream and calls `onSamples` with mono float chunks; answers a closer. */
  capture(stream: MediaStream, onSamples: (chunk: Float32Array, rate: number) => void): Promise<() => void>
  loadEncoder(channels: number, sampleRate: number, kbps: number): Promise<Mp3EncoderLike>
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

const DEFAULTS = { duration: 60000, sampleRate: 16000, encodeBitRate: 96000 }

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
}

function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string }
  if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError') return 'recorder:fail auth deny'
  if (e?.name === 'NotFoundError' || e?.name === 'OverconstrainedError') return 'recorder:fail no device'
  if (e?.name === 'NotReadableError') return 'recorder:fail device busy'
  return `recorder:fail ${e?.message ?? String(err)}`
}

function release(stream: MediaStream | undefined) {
  stream?.getTracks().forEach((t) => t.stop())
}

interface Session {
  rate: number
  limit: number
  stream?: MediaStream
  closeCapture?: () => void
  stopAsked: boolean
  finished: boolean
  timer?: unknown
  samples: number
  pending: Int16Array[]
  parts: BlobPart[]
  encoder?: Mp3EncoderLike
  encoderLoad: Promise<Mp3EncoderLike>
  downsampler?: Downsampler
}

export function createBrowserRecorder(deps: RecorderDeps): RecorderManager {
  let stopHandler: (r: RecorderResult) => void = () => {}
  let errorHandler: (e: RecorderError) => void = () => {}
  // only the latest start may report; an older one is dropped when a new one begins
  let current: Session | null = null

  function teardown(s: Session) {
    if (s.timer !== undefined) deps.clearTimer(s.timer)
    s.timer = undefined
    try {
      s.closeCapture?.()
    } catch {
      // closing a context twice or after a device loss must not keep the microphone
    }
    s.closeCapture = undefined
    release(s.stream)
  }

  /** Ends the session once; false when it had ended already. */
  function end(s: Session): boolean {
    if (s.finished) return false
    s.finished = true
    teardown(s)
    return true
  }

  function reportError(s: Session, errMsg: string) {
    if (current !== s) return
    current = null
    errorHandler({ errMsg })
  }

  function fail(s: Session, errMsg: string) {
    if (end(s)) reportError(s, errMsg)
  }

  function encodePending(s: Session) {
    if (!s.encoder) return
    for (const chunk of s.pending) {
      const mp3 = s.encoder.encodeBuffer(chunk)
      if (mp3.byteLength) s.parts.push(mp3 as BlobPart)
    }
    s.pending.length = 0
  }

  async function finish(s: Session) {
    if (!end(s)) return
    const rest = s.downsampler?.flush()
    if (rest?.length) {
      s.pending.push(toInt16(rest))
      s.samples += rest.length
    }
    try {
      s.encoder ??= await s.encoderLoad
      encodePending(s)
      const tail = s.encoder.flush()
      if (tail.byteLength) s.parts.push(tail as BlobPart)
    } catch (err) {
      return reportError(s, failureText(err))
    }
    if (current !== s) return
    current = null
    const blob = new Blob(s.parts, { type: 'audio/mpeg' })
    stopHandler({
      tempFilePath: localPath(blob, 'voice.mp3'),
      duration: Math.round((s.samples / s.rate) * 1000),
      fileSize: blob.size,
    })
  }

  function onSamples(s: Session, chunk: Float32Array, inputRate: number) {
    if (s.finished || s.stopAsked) return
    s.downsampler ??= new Downsampler(inputRate, s.rate)
    let out = s.downsampler.push(chunk)
    const room = s.limit - s.samples
    if (out.length > room) out = out.subarray(0, room)
    if (out.length) {
      s.pending.push(toInt16(out))
      s.samples += out.length
      encodePending(s)
    }
    if (s.samples >= s.limit) void finish(s)
  }

  async function begin(s: Session) {
    let stream: MediaStream
    try {
      stream = await deps.getUserMedia(CONSTRAINTS)
    } catch (err) {
      return fail(s, failureText(err))
    }
    s.stream = stream
    // dropped by a newer start, or stopped while the permission was asked: free the microphone now
    if (current !== s || s.finished) return release(stream)
    if (s.stopAsked) return finish(s)
    try {
      s.closeCapture = await deps.capture(stream, (chunk, rate) => onSamples(s, chunk, rate))
    } catch (err) {
      return fail(s, failureText(err))
    }
    if (current !== s || s.finished) return teardown(s)
    if (s.stopAsked) return finish(s)
    // a device that goes away ends the recording with what was captured
    stream.getTracks().forEach((t) => t.addEventListener('ended', () => void finish(s)))
    s.timer = deps.setTimer(() => void finish(s), s.limit / s.rate * 1000)
  }

  return {
    start(options = {}) {
      const rate = options.sampleRate ?? DEFAULTS.sampleRate
      const duration = options.duration ?? DEFAULTS.duration
      const kbps = Math.round((options.encodeBitRate ?? DEFAULTS.encodeBitRate) / 1000)
      const previous = current
      const s: Session = {
        rate,
        limit: Math.max(1, Math.round((duration / 1000) * rate)),
        stopAsked: false,
        finished: false,
        samples: 0,
        pending: [],
        parts: [],
        encoderLoad: deps.loadEncoder(1, rate, kbps),
      }
      current = s
      if (previous) end(previous)
      s.encoderLoad.then(
        (enc) => {
          s.encoder ??= enc
          if (!s.finished) encodePending(s)
        },
        () => {}, // reported at the stop, where the encoder is needed
      )
      void begin(s)
    },
    stop() {
      const s = current
      if (!s || s.finished || s.stopAsked) return
      s.stopAsked = true
      // still waiting for the microphone: begin() finishes once it arrives
      if (s.stream && s.closeCapture) void finish(s)
    },
    onStop(handler) {
      stopHandler = handler
    },
    onError(handler) {
      errorHandler = handler
    },
  }
}

// Loaded at the first recording, so the encoder stays out of the first screen's code.
let lame: Promise<typeof import('@breezystack/lamejs')> | undefined

async function webCapture(stream: MediaStream, onSamples: (chunk: Float32Array, rate: number) => void) {
  const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Ctx) throw new Error('Web Audio not supported')
  const ctx = new Ctx()
  try {
    const source = ctx.createMediaStreamSource(stream)
    const node = ctx.createScriptProcessor(4096, 1, 1)
    node.onaudioprocess = (e) => {
      onSamples(e.inputBuffer.getChannelData(0), e.inputBuffer.sampleRate)
      // the node must reach the speakers to run; keep what it sends there silent
      e.outputBuffer.getChannelData(0).fill(0)
    }
    source.connect(node)
    node.connect(ctx.destination)
    // not awaited: a context the browser holds back must not keep a stop from finishing
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    return () => {
      node.onaudioprocess = null
      source.disconnect()
      node.disconnect()
      void ctx.close().catch(() => {})
    }
  } catch (err) {
    void ctx.close().catch(() => {})
    throw err
  }
}

export const browserDeps: RecorderDeps = {
  getUserMedia(constraints) {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia) return Promise.reject(new Error('not supported'))
    return media.getUserMedia(constraints)
  },
  capture: webCapture,
  async loadEncoder(channels, sampleRate, kbps) {
    lame ??= import('@breezystack/lamejs')
    try {
      const { Mp3Encoder } = await lame
      return new Mp3Encoder(channels, sampleRate, kbps)
    } catch (err) {
      lame = undefined // a failed chunk load may succeed at the next recording
      throw err
    }
  },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

let browserRecorder: RecorderManager | undefined
let recorder: RecorderManager | null = null

export function setRecorder(next: RecorderManager | null): void {
  recorder = next
}

export function getRecorderManager(): RecorderManager {
  return recorder ?? (browserRecorder ??= createBrowserRecorder(browserDeps))
}

/** A brief buzz where the device has one; nothing elsewhere. */
export function vibrateShort(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15)
  } catch {
    // some browsers refuse vibration without a prior gesture; it is only a courtesy
  }
}
