/*
 * Tests plate binding at two levels: first the plain readers of the query and the service's
 * answers, then the mounted screen driven by clicks. The screen works against a real navigator on
 * an in-memory history, while a fake service records requests and the toasts are spies. Each
 * screen test starts with a fresh navigator, and opening pushes the screen's URL before mounting
 * so the component receives its own stack entry. Delays run on fake timers and pass only when a
 * test advances them. Results are read from the navigation stack, the recorded request keys and
 * the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { error, loaded, loading, success } from '@/utils/toast'
import { ZrModal } from '@/components/zrModal'
import QrBinding from './qrBinding.vue'
import { codeOf, confirmedCode, readUnbound } from './qrBinding'

/**
 * The mock factories below are lifted above the imports, so the fake service has to be created in
 * a hoisted block to exist when they run.
 */
const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request, app: { request: service.request } }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))

enableAutoUnmount(afterEach)

const CODE = 'OVFREE2345'
/**
 * The ids deliberately differ from the positions: binding the second row must send 3, not 1 or 2.
 */
const TOMBS = [
  { id: 7, avatarUrl: 'https://oss.test/7.jpg', name: '王秀英' },
  { id: 3, avatarUrl: '', name: '李建国' },
]

describe('reading answers', () => {
  // The second code decodes to " OVAB " and is then trimmed. In the third, %X is no valid escape,
  // so decoding throws and the raw text is kept. Blank text counts as no code.
  it.each([
    [{ code: CODE }, CODE],
    [{ code: '%20OV%41B ' }, 'OVAB'],
    [{ code: '%E4%X' }, '%E4%X'],
    [{ code: '  ' }, null],
    [{}, null],
  ])('query %j holds the code %j', (query, code) => {
    expect(codeOf(query)).toBe(code)
  })

  // A falsy status wins before the data is looked at, and the number 5 is rejected because a code
  // must be a non-blank string.
  it.each([
    [{ status: true, data: { code: { code: CODE } } }, CODE],
    [{ status: false, msg: '该二维码已绑定纪念' }, null],
    [{ status: true, data: {} }, null],
    [{ status: true, data: { code: { code: 5 } } }, null],
    [null, null],
  ])('%j confirms %j', (res, code) => {
    expect(confirmedCode(res)).toBe(code)
  })

  it('takes the list answer as it comes, and anything else as none', () => {
    expect(readUnbound(TOMBS)).toEqual(TOMBS)
    // Bad entries are dropped one by one: null, and an object without a numeric id. The wrapped
    // list below yields nothing, since only a bare array is accepted.
    expect(readUnbound([TOMBS[0], null, { name: 'x' }])).toEqual([TOMBS[0]])
    expect(readUnbound({ status: true, data: { list: TOMBS } })).toEqual([])
  })
})

