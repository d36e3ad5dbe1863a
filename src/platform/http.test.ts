// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTransport, fileNameOf, UPLOAD_IDLE_TIMEOUT, type UploadAnswer } from './http'
import { settings } from '@/config'

// Single tests switch on fake timers; left on, they would stall a later test that waits on real
// time.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Returns the mock so that a test can read the address and options the transport passed to fetch.
 */
function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('request transport', () => {
  it('parses JSON whatever the status, and hands back text that is not JSON', async () => {
    // Both answers carry status 500: an HTTP error still resolves, and only a failed fetch
    // rejects. The HTML does not parse as JSON, so the text itself becomes the data.
    stubFetch(async (url) => new Response(url.endsWith('json') ? '{"status":false}' : '<h1>oops</h1>', { status: 500 }))
    await expect(browserTransport.request({ url: 'http://s/json' })).resolves.toMatchObject({
      statusCode: 500,
      data: { status: false },
    })
    await expect(browserTransport.request({ url: 'http://s/html' })).resolves.toMatchObject({ data: '<h1>oops</h1>' })
  })

  it('sends an object body as JSON and a GET object in the query string', async () => {
    const f = stubFetch(async () => new Response('{}'))
    await browserTransport.request({ url: 'http://s/a', method: 'post', data: { n: '中 文' } })
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"n":"中 文"}', headers: { 'content-type': 'application/json' } })
    // The undefined field is dropped and the space becomes %20. No body may be set, as fetch
    // refuses a GET that has one.
    await browserTransport.request({ url: 'http://s/a', method: 'GET', data: { a: 'x y', b: undefined } })
    expect(f.mock.calls[1][0]).toBe('http://s/a?a=x%20y')
    expect(f.mock.calls[1][1]?.body).toBeUndefined()
  })

  it('gives up after the request time-out with a failure record, not a moment before', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts. The error's name, AbortError, is what the
    // transport turns into "timeout".
    stubFetch(
      (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    let outcome: unknown = 'pending'
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const p = browserTransport.request({ url: 'http://s/slow' }).catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

})

/** Stands in for XMLHttpRequest: the test says when bytes move and when the answer comes. */
class FakeXhr {
  /**
   * Filled by `send`, so a request that was only opened does not appear here. The list is shared
   * by the whole class and has to be emptied before each test.
   */
  static all: FakeXhr[] = []
  upload: { onprogress: (() => void) | null } = { onprogress: null }
  onprogress: (() => void) | null = null
  onreadystatechange: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  url = ''
  body: unknown
  aborted = false
  open(method: string, url: string) {
    this.url = `${method} ${url}`
    // Opening reports a state change, as a browser does, which already starts the upload's idle
    // timer before anything is sent.
    this.onreadystatechange?.()
  }
  send(body: unknown) {
    this.body = body
    FakeXhr.all.push(this)
  }
  /**
   * Fires the handlers a real abort would. After a time-out the upload has already settled, so
   * neither a new timer nor an "abort" failure may result from them.
   */
  abort() {
    this.aborted = true
    this.onreadystatechange?.()
    this.onabort?.()
  }
  sendSome() {
    this.upload.onprogress?.()
  }
  /**
   * The state change comes first and restarts the idle timer; the load handler then clears it and
   * settles the upload.
   */
  answer(status: number, text = '') {
    this.status = status
    this.responseText = text
    this.onreadystatechange?.()
    this.onload?.()
  }
}

describe('upload transport', () => {
  beforeEach(() => {
    FakeXhr.all = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // An upload first reads its local path through fetch, so that call needs an answer with bytes
    // before any form is posted.
    stubFetch(async () => new Response(new Blob(['mp3data'], { type: 'audio/mpeg' })))
  })

  /** Starts an upload and hands back its outcome so far and the request on the wire. */
  async function start(formData?: Record<string, string>) {
    // The outcome sits in an object so that the caller sees it change later; a returned string
    // would stay "pending".
    const state: { outcome: UploadAnswer | { errMsg: string } | 'pending' } = { outcome: 'pending' }
    void browserTransport
      .uploadFile({ url: 'http://oss', filePath: 'blob:http://app/123#voice.mp3', name: 'file', formData })
      .then(
        (a) => (state.outcome = a),
        (e: { errMsg: string }) => (state.outcome = e),
      )
    // Moving the clock by nothing still lets pending promises run, which takes the upload through
    // its file read to `send`. Fake timers must therefore be on before this helper is called.
    await vi.advanceTimersByTimeAsync(0)
    const xhr = FakeXhr.all[0]
    expect(xhr?.url).toBe('POST http://oss')
    return { state, xhr }
  }

  it('posts the fields in order with the file last, named after the local path', async () => {
    vi.useFakeTimers()
    const { state, xhr } = await start({ key: 'k/1.mp3', policy: 'p', OSSAccessKeyId: 'id', signature: 's', success_action_status: '200' })
    const form = xhr.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file'])
    expect((form.get('file') as File).name).toBe('voice.mp3')
    // A refusal by the store resolves with its status and text; it is not a transport failure.
    xhr.answer(403, '<Error/>')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.outcome).toEqual({ statusCode: 403, data: '<Error/>' })
  })

  it('goes on past the idle time-out for as long as the upload moves', async () => {
    // Twelve steps of 50 s make 600 s, ten times the idle limit, but each silence stays 10 s below
    // it.
    vi.useFakeTimers()
    const { state, xhr } = await start()
    // ten minutes of a slow network, a little progress every 50 s
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(50_000)
      xhr.sendSome()
    }
    expect(state.outcome).toBe('pending')
    xhr.answer(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.outcome).toEqual({ statusCode: 200, data: '' })
    expect(xhr.aborted).toBe(false)
  })

  it.each([
    ['from the start', false],
    ['after the last progress', true],
  ])('fails after the idle time-out of silence %s, and stops sending', async (_, moved) => {
    vi.useFakeTimers()
    const { state, xhr } = await start()
    // With progress at 30 s the limit counts anew from there, so the failure is due at 90 s
    // instead of 60 s.
    if (moved) {
      await vi.advanceTimersByTimeAsync(30_000)
      xhr.sendSome()
    }
    await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_TIMEOUT - 1)
    expect(state.outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The time-out is reported before the request is aborted, so the abort handler cannot put its
    // own message in place.
    expect(state.outcome).toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(xhr.aborted).toBe(true)
  })

  it('fails with a failure record when the connection breaks', async () => {
    vi.useFakeTimers()
    const { state, xhr } = await start()
    xhr.onerror?.()
    // Delivers the rejection and runs past the moment the idle time-out would have struck; the
    // network error must remain the outcome.
    await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_TIMEOUT)
    expect(state.outcome).toEqual({ errMsg: 'uploadFile:fail network error' })
  })

  // The name is what follows "#", or else the last "/", and is then percent-decoded: %E7%85%A7
  // becomes 照.
  it.each([
    ['blob:http://app/123#photo.jpg', 'photo.jpg'],
    ['/tmp/a/b.png', 'b.png'],
    ['blob:http://app/123#%E7%85%A7.jpg', '照.jpg'],
  ])('names %s %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
