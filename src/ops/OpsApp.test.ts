import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { setTransport, type HttpRequest } from '@/platform/http'
import { setSessionBackend } from '@/platform/storage'
import { fakeTransport, memorySession } from '@/test/fakes'
import OpsApp from './OpsApp.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

const OPERATOR_TOKEN = 'op-1'
const page = { status: true, msg: '', data: { list: [], total: 3 } }

/** The service as the desk sees it: one operator, whose token is the only one it knows. */
function service(req: HttpRequest) {
  const path = new URL(req.url).pathname
  if (path.startsWith('/open/login/')) {
    const right = (req.data as { pwd?: string }).pwd === 'orvane-demo'
    return { data: right ? { status: true, msg: '登录成功', data: { userInfo: { token: OPERATOR_TOKEN } } } : { status: false, msg: '密码错误' } }
  }
  if (req.header?.token !== OPERATOR_TOKEN) return { data: { status: false, msg: '请重新登录' } }
  if (path === '/admin/ops/me') return { data: { status: true, msg: '', data: { id: 1, nickname: '值班员' } } }
  return { data: page }
}

let tab: Map<string, string>
let t: ReturnType<typeof fakeTransport>

beforeEach(() => {
  tab = memorySession()
  t = fakeTransport(service)
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  setSessionBackend(null)
  setTransport(null)
})
enableAutoUnmount(afterEach)

async function open() {
  const desk = mount(OpsApp)
  await flushPromises()
  return desk
}

const signInForm = (desk: Awaited<ReturnType<typeof open>>) => desk.find('form.ops-sign-in')

describe('signing in at the desk', () => {
  it('asks nothing of a fresh tab and offers the sign-in', async () => {
    const desk = await open()
    expect(signInForm(desk).exists()).toBe(true)
    expect(t.sent).toHaveLength(0)
  })

  it("drops a tab's token the service no longer knows, and says why", async () => {
    tab.set('ov_ops_token', 'expired')
    const desk = await open()
    expect(showToast).toHaveBeenCalledWith('请重新登录')
    expect(tab.has('ov_ops_token')).toBe(false)
    expect(signInForm(desk).exists()).toBe(true)
  })

  it('keeps a wrong password out and lets the right one in', async () => {
    const desk = await open()
    const [mobile, password] = desk.findAll('input')
    await mobile.setValue(' 13800000003 ')
    await password.setValue('wrong')
    await signInForm(desk).trigger('submit')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('密码错误')
    expect(tab.has('ov_ops_token')).toBe(false)

    await password.setValue('orvane-demo')
    await signInForm(desk).trigger('submit')
    await flushPromises()
    expect(t.sent[0].url).toMatch(/\/open\/login\/13800000003$/)
    expect(tab.get('ov_ops_token')).toBe(OPERATOR_TOKEN)
    expect(desk.find('.ops-who').text()).toContain('值班员')
    expect(desk.text()).toContain('投诉 3')
    expect(signInForm(desk).exists()).toBe(false)
  })

  it('signs out for this tab', async () => {
    tab.set('ov_ops_token', OPERATOR_TOKEN)
    const desk = await open()
    await desk.find('.ops-who button').trigger('click')
    expect(tab.has('ov_ops_token')).toBe(false)
    expect(signInForm(desk).exists()).toBe(true)
  })
})
