import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { raise } from '@/utils/events'
import { signedOutUser, useUserStore } from '@/store/user'
import { memoryStorage } from '@/test/fakes'
import { anApplication, anOwnRecord } from '@/test/records'
import { UserNotice } from '@/components/userNotice'
import type { AnswerOf, Notice } from '@/types'
import UserTabs from './userTabs.vue'
import { navigateTo } from '@/platform/navigator'
import { listen, remove } from '@/utils/events'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({
  request: service.request,
  tombCardPic: vi.fn(),
  globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } },
}))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 24 }),
  prefersReducedMotion: () => true,
}))

vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

const NAV = ['我的纪念', '我的关注', '我的留言', '通知']
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
const OWN = many(20, (i) => ({ id: 100 + i, name: `纪念${i}`, avatarUrl: '', friends: [], perfect: 40 }))
const FOLLOWED = many(20, (i) => ({ id: 200 + i, name: `关注${i}`, avatarUrl: '', birth_date: '1940-03-05', death_date: '未知' }))
const RECORDS = many(20, (i) => anOwnRecord({ id: 300 + i, userId: 1, tombId: 9, name: '我', content: `留言${i}`, tombName: '林秋生' }))
const APPLICATION: Notice = anApplication({ id: 7, userId: 42, nickname: '申请人', relationId: 5, desc: null, tombId: 9, tombName: '林秋生' })

let notices: Notice[]

const page = <T>(all: T[], from: number, count: number) => ({
  status: true as const,
  msg: '成功',
  data: { list: all.slice(from, from + count), total: all.length },
})
const REFUSED = { status: false, msg: '请先登录' } as const

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  useUserStore().setUserInfo({ id: 1, token: 't', nickname: '小芳' })
  notices = []
  service.answer('admin_Ov', ({ params: { index, count } }) => page(OWN, index, count))
  service.answer('user_attention', ({ params: { index, count } }) => page(FOLLOWED, index, count))
  service.answer('user_record', ({ params: { index, count } }) => page(RECORDS, (index - 1) * count, count))
  service.answer('noticeInfo', () => ({ status: true, msg: '成功', data: { list: notices } }))
  service.answer('audit_apply', { status: true, msg: '已同意' })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const w = mount(UserTabs, { props: { navHeight: 76, nav: NAV } })
  await flushPromises()
  return w
}
const tap = async (w: VueWrapper, position: number) => {
  await w.findAll('.user-tabs__title')[position].trigger('click')
  await flushPromises()
}
const scrollToEnd = async (w: VueWrapper) => {
  await w.get('.user-tabs__list').trigger('scroll')
  await flushPromises()
}
const line = (w: VueWrapper) => (w.find('.load-more').exists() ? w.get('.load-more').text() : null)
const starts = (key: 'admin_Ov' | 'user_attention' | 'user_record') => service.calls(key).map((o) => o.params.index)
const asked = () => service.request.mock.calls.length
const dot = (w: VueWrapper) => w.find('.user-tabs__dot').exists()

describe('paging', () => {
  it.each([
    [0, 'admin_Ov', '.user-tombs__item', [0, 8, 16]],
    [1, 'user_attention', '.user-attention__cell', [0, 8, 16]],
    [2, 'user_record', '.tomb-record__item', [1, 2, 3]],
  ] as const)('position %i asks %s from %j and then says there is no more', async (position, key, rows, expected) => {
    const w = await open()
    if (position) await tap(w, position)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(starts(key)).toEqual(expected)
    expect(w.findAll(rows)).toHaveLength(20)
    expect(line(w)).toBe('没有更多数据了')
    // the end is known: scrolling on asks nothing
    await scrollToEnd(w)
    expect(starts(key)).toEqual(expected)
  })

  it('"getList" on the records starts again at page 1 with a fresh list', async () => {
    const w = await open()
    await tap(w, 2)
    await scrollToEnd(w)
    raise('getList')
    await flushPromises()
    expect(starts('user_record')).toEqual([1, 2, 1])
    expect(w.findAll('.tomb-record__item')).toHaveLength(8)
  })

  it('drops a page that arrives after another sub-tab was chosen', async () => {
    let late!: (a: AnswerOf<'admin_Ov'>) => void
    service.answer('admin_Ov', () => new Promise((done) => (late = done)))
    const w = await open()
    await tap(w, 1)
    late(page(OWN, 0, 8))
    await flushPromises()
    expect(w.findAll('.user-attention__name').map((n) => n.text())).toEqual(FOLLOWED.slice(0, 8).map((t) => t.name))
    expect(line(w)).toBeNull()
  })

  it('a refused page leaves the list as it was and the line empty', async () => {
    const w = await open()
    service.answer('admin_Ov', REFUSED)
    await scrollToEnd(w)
    expect(starts('admin_Ov')).toEqual([0, 8])
    expect(w.findAll('.user-tombs__item')).toHaveLength(8)
    expect(line(w)).toBeNull()
  })

  it('a deleted record leaves the list, and the end of the list is still found', async () => {
    const w = await open()
    await tap(w, 2)
    await scrollToEnd(w)
    await scrollToEnd(w)
    raise('userSplceData', 1)
    await flushPromises()
    expect(w.findAll('.tomb-record__item').map((r) => r.attributes('data-id'))).not.toContain('301')
    expect(w.findAll('.tomb-record__item')).toHaveLength(19)
    await scrollToEnd(w)
    expect(starts('user_record')).toEqual([1, 2, 3])
  })

  it('gives the list the screen height less the title bar and 168 px', async () => {
    const w = await open()
    expect(w.get<HTMLElement>('.user-tabs__list').element.style.height).toBe(`${812 - 76 - 168}px`)
  })
})