describe('plate binding screen', () => {
  let nav: Navigator

  beforeEach(async () => {
    vi.clearAllMocks()
    // Only the timeout pair is faked, so promises still resolve by themselves while the screen's
    // delays stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    // Answers are set again for each test, so a refusal arranged by one does not reach the next.
    service.answer('code_valid', { status: true, msg: '成功', data: { code: { code: CODE, created_at: 1 } } })
    service.answer('not_binding_tomb', TOMBS)
    service.answer('bindingTomb', { status: true, msg: '绑定成功' })
    const Blank = defineComponent(() => () => h('div'))
    // Every URL resolves to an empty component: the navigator only has to keep its stack, and the
    // real screen is mounted by hand in open.
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    await nav.start()
  })
  afterEach(() => vi.useRealTimers())

  async function open(url = `/pages/qrBinding/qrBinding?code=${CODE}`) {
    await nav.navigateTo({ url })
    // The top entry is this screen only after navigateTo has finished. Sharing that entry lets the
    // tests read the title the component sets.
    const w = mount(QrBinding, { attachTo: document.body, global: { provide: { [SCREEN_KEY]: nav.top() }, components: { modal: ZrModal } } })
    await flushPromises()
    return w
  }
  // The first flush lets pending answers schedule their timers, the advance fires those due within
  // ms, and the last flush finishes what they started.
  const settle = async (ms = 0) => {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  const urls = () => nav.stack.map((e) => e.url)
  const keys = () => service.keys()
  const choice = (w: VueWrapper, text: string) => w.findAll('.qr-binding__btn').find((b) => b.text() === text)!
  const dialog = (w: VueWrapper) => w.get('.zr-modal__sheet')
  const names = (w: VueWrapper) => w.findAll('.qr-binding__name').map((n) => n.text())

  it('checks the scanned code and offers the two choices', async () => {
    const w = await open()
    expect(service.request).toHaveBeenCalledWith('code_valid', { params: { code: CODE } })
    expect(w.get('.qr-binding__ask').text()).toBe('请选择绑定Orvane或者创建Orvane')
    expect(w.findAll('.qr-binding__btn').map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['绑定Orvane', undefined],
      ['创建Orvane', undefined],
    ])
    // The sheet is in the DOM even while hidden, so the class tells whether it is shown.
    expect(dialog(w).classes('is-shown')).toBe(false)
    expect(nav.top()!.title.value).toBe('')
  })

  it.each([
    ['a bound plate', { status: false, msg: '该二维码已绑定纪念' } as const],
    ['an unknown plate', { status: false, msg: '二维码无效' } as const],
  ])('refuses %s: the notice, its button opens home, and the choices never send a code', async (_name, answer) => {
    service.answer('code_valid', answer)
    const w = await open()
    expect(dialog(w).classes('is-shown')).toBe(true)
    // The notice is the screen's own fixed text, not the msg of the refusal, so both cases read
    // the same.
    expect(w.get('.zr-modal__content').text()).toBe('验证码无效')
    expect(w.findAll('.zr-modal__btn').map((b) => b.text())).toEqual(['确 定'])

    await w.get('.zr-modal__btn--confirm').trigger('click')
    await settle()
    // Home is pushed on top here, so the refused screen stays beneath it; a completed binding
    // replaces the screen instead.
    expect(urls()).toEqual(['/pages/index/index', `/pages/qrBinding/qrBinding?code=${CODE}`, '/pages/index/index'])

    for (const text of ['绑定Orvane', '创建Orvane']) {
      expect(choice(w, text).attributes('disabled')).toBeDefined()
      await choice(w, text).trigger('click')
    }
    await settle()
    expect(keys()).toEqual(['code_valid'])
  })

  it('sends nothing at all when opened without a code, and says so', async () => {
    const w = await open('/pages/qrBinding/qrBinding')
    expect(service.request).not.toHaveBeenCalled()
    expect(w.get('.zr-modal__content').text()).toBe('验证码无效')
    expect(choice(w, '绑定Orvane').attributes('disabled')).toBeDefined()
  })

  it('a tap on the shade also opens home; notices of other screens do not', async () => {
    service.answer('code_valid', { status: false, msg: '二维码无效' })
    const w = await open()
    const { raise } = await import('@/utils/events')
    // Modal events are shared between screens and told apart by type. This one carries a foreign
    // type, so the stack must stay at two entries.
    raise('zrModalCancel', { type: 'tombInfo' })
    await settle()
    expect(urls()).toHaveLength(2)
    await w.get('.zr-modal__shade').trigger('click')
    await settle()
    expect(urls().at(-1)).toBe('/pages/index/index')
  })

  it('after a lost connection keeps the choices disabled and checks again on request', async () => {
    // Only the first check fails; the retry gets the normal answer. A failed request is no verdict
    // on the plate, hence no invalid-code dialog.
    service.failOnce('code_valid')
    const w = await open()
    expect(choice(w, '绑定Orvane').attributes('disabled')).toBeDefined()
    expect(dialog(w).classes('is-shown')).toBe(false)
    await w.get('.qr-binding__retry').trigger('click')
    await settle()
    expect(keys()).toEqual(['code_valid', 'code_valid'])
    expect(choice(w, '绑定Orvane').attributes('disabled')).toBeUndefined()
  })

  it('"创建Orvane" replaces this screen with the creation screen carrying the confirmed code', async () => {
    // The confirmed code differs in case from the scanned one, which shows that the service's
    // spelling is the one passed on.
    service.answer('code_valid', { status: true, msg: '成功', data: { code: { code: 'OVCANON234', created_at: 1 } } })
    const w = await open('/pages/qrBinding/qrBinding?code=ovcanon234')
    await choice(w, '创建Orvane').trigger('click')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/createTomb/createTomb?handle=create&code=OVCANON234'])
  })

  it('"绑定Orvane" titles the screen and lists the memorials of the bare-array answer', async () => {
    const w = await open()
    await choice(w, '绑定Orvane').trigger('click')
    await settle()
    expect(loading).toHaveBeenCalledWith('正在加载数据')
    expect(loaded).toHaveBeenCalled()
    expect(keys()).toEqual(['code_valid', 'not_binding_tomb'])
    expect(nav.top()!.title.value).toBe('绑定Orvane')
    expect(w.find('.qr-binding__ask').exists()).toBe(false)
    expect(names(w)).toEqual(['王秀英', '李建国'])
    expect(w.findAll('.qr-binding__row img').map((i) => i.attributes('src'))[0]).toBe('https://oss.test/7.jpg')
    expect(w.findAll('.qr-binding__bind').map((b) => b.text())).toEqual(['绑定', '绑定'])
  })

  it('an empty list shows no rows and keeps the title', async () => {
    service.answer('not_binding_tomb', [])
    const w = await open()
    await choice(w, '绑定Orvane').trigger('click')
    await settle()
    expect(w.findAll('.qr-binding__row')).toHaveLength(0)
    expect(nav.top()!.title.value).toBe('绑定Orvane')
  })

  it('binds the chosen memorial, shows the message for 800 ms, then replaces itself with home', async () => {
    const w = await open()
    await choice(w, '绑定Orvane').trigger('click')
    await settle()
    await w.findAll('.qr-binding__bind')[1].trigger('click')
    await flushPromises()
    // Loading the list has already shown a loading toast, so only the last call belongs to the
    // binding.
    expect(loading).toHaveBeenLastCalledWith('绑定中')
    expect(service.request).toHaveBeenLastCalledWith('bindingTomb', { method: 'POST', data: { id: 3, code: CODE } })
    expect(success).toHaveBeenCalledWith('绑定成功')
    // All rows are locked during the pause, not just the chosen one, so no second memorial can be
    // sent for the same plate.
    expect(w.findAll('.qr-binding__bind').every((b) => b.attributes('disabled') !== undefined)).toBe(true)

    // 799 ms leaves the screen in place and one more reaches the 800 ms delay. The stack then
    // holds home twice: the starting entry and the one that replaced this screen.
    await settle(799)
    expect(urls().at(-1)).toBe(`/pages/qrBinding/qrBinding?code=${CODE}`)
    await settle(1)
    expect(urls()).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  it('a refused binding shows the message and leaves rows and title for another try', async () => {
    service.answer('bindingTomb', { status: false, msg: '该纪念已绑定二维码' })
    const w = await open()
    await choice(w, '绑定Orvane').trigger('click')
    await settle()
    await w.findAll('.qr-binding__bind')[0].trigger('click')
    // Waiting 1000 ms goes past the success delay, so a move home after a refusal would show up in
    // the stack.
    await settle(1000)
    expect(error).toHaveBeenCalledWith('该纪念已绑定二维码')
    expect(names(w)).toEqual(['王秀英', '李建国'])
    expect(nav.top()!.title.value).toBe('绑定Orvane')
    expect(urls()).toHaveLength(2)

    service.answer('bindingTomb', { status: true, msg: '绑定成功' })
    await w.findAll('.qr-binding__bind')[1].trigger('click')
    await settle(800)
    expect(urls().at(-1)).toBe('/pages/index/index')
  })

  it('leaving during the pause does not replace the screen shown next', async () => {
    const w = await open()
    await choice(w, '绑定Orvane').trigger('click')
    await settle()
    await w.findAll('.qr-binding__bind')[0].trigger('click')
    await flushPromises()
    // Unmounting alone leaves the stack untouched, so any change after the full 800 ms could only
    // come from a leftover timer.
    w.unmount()
    await settle(800)
    expect(urls()).toEqual(['/pages/index/index', `/pages/qrBinding/qrBinding?code=${CODE}`])
  })
})
