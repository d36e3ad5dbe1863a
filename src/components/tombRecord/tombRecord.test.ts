import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { listen, raise, remove } from '@/utils/events'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import { setAudioPlayer, type AudioPlayer, type PlaybackListener } from '@/platform/audioPlayer'
import * as toast from '@/utils/toast'
import { navigateTo } from '@/platform/navigator'
import TombRecord from './tombRecord.vue'
import { LOGIN_GUIDE_URL, foldAfterChange, isLong, offerFor, type PickerType } from './tombRecord'
import type { ListedRecord } from '@/types'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

const TOMB = { id: 9, createId: 1, adminIds: [2] }
const CREATOR: UserInfo = { id: 1, token: 't1' }
const ADMIN: UserInfo = { id: 2, token: 't2' }
const VISITOR: UserInfo = { id: 3, token: 't3' }
const GUEST: UserInfo = { avatarUrl: '/default.svg' }

const item = (id: number, over: Partial<ListedRecord> = {}): ListedRecord => ({
  id,
  userId: 100 + id,
  tombId: 9,
  avatarUrl: `/a/${id}.png`,
  name: `访客${id}`,
  relationId: 1,
  create_time: '2024-04-04 10:00:00',
  content: `怀念${id}`,
  record: null,
  record_time: null,
  Memorial_items: null,
  ...over,
})
const LONG = '念'.repeat(101)

describe('what the sheet offers', () => {
  const ALL: PickerType = { delete: true, shielding: true, ignore: true }
  it.each<[string, Parameters<typeof offerFor>[0], PickerType]>([
    ['audit mode', { audit: true, user: GUEST, tomb: TOMB, item: item(1) }, ALL],
    ['the creator', { user: CREATOR, tomb: TOMB, item: item(5) }, { delete: true, shielding: true }],
    ['an administrator', { user: ADMIN, tomb: TOMB, item: item(5) }, { delete: true, shielding: true }],
    ['another signed-in user', { user: VISITOR, tomb: TOMB, item: item(5) }, { complain: true }],
    ['the writer, even as administrator', { user: ADMIN, tomb: TOMB, item: item(5, { userId: 2 }) }, { delete: true }],
    ['the writer as the creator', { user: CREATOR, tomb: TOMB, item: item(5, { userId: 1 }) }, { delete: true }],
    ['no memorial, somebody else’s record', { user: VISITOR, tomb: null, item: item(5) }, {}],
    ['no memorial, one’s own record', { user: VISITOR, tomb: null, item: item(5, { userId: 3 }) }, { delete: true }],
    ['a guest', { user: GUEST, tomb: TOMB, item: item(5) }, { complain: true }],
    ['a guest without memorial', { user: undefined, item: item(5) }, { complain: true }],
  ])('%s', (_name, input, offer) => {
    expect(offerFor(input)).toEqual(offer)
  })
})

describe('folding rules', () => {
  it.each([
    ['100 characters', '念'.repeat(100), false],
    ['101 characters', LONG, true],
    // emoji are two UTF-16 units each, but one character to a reader
    ['100 emoji', '🕯'.repeat(100), false],
    ['101 emoji', '🕯'.repeat(101), true],
    ['no text', null, false],
  ])('%s', (_name, text, long) => {
    expect(isLong(text)).toBe(long)
  })

  it('after a delete drops only that flag; any other change folds all', () => {
    expect(foldAfterChange([true, false, true, true], 3, 1)).toEqual([true, true, true])
    expect(foldAfterChange([true, false, true], 5, null)).toEqual([false, false, false, false, false])
  })
})

/** One playback at a time, as the app-wide player; the test ends or breaks it. */
function fakePlayer() {
  let counter = 0
  let active: number | null = null
  const subs = { stop: new Set<PlaybackListener>(), ended: new Set<PlaybackListener>(), error: new Set<PlaybackListener>() }
  const played: string[] = []
  const fire = (kind: keyof typeof subs, which: number) => [...subs[kind]].forEach((cb) => cb(which))
  const end = (kind: 'stop' | 'ended' | 'error') => {
    if (active === null) return
    const which = active
    active = null
    if (kind === 'error') fire('error', which)
    fire(kind === 'ended' ? 'ended' : 'stop', which)
  }
  const on = (kind: keyof typeof subs) => (cb: PlaybackListener) => {
    subs[kind].add(cb)
    return () => void subs[kind].delete(cb)
  }
  const player: AudioPlayer = {
    play(src) {
      end('stop')
      played.push(src)
      return (active = ++counter)
    },
    stop: () => end('stop'),
    current: () => active,
    onStop: on('stop'),
    onEnded: on('ended'),
    onError: on('error'),
  }
  return { player, played, end, listeners: () => subs.stop.size + subs.ended.size + subs.error.size }
}

