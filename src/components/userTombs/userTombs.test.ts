import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import { useUserStore } from '@/store/user'
import { navigateTo } from '@/platform/navigator'
import { browserWechat, setWechat, type ShareOptions } from '@/platform/wechat'
import { alert, loaded, loading, success } from '@/utils/toast'
import { memoryStorage } from '@/test/fakes'
import { ShareSheet } from '@/components/shareSheet'
import UserTombs from './userTombs.vue'
import type { OwnTomb } from './userTombs'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
const app = vi.hoisted(() => ({
  tombCardPic: vi.fn((id: number) => Promise.resolve(`https://api.orvane.test/open/tomb/card/${id}`)),
  globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } },
}))
vi.mock('@/app/app', () => ({ ...app, request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

const TOMB: OwnTomb = { id: 9, name: '林秋生', avatarUrl: '/t/9.png', friends: ['/a/1.png', '/a/2.png', '/a/3.png'], perfect: 46 }
const INVITE_PATH = '/pages/tomb/tomb?id=9&handle=invite'

const OWNER = {}
let log: string[]
let shares: ShareOptions[]
let inPlace: boolean
let providers: string[]
let shareAnswer: () => Promise<void>

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  useUserStore().setUserInfo({ id: 3, token: 't', nickname: '小芳' })
  app.globalData.environmentCheck.isWechat = false
  log = []
  listen('hideTabLine', OWNER, () => log.push('hideTabLine'))
  vi.mocked(navigateTo).mockImplementation(async (o) => (log.push(o.url), { errMsg: 'navigateTo:ok' }))
  shares = []
  inPlace = true
  providers = ['weixin']
  shareAnswer = () => Promise.resolve()
  setWechat({
    ...browserWechat,
    getProvider: async () => providers,
    sharesInPlace: () => inPlace,
    share: (o) => (shares.push(o), shareAnswer()),
  })
})
afterEach(() => {
  remove(OWNER)
  setWechat(null)
  vi.useRealTimers()
})

const show = (list: OwnTomb[] = [TOMB]) => mount(UserTombs, { props: { list } })
const share = async (w: VueWrapper) => {
  await w.get('.user-tombs__share').trigger('click')
  await flushPromises()
}

describe('own memorial rows', () => {
  it('show the portrait, the name, the relatives and how complete the memorial is', () => {
    const row = show().get('.user-tombs__item')
    expect(row.get('.user-tombs__name').text()).toBe('林秋生')
    expect(row.findAll('.user-tombs__friend').map((f) => f.attributes('src'))).toEqual(TOMB.friends)
    expect(row.get('.user-tombs__percent').text()).toBe('完善度 46%')
    expect(row.get<HTMLElement>('.user-tombs__fill').element.style.width).toBe('46%')
  })

  it('"进入Orvane" hides the tab line, then opens the memorial, once for a double tap', async () => {
    let landed!: () => void
    vi.mocked(navigateTo).mockImplementation(
      (o) => (log.push(o.url), new Promise((done) => (landed = () => done({ errMsg: 'navigateTo:ok' })))),
    )
    const w = show()
    await w.get('.user-tombs__enter').trigger('click')
    // the memorial is still loading
    await w.get('.user-tombs__enter').trigger('click')
    landed()
    await flushPromises()
    expect(log).toEqual(['hideTabLine', '/pages/tomb/tomb?id=9'])
  })
})

describe('inviting relatives', () => {
  it.each([
    ['a browser with a share sheet', false, true],
    ['WeChat', true, false],
  ])('in %s shares the invitation at once, with no card and no wait', async (_name, isWechat, sheet) => {
    app.globalData.environmentCheck.isWechat = isWechat
    inPlace = sheet
    await share(show())
    expect(shares).toHaveLength(1)
    expect(shares[0]).toMatchObject({ title: '小芳邀请你成为林秋生的亲友', imageUrl: '', type: 5, scene: 'WXSceneSession' })
    expect(shares[0].miniProgram).toMatchObject({ path: INVITE_PATH, webUrl: `${location.origin}${INVITE_PATH}`, type: 0 })
    expect(loading).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalledWith('分享成功！')
  })

  it('in the phone app sends the card after giving the service 2000 ms to draw it', async () => {
    inPlace = false
    const w = show()
    await share(w)
    expect(loading).toHaveBeenCalledWith('正在加载中...')
    await vi.advanceTimersByTimeAsync(1999)
    expect(shares).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded).toHaveBeenCalled()
    expect(shares).toEqual([expect.objectContaining({ imageUrl: 'https://api.orvane.test/open/tomb/card/9', scene: 'WXSceneSession' })])
    expect(success).toHaveBeenCalledWith('分享成功！')
    // one share per tap, even when tapped again while waiting
    await share(w)
    await share(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(shares).toHaveLength(2)
  })

  const OWN = { title: '小芳邀请你成为林秋生的亲友', url: `${location.origin}${INVITE_PATH}`, tombId: 9, name: '林秋生' }
  const sheetTarget = (w: VueWrapper) => w.getComponent(ShareSheet).props('target')

  it.each([
    ['a refusal opens our own sheet', { errMsg: 'share:fail 未安装微信' }, OWN],
    ['a closed sheet says nothing', { errMsg: 'share:fail cancel' }, null],
  ])('%s, and shows no error text', async (_name, reason, target) => {
    inPlace = false
    shareAnswer = () => Promise.reject(reason)
    const w = show()
    await share(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sheetTarget(w)).toEqual(target)
    expect(alert).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
  })

  it('a browser with neither WeChat nor a share sheet opens our own sheet at once', async () => {
    inPlace = false
    providers = []
    const w = show()
    await share(w)
    expect(sheetTarget(w)).toEqual(OWN)
    expect(loading).not.toHaveBeenCalled()
    expect(shares).toHaveLength(0)
  })
})
