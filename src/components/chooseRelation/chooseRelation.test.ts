import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { app } from '@/app/app'
import { navigateBack, redirectTo } from '@/platform/navigator'
import { listen, remove } from '@/utils/events'
import { alert, error, loaded, loading, success } from '@/utils/toast'
import ChooseRelation from './chooseRelation.vue'
import { capText, type PendingTomb } from './chooseRelation'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ app: { request: service.request, uploadfiles: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), loading: vi.fn(), loaded: vi.fn(), success: vi.fn(), error: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
}))

enableAutoUnmount(afterEach)

const NOW = Date.UTC(2024, 3, 4, 8, 30)
const PORTRAIT = 'blob:http://app.test/c2#crop-2.jpg'
const UPLOADED = 'http://store.test/u1/1712219400000-a.jpg'
const TOMB: PendingTomb = { name: ' 李 明 ', code: null, avatarUrl: [PORTRAIT] }
const OWNER = {}

let heard: string[]

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  heard = []
  for (const name of ['getTombList', 'getList'] as const) listen(name, OWNER, () => heard.push(name))
  service.answer('apply_friend', { status: true, msg: '申请已提交，请等待审核' })
  vi.mocked(app.uploadfiles).mockImplementation(async (cb) => cb([UPLOADED]))
})
afterEach(() => {
  vi.useRealTimers()
  remove(OWNER)
})

const applying = () => mount(ChooseRelation, { props: { handle: 'apply', tombId: 7, tomb: { name: '', code: null, avatarUrl: null } } })
const creating = (tomb: Partial<PendingTomb> = {}) =>
  mount(ChooseRelation, { props: { handle: 'create', tombId: null, tomb: { ...TOMB, ...tomb } } })

const pick = (w: VueWrapper, name: string) => w.findAll('.choose-relation__chip').find((c) => c.text() === name)!.trigger('click')
const submit = async (w: VueWrapper) => {
  await w.get('.choose-relation__submit').trigger('click')
  await flushPromises()
}

describe('relation choice', () => {
  it('offers the six relations in order, on their colours, and the note only for an application', () => {
    const chips = creating().findAll('.choose-relation__chip')
    expect(chips.map((c) => [c.text(), c.attributes('data-relation')])).toEqual([
      ['家属', '1'], ['亲戚', '2'], ['师生', '3'], ['同学', '4'], ['朋友', '5'], ['其他', '6'],
    ])
    expect((chips[4].element as HTMLElement).style.backgroundColor).toBe('#2bcbba')
    expect(creating().find('input').exists()).toBe(false)
    const note = applying().get('input')
    expect([note.attributes('placeholder'), note.attributes('maxlength')]).toEqual(['附言', '100'])
  })

  it.each([['apply', applying], ['create', () => creating()]])('%s: "提交" without a relation only asks for one', async (_handle, show) => {
    const w = show()
    expect(w.get('.choose-relation__title').text()).toBe('请选择亲友关系')
    await submit(w)
    expect(alert).toHaveBeenCalledWith('请选择亲友关系')
    expect(service.request).not.toHaveBeenCalled()
    expect(app.uploadfiles).not.toHaveBeenCalled()
    expect(loading).not.toHaveBeenCalled()
  })

  it('shows the chosen relation at the foot', async () => {
    const w = creating()
    expect(w.find('[data-chosen]').exists()).toBe(false)
    await pick(w, '同学')
    await pick(w, '师生')
    expect(w.get('[data-chosen]').text()).toBe('师生')
  })
})

