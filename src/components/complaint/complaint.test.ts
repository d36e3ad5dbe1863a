import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useUserStore } from '@/store/user'
import * as toast from '@/utils/toast'
import { navigateTo } from '@/platform/navigator'
import Complaint from './complaint.vue'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

const TEN = '这座纪念馆的内容不实'

describe('complaint form', () => {
  enableAutoUnmount(afterEach)
  let pinia: Pinia

  beforeEach(() => {
    vi.clearAllMocks()
    pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().setUserInfo({ id: 3, token: 't3' })
    service.answer('tomb_complaint', { status: true, msg: '投诉成功，我们会尽快处理', data: null })
  })

  const open = () => mount(Complaint, { props: { state: true, tomb: { id: 9 } }, global: { plugins: [pinia] } })
  const type = (w: VueWrapper, text: string) => w.get('.complaint__text').setValue(text)
  async function send(w: VueWrapper) {
    await w.get('.complaint__submit').trigger('click')
    await flushPromises()
  }

  it.each([
    ['9 characters', TEN.slice(0, 9), false],
    ['10 characters', TEN, true],
    ['10 spaces', ' '.repeat(10), false],
    ['9 characters padded with spaces', `  ${TEN.slice(0, 9)}  `, false],
    ['10 emoji', '🕯'.repeat(10), true],
  ])('%s', async (_name, text, sent) => {
    const w = open()
    await type(w, text)
    await send(w)
    if (sent) {
      expect(service.request).toHaveBeenCalledWith('tomb_complaint', { method: 'POST', data: { userId: 3, tombId: 9, content: text } })
    } else {
      expect(service.request).not.toHaveBeenCalled()
      expect(toast.alert).toHaveBeenCalledWith('请填写投诉的内容')
    }
  })

  it('"关 闭" and the shade ask the host to close; the text stays for the next opening', async () => {
    const w = open()
    await type(w, TEN)
    await w.get('.complaint__cancel').trigger('click')
    await w.get('.complaint__shade').trigger('click')
    expect(w.emitted('cancelComplaint')).toHaveLength(2)
    await w.setProps({ state: false })
    expect(w.get('.complaint__sheet').attributes()).toMatchObject({ inert: expect.anything(), 'aria-hidden': 'true' })
    await w.setProps({ state: true })
    expect((w.get('.complaint__text').element as HTMLTextAreaElement).value).toBe(TEN)
    expect(w.get('.complaint__text').attributes('maxlength')).toBe('500')
  })

  it('a complaint taken closes the sheet and empties the text', async () => {
    const w = open()
    await type(w, TEN)
    await send(w)
    expect(w.emitted('cancelComplaint')).toHaveLength(1)
    expect(toast.alert).toHaveBeenCalledWith('投诉成功，我们会尽快处理')
    expect((w.get('.complaint__text').element as HTMLTextAreaElement).value).toBe('')
  })

  it.each([
    ['refused', () => service.answer('tomb_complaint', { status: false, msg: '纪念馆不存在' }), '纪念馆不存在'],
    ['lost on the way', () => service.fail('tomb_complaint'), null],
  ])('a complaint %s keeps the sheet and the text', async (_name, answer, notice) => {
    answer()
    const w = open()
    await type(w, TEN)
    await send(w)
    expect(w.emitted('cancelComplaint')).toBeUndefined()
    expect((w.get('.complaint__text').element as HTMLTextAreaElement).value).toBe(TEN)
    if (notice) expect(toast.alert).toHaveBeenCalledWith(notice)
    else expect(toast.alert).not.toHaveBeenCalled()
  })

  it('sends the user signed in at the moment of sending, once however often tapped', async () => {
    useUserStore().setUserInfo({ avatarUrl: '/default.svg' })
    const held = service.hold('tomb_complaint')
    const w = open()
    useUserStore().setUserInfo({ id: 8, token: 't8' })
    await type(w, TEN)
    await w.get('.complaint__submit').trigger('click')
    await w.get('.complaint__submit').trigger('click')
    held.answer({ status: true, msg: '投诉成功' })
    await flushPromises()
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(service.calls('tomb_complaint')[0].data.userId).toBe(8)
  })

  it('a guest is led to sign in and nothing is sent', async () => {
    useUserStore().setUserInfo({ avatarUrl: '/default.svg' })
    const w = open()
    await type(w, TEN)
    await send(w)
    expect(service.request).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/loginGuide/loginGuide' })
  })
})
