// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it lets <script> through and drops plain text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { enableAutoUnmount, mount as baseMount, type VueWrapper } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import ZrModal from './zrModal.vue'
import { DEFAULT_TYPE, applyOptions, closeOptions, createModalMemory, defaultOptions, type ModalRecord } from './modalOptions'


// These cases call the option functions directly on a memory of their own, so no widget is mounted
// and nothing carries over from one case to the next.
describe('modal options', () => {
  it('starts with the defaults on show, remembered under "modal"', () => {
    const memory = createModalMemory()
    expect(memory.get(DEFAULT_TYPE)).toEqual({
      title: 'Orvane提示', content: '', confirmText: '确 定', cancelText: '取 消', type: 'modal', show: false,
    })
  })

  it('builds a type never applied from the defaults, not from another type', () => {
    const memory = createModalMemory()
    // The record names its own type, so the default entry passed as the options on show has no
    // influence on this result.
    const version = applyOptions(memory, memory.get(DEFAULT_TYPE)!, { type: 'version', title: 'Orvane提醒', confirmText: '更新', show: true })
    // "version" is on show with its own title and show true, but "scanCode" has no entry in memory
    // yet, so every field missing here comes from defaultOptions().
    const scan = applyOptions(memory, version, { type: 'scanCode', content: '扫码' })
    // Comparing the whole object also catches a leaked show: true or "更新" from the type on show.
    expect(scan).toEqual({ ...defaultOptions(), type: 'scanCode', content: '扫码' })
    expect(memory.get('version')?.title).toBe('Orvane提醒')
  })

  // The null row needs the cast because ModalRecord does not admit null, yet a blank of this kind
  // must count as left out just like undefined, '' and false.
  it.each<[string, ModalRecord]>([
    ['left out', {}],
    ['empty or false', { title: '', content: '', confirmText: '', cancelText: '', show: false }],
    ['null', { title: null, content: null, show: null } as unknown as ModalRecord],
  ])('takes fields %s from what the type last showed', (_name, blanks) => {
    const memory = createModalMemory()
    // Every field differs from its default, so falling back to the defaults instead of the
    // remembered texts would be noticed below.
    const first = applyOptions(memory, memory.get(DEFAULT_TYPE)!, {
      type: 'sysModal', title: 'T', content: 'C', confirmText: 'OK', cancelText: 'NO', show: true,
    })
    // The blank show: false does not count either, so the result keeps show true from the first
    // call.
    expect(applyOptions(memory, first, { type: 'sysModal', ...blanks })).toEqual(first)
  })

  it('uses the type on show when the record has none', () => {
    const memory = createModalMemory()
    const version = applyOptions(memory, memory.get(DEFAULT_TYPE)!, { type: 'version', title: 'Orvane提醒' })
    // With no type in the record the type on show picks the memory entry, which is why the title
    // survives while the content is replaced.
    expect(applyOptions(memory, version, { content: '新版本' })).toMatchObject({ type: 'version', title: 'Orvane提醒', content: '新版本' })
  })

  it('shows the very record it remembers, so closing clears the remembered show', () => {
    const memory = createModalMemory()
    const shown = applyOptions(memory, memory.get(DEFAULT_TYPE)!, { type: 'qrBinding', show: true })
    // Identity matters, not equality: closeOptions changes only the object it is given. A copy in
    // memory would keep show true, and the next record of that type without a show field would
    // open the dialog again.
    expect(memory.get('qrBinding')).toBe(shown)
    expect(closeOptions(shown)).toEqual({ type: 'qrBinding' })
    expect(memory.get('qrBinding')?.show).toBe(false)
  })
})

