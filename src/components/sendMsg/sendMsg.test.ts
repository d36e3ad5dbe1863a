import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/config'
import { navigateTo } from '@/platform/navigator'
import { setRecorder, type RecorderManager, type RecorderResult } from '@/platform/recorder'
import { prefersReducedMotion } from '@/platform/system'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import { bannedWords } from '@/utils/bannedWords'
import { listen, remove } from '@/utils/events'
import { alert, error, loaded, loading, success } from '@/utils/toast'
import { uploadfiles } from '@/utils/upload'
import { VoiceNotice } from '@/components/voiceNotice'
import SendMsg from './sendMsg.vue'
import { giftList, isBlocked, recordTime, textProblem } from './sendMsg'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/upload', () => ({ uploadfiles: vi.fn() }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), loading: vi.fn(), loaded: vi.fn(), success: vi.fn(), error: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  prefersReducedMotion: vi.fn(() => false),
}))

enableAutoUnmount(afterEach)

const CERTIFIED: UserInfo = { id: 7, token: 't', user_name: '王安娜' }
const TOMB = { id: 42, blacklist: [3, 9] }
const UPLOADED = 'https://oss.example/records/1.mp3'
const RECORDED: RecorderResult = { tempFilePath: 'blob:x#voice.mp3', duration: 3400, fileSize: 40000 }
const EVENTS = ['closeAudio', 'scrollHeight', 'showCertification', 'updateData', 'getList'] as const
const OWNER = {}

/** Answers every stop with `result` a moment later, or fails when `refuse` is set. */
function fakeRecorder() {
  let onStop: (r: RecorderResult) => void = () => {}
  let onError: (e: { errMsg: string }) => void = () => {}
  const rec = {
    result: RECORDED,
    refuse: false,
    start: vi.fn(),
    stop: vi.fn(() => queueMicrotask(() => (rec.refuse ? onError({ errMsg: 'recorder:fail auth deny' }) : onStop(rec.result)))),
    onStop: (h: typeof onStop) => void (onStop = h),
    onError: (h: typeof onError) => void (onError = h),
  }
  setRecorder(rec satisfies RecorderManager)
  return rec
}

let recorder: ReturnType<typeof fakeRecorder>
let heard: [string, unknown][]

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useUserStore().setUserInfo(CERTIFIED)
  recorder = fakeRecorder()
  heard = []
  for (const name of EVENTS) listen(name, OWNER, (payload) => heard.push([name, payload]))
  service.answer('tomb_sendMsg', { status: true, msg: '祭奠成功' })
  vi.mocked(uploadfiles).mockImplementation(async (cb) => cb([UPLOADED]))
})
afterEach(() => {
  remove(OWNER)
  setRecorder(null)
})

const composer = (tomb = TOMB) => mount(SendMsg, { props: { tomb }, attachTo: document.body })

function pointer(w: VueWrapper, type: string, at: number, pointerId = 1) {
  const ev = new PointerEvent(type, { bubbles: true, pointerId, pointerType: 'mouse', button: 0 })
  Object.defineProperty(ev, 'timeStamp', { value: at })
  w.get('.send-msg__voice').element.dispatchEvent(ev)
}

async function say(w: VueWrapper, heldMs: number) {
  if (w.find('.send-msg__input').exists()) await w.get('.send-msg__toggle').trigger('click')
  pointer(w, 'pointerdown', 1000)
  await flushPromises()
  pointer(w, 'pointerup', 1000 + heldMs)
  await flushPromises()
}

