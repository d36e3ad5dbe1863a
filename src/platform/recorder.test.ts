/*
 * Checks the sample arithmetic on plain arrays first, then the browser recorder on faked devices.
 * A recorder test starts a session, answers the permission request by hand, feeds float chunks and
 * ends with a stop or the captured timer callback. `flushPromises` between these steps lets the
 * recorder's asynchronous start and finish run, so the fakes are filled in before the test reaches
 * for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Downsampler, createBrowserRecorder, downsample, toInt16, type RecorderDeps } from './recorder'

describe('downsampling', () => {
  it('averages each output period: 48 kHz to 16 kHz takes the mean of every three samples', () => {
    // The first mean is compared loosely because 0.3 and 0.6 have no exact 32-bit float form; the
    // other two are exact.
    expect([...downsample(Float32Array.of(0, 0.3, 0.6, 1, 1, 1, -0.5, -0.5, -0.5), 48000, 16000)]).toEqual([
      expect.closeTo(0.3, 6),
      1,
      -0.5,
    ])
  })

  // 44100 to 16000 is a step of 2.75625 inputs, so periods are uneven and chunk borders fall
  // inside them. The sum, count and boundary must carry over from one push to the next for both
  // results to match.
  it.each([48000, 44100, 22050])('from %i Hz: pieces of any size give what the whole does, at the right count', (rate) => {
    const whole = Float32Array.from({ length: rate }, (_, i) => Math.sin(i / 7))
    const pieces = new Downsampler(rate, 16000)
    const out: number[] = []
    // The slice length and the increment use the same `i`, so the pieces vary in size yet neither
    // overlap nor leave gaps.
    for (let i = 0; i < whole.length; i += 1000 + (i % 37)) out.push(...pieces.push(whole.subarray(i, i + 1000 + (i % 37))))
    out.push(...pieces.flush())
    const once = new Downsampler(rate, 16000)
    expect(out).toEqual([...once.push(whole), ...once.flush()])
    // one second in, one second out
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(1)
  })

  // With a step of 1 `push` returns a slice, so the caller may change the result without touching
  // its input.
  it('passes an equal rate through as a copy', () => {
    const input = Float32Array.of(0.1, -0.2)
    const out = downsample(input, 16000, 16000)
    expect(out).toEqual(input)
    expect(out).not.toBe(input)
  })
})

describe('float to 16 bit', () => {
  // Negative values scale by 32768 and the others by 32767, so both ends fit in 16 bits. 0.5 gives
  // 16383.5, which rounds to 16384; NaN passes through the clamp and becomes 0 when stored.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-40, -32768],
    [Infinity, 32767],
    [NaN, 0],
  ])('%d → %i', (f, i) => {
    expect(toInt16(Float32Array.of(f))[0]).toBe(i)
  })
})

/** Fakes for the microphone, capture and encoder; the test drives permission and samples. */
function rig() {
  // Each list grows by one entry per call, so `streams[1]` belongs to the second start. `captures`
  // can lag behind, as capture begins only after permission is granted.
  const streams: { stopped: boolean; resolve: () => void; reject: (e: unknown) => void }[] = []
  const captures: { feed: (chunk: Float32Array, rate: number) => void; closed: boolean }[] = []
  const timers: (() => void)[] = []
  const deps: RecorderDeps = {
    getUserMedia: () =>
      new Promise((resolve, reject) => {
        // `resolve` is a placeholder until the track exists, since the track's `stop` has to mark
        // this same entry.
        const entry = { stopped: false, resolve: () => {}, reject }
        const track = { stop: () => (entry.stopped = true), addEventListener: () => {} }
        entry.resolve = () => resolve({ getTracks: () => [track] } as unknown as MediaStream)
        streams.push(entry)
      }),
    capture: async (_stream, onSamples) => {
      const c = { feed: onSamples, closed: false }
      captures.push(c)
      return () => (c.closed = true)
    },
    // one byte per sample in, two bytes of flush: enough to tell what reached the file
    loadEncoder: async () => ({
      encodeBuffer: (pcm: Int16Array) => new Uint8Array(pcm.length),
      flush: () => new Uint8Array(2),
    }),
    // Nothing fires on its own: the test calls the stored callback itself. The new array length
    // that `push` returns serves as the timer handle.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => {},
  }
  const rec = createBrowserRecorder(deps)
  const stops = vi.fn()
  const errors = vi.fn()
  rec.onStop(stops)
  rec.onError(errors)
  return { rec, streams, captures, timers, stops, errors }
}

