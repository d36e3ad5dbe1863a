/*
 * Runs the request client against a fake transport and compares what is sent and how the returned
 * promise settles. A call passes from the endpoint table through address building, headers, the
 * transport and envelope opening to the cache and the screen that waits for it, and the groups
 * below follow roughly that path. The cache, storage backend, transport and screen tracker are
 * module-wide state, so the hooks reset them around the tests. A test installs its transport
 * before it calls, because the client sends as soon as it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearAnswerCache, request, type RequestOptions, type RequestThird } from './request'
import { settings } from '@/config'
import { fakeTransport, memoryStorage } from '@/test/fakes'
import { setTransport, type HttpAnswer } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { leaveHeld, trackScreens } from '@/platform/hold'

// Vitest lifts this above the imports, so the factory has to import the fakes itself. The client
// loads the decrypt module with a dynamic import on the first sealed answer, and that import gets
// this replacement too.
vi.mock('./decrypt', async () => (await import('@/test/fakes')).plainEnvelopes)

const base = () => settings.baseUrl
const ok = { status: true, msg: 'ok', data: {} }
const TOMB = { data: { id: 1 } }
/** The client as it runs, given what the types of a key would refuse. */
const send = request as unknown as (key: string, options?: RequestOptions, third?: RequestThird) => Promise<unknown>

// Answers are kept in a module-level map, so one left by an earlier test could be served here
// without a request. Fresh storage also means that no user is signed in unless a test stores one.
beforeEach(() => {
  clearAnswerCache()
  memoryStorage()
})
// Real timers must come back here: the last test waits on a real setTimeout, which would never
// fire under the fake clock of the cache test.
afterEach(() => {
  trackScreens(() => undefined)
  setTransport(null)
  setStorageBackend(null)
  vi.useRealTimers()
})

describe('building the address', () => {
  // Params replace their ":name" in the path whatever order they are given in; a name without a
  // value stays as a placeholder, and an extra one is ignored. Data becomes an encoded query while
  // params go in raw, so "$&x" turns into "%24%26x" in the query but "$&" stays as it is in the
  // path. With empty data the lone "?" is cut off again.
  it.each([
    ['tomb_info', { data: { id: 12 } }, '/open/tomb/info?id=12'],
    ['tomb_memorial', { params: { tombId: 5, page: 1, count: 10 } }, '/open/tomb/memorial/5/1/10'],
    ['one_key_login', { params: { action: 'a', accessToken: 'x', token: 't' } }, '/open/oneKey/a/t/x'],
    ['one_key_login', { params: { action: 'a', token: '', accessToken: 'x' } }, '/open/oneKey/a//x'],
    ['tomb_info', { data: { q: 'a b:c', n: '中' } }, '/open/tomb/info?q=a%20b%3Ac&n=%E4%B8%AD'],
    ['tomb_info', { data: { keep: "-_.!~*'()" } }, "/open/tomb/info?keep=-_.!~*'()"],
    ['tomb_info', { data: {} }, '/open/tomb/info'],
    ['tomb_memorial', { params: { tombId: 5, extra: 1 } }, '/open/tomb/memorial/5/:page/:count'],
    ['tomb_info', { data: { v: '$&x' }, params: { v: 'no' } }, '/open/tomb/info?v=%24%26x'],
    ['remove_black_user', { params: { userId: '$&', tombId: 2 } }, '/admin/remove/blackUser/$&/2'],
  ])('%s %j → %s', async (key, options, path) => {
    const t = fakeTransport(() => ({ data: ok }))
    await send(key, options)
    expect(t.last().url).toBe(base() + path)
    // a GET sends its data in the address, never as a body
    expect(t.last().data ?? '').toBe('')
  })

  // The table lookup gives undefined for both, and the base address is put only before paths found
  // in the table.
  it.each([
    ['https://cdn.example.com/a.json', 'https://cdn.example.com/a.json'],
    ['not/in/the/table', 'not/in/the/table'],
  ])('an unknown key %s is requested as it stands', async (key, url) => {
    const t = fakeTransport(() => ({ data: ok }))
    // app code cannot write this any more; the run-time path still takes it
    await send(key)
    expect(t.last().url).toBe(url)
  })

  it('sends POST data as the body and appends no query string', async () => {
    const t = fakeTransport(() => ({ data: ok }))
    // The lower-case method is deliberate input: anything but a missing method or exactly "GET"
    // counts as not a GET, and the name is upper-cased just before sending.
    await send('tomb_sendMsg', { method: 'post', data: { text: 'a b:c' } })
    expect(t.last()).toMatchObject({ url: base() + '/tomb/sendmsg', method: 'POST', data: { text: 'a b:c' } })
  })
})

