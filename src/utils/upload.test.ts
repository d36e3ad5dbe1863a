/*
 * Drives uploadfiles against a fake transport, with the clock held still. The transport answers
 * the policy request at once but keeps each upload open until the test settles it. A test
 * therefore starts a call, waits with `settle()` until the uploads exist, answers or breaks them
 * off, and then looks at the callback and the recorded toasts. Stored login, answer cache, toasts
 * and clock are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadfiles } from './upload'
import { clearAnswerCache } from './request'
import { setTransport, type HttpAnswer, type HttpRequest, type UploadAnswer, type UploadRequest } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { leaveHeld, trackScreens } from '@/platform/hold'

/**
 * One recorder serves all tests, so beforeEach has to clear it.
 */
const ui = recordToasts()

const HOST = 'http://store.test:8081'
const PREFIX = 'u7/202603/'
/**
 * File keys carry this moment in milliseconds straight after PREFIX.
 */
const T = new Date('2026-03-15T08:00:00Z').getTime()
const grant = { host: HOST, policy: 'cG9saWN5', OSSAccessKeyId: 'id', signature: 'c2ln', startsWith: PREFIX }

/**
 * One upload held open. `answer` resolves whatever the status, so a 403 still counts as an answer;
 * `breakOff` rejects, as a lost connection does.
 */
interface Pending {
  req: UploadRequest
  answer(statusCode: number): void
  breakOff(): void
}

/** getOss answers from `oss`; each upload waits until the test settles it. */
function fakeStore(oss: () => Partial<HttpAnswer> | Promise<Partial<HttpAnswer>> = () => ({ data: grant })) {
  const sent: HttpRequest[] = []
  const uploads: Pending[] = []
  setTransport({
    async request(req) {
      // A copy is stored so that later changes to the request object cannot alter what was
      // recorded.
      sent.push(structuredClone(req))
      // The values from `oss` are spread last and override the defaults; if `oss` rejects, the
      // whole request rejects.
      return { statusCode: 200, header: {}, data: undefined, ...(await oss()) }
    },
    uploadFile(req) {
      return new Promise<UploadAnswer>((resolve, reject) => {
        uploads.push({
          req,
          answer: (statusCode) => resolve({ statusCode, data: '' }),
          breakOff: () => reject({ errMsg: 'uploadFile:fail network' }),
        })
      })
    },
  })
  return { sent, uploads }
}

/** Lets the getOss answer through, so the uploads have started. */
const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => vi.advanceTimersByTimeAsync(0))

beforeEach(() => {
  ui.clear()
  // A policy answer kept from an earlier test could otherwise spare the request that this test
  // expects to see.
  clearAnswerCache()
  memoryStorage({ qx_userInfo: { token: 'tk' } })
  vi.useFakeTimers()
  // Pins Date.now() to T. `settle()` advances the timers by zero, so the time stays there for the
  // whole test.
  vi.setSystemTime(T)
})
afterEach(() => {
  // The leaving tests point this at a screen of their own; without the reset, later calls would be
  // tied to a screen already left.
  trackScreens(() => undefined)
  setTransport(null)
  setStorageBackend(null)
  vi.useRealTimers()
})