describe('record list', () => {
  enableAutoUnmount(afterEach)
  let pinia: Pinia
  let heard: [string, unknown][]
  const OWNER = {}

  beforeEach(() => {
    vi.clearAllMocks()
    pinia = createPinia()
    setActivePinia(pinia)
    heard = []
    for (const name of ['tombSplceData', 'userSplceData', 'delNoticeInfo', 'updateData', 'addBlackUser'] as const) {
      listen(name, OWNER, (payload) => heard.push([name, payload]))
    }
    for (const key of ['del_record', 'shielding', 'complain', 'complain_ignore'] as const) {
      service.answer(key, { status: true, msg: '操作成功', data: null })
    }
  })
  afterEach(() => {
    remove(OWNER)
    setAudioPlayer(null)
  })

  const signIn = (user: UserInfo) => useUserStore().setUserInfo(user)
  const open = (props: Record<string, unknown>) =>
    mount(TombRecord, { props: { event: 'tombSplceData', tomb: TOMB, ...props }, global: { plugins: [pinia] } })
  const itemAt = (w: VueWrapper, i: number) => w.findAll('.tomb-record__item')[i]
  const sheetShown = (w: VueWrapper) => w.get('.zr-picker').classes('is-shown')
  const folded = (w: VueWrapper) => w.findAll('.tomb-record__content').map((c) => c.classes('is-folded'))
  async function act(w: VueWrapper, position: number, action: string) {
    await itemAt(w, position).get('.tomb-record__more').trigger('click')
    await w.get(`.zr-picker__btn[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }

  describe('what an item shows', () => {
    it('writer, relation, time, text, voice length and gifts', () => {
      const w = open({ list: [item(1, { record: '/v/1.mp3', record_time: '12.5', Memorial_items: '蜡烛,风车' })] })
      const li = itemAt(w, 0)
      expect(li.attributes('data-id')).toBe('1')
      expect(li.get('.tomb-record__name').text()).toBe('访客1')
      expect(li.get('.tomb-record__badge').text()).toBe('家属')
      expect(li.get('.tomb-record__time').text()).toBe('2024-04-04 10:00:00')
      expect(li.get('.tomb-record__voice').text()).toBe('12.5s')
      expect(li.get('.tomb-record__gifts').text()).toBe('物品: 蜡烛,风车')
      expect(li.get('.tomb-record__more').attributes('aria-label')).toBe('管理操作')
    })

    it.each([
      [undefined, true],
      ['special', false],
    ])('variant %s: badge and gifts line shown %s; the rest as usual', (variant, shown) => {
      const w = open({ variant, list: [item(1, { record: '/v/1.mp3', record_time: '3.0', Memorial_items: '蜡烛' })] })
      const li = itemAt(w, 0)
      expect(li.find('.tomb-record__badge').exists()).toBe(shown)
      expect(li.find('.tomb-record__gifts').exists()).toBe(shown)
      expect(li.get('.tomb-record__name').text()).toBe('访客1')
      expect(li.get('.tomb-record__voice').text()).toBe('3.0s')
      expect(li.find('.tomb-record__more').exists()).toBe(true)
    })

    it('keeps markup in a text as text', () => {
      const w = open({ list: [item(1, { content: '<img src=x onerror=alert(1)>' })] })
      expect(w.get('.tomb-record__content').text()).toBe('<img src=x onerror=alert(1)>')
      expect(w.find('.tomb-record__content img').exists()).toBe(false)
    })

    it.each([
      ['empty', ''],
      ['null', null],
    ])('no gifts line when the gifts are %s; no badge for an unknown relation', (_name, gifts) => {
      const w = open({ list: [item(1, { Memorial_items: gifts, relationId: 9 })] })
      expect(w.text()).not.toContain('物品: ')
      expect(w.find('.tomb-record__badge').exists()).toBe(false)
    })

    it('audit mode shows the complained writer; the own records tab shows the memorial', () => {
      const audit = open({ audit: true, list: [item(1, { cUserName: '被投诉者', cUserAvatar: '/c.png', recordId: 77 })] })
      expect(audit.get('.tomb-record__name').text()).toBe('被投诉者')
      expect(audit.get('.tomb-record__avatar').attributes('src')).toBe('/c.png')
      const own = open({ event: 'userSplceData', tomb: undefined, list: [item(1, { tombName: '李奶奶', tombAvatar: '/t.png' })] })
      expect(own.get('.tomb-record__tomb').text()).toContain('李奶奶')
    })

    it('an empty list shows nothing', () => {
      const w = open({ list: [] })
      expect(w.find('.tomb-record__item').exists()).toBe(false)
      expect(w.text()).not.toContain('物品')
    })
  })

  describe('folding', () => {
    it('folds a text over 100 characters behind "全部", which toggles with "收起"', async () => {
      const w = open({ list: [item(1, { content: '念'.repeat(100) }), item(2, { content: LONG })] })
      expect(itemAt(w, 0).find('.tomb-record__fold').exists()).toBe(false)
      expect(folded(w)).toEqual([false, true])
      const fold = itemAt(w, 1).get('.tomb-record__fold')
      expect(fold.text()).toBe('全部')
      await fold.trigger('click')
      expect([fold.text(), folded(w)[1]]).toEqual(['收起', false])
      await fold.trigger('click')
      expect([fold.text(), folded(w)[1]]).toEqual(['全部', true])
    })

    it('after a delete the other items keep their state; a new page folds all', async () => {
      signIn(CREATOR)
      const list = [1, 2, 3, 4].map((id) => item(id, { content: LONG }))
      const w = open({ list })
      await itemAt(w, 0).get('.tomb-record__fold').trigger('click')
      await itemAt(w, 3).get('.tomb-record__fold').trigger('click')
      expect(folded(w)).toEqual([false, true, true, false])

      await act(w, 2, 'delete')
      expect(service.request).toHaveBeenCalledWith('del_record', { params: { recordId: 3, handle: 'delete' } })
      expect(heard).toEqual([['tombSplceData', 2]])
      expect(sheetShown(w)).toBe(false)
      // the host drops the item on the event
      const kept = list.filter((_, i) => i !== 2)
      await w.setProps({ list: kept })
      expect(folded(w)).toEqual([false, true, false])

      await w.setProps({ list: [...kept, item(5, { content: LONG })] })
      expect(folded(w)).toEqual([true, true, true, true])
    })
  })

  describe('actions', () => {
    it('blocking a writer asks for a reload and names the writer', async () => {
      signIn(ADMIN)
      const w = open({ list: [item(1), item(2)] })
      await act(w, 1, 'shielding')
      expect(service.request).toHaveBeenCalledWith('shielding', {
        method: 'POST',
        data: { userId: 102, tombId: 9, recordId: 2, handle: 'shielding' },
      })
      expect(heard).toEqual([['updateData', undefined], ['addBlackUser', 102]])
      expect(toast.success).toHaveBeenCalledWith('操作成功')
    })

    it('a report carries the user read at the tap and the writer', async () => {
      const w = open({ list: [item(1)] })
      signIn(VISITOR)
      await act(w, 0, 'complain')
      expect(service.request).toHaveBeenCalledWith('complain', {
        method: 'POST',
        data: { userId: 3, tombId: 9, complain_userId: 101, recordId: 1 },
      })
      expect(sheetShown(w)).toBe(false)
    })

    it('a guest’s report opens the sign-in guide and sends nothing', async () => {
      const w = open({ list: [item(1)] })
      await itemAt(w, 0).get('.tomb-record__more').trigger('click')
      expect(w.findAll('.zr-picker__btn').map((b) => b.attributes('data-action'))).toEqual(['complain', 'cancel'])
      await w.get('.zr-picker__btn[data-action="complain"]').trigger('click')
      await flushPromises()
      expect(navigateTo).toHaveBeenCalledWith({ url: LOGIN_GUIDE_URL })
      expect(service.request).not.toHaveBeenCalled()
      expect(sheetShown(w)).toBe(false)
    })

    it('hides "more" where nothing could be offered', () => {
      signIn(VISITOR)
      const w = open({ tomb: null, list: [item(1), item(2, { userId: 3 })] })
      expect(w.findAll('.tomb-record__item').map((li) => li.find('.tomb-record__more').exists())).toEqual([false, true])
    })

    it.each([
      ['delete', 'del_record', { params: { recordId: 77, handle: 'audit' } }],
      ['shielding', 'shielding', { method: 'POST', data: { userId: 101, tombId: 9, recordId: 77, handle: 'audit' } }],
      ['ignore', 'complain_ignore', { params: { recordId: 77 } }],
    ])('audit mode: %s works on the complained record and settles the notice', async (action, key, options) => {
      const w = open({ audit: true, auditIndex: 4, list: [item(1, { recordId: 77 })] })
      await act(w, 0, action)
      expect(service.request).toHaveBeenCalledWith(key, options)
      expect(heard).toEqual([['delNoticeInfo', 4]])
      expect(w.emitted('clearData')).toHaveLength(1)
      expect(sheetShown(w)).toBe(false)
    })

    it.each([
      ['refused', () => service.answer('del_record', { status: false, msg: '您没有权限进行此操作' }), true],
      ['lost on the way', () => service.fail('del_record'), false],
    ])('an action %s keeps the sheet open and the list as it was', async (_name, answer, notice) => {
      signIn(CREATOR)
      answer()
      const w = open({ list: [item(1), item(2)] })
      await act(w, 1, 'delete')
      expect(sheetShown(w)).toBe(true)
      expect(heard).toEqual([])
      expect(w.findAll('.tomb-record__item')).toHaveLength(2)
      if (notice) expect(toast.error).toHaveBeenCalledWith('您没有权限进行此操作')
      expect(toast.success).not.toHaveBeenCalled()
    })

    it('a second tap while an action is on its way sends nothing more', async () => {
      signIn(CREATOR)
      const held = service.hold('del_record')
      const w = open({ list: [item(1)] })
      await itemAt(w, 0).get('.tomb-record__more').trigger('click')
      const del = w.get('.zr-picker__btn[data-action="delete"]')
      await del.trigger('click')
      await del.trigger('click')
      held.answer({ status: true, msg: '删除成功' })
      await flushPromises()
      expect(service.request).toHaveBeenCalledTimes(1)
      expect(heard).toEqual([['tombSplceData', 0]])
    })
  })

  describe('playback', () => {
    const voices = () => [item(1, { record: '/v/1.mp3', record_time: '3.0' }), item(2, { record: '/v/2.mp3', record_time: '8.4' })]
    const playing = (w: VueWrapper) => w.findAll('.tomb-record__item').map((li) => li.find('.tomb-record__playing').exists())
    const tap = (w: VueWrapper, i: number) => itemAt(w, i).get('.tomb-record__voice').trigger('click')

    it('toggles on a second tap and switches to another record', async () => {
      const fake = fakePlayer()
      setAudioPlayer(fake.player)
      const w = open({ list: voices() })
      await tap(w, 0)
      expect(playing(w)).toEqual([true, false])
      await tap(w, 1)
      expect(playing(w)).toEqual([false, true])
      await tap(w, 1)
      expect(playing(w)).toEqual([false, false])
      expect(fake.played).toEqual(['/v/1.mp3', '/v/2.mp3'])
      expect(fake.player.current()).toBeNull()
    })

    it('names each voice by its length and says which one is playing', async () => {
      setAudioPlayer(fakePlayer().player)
      const w = open({ list: [...voices(), item(3, { record: '/v/3.mp3', record_time: null })] })
      const names = () => w.findAll('.tomb-record__voice').map((b) => b.attributes('aria-label'))
      expect(names()).toEqual(['语音 3.0秒', '语音 8.4秒', '语音'])
      await tap(w, 1)
      expect(names()).toEqual(['语音 3.0秒', '语音 8.4秒，播放中', '语音'])
      await tap(w, 1)
      expect(names()).toEqual(['语音 3.0秒', '语音 8.4秒', '语音'])
    })

    it.each([
      ['the end', (f: ReturnType<typeof fakePlayer>) => f.end('ended')],
      ['a failure', (f: ReturnType<typeof fakePlayer>) => f.end('error')],
      ['"closeAudio"', () => raise('closeAudio')],
    ])('"播放中" goes on %s', async (_name, finish) => {
      const fake = fakePlayer()
      setAudioPlayer(fake.player)
      const w = open({ list: voices() })
      await tap(w, 0)
      finish(fake)
      await w.vm.$nextTick()
      expect(playing(w)).toEqual([false, false])
      expect(fake.player.current()).toBeNull()
    })

    it('a list taken away stops only its own recording and lets go of the player', async () => {
      const fake = fakePlayer()
      setAudioPlayer(fake.player)
      const a = open({ list: voices() })
      const b = open({ list: [item(3, { record: '/v/3.mp3' })] })
      await tap(a, 0)
      b.unmount()
      expect(fake.player.current()).not.toBeNull()
      a.unmount()
      expect(fake.player.current()).toBeNull()
      expect(fake.listeners()).toBe(0)
    })

    describe('with the browser player', () => {
      it.each([
        ['a refused play()', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), null],
        ['an error event', () => Promise.resolve(), 'error'],
        ['the end of the recording', () => Promise.resolve(), 'ended'],
      ])('"播放中" goes on %s', async (_name, result, event) => {
        const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(result)
        const w = open({ list: voices() })
        await tap(w, 1)
        const element = play.mock.contexts[0] as HTMLMediaElement
        expect(element.getAttribute('src')).toBe('/v/2.mp3')
        if (event) {
          expect(playing(w)).toEqual([false, true])
          element.dispatchEvent(new Event(event))
        }
        await flushPromises()
        expect(playing(w)).toEqual([false, false])
      })
    })
  })
})
