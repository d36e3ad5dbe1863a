import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import { prefersReducedMotion } from '@/platform/system'
import { error, success } from '@/utils/toast'
import { memoryStorage } from '@/test/fakes'
import { aComplaintNotice, anApplication } from '@/test/records'
import { TombRecord } from '@/components/tombRecord'
import UserNotice from './userNotice.vue'
import type { ApplicationNotice, Notice } from '@/types'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  prefersReducedMotion: vi.fn(() => false),
}))

enableAutoUnmount(afterEach)

const application = (id: number, over: Partial<ApplicationNotice> = {}): Notice =>
  anApplication({
    id,
    userId: 40 + id,
    avatarUrl: `/a/${id}.png`,
    nickname: `申请人${id}`,
    relationId: 1,
    desc: '我是她的外孙',
    tombId: 9,
    tombAvatar: '/t/9.png',
    tombName: '林秋生',
    ...over,
  })
const complaint = (recordId: number, complain_num: number): Notice =>
  aComplaintNotice({
    id: recordId,
    recordId,
    userId: 70,
    cUserAvatar: '/a/70.png',
    cUserName: '留言人',
    complain_num,
    tombId: 9,
    tombAvatar: '/t/9.png',
    tombName: '林秋生',
    avatarUrl: '/a/70.png',
    name: '留言人',
    relationId: 0,
    create_time: '2024-04-04 10:00',
    content: '不妥的留言',
  })

const OWNER = {}
let raised: unknown[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.mocked(prefersReducedMotion).mockReturnValue(false)
  setActivePinia(createPinia())
  memoryStorage()
  raised = []
  listen('delNoticeInfo', OWNER, (i) => raised.push(i))
})
afterEach(() => {
  remove(OWNER)
  vi.useRealTimers()
})

const show = (dataList: Notice[]) => mount(UserNotice, { props: { dataList } })
const lines = (w: VueWrapper) => w.findAll('.user-notice__text').map((l) => l.text().replace(/\s+/g, ''))
const pick = async (w: VueWrapper, position: number) => {
  await w.findAll('.user-notice__audit')[position].trigger('click')
}
const box = (w: VueWrapper) => w.find('.user-notice__box')
const shownPage = (w: VueWrapper) => w.findAll('.user-notice__page').findIndex((p) => p.attributes('aria-current') === 'true')

describe('the strip', () => {
  it.each([
    [1, '留言人在林秋生的祭奠记录被投诉'],
    [3, '留言人在林秋生的祭奠记录被投诉了3次'],
  ])('a record complained about %i time(s) reads "%s"', (times, text) => {
    expect(lines(show([complaint(5, times)]))).toEqual([text])
  })

  it('tells an application by its applicant and memorial', () => {
    expect(lines(show([application(1)]))).toEqual(['申请人1申请成为林秋生的亲友'])
  })

  it('turns every 5500 ms and starts again after the last', async () => {
    const w = show([application(1), application(2), complaint(5, 1)])
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5499)
    expect(shownPage(w)).toBe(0)
    // the slide itself waits two animation frames
    await vi.advanceTimersByTimeAsync(1 + 40)
    const seen = [shownPage(w)]
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(5500)
      seen.push(shownPage(w))
    }
    expect(seen).toEqual([1, 2, 0])
  })

  it('stands still when the phone asks for less motion, and leaves no timer once gone', async () => {
    vi.mocked(prefersReducedMotion).mockReturnValue(true)
    const still = show([application(1), application(2)])
    await vi.advanceTimersByTimeAsync(20000)
    expect(shownPage(still)).toBe(0)
    still.unmount()

    vi.mocked(prefersReducedMotion).mockReturnValue(false)
    const moving = show([application(1), application(2)])
    await flushPromises()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    moving.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the decision box', () => {
  it.each([
    [1, '作为家属'],
    [5, '作为朋友'],
    [3, '作为师生'],
  ])('names the relation the applicant chose (%i: %s)', async (relationId, phrase) => {
    const w = show([application(1, { relationId })])
    await pick(w, 0)
    expect(box(w).text().replace(/\s+/g, '')).toContain(`申请人1${phrase}申请成为林秋生的亲友`)
  })

  it('shows the note only when there is one', async () => {
    const w = show([application(1), application(2, { desc: null })])
    await pick(w, 0)
    expect(box(w).text()).toContain('附言：我是她的外孙')
    await pick(w, 1)
    expect(box(w).text()).toContain('申请人2')
    expect(box(w).text()).not.toContain('附言：')
  })

  it('agreeing to the second of three sends the application, closes the box and raises its position', async () => {
    service.answer('audit_apply', { status: true, msg: '已同意' })
    const w = show([application(1), application(2, { relationId: 5 }), application(3)])
    await pick(w, 1)
    await box(w).get('[data-audit="agreen"]').trigger('click')
    await flushPromises()
    expect(service.request).toHaveBeenCalledWith('audit_apply', {
      method: 'POST',
      data: { audit: 'agreen', id: 2, tombId: 9, userId: 42, relationId: 5 },
    })
    expect(raised).toEqual([1])
    expect(success).toHaveBeenCalledWith('已同意')
    expect(box(w).exists()).toBe(false)
  })

  it('a refusal tells why and keeps the box for another try', async () => {
    service.answer('audit_apply', { status: false, msg: '该申请已处理' })
    const w = show([application(1)])
    await pick(w, 0)
    await box(w).get('[data-audit="ignore"]').trigger('click')
    await flushPromises()
    expect(service.calls('audit_apply')[0].data.audit).toBe('ignore')
    expect(error).toHaveBeenCalledWith('该申请已处理')
    expect(raised).toEqual([])
    expect(box(w).text()).toContain('申请人1')
  })

  it('a failed request keeps the box too, and a double tap sends once', async () => {
    const held = service.hold('audit_apply')
    const w = show([application(1)])
    await pick(w, 0)
    await box(w).get('[data-audit="agreen"]').trigger('click')
    await box(w).get('[data-audit="agreen"]').trigger('click')
    held.fail()
    await flushPromises()
    expect(service.request).toHaveBeenCalledTimes(1)
    expect(box(w).exists()).toBe(true)
    expect(raised).toEqual([])
  })

  it('raises where the chosen notice stands now, after the host dropped one before it', async () => {
    service.answer('audit_apply', { status: true, msg: '已忽略' })
    const list = [application(1), application(2), application(3)]
    const w = show(list)
    await pick(w, 2)
    await w.setProps({ dataList: [list[1], list[2]] })
    await box(w).get('[data-audit="ignore"]').trigger('click')
    await flushPromises()
    expect(raised).toEqual([1])
  })
})

describe('a complained record', () => {
  it('is handed to the record list in audit mode with its position, and leaves when settled', async () => {
    const notice = complaint(5, 2)
    const w = show([application(1), notice])
    await pick(w, 1)
    const record = w.getComponent(TombRecord)
    expect(record.props()).toMatchObject({ list: [notice], audit: true, auditIndex: 1 })
    expect(record.text()).toContain('不妥的留言')
    expect(box(w).exists()).toBe(false)

    record.vm.$emit('clearData')
    await nextTick()
    expect(w.findComponent(TombRecord).exists()).toBe(false)
  })
})