describe('uploading files', () => {
  it('stores a recording under the prefix, stamped with the time, and reports its address', async () => {
    const store = fakeStore()
    const callback = vi.fn()
    const call = uploadfiles(callback, ['blob:http://app/1b2c#voice.mp3'])
    await settle()

    const [up] = store.uploads
    const { key, ...rest } = up.req.formData!
    expect(key.startsWith(PREFIX + T)).toBe(true)
    expect(key.endsWith('.mp3')).toBe(true)
    expect(up.req).toMatchObject({ url: HOST, filePath: 'blob:http://app/1b2c#voice.mp3', name: 'file' })
    // Comparing the object below ignores the order of its fields, so the order is checked here
    // through the key list.
    expect(Object.keys(up.req.formData!)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'])
    expect(rest).toEqual({ policy: grant.policy, OSSAccessKeyId: 'id', signature: 'c2ln', success_action_status: '200' })

    up.answer(200)
    await call
    expect(callback).toHaveBeenCalledExactlyOnceWith([`${HOST}/${key}`])
    // Success leaves the toasts alone: not even `loaded` is recorded, unlike in the failure cases.
    expect(ui.shown).toEqual([])
  })

  it('asks for the policy with the token and version but no device header', async () => {
    const store = fakeStore()
    // The upload is never answered, so awaiting this call would hang the test.
    void uploadfiles(() => {}, ['blob:http://app/1#a.png'])
    await settle()
    expect(store.sent).toHaveLength(1)
    const [req] = store.sent
    expect(req.url.endsWith('/getOss')).toBe(true)
    expect(req.method).toBe('GET')
    expect(req.header).toMatchObject({ token: 'tk' })
    expect(req.header).toHaveProperty('version')
    expect(req.header).not.toHaveProperty('device')
  })

  it('starts every upload at once and calls back once, in the order they finished', async () => {
    const store = fakeStore()
    const callback = vi.fn()
    const call = uploadfiles(callback, ['blob:http://app/1#first.jpg', 'blob:http://app/2#second.png'])
    await settle()
    expect(store.uploads).toHaveLength(2)
    const [first, second] = store.uploads.map((u) => u.req.formData!.key)
    // The clock stands still, so the time alone cannot tell the two keys apart.
    expect(first).not.toBe(second)
    expect([first, second].every((k) => k.startsWith(PREFIX + T))).toBe(true)
    expect([first.endsWith('.jpg'), second.endsWith('.png')]).toEqual([true, true])

    store.uploads[1].answer(200)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    store.uploads[0].answer(200)
    await call
    // The second file finished first and is listed first. Addresses follow completion, so a caller
    // cannot match them to its files by index.
    expect(callback).toHaveBeenCalledExactlyOnceWith([`${HOST}/${second}`, `${HOST}/${first}`])
  })

  // For a blob address the file name is taken after the `#`. A dot in a folder name does not count
  // as an extension, and the letter case is kept.
  it.each([
    ['blob:http://app/9#photo.final.JPEG', '.JPEG'],
    ['blob:http://app/9#noext', ''],
    ['/tmp/dir.v2/recording', ''],
    ['/tmp/a/clip.m4a', '.m4a'],
  ])('keys %s with extension %j', async (path, ext) => {
    const store = fakeStore()
    void uploadfiles(() => {}, [path])
    await settle()
    // `[^.]+` allows no other dot between time and extension, so `photo.final.JPEG` may contribute
    // only `.JPEG`. With an empty extension the key must hold no dot at all after the time.
    expect(store.uploads[0].req.formData!.key).toMatch(new RegExp(`^${PREFIX}${T}[^.]+${ext.replace('.', '\\.')}$`))
  })

  it('starts nothing for an empty list', async () => {
    const store = fakeStore()
    const callback = vi.fn()
    await uploadfiles(callback, [])
    expect([store.sent.length, store.uploads.length, callback.mock.calls.length, ui.shown.length]).toEqual([0, 0, 0, 0])
  })
})

describe('failures', () => {
  // The store comes as a factory so that each row installs its transport inside the running test,
  // after beforeEach. The last function settles the uploads; the two policy rows have none to
  // settle.
  type Case = [string, () => ReturnType<typeof fakeStore>, (s: ReturnType<typeof fakeStore>) => void]
  it.each<Case>([
    ['an upload that breaks off', () => fakeStore(), (s) => (s.uploads[0].answer(200), s.uploads[1].breakOff())],
    ['an upload the store refuses', () => fakeStore(), (s) => (s.uploads[0].answer(403), s.uploads[1].answer(200))],
    ['every upload failing', () => fakeStore(), (s) => (s.uploads[0].answer(403), s.uploads[1].breakOff())],
    ['a refused policy', () => fakeStore(() => ({ data: { status: false, msg: '请先登录' } })), () => {}],
    ['a policy that does not arrive', () => fakeStore(() => Promise.reject({ errMsg: 'request:fail timeout' })), () => {}],
  ])('%s closes the loading toast, tells the user once and never calls back', async (_, make, act) => {
    const store = make()
    const callback = vi.fn()
    const call = uploadfiles(callback, ['blob:http://app/1#a.mp3', 'blob:http://app/2#b.mp3'])
    await settle()
    act(store)
    // A failed call still resolves, so callers need no catch; the missing callback is their only
    // sign of failure.
    await expect(call).resolves.toBeUndefined()
    expect(callback).not.toHaveBeenCalled()
    expect(ui.shown).toEqual(['loaded', 'text:文件上传失败'])
  })
})

describe('leaving the screen while it uploads', () => {
  it.each([
    ['finish', (s: ReturnType<typeof fakeStore>) => (s.uploads[0].answer(200), s.uploads[1].answer(200))],
    ['fail', (s: ReturnType<typeof fakeStore>) => (s.uploads[0].answer(200), s.uploads[1].breakOff())],
  ])('lets uploads that %s afterwards neither call back nor tell anyone', async (_, act) => {
    // Any object will do as a screen, since the same reference is used for tracking and for
    // leaving.
    const screen = {}
    trackScreens(() => screen)
    const store = fakeStore()
    const callback = vi.fn()
    let over = false
    void uploadfiles(callback, ['blob:http://app/1#a.jpg', 'blob:http://app/2#b.jpg']).then(() => (over = true))
    await settle()
    // Leaving comes after the uploads began and before they are answered, so the answers reach a
    // call whose screen is gone.
    leaveHeld(screen)
    act(store)
    await settle()
    // `over` stays false because the promise of a left screen neither resolves nor rejects; code
    // awaiting it simply does not continue.
    expect([callback.mock.calls.length, ui.shown, over]).toEqual([0, [], false])
  })
})