describe('zrModal', () => {
  // Wrappers are attached to document.body, so each must be unmounted or its dialog would stay in
  // the page for the next test.
  enableAutoUnmount(afterEach)
  // attached, so that visibility is judged as on a page
  const mount: typeof baseMount = (component, options) => baseMount(component, { attachTo: document.body, ...options })
  const owner = {}
  let events: [string, unknown][]

  beforeEach(() => {
    // The listeners read this variable when they are called, so a new array is enough to empty the
    // log. Both events go into one array, which lets the tests check their order as well.
    events = []
    listen('zrModalCancel', owner, (p) => events.push(['cancel', p]))
    listen('zrModalConfirm', owner, (p) => events.push(['confirm', p]))
  })
  afterEach(() => remove(owner))

  const sheet = (w: VueWrapper) => w.get('[role="dialog"]')
  // The closed sheet stays in the DOM, so its presence proves nothing and the class decides.
  const shown = (w: VueWrapper) => sheet(w).classes('is-shown')
  const title = (w: VueWrapper) => w.get('.zr-modal__title').text()
  const content = (w: VueWrapper) => w.get('.zr-modal__content')
  // The order is that of the page: cancel first when there is one, then confirm.
  const labels = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
  // The label must match exactly, including the space inside the default "确 定"; a missing button
  // makes the following trigger call throw.
  const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
  // Resolves after the DOM has been updated, so callers must await it before they look at the
  // dialog.
  const hand = (w: VueWrapper, modal: ModalRecord) => w.setProps({ modal })

  it('shows the first record handed after creation with default title and button', async () => {
    const w = mount(ZrModal)
    expect(shown(w)).toBe(false)
    await hand(w, { type: 'scanCode', content: '请扫描纪念码', show: true })
    expect(shown(w)).toBe(true)
    expect(sheet(w).attributes()).toMatchObject({ 'aria-modal': 'true' })
    // When open the attribute is absent altogether; when closed it reads "true".
    expect(sheet(w).attributes('aria-hidden')).toBeUndefined()
    expect(w.get('.zr-modal__shade').isVisible()).toBe(true)
    expect(title(w)).toBe('Orvane提示')
    expect(content(w).text()).toBe('请扫描纪念码')
    expect(labels(w)).toEqual(['确 定'])
  })

  it('ignores the record present at creation, even when handed again', async () => {
    const record = { type: 'scanCode', title: '别显示', content: 'x', show: true }
    const w = mount(ZrModal, { props: { modal: record } })
    // Handing over the same object does not change the prop, so there is nothing for the dialog to
    // react to.
    await hand(w, record)
    expect(shown(w)).toBe(false)
    expect(sheet(w).attributes('aria-hidden')).toBe('true')
    expect(w.get('.zr-modal__shade').isVisible()).toBe(false)
    expect(title(w)).toBe('Orvane提示')
    expect(content(w).text()).toBe('')
  })

  it('ignores edits inside a record it already applied', async () => {
    const w = mount(ZrModal)
    const record = reactive<ModalRecord>({ type: 'scanCode', content: '一', show: true })
    await hand(w, record)
    await button(w, '确 定').trigger('click')
    // The record still says show: true, so applying it again after this edit would reopen the
    // dialog with "二".
    record.content = '二'
    // Gives a watcher set off by the edit the chance to run; without the wait the checks below
    // could pass too early.
    await nextTick()
    expect(shown(w)).toBe(false)
    expect(content(w).text()).toBe('一')
  })

  it('shows the default title for a new type after another type was closed', async () => {
    const w = mount(ZrModal, { props: { isCancel: true } })
    await hand(w, { type: 'version', title: 'Orvane提醒', content: '有新版本', confirmText: '更新', cancelText: '以后', show: true })
    expect(labels(w)).toEqual(['以后', '更新'])
    await button(w, '以后').trigger('click')
    // With isCancel off only the confirm button is left, so the last check sees one label instead
    // of two.
    await w.setProps({ isCancel: false })
    await hand(w, { type: 'scanCode', content: '请扫码', show: true })
    expect(shown(w)).toBe(true)
    expect(title(w)).toBe('Orvane提示')
    expect(labels(w)).toEqual(['确 定'])
  })

  it('keeps a type’s own texts between openings', async () => {
    const w = mount(ZrModal, { props: { isCancel: true } })
    await hand(w, { type: 'sysModal', title: '系统通知', content: '第一条', confirmText: '知道了', cancelText: '关闭', show: true })
    await button(w, '关闭').trigger('click')
    await hand(w, { type: 'sysModal', content: '第二条', show: true })
    expect([title(w), content(w).text(), ...labels(w)]).toEqual(['系统通知', '第二条', '关闭', '知道了'])
    await button(w, '关闭').trigger('click')
    // An empty content counts as left out, so "第二条" stays: a host cannot blank a remembered text
    // this way. show must be handed again each time because closing set the remembered one to
    // false.
    await hand(w, { type: 'sysModal', content: '', show: true })
    expect(shown(w)).toBe(true)
    expect(content(w).text()).toBe('第二条')
  })

  it('stays closed when a closed type is handed again without show', async () => {
    const w = mount(ZrModal)
    await hand(w, { type: 'qrBinding', content: '绑定', show: true })
    await button(w, '确 定').trigger('click')
    // The missing show falls back to the remembered one, which closing has set to false.
    await hand(w, { type: 'qrBinding', content: '再次绑定' })
    expect(shown(w)).toBe(false)
  })

  // Confirming raises cancel first, and confirm after it only when there is a cancel button. A
  // host therefore cannot read zrModalCancel alone as a refusal.
  it.each([
    [true, [['cancel', { type: 'sysModal' }], ['confirm', { type: 'sysModal' }]]],
    [false, [['cancel', { type: 'sysModal' }]]],
  ])('confirm with isCancel %s closes and raises %j', async (isCancel, expected) => {
    const w = mount(ZrModal, { props: { isCancel } })
    await hand(w, { type: 'sysModal', content: '确认删除？', show: true })
    await button(w, '确 定').trigger('click')
    expect(shown(w)).toBe(false)
    expect(events).toEqual(expected)
  })

  it('confirm on a one-button "qrBinding" sheet raises only cancel', async () => {
    const w = mount(ZrModal)
    await hand(w, { type: 'qrBinding', content: '已绑定', show: true })
    await button(w, '确 定').trigger('click')
    expect(events).toEqual([['cancel', { type: 'qrBinding' }]])
  })

  it('applies a record without type to the type on show', async () => {
    const w = mount(ZrModal, { props: { isCancel: true } })
    await hand(w, { type: 'version', title: 'Orvane提醒', content: '旧', show: true })
    // Neither type nor show is given: the type on show is "version" and its remembered show is
    // still true, so the open dialog changes its content and keeps its title.
    await hand(w, { content: '新版本说明' })
    expect([shown(w), title(w), content(w).text()]).toEqual([true, 'Orvane提醒', '新版本说明'])
    await button(w, '确 定').trigger('click')
    expect(events).toEqual([['cancel', { type: 'version' }], ['confirm', { type: 'version' }]])
  })

  // Unlike the confirm button, the shade raises the same single event with and without a cancel
  // button.
  it.each([true, false])('treats a tap on the shade as cancel (isCancel %s)', async (isCancel) => {
    const w = mount(ZrModal, { props: { isCancel } })
    await hand(w, { type: 'scanCode', content: '请扫码', show: true })
    await w.get('.zr-modal__shade').trigger('click')
    expect(shown(w)).toBe(false)
    expect(w.get('.zr-modal__shade').isVisible()).toBe(false)
    expect(events).toEqual([['cancel', { type: 'scanCode' }]])
  })

  it('has no shade when isShadow is false', async () => {
    const w = mount(ZrModal, { props: { isShadow: false } })
    await hand(w, { type: 'scanCode', show: true })
    // The shade is not rendered at all here, rather than hidden, hence find, which does not throw
    // on a missing element.
    expect(w.find('.zr-modal__shade').exists()).toBe(false)
  })

  it('is not hidden by a record with show false', async () => {
    const w = mount(ZrModal)
    await hand(w, { type: 'scanCode', content: '一', show: true })
    // false counts as left out, so the remembered true wins while the content still changes from
    // "一" to "二". Closing takes a tap on a button or the shade.
    await hand(w, { type: 'scanCode', content: '二', show: false })
    expect(shown(w)).toBe(true)
    expect(content(w).text()).toBe('二')
  })

  it('renders content sanitised', async () => {
    const w = mount(ZrModal)
    await hand(w, { content: '<b>缅怀</b><img src="x" onerror="alert(1)"><script>alert(2)</script>', show: true })
    const html = content(w)
    expect(html.find('b').text()).toBe('缅怀')
    expect(html.find('script').exists()).toBe(false)
    // Holds whether the sanitiser drops the image or keeps it without its handler.
    expect(html.find('img').exists() && html.get('img').attributes('onerror')).toBeFalsy()
    // The word occurs in the handler and in the script, so this also fails if the script's body
    // survives as plain text.
    expect(html.html()).not.toContain('alert')
  })
})
