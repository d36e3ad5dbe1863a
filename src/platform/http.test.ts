// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserTransport, fileNameOf, NETWORK_TIMEOUT } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('request transport', () => {
  it('parses JSON whatever the status, and hands back text that is not JSON', async () => {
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
    await browserTransport.request({ url: 'http://s/a', method: 'GET', data: { a: 'x y', b: undefined } })
    expect(f.mock.calls[1][0]).toBe('http://s/a?a=x%20y')
    expect(f.mock.calls[1][1]?.body).toBeUndefined()
  })

  it('gives up after the time-out with a failure record', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const p = browserTransport.request({ url: 'http://s/slow' })
    vi.advanceTimersByTime(NETWORK_TIMEOUT)
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('upload transport', () => {
  it('posts the fields in order with the file last, named after the local path', async () => {
    let form: FormData | undefined
    stubFetch(async (url, init) => {
      if (url.startsWith('blob:')) return new Response(new Blob(['mp3data'], { type: 'audio/mpeg' }))
      form = init?.body as FormData
      return new Response('', { status: 200 })
    })
    const res = await browserTransport.uploadFile({
      url: 'http://oss',
      filePath: 'blob:http://app/123#voice.mp3',
      name: 'file',
      formData: { key: 'k/1.mp3', policy: 'p', OSSAccessKeyId: 'id', signature: 's', success_action_status: '200' },
    })
    expect(res.statusCode).toBe(200)
    expect([...form!.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file'])
    expect((form!.get('file') as File).name).toBe('voice.mp3')
  })

  it.each([
    ['blob:http://app/123#photo.jpg', 'photo.jpg'],
    ['/tmp/a/b.png', 'b.png'],
    ['blob:http://app/123#%E7%85%A7.jpg', '照.jpg'],
  ])('names %s %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