async function type(w: VueWrapper, text: string) {
  await w.get('.send-msg__input').setValue(text)
  await w.get('.send-msg__input').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

const sentBody = () => service.calls('tomb_sendMsg')[0]?.data
const giftFlags = (w: VueWrapper) => w.findAll('.send-msg__gift').map((g) => g.attributes('aria-pressed'))
const publicOn = (w: VueWrapper) => w.get('.send-msg__public').attributes('aria-checked')

describe('composer rules', () => {
  it.each([
    [0, '0.0'],
    [999, '1.0'],
    [3420, '3.4'],
    [300000, '300.0'],
  ])('record_time of %i ms is %j', (ms, text) => {
    expect(recordTime(ms)).toBe(text)
  })

  it.each([
    [3, [3, 9], true],
    [4, [3, 9], false],
    // ids of older records may arrive as text
    [9, ['9'], true],
    [undefined, [3], false],
    [3, null, false],
  ])('user %j against blacklist %j is blocked: %j', (id, list, blocked) => {
    expect(isBlocked(id, list)).toBe(blocked)
  })

  it.each([
    ['', '输入内容不能为空'],
    ['  \n\t ', '输入内容不能为空'],
    ['  约炮  ', '输入内容不合法'],
    ['爷爷，一路走好', ''],
  ])('text %j is refused with %j', (text, problem) => {
    expect(textProblem(text)).toBe(problem)
  })

  it('names each gift after the picture it shows', () => {
    const { balloon, windmill, candle } = settings.gifts
    expect(giftList().map((g) => [g.name, g.image])).toEqual([
      ['气球', balloon],
      ['风车', windmill],
      ['蜡烛', candle],
    ])
    expect(new Set([balloon, windmill, candle]).size).toBe(3)
  })
})

describe('sending', () => {
  it.each([
    ['text with 气球 and 蜡烛, public', 'text', [0, 2], false, 7, { content: '想你了', Memorial_items: '气球,蜡烛', is_public: 1, is_black_user: 0 }],
    ['voice with no gift, private', 'voice', [], true, 7, { record: UPLOADED, record_time: '3.4', Memorial_items: '', is_public: 0, is_black_user: 0 }],
    ['text from a blocked visitor', 'text', [1], false, 9, { content: '想你了', Memorial_items: '风车', is_public: 1, is_black_user: 1 }],
  ])('%s', async (_name, mode, gifts, makePrivate, userId, expected) => {
    useUserStore().setUserInfo({ ...CERTIFIED, id: userId })
    const w = composer()
    if (mode === 'text') await w.get('.send-msg__input').trigger('focus')
    else await w.get('.send-msg__toggle').trigger('click')
    for (const g of gifts) await w.findAll('.send-msg__gift')[g].trigger('click')
    if (makePrivate) await w.get('.send-msg__public').trigger('click')
    if (mode === 'text') await type(w, '想你了')
    else await say(w, 3420)
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(service.keys()).toEqual(['tomb_sendMsg'])
    expect(service.calls('tomb_sendMsg')[0].method).toBe('POST')
    expect(sentBody()).toEqual({ ...expected, tombId: 42 })
    if (mode === 'voice') expect(vi.mocked(uploadfiles).mock.calls[0][1]).toEqual([RECORDED.tempFilePath])
    expect(loading).toHaveBeenCalledWith('祭奠中')
  })

  it.each([
    ['public', false, 7, true],
    ['private', true, 7, false],
    ['blocked', false, 3, false],
  ])('a %s success: scrollHeight false, updateData only for public unblocked, then getList', async (_n, makePrivate, id, reloads) => {
    useUserStore().setUserInfo({ ...CERTIFIED, id })
    const w = composer()
    await w.get('.send-msg__input').trigger('focus')
    if (makePrivate) await w.get('.send-msg__public').trigger('click')
    heard = []
    await type(w, '一路走好')
    const names = heard.map(([n, p]) => (n === 'scrollHeight' ? `${n}:${p}` : n))
    expect(names).toEqual(['scrollHeight:false', ...(reloads ? ['updateData'] : []), 'getList'])
    expect(success).toHaveBeenCalledWith('祭奠成功')
    expect(loaded).toHaveBeenCalled()
  })

  it('after a text send: text cleared, panel closed, switch back on, no gift selected', async () => {
    const w = composer()
    await w.get('.send-msg__input').trigger('focus')
    await w.findAll('.send-msg__gift')[0].trigger('click')
    await w.get('.send-msg__public').trigger('click')
    await type(w, '一路走好')
    expect((w.get('.send-msg__input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.send-msg__gifts').exists()).toBe(false)
    await w.get('.send-msg__input').trigger('focus')
    expect([giftFlags(w), publicOn(w)]).toEqual([['false', 'false', 'false'], 'true'])
  })

  it('after a voice send the panel stays open with no gift selected', async () => {
    const w = composer()
    await w.get('.send-msg__toggle').trigger('click')
    await w.findAll('.send-msg__gift')[1].trigger('click')
    await say(w, 2000)
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(w.find('.send-msg__gifts').exists()).toBe(true)
    expect(giftFlags(w)).toEqual(['false', 'false', 'false'])
    expect(w.get('.send-msg__voice').text()).toBe('按住 说话')
  })

  it.each([
    ['refused', () => service.answer('tomb_sendMsg', { status: false, msg: '请先完成实名认证' })],
    ['lost on the way', () => service.fail('tomb_sendMsg')],
  ])('a send %s keeps text, gifts and switch, and closes the loading notice', async (name, answer) => {
    answer()
    const w = composer()
    await w.get('.send-msg__input').trigger('focus')
    await w.findAll('.send-msg__gift')[2].trigger('click')
    await w.get('.send-msg__public').trigger('click')
    heard = []
    await type(w, '想你了')
    expect((w.get('.send-msg__input').element as HTMLInputElement).value).toBe('想你了')
    expect([giftFlags(w), publicOn(w)]).toEqual([['false', 'false', 'true'], 'false'])
    expect(loaded).toHaveBeenCalled()
    expect(heard).toEqual([])
    expect(success).not.toHaveBeenCalled()
    if (name === 'refused') expect(error).toHaveBeenCalledWith('请先完成实名认证')
    else expect(error).not.toHaveBeenCalled()
    // and the visitor can try again
    service.answer('tomb_sendMsg', { status: true, msg: '祭奠成功' })
    await type(w, '想你了')
    expect(service.request).toHaveBeenCalledTimes(2)
  })

  it('sends once while a send is under way', async () => {
    const held = service.hold('tomb_sendMsg')
    const w = composer()
    await type(w, '想你了')
    await w.get('.send-msg__input').trigger('keydown', { key: 'Enter' })
    expect(service.request).toHaveBeenCalledTimes(1)
    held.answer({ status: true, msg: '祭奠成功' })
    await flushPromises()
    await type(w, '再一次')
    expect(service.request).toHaveBeenCalledTimes(2)
  })

  it('an Enter that ends an input-method composition sends nothing', async () => {
    const w = composer()
    await w.get('.send-msg__input').setValue('xiang')
    await w.get('.send-msg__input').trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(service.request).not.toHaveBeenCalled()
  })
})

describe('refusals send nothing and change nothing', () => {
  const guest = () => useUserStore().setUserInfo({ avatarUrl: '/a.png' })
  const uncertified = () => useUserStore().setUserInfo({ ...CERTIFIED, user_name: null })
  it.each([
    ['a guest typing', guest, (w: VueWrapper) => type(w, '想你了'), { guide: true }],
    ['a guest recording', guest, (w: VueWrapper) => say(w, 3000), { guide: true }],
    ['an uncertified visitor typing', uncertified, (w: VueWrapper) => type(w, '想你了'), { cert: true }],
    ['an uncertified visitor recording', uncertified, (w: VueWrapper) => say(w, 3000), { cert: true }],
    ['three spaces', () => {}, (w: VueWrapper) => type(w, '   '), { notice: '输入内容不能为空' }],
    ['a banned word', () => {}, (w: VueWrapper) => type(w, `愿你安息${bannedWords[0]}`), { notice: '输入内容不合法' }],
    ['a 0.8 s press', () => {}, (w: VueWrapper) => say(w, 800), { notice: '没听清' }],
  ])('%s', async (_name, who, act, expected: { guide?: boolean; cert?: boolean; notice?: string }) => {
    who()
    const w = composer()
    await act(w)
    expect(service.request).not.toHaveBeenCalled()
    expect(uploadfiles).not.toHaveBeenCalled()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(expected.guide ? [[{ url: '/pages/loginGuide/loginGuide' }]] : [])
    expect(heard.some(([n]) => n === 'showCertification')).toBe(!!expected.cert)
    expect(vi.mocked(alert).mock.calls).toEqual(expected.notice ? [[expected.notice]] : [])
    if (w.find('.send-msg__input').exists()) expect((w.get('.send-msg__input').element as HTMLInputElement).value).not.toBe('')
  })

  it('a microphone that cannot be used is said plainly, and nothing is uploaded', async () => {
    recorder.refuse = true
    const w = composer()
    await say(w, 3000)
    expect(alert).toHaveBeenCalledWith('无法使用麦克风')
    expect(uploadfiles).not.toHaveBeenCalled()
  })

  it('a failed upload sends nothing and lets the visitor record again', async () => {
    vi.mocked(uploadfiles).mockImplementation(async () => {})
    const w = composer()
    await say(w, 3000)
    expect(service.request).not.toHaveBeenCalled()
    await say(w, 3000)
    expect(uploadfiles).toHaveBeenCalledTimes(2)
  })
})

describe('modes and the recording press', () => {
  it('the toggle switches modes, icon, label and panel, and tells the screen', async () => {
    const w = composer()
    expect(w.get('.send-msg__toggle').attributes('aria-label')).toBe('切换到语音')
    expect(w.find('.ov-voice').exists()).toBe(true)
    await w.get('.send-msg__toggle').trigger('click')
    expect(w.find('.send-msg__input').exists()).toBe(false)
    expect(w.get('.send-msg__voice').text()).toBe('按住 说话')
    expect([w.find('.ov-keyword').exists(), w.find('.send-msg__gifts').exists()]).toEqual([true, true])
    expect(w.get('.send-msg__toggle').attributes('aria-label')).toBe('切换到文字')
    await w.get('.send-msg__toggle').trigger('click')
    expect(w.find('.send-msg__gifts').exists()).toBe(false)
    expect(heard).toEqual([
      ['closeAudio', undefined],
      ['scrollHeight', true],
      ['scrollHeight', false],
    ])
    await w.get('.send-msg__input').trigger('focus')
    expect(w.find('.send-msg__gifts').exists()).toBe(true)
    expect(heard.slice(3)).toEqual([
      ['closeAudio', undefined],
      ['scrollHeight', true],
    ])
  })

  it('a press shows the overlay and starts one recording; a second finger and a stray release change nothing', async () => {
    const w = composer()
    await w.get('.send-msg__toggle').trigger('click')
    pointer(w, 'pointerup', 10)
    await flushPromises()
    expect(recorder.stop).not.toHaveBeenCalled()
    heard = []
    pointer(w, 'pointerdown', 1000)
    pointer(w, 'pointerdown', 1200, 2)
    await flushPromises()
    expect(recorder.start).toHaveBeenCalledTimes(1)
    expect(recorder.start.mock.calls[0][0]).toMatchObject({ duration: 300000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3' })
    expect(heard).toEqual([['closeAudio', undefined]])
    expect(w.get('.send-msg__voice').text()).toBe('松开 结束')
    expect(document.body.querySelector('.voice-notice')).not.toBeNull()
    pointer(w, 'pointerup', 2500, 2)
    await flushPromises()
    expect(recorder.stop).not.toHaveBeenCalled()
    pointer(w, 'pointerup', 2500)
    pointer(w, 'pointerleave', 2600)
    await flushPromises()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(document.body.querySelector('.voice-notice')).toBeNull()
    expect(service.calls('tomb_sendMsg').map((o) => o.data.record_time)).toEqual(['1.5'])
  })

  it('a recording cut at the five-minute limit is sent at the release as five minutes', async () => {
    const w = composer()
    await w.get('.send-msg__toggle').trigger('click')
    pointer(w, 'pointerdown', 1000)
    recorder.stop()
    await flushPromises()
    pointer(w, 'pointerup', 1000 + 310000)
    await flushPromises()
    expect(sentBody()?.record_time).toBe('300.0')
  })
})

describe('recording overlay', () => {
  it.each([false, true])('five bars and the caption; reduced motion %j stills them', (reduced) => {
    vi.mocked(prefersReducedMotion).mockReturnValue(reduced)
    const w = mount(VoiceNotice, { props: { show: true }, attachTo: document.body })
    const box = document.body.querySelector('.voice-notice')!
    expect(box.querySelectorAll('.voice-notice__bar')).toHaveLength(5)
    expect(box.textContent).toContain('正在录音，松开发送')
    expect(box.classList.contains('voice-notice--still')).toBe(reduced)
    w.unmount()
    expect(document.body.querySelector('.voice-notice')).toBeNull()
  })
})

describe('the special composer', () => {
  const special = () => mount(SendMsg, { props: { tomb: TOMB, variant: 'special' }, attachTo: document.body })

  it('offers no gifts, only the public switch, and sends Memorial_items empty', async () => {
    const w = special()
    await w.get('.send-msg__input').trigger('focus')
    expect(w.find('.send-msg__gifts').exists()).toBe(false)
    expect(w.get('.send-msg__public').text()).toBe('公开')
    await type(w, '想你了')
    expect(sentBody()).toEqual({ content: '想你了', Memorial_items: '', is_public: 1, is_black_user: 0, tombId: 42 })
  })

  it.each<['special' | undefined, number, string]>([
    ['special', 1900, '1.9'],
    [undefined, 1900, '2.0'],
  ])('%s: held 2.0 s, file 1.9 s long, is sent as %s → %s', async (variant, fileMs, sent) => {
    recorder.result = { ...RECORDED, duration: fileMs }
    const w = mount(SendMsg, { props: { tomb: TOMB, variant }, attachTo: document.body })
    await say(w, 2000)
    expect(sentBody()).toMatchObject({ record: UPLOADED, record_time: sent })
  })

  it('judges a slip by the time held, not by the file', async () => {
    recorder.result = { ...RECORDED, duration: 2500 }
    await say(special(), 900)
    expect(alert).toHaveBeenCalledWith('没听清')
    expect(service.request).not.toHaveBeenCalled()
  })

  it.each([
    [{ status: true, msg: '祭奠成功' } as const, success, '发送成功'],
    [{ status: false, msg: '内容违规' } as const, error, '发送失败'],
  ])('answer %j is told as its own notice', async (answer, notice, text) => {
    service.answer('tomb_sendMsg', answer)
    const w = special()
    await w.get('.send-msg__input').trigger('focus')
    await type(w, '一路走好')
    expect(notice).toHaveBeenCalledWith(text)
    expect(vi.mocked(notice)).toHaveBeenCalledTimes(1)
  })
})