describe('applying to the relatives', () => {
  it.each([
    [{ status: true, msg: '申请已提交，请等待审核' } as const, success, '申请已提交，请等待审核'],
    [{ status: false, msg: '您已是亲友' } as const, error, '您已是亲友'],
  ])('as "朋友" with no note sends relation 5 and "", tells %j and goes back 1500 ms later', async (answer, notice, text) => {
    service.answer('apply_friend', answer)
    const w = applying()
    await pick(w, '朋友')
    await submit(w)
    expect(service.request).toHaveBeenCalledWith('apply_friend', { method: 'POST', data: { tombId: 7, relationId: 5, desc: '' } })
    expect(loading).toHaveBeenCalledWith('正在申请中')
    expect(loaded).toHaveBeenCalled()
    expect(notice).toHaveBeenCalledWith(text)
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends the note as typed, at most 100 characters', async () => {
    const w = applying()
    await pick(w, '家属')
    await w.get('input').setValue(' 想念您 '.repeat(30))
    await submit(w)
    const sent = service.calls('apply_friend')[0].data
    expect(sent).toEqual({ tombId: 7, relationId: 1, desc: ' 想念您 '.repeat(30).slice(0, 100) })
  })

  it('presses while an application is on its way send nothing more; a lost connection allows another', async () => {
    const held = service.hold('apply_friend')
    const w = applying()
    await pick(w, '亲戚')
    await submit(w)
    await submit(w)
    expect(service.request).toHaveBeenCalledTimes(1)
    held.fail()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    await submit(w)
    expect(service.request).toHaveBeenCalledTimes(2)
  })

  it('an address that named no memorial sends nothing, says so and goes back', async () => {
    const w = mount(ChooseRelation, { props: { handle: 'apply', tombId: null, tomb: { name: '', code: null, avatarUrl: null } } })
    await pick(w, '朋友')
    await submit(w)
    await submit(w)
    expect(service.request).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('该纪念不存在')
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('closing the screen before the delay stops the way back', async () => {
    const w = applying()
    await pick(w, '朋友')
    await submit(w)
    w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('creating the memorial', () => {
  beforeEach(() => service.answer('createTomb', { status: true, msg: '创建成功', data: { id: 140 } }))

  it.each([
    ['without a plate: back one screen', null, () => expect(navigateBack).toHaveBeenCalledTimes(1)],
    ['from a plate: home replaces the screen', 'P0042', () => expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/index/index' })],
  ])('%s', async (_case, code, left) => {
    const w = creating({ code })
    await pick(w, '家属')
    await submit(w)
    expect(loading).toHaveBeenCalledWith('正在创建中')
    expect(vi.mocked(app.uploadfiles).mock.calls[0][1]).toEqual([PORTRAIT])
    expect(service.request).toHaveBeenCalledWith('createTomb', {
      method: 'POST',
      data: { name: ' 李 明 ', code, avatarUrl: UPLOADED, relationId: 1, made_time: NOW },
    })
    expect(heard).toEqual(['getTombList', 'getList'])
    expect(success).toHaveBeenCalledWith('创建成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    left()
    expect(vi.mocked(navigateBack).mock.calls.length + vi.mocked(redirectTo).mock.calls.length).toBe(1)
  })

  it('a failed upload sends nothing, and the user may press again', async () => {
    // the upload tells the user itself and never calls back
    vi.mocked(app.uploadfiles).mockImplementation(async () => {})
    const w = creating()
    await pick(w, '其他')
    await submit(w)
    expect(service.request).not.toHaveBeenCalled()
    await submit(w)
    expect(app.uploadfiles).toHaveBeenCalledTimes(2)
  })

  it('a refusal says the service\'s reason, stays, and the user may try again', async () => {
    service.answerOnce('createTomb', { status: false, msg: '该二维码已绑定纪念' })
    const w = creating({ code: 'P0042' })
    await pick(w, '朋友')
    await submit(w)
    expect(loaded).toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('该二维码已绑定纪念')
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
    await submit(w)
    expect(service.request).toHaveBeenCalledTimes(2)
    expect(success).toHaveBeenCalledWith('创建成功')
  })

  it('a refusal without a reason says "创建失败"', async () => {
    service.answerOnce('createTomb', { status: false, msg: '' })
    const w = creating()
    await pick(w, '朋友')
    await submit(w)
    expect(error).toHaveBeenCalledWith('创建失败')
  })

  it('a second press while the memorial is being made does nothing', async () => {
    let finish: (urls: string[]) => void = () => {}
    vi.mocked(app.uploadfiles).mockImplementation((cb) => new Promise<void>((done) => (finish = (urls) => (cb(urls), done()))))
    const w = creating()
    await pick(w, '家属')
    await submit(w)
    await submit(w)
    finish([UPLOADED])
    await flushPromises()
    expect(app.uploadfiles).toHaveBeenCalledTimes(1)
    expect(service.request).toHaveBeenCalledTimes(1)
  })
})

describe('capping the note', () => {
  it.each([
    ['short text stays', '谢谢', '谢谢'],
    ['exactly the cap stays', 'a'.repeat(100), 'a'.repeat(100)],
    ['longer text is cut', 'b'.repeat(120), 'b'.repeat(100)],
    ['half an emoji is dropped at the cut', 'c'.repeat(99) + '🌸', 'c'.repeat(99)],
  ])('%s', (_case, text, capped) => {
    expect(capText(text)).toBe(capped)
  })
})