const OPTIONS = { duration: 300000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3' as const }

describe('browser recorder', () => {
  it('records 48 kHz input as 16 kHz mp3, encoding while it runs, and frees the microphone at the stop', async () => {
    const r = rig()
    r.rec.start(OPTIONS)
    r.streams[0].resolve()
    await flushPromises()
    // 48000 and 24000 inputs at 48 kHz make 1.5 seconds, or 24000 samples at 16 kHz. The fake
    // encoder gives a byte for each, plus two at the flush.
    r.captures[0].feed(new Float32Array(48000), 48000)
    r.captures[0].feed(new Float32Array(24000), 48000)
    r.rec.stop()
    await flushPromises()
    expect(r.stops).toHaveBeenCalledTimes(1)
    const result = r.stops.mock.calls[0][0]
    expect(result).toMatchObject({ duration: 1500, fileSize: 24000 + 2 })
    expect(result.tempFilePath).toMatch(/^blob:.*#voice\.mp3$/)
    expect(r.captures[0].closed).toBe(true)
    expect(r.streams[0].stopped).toBe(true)
    expect(r.errors).not.toHaveBeenCalled()
  })

  it('a stop before the permission answer still ends in one stop and frees the microphone when it comes', async () => {
    const r = rig()
    r.rec.start(OPTIONS)
    r.rec.stop()
    // The repeated stop is ignored because the first has already set `stopAsked`; the session
    // finishes once, when the stream arrives.
    r.rec.stop()
    await flushPromises()
    expect(r.stops).not.toHaveBeenCalled()
    r.streams[0].resolve()
    await flushPromises()
    expect(r.stops).toHaveBeenCalledTimes(1)
    expect(r.stops.mock.calls[0][0]).toMatchObject({ duration: 0 })
    expect(r.streams[0].stopped).toBe(true)
    expect(r.captures).toHaveLength(0)
  })

  it('a second start while the first waits for permission leaves one microphone, and only the second reports', async () => {
    const r = rig()
    r.rec.start(OPTIONS)
    r.rec.start(OPTIONS)
    // Answered in reverse order on purpose: the older stream arrives last and must be released
    // without opening a capture, although the newer session is already running.
    r.streams[1].resolve()
    r.streams[0].resolve()
    await flushPromises()
    expect(r.streams.map((s) => s.stopped)).toEqual([true, false])
    expect(r.captures).toHaveLength(1)
    r.rec.stop()
    await flushPromises()
    expect(r.stops).toHaveBeenCalledTimes(1)
    expect(r.streams[1].stopped).toBe(true)
  })

  it.each([
    ['NotAllowedError', 'recorder:fail auth deny'],
    ['NotFoundError', 'recorder:fail no device'],
  ])('a refused microphone (%s) is an error, with nothing to stop afterwards', async (name, errMsg) => {
    const r = rig()
    r.rec.start(OPTIONS)
    r.streams[0].reject(Object.assign(new Error('x'), { name }))
    await flushPromises()
    // The failure has cleared the current session, so this stop finds nothing to end.
    r.rec.stop()
    await flushPromises()
    expect(r.errors.mock.calls).toEqual([[{ errMsg }]])
    expect(r.stops).not.toHaveBeenCalled()
  })

  it('stops by itself at the length limit, with no more than the limit in the file', async () => {
    const r = rig()
    r.rec.start({ ...OPTIONS, duration: 1000 })
    r.streams[0].resolve()
    await flushPromises()
    // 36000 inputs at 48 kHz are 0.75 seconds, 12000 samples against a limit of 16000, so only the
    // timer can end this recording.
    r.captures[0].feed(new Float32Array(16000 * 3 * 0.75), 48000)
    expect(r.timers).toHaveLength(1)
    r.timers[0]()
    await flushPromises()
    // Samples arriving after the end are ignored, and the duration stays at 750 ms.
    r.captures[0].feed(new Float32Array(48000), 48000)
    r.rec.stop()
    await flushPromises()
    expect(r.stops).toHaveBeenCalledTimes(1)
    expect(r.stops.mock.calls[0][0]).toMatchObject({ duration: 750 })
    // the sample cap alone ends an over-long chunk too
    r.rec.start({ ...OPTIONS, duration: 1000 })
    r.streams[1].resolve()
    await flushPromises()
    // Two seconds in one chunk become 32000 samples, cut to the 16000 that fit. Reaching the limit
    // finishes the session without the timer.
    r.captures[1].feed(new Float32Array(48000 * 2), 48000)
    await flushPromises()
    expect(r.stops.mock.calls[1][0]).toMatchObject({ duration: 1000, fileSize: 16000 + 2 })
    expect(r.streams[1].stopped).toBe(true)
  })
})
