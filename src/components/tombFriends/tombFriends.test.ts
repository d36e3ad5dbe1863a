import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { listen, raise, remove } from '@/utils/events'
import { useUserStore, USER_KEY } from '@/store/user'
import type { UserInfo } from '@/types'
import { browserWechat, setWechat, type ShareOptions } from '@/platform/wechat'
import { navigateTo } from '@/platform/navigator'
import { alert, error, success } from '@/utils/toast'
import { memoryStorage } from '@/test/fakes'
import type { RankedRelative } from '@/types'
import { ShareSheet } from '@/components/shareSheet'
import TombFriends from './tombFriends.vue'
import { friendName } from './tombFriends'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
const app = vi.hoisted(() => ({ globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } } }))
vi.mock('@/app/app', () => ({ ...app, request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

// memorial 9: creator 1, administrator 2, relative 3; 8 is nobody's relative
const CREATOR: UserInfo = { id: 1, token: 't1', nickname: '阿明', user_name: '林明' }
const ADMIN: UserInfo = { id: 2, token: 't2', user_name: '林华' }
const RELATIVE: UserInfo = { id: 3, token: 't3', nickname: '小芳', user_name: '林芳' }
const STRANGER: UserInfo = { id: 8, token: 't8', user_name: '赵强' }
const GUEST: UserInfo = { avatarUrl: '/default.svg' }

const LIST: RankedRelative[] = [
  { userId: 1, avatarUrl: '/a/1.png', user_name: '林明', nickname: '阿明', relationId: 1, auth: 1 },
  { userId: 2, avatarUrl: '/a/2.png', user_name: null, nickname: '华仔', relationId: 2, auth: 2 },
  { userId: 3, avatarUrl: '', user_name: '', nickname: '小芳', relationId: 5, auth: 0 },
]
const FRIENDS = [1, 2, 3]

const OWNER = {}
let heard: [string, unknown][]
let shares: ShareOptions[]
let shareAnswer: () => Promise<void>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  app.globalData.environmentCheck.isWechat = false
  service.answer('setTomb_admin', { status: true, msg: '设置成功' })
  shares = []
  shareAnswer = () => Promise.resolve()
  setWechat({ ...browserWechat, sharesInPlace: () => true, share: (o) => (shares.push(o), shareAnswer()) })
  heard = []
  listen('showCertification', OWNER, (p) => heard.push(['showCertification', p]))
})
afterEach(() => {
  remove(OWNER)
  setWechat(null)
})

const signIn = (user: UserInfo) => useUserStore().setUserInfo(user)
const open = (props: Record<string, unknown> = {}) =>
  mount(TombFriends, { props: { list: LIST, friendsId: FRIENDS, tombId: 9, createId: 1, tombName: '林秋生', ...props } })
const tiles = (w: VueWrapper) => w.findAll('.tomb-friends__tile')
const sheetShown = (w: VueWrapper) => w.get('.zr-picker').classes('is-shown')
const hasInvite = (w: VueWrapper) => w.find('[data-info="invite"]').exists()
const hasApply = (w: VueWrapper) => w.find('.tomb-friends__apply').exists()

describe('tiles', () => {
  it('show the badge by mark, the certified name or else the nickname, and the relation on its colour', () => {
    const w = open()
    expect(tiles(w).map((t) => t.find('.tomb-friends__auth').exists() && t.get('.tomb-friends__auth').text())).toEqual([
      '立碑人',
      '管理员',
      false,
    ])
    expect(tiles(w).map((t) => t.get('.tomb-friends__name').text())).toEqual(['林明', '华仔', '小芳'])
    const badge = tiles(w)[2].get('.tomb-friends__relation')
    expect(badge.text()).toBe('朋友')
    expect(badge.attributes('style')).toContain('background-color')
  })

  it('show our own picture for a missing or broken avatar', async () => {
    const w = open()
    const avatars = () => w.findAll('.tomb-friends__avatar').map((i) => i.attributes('src'))
    expect(avatars()[2]).not.toBe('')
    await w.findAll('.tomb-friends__avatar')[0].trigger('error')
    expect(avatars()[0]).toBe(avatars()[2])
    expect(avatars()[1]).toBe('/a/2.png')
  })

  it.each([
    [null, '阿明'],
    ['   ', '阿明'],
    ['林明', '林明'],
  ])('name for user_name %j', (user_name, shown) => expect(friendName({ user_name, nickname: '阿明' })).toBe(shown))
})

describe('appointing an administrator', () => {
  // tiles marked 1, 2, 0: only the creator on the plain relative opens the sheet
  it.each([
    ['the creator', CREATOR, [false, false, true]],
    ['an administrator', ADMIN, [false, false, false]],
    ['a relative', RELATIVE, [false, false, false]],
    ['a guest', GUEST, [false, false, false]],
  ])('%s', async (_, user, opens) => {
    signIn(user)
    const w = open()
    expect(tiles(w).map((t) => t.element.tagName === 'BUTTON')).toEqual(opens)
    const result: boolean[] = []
    for (const tile of tiles(w)) {
      await tile.trigger('click')
      result.push(sheetShown(w))
      await w.get('[data-action="cancel"]').trigger('click')
    }
    expect(result).toEqual(opens)
  })

  async function appoint(w: VueWrapper) {
    await tiles(w)[2].trigger('click')
    expect(w.findAll('.zr-picker__btn').map((b) => b.attributes('data-action'))).toEqual(['setAdmin', 'cancel'])
    await w.get('[data-action="setAdmin"]').trigger('click')
    await flushPromises()
  }

  it('on success hides the sheet, says so and reports the user to the host', async () => {
    signIn(CREATOR)
    const w = open()
    await appoint(w)
    expect(service.request).toHaveBeenCalledWith('setTomb_admin', { method: 'POST', data: { tombId: 9, userId: 3 } })
    expect(sheetShown(w)).toBe(false)
    expect(success).toHaveBeenCalledWith('设置成功')
    expect(w.emitted('updateData')).toEqual([[3]])
  })

  it.each([
    ['refused', () => service.answer('setTomb_admin', { status: false, msg: '该用户不是亲友' }), '该用户不是亲友'],
    ['lost on the way', () => service.fail('setTomb_admin'), null],
  ])('%s: the sheet stays and nothing is reported', async (_, answer, notice) => {
    signIn(CREATOR)
    answer()
    const w = open()
    await appoint(w)
    expect(sheetShown(w)).toBe(true)
    expect(w.emitted('updateData')).toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    if (notice) expect(error).toHaveBeenCalledWith(notice)
    else expect(error).not.toHaveBeenCalled()
  })

  it('sends one request at a time', async () => {
    signIn(CREATOR)
    const held = service.hold('setTomb_admin')
    const w = open()
    await tiles(w)[2].trigger('click')
    const btn = w.get('[data-action="setAdmin"]')
    await btn.trigger('click')
    await btn.trigger('click')
    held.answer({ status: true, msg: '设置成功' })
    await flushPromises()
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(w.emitted('updateData')).toEqual([[3]])
  })
})

describe('invitation and application', () => {
  it.each([
    ['a relative', RELATIVE, true],
    ['the creator', CREATOR, true],
    ['a guest', GUEST, false],
    ['a signed-in stranger', STRANGER, false],
  ])('%s: invite tile %s, apply button otherwise', (_, user, relative) => {
    signIn(user)
    const w = open()
    expect([hasInvite(w), hasApply(w)]).toEqual([relative, !relative])
  })

  it('an empty list still offers the application', () => {
    const w = open({ list: [], friendsId: [] })
    expect(hasApply(w)).toBe(true)
    expect(w.text()).toContain('暂无亲友')
  })

  it('"checkUserAuth" re-reads the user: signing in as a relative brings the invite tile', async () => {
    const w = open()
    expect([hasInvite(w), hasApply(w)]).toEqual([false, true])
    signIn(RELATIVE)
    raise('checkUserAuth', RELATIVE)
    await w.vm.$nextTick()
    expect([hasInvite(w), hasApply(w)]).toEqual([true, false])
  })

  it('reads the phone’s record before the store has the user', () => {
    memoryStorage({ [USER_KEY]: RELATIVE })
    expect(hasInvite(open())).toBe(true)
  })

  it('re-checks when the relatives list changes', async () => {
    signIn(STRANGER)
    const w = open()
    expect(hasInvite(w)).toBe(false)
    await w.setProps({ friendsId: [...FRIENDS, 8] })
    expect([hasInvite(w), hasApply(w)]).toEqual([true, false])
  })

  it.each([
    ['inside WeChat', true, false],
    ['a browser with a share sheet', false, true],
    ['a browser without one', false, false],
  ])('%s: the invite tile is drawn', (_, isWechat, inPlace) => {
    app.globalData.environmentCheck.isWechat = isWechat
    setWechat({ ...browserWechat, sharesInPlace: () => inPlace })
    signIn(RELATIVE)
    expect(hasInvite(open({ list: [] }))).toBe(true)
  })

  it('shares the invitation at once, with its title and address and no picture', async () => {
    signIn(RELATIVE)
    const w = open()
    await w.get('[data-info="invite"]').trigger('click')
    expect(shares).toHaveLength(1)
    expect(shares[0]).toMatchObject({ title: '小芳邀请你成为林秋生的亲友', imageUrl: '' })
    expect(shares[0].miniProgram?.path).toBe('/pages/tomb/tomb?id=9&handle=invite')
    expect(shares[0].miniProgram?.webUrl).toBe(`${location.origin}/pages/tomb/tomb?id=9&handle=invite`)
    await flushPromises()
    expect(success).toHaveBeenCalled()
  })

  it.each([
    ['cancelled', { errMsg: 'share:fail cancel' }, false],
    ['refused', { errMsg: 'share:fail NotAllowedError' }, true],
    ['impossible here', { errMsg: 'share:fail 未安装微信' }, true],
  ])('a share %s: our own sheet only when it could not share, and no error text', async (_, reason, sheet) => {
    shareAnswer = () => Promise.reject(reason)
    signIn(RELATIVE)
    const w = open()
    await w.get('[data-info="invite"]').trigger('click')
    await flushPromises()
    const target = w.getComponent(ShareSheet).props('target')
    expect(target).toEqual(
      sheet ? { title: '小芳邀请你成为林秋生的亲友', url: `${location.origin}/pages/tomb/tomb?id=9&handle=invite`, tombId: 9, name: '林秋生' } : null,
    )
    expect(alert).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
  })

  it.each([
    ['a guest', GUEST, '/pages/loginGuide/loginGuide', false],
    ['uncertified (null)', { id: 8, token: 't', user_name: null }, null, true],
    ['uncertified (empty)', { id: 8, token: 't', user_name: '' }, null, true],
    ['certified', STRANGER, '/pages/createTomb/createTomb?handle=apply&tombId=9', false],
  ])('applying as %s', async (_, user, url, certification) => {
    signIn(user)
    const w = open()
    await w.get('.tomb-friends__apply').trigger('click')
    if (url) expect(navigateTo).toHaveBeenCalledWith({ url })
    else expect(navigateTo).not.toHaveBeenCalled()
    expect(heard.length > 0).toBe(certification)
  })
})