describe('notices', () => {
  it('a red dot shows until the notices are opened; opening them fetches nothing new', async () => {
    notices = [APPLICATION]
    const w = await open()
    expect(dot(w)).toBe(true)
    await tap(w, 1)
    expect(dot(w)).toBe(true)
    const before = asked()
    await tap(w, 3)
    expect(asked()).toBe(before)
    expect(dot(w)).toBe(false)
    expect(w.getComponent(UserNotice).props('dataList')).toEqual([APPLICATION])
    await tap(w, 0)
    expect(dot(w)).toBe(false)
  })

  it('shows no dot and no notices widget when nothing waits', async () => {
    const w = await open()
    expect(dot(w)).toBe(false)
    await tap(w, 3)
    expect(w.findComponent(UserNotice).exists()).toBe(false)
  })

  it('"getList" on the notices fetches the notices, not a list', async () => {
    const w = await open()
    await tap(w, 3)
    service.request.mockClear()
    notices = [APPLICATION]
    raise('getList')
    await flushPromises()
    expect(service.keys()).toEqual(['noticeInfo'])
    expect(w.findComponent(UserNotice).exists()).toBe(true)
  })

  it('deciding the last notice removes the widget and says no notices wait', async () => {
    notices = [APPLICATION]
    const w = await open()
    await tap(w, 3)
    await w.get('.user-notice__audit').trigger('click')
    await w.get('[data-audit="agreen"]').trigger('click')
    await flushPromises()
    expect(w.findComponent(UserNotice).exists()).toBe(false)
    expect(line(w)).toBe('暂无通知消息')
  })
})

describe('without a signed-in user', () => {
  it('asks at creation, is refused, and a tap only empties the list', async () => {
    const w = await open()
    expect(w.findAll('.user-tombs__item')).toHaveLength(8)
    useUserStore().setUserInfo(signedOutUser())
    service.request.mockClear()
    await tap(w, 1)
    await tap(w, 3)
    await tap(w, 0)
    expect(service.keys()).toEqual([])
    expect(w.findAll('.user-tombs__item')).toHaveLength(0)
    expect(w.get('[data-empty="signed-out"]').text()).toContain('登录后')
  })

  it('the first fetches still run and their refusals show nothing', async () => {
    useUserStore().setUserInfo(signedOutUser())
    service.answer('admin_Ov', REFUSED)
    service.answer('noticeInfo', REFUSED)
    const w = await open()
    expect(service.keys()).toEqual(['noticeInfo', 'admin_Ov'])
    expect(w.findAll('.user-tombs__item')).toHaveLength(0)
    expect(line(w)).toBeNull()
    expect(dot(w)).toBe(false)
  })
})

describe('the special tab', () => {
  const OWNER = {}
  afterEach(() => remove(OWNER))

  async function openSpecial() {
    const w = mount(UserTabs, { props: { navHeight: 76, nav: NAV, variant: 'special' } })
    await flushPromises()
    return w
  }
  const lineAt = (w: VueWrapper) => w.get('.user-tabs__line').attributes('style')

  it('starts its underline 80 px from the left; the user tab centres it under the first title', async () => {
    expect(lineAt(await openSpecial())).toContain('translateX(80px)')
    expect(lineAt(await open())).not.toContain('translateX(80px)')
  })

  it.each([
    [0, '.user-tombs__enter', 100],
    [1, '.user-attention__tomb', 200],
  ])('position %i opens the special memorial, after hiding the home tab line', async (position, target, id) => {
    const order: string[] = []
    listen('hideTabLine', OWNER, () => order.push('hideTabLine'))
    vi.mocked(navigateTo).mockImplementation(async (o) => (order.push(o.url), { errMsg: 'navigateTo:ok' }))
    const w = await openSpecial()
    if (position) await tap(w, position)
    await w.findAll(target)[0].trigger('click')
    expect(order).toEqual(['hideTabLine', `/pages/specialTomb/specialTomb?id=${id}`])
  })

  it('shows less about each memorial than the user tab', async () => {
    const w = await openSpecial()
    const row = w.findAll('.user-tombs__item')[0]
    expect(row.get('.user-tombs__name').text()).toBe('纪念0')
    expect(row.find('.user-tombs__share').exists()).toBe(false)
    expect(row.find('.user-tombs__perfect').exists()).toBe(false)
    await tap(w, 1)
    const cell = w.findAll('.user-attention__cell')[0]
    expect(cell.get('.user-attention__name').text()).toBe('关注0')
    expect(cell.find('.user-attention__dates').exists()).toBe(false)
  })

  it('lists and pages the records as the user tab does', async () => {
    const w = await openSpecial()
    await tap(w, 2)
    expect(starts('user_record')).toEqual([1])
    expect(w.findAll('.tomb-record__item').length).toBeGreaterThan(0)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(starts('user_record')).toEqual([1, 2, 3])
    expect(line(w)).toBe('没有更多数据了')
  })

  it('puts waiting notices above the list area', async () => {
    notices = [APPLICATION]
    const w = await openSpecial()
    await tap(w, 3)
    const notice = w.findComponent(UserNotice)
    expect(notice.exists()).toBe(true)
    expect(w.get('.user-tabs__list').findComponent(UserNotice).exists()).toBe(false)
  })
})