describe('headers', () => {
  it('sends no token without a stored user, version always', async () => {
    const t = fakeTransport(() => ({ data: ok }))
    await request('tomb_info', { ...TOMB, header: { device: 'android' } })
    // The version is written out here and in the next test, so changing it in the config means
    // changing both expectations.
    expect(t.last().header).toEqual({ device: 'android', version: 'v3.1.1' })
  })

  it('takes the token of the stored user record', async () => {
    // Headers are built from storage at call time, so the record has to be in place before the
    // request is made.
    memoryStorage({ qx_userInfo: { id: 3, token: 'tok-3' } })
    const t = fakeTransport(() => ({ data: ok }))
    await request('tomb_info', TOMB)
    expect(t.last().header).toEqual({ token: 'tok-3', version: 'v3.1.1' })
  })
})

describe('answers', () => {
  // The content can be readable JSON because the decrypt module is replaced; the shape alone makes
  // it count as sealed.
  const envelope = { key: 'k', content: JSON.stringify({ status: true, msg: 'opened' }) }

  it('opens an envelope before the caller sees it', async () => {
    fakeTransport(() => ({ data: envelope }))
    await expect(request('tomb_info', TOMB)).resolves.toEqual({ status: true, msg: 'opened' })
  })

  // The first body is a real envelope that the third argument keeps closed. The other two are
  // plain data to the client, since one lacks its content and the other has an empty key.
  it.each([
    ['notDdcrypt', envelope, envelope],
    [undefined, { key: 'k' }, { key: 'k' }],
    [undefined, { content: 'c', key: '' }, { content: 'c', key: '' }],
  ])('third %s leaves %j unopened', async (third, body, expected) => {
    fakeTransport(() => ({ data: body }))
    await expect(request('tomb_info', TOMB, third as 'notDdcrypt')).resolves.toEqual(expected)
  })

  // The client settles by the body alone and never looks at statusCode, so callers must read the
  // refusal from status and msg.
  it('resolves a JSON refusal whatever the HTTP status', async () => {
    fakeTransport(() => ({ statusCode: 500, data: { status: false, msg: '服务繁忙' } }))
    await expect(request('tomb_info', TOMB)).resolves.toEqual({ status: false, msg: '服务繁忙' })
  })

  // The check for text runs after opening, so sealed content that parses to a string is rejected
  // just like an HTML error page.
  it.each([
    ['a text body', { data: '<html>502</html>' }, '<html>502</html>'],
    ['a decrypted JSON string', { data: { key: 'k', content: '"just text"' } }, 'just text'],
  ])('rejects %s with the text', async (_, answer, reason) => {
    fakeTransport(() => answer)
    await expect(request('tomb_info', TOMB)).rejects.toBe(reason)
  })

  // Both end in a record with errMsg, the shape a transport failure has, so callers can handle
  // them alike.
  it.each([
    ['JSON null', { data: null }],
    ['an envelope that does not open', { data: { key: 'k', content: 'broken' } }],
  ])('settles %s as a rejection', async (_, answer) => {
    fakeTransport(() => answer)
    await expect(request('tomb_info', TOMB)).rejects.toHaveProperty('errMsg')
  })

  it('rejects a transport failure with the failure record', async () => {
    setTransport({
      request: () => Promise.reject({ errMsg: 'request:fail timeout' }),
      uploadFile: () => Promise.reject({ errMsg: 'x' }),
    })
    await expect(request('tomb_info', TOMB)).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('answer cache', () => {
  it('answers a repeated GET from memory within its lifetime only', async () => {
    vi.useFakeTimers()
    let n = 0
    const t = fakeTransport(() => ({ data: { status: true, n: ++n } }))
    // Builds new options for each call, because the client empties the data of a GET once it is in
    // the address; a reused object would ask for a different address the second time.
    const ask = () => request('tomb_info', { data: { id: 1 } }, 30)
    await expect(ask()).resolves.toMatchObject({ n: 1 })
    vi.advanceTimersByTime(29_000)
    await expect(ask()).resolves.toMatchObject({ n: 1 })
    // The clock now stands at 31 seconds, past the 30 the answer was kept; at 29 it was still
    // served from memory.
    vi.advanceTimersByTime(2_000)
    await expect(ask()).resolves.toMatchObject({ n: 2 })
    expect(t.sent).toHaveLength(2)
  })

  it('keys by the final address and never serves a POST from it', async () => {
    let n = 0
    const t = fakeTransport(() => ({ data: { status: true, n: ++n } }))
    await request('tomb_info', { data: { id: 1 } }, 30)
    await request('tomb_info', { data: { id: 2 } }, 30)
    // Both POSTs go to the same address, so the second would be a hit if the lookup did not skip
    // calls that are not GETs.
    await send('tomb_info', { method: 'POST' }, 30)
    await send('tomb_info', { method: 'POST' }, 30)
    expect(t.sent).toHaveLength(4)
  })

  // The body is stored before the text check throws, and a hit returns the stored body without
  // that check. The same text therefore rejects first and resolves later.
  it('keeps a text body and resolves later hits with it', async () => {
    const t = fakeTransport(() => ({ data: 'plain' }))
    await expect(request('tomb_info', TOMB, 30)).rejects.toBe('plain')
    await expect(request('tomb_info', TOMB, 30)).resolves.toBe('plain')
    expect(t.sent).toHaveLength(1)
  })
})

describe('leaving a held screen', () => {
  it('drops the answers and failures that the left screen waits for, and only those', async () => {
    const [left, next] = [{}, {}]
    let top = left
    trackScreens(() => top)
    const answers: ((a: HttpAnswer | Promise<never>) => void)[] = []
    setTransport({
      // Keeps the resolvers in call order, so the test decides when each answer arrives. They are
      // used without waiting first, which needs the client to reach the transport synchronously.
      request: () => new Promise<HttpAnswer>((resolve) => answers.push(resolve)),
      uploadFile: () => Promise.reject({ errMsg: 'x' }),
    })
    const seen: string[] = []
    const watch = (p: Promise<unknown>, name: string) =>
      p.then(
        () => seen.push(`${name} answered`),
        () => seen.push(`${name} failed`),
      )
    const calls = [watch(request('tomb_info', TOMB), 'left'), watch(request('tomb_info', TOMB, 30), 'left, cached')]
    // A call belongs to the screen on top when it was made, so switching here ties the third call
    // to the next screen and leaves the first two with the left one.
    top = next
    calls.push(watch(request('tomb_info', { data: { id: 2 } }), 'next'))
    leaveHeld(left)

    // Resolving with a rejected promise makes the transport fail, so one kind of resolver serves
    // for answers and failures.
    answers[0](Promise.reject({ errMsg: 'request:fail timeout' }))
    answers[1]({ statusCode: 200, header: {}, data: ok })
    answers[2]({ statusCode: 200, header: {}, data: ok })
    await calls[2]
    // The first two calls should never settle and so cannot be awaited. One timer turn lets
    // pending promise callbacks run, so an answer that slipped through would already be in the
    // list.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual(['next answered'])
  })
})
