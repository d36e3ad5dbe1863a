/*
 * Mounts the memorial header with a fake service and silent toasts, and checks what each variant
 * renders and where the outcome of a follow tap goes. Before each test a signed-in user is put in
 * storage and listeners start logging two events into `heard`. A tap then runs through the
 * component to the faked `request`, and the tests read emitted events, toast calls and `heard`.
 * Promises have to be flushed after a tap, because the answer arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import { alert, error } from '@/utils/toast'
import { USER_KEY } from '@/store/user'
import { memoryStorage } from '@/test/fakes'
import { aTomb } from '@/test/records'
import TombInfo from './tombInfo.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the fake they use has to be created in a
 * hoisted block, which loads its module dynamically.
 */
const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request, tombCardPic: vi.fn() }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))

enableAutoUnmount(afterEach)

// dates as the editor hands the record back
const TOMB = { ...aTomb({ id: 7, name: '林秀英', birth_city: '泉州' }), birth_date: '1950-05-01', death_date: '2020-12-25' }
const OWNER = {}
let heard: string[]

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage({ [USER_KEY]: { id: 3, token: 't' } })
  heard = []
  for (const name of ['attentionChange', 'getList'] as const) listen(name, OWNER, () => heard.push(name))
})
// The listeners push into whatever array `heard` holds at that moment, so one left registered
// would write into the next test's log.
afterEach(() => remove(OWNER))

const header = (variant?: 'special') => mount(TombInfo, { props: { tomb: TOMB, variant } })

describe('memorial header', () => {
  it.each([
    [undefined, true],
    ['special' as const, false],
  ])('variant %s: dates, birthplace, share and QR code shown %s; portrait, name and follow always', (variant, shown) => {
    const w = header(variant)
    expect(w.get('.tomb-info__name').text()).toBe('林秀英')
    expect(w.find('.tomb-info__portrait').exists()).toBe(true)
    expect(w.find('.tomb-info__follow').exists()).toBe(true)
    for (const part of ['.tomb-info__dates', '.tomb-info__city', '.tomb-info__share', '.tomb-info__qrcode']) {
      expect(w.find(part).exists()).toBe(shown)
    }
  })

  it('stays hidden while the memorial has no name', () => {
    expect(mount(TombInfo, { props: { tomb: aTomb({ id: 7, name: '' }), variant: 'special' } }).find('.tomb-info').exists()).toBe(false)
  })

  it.each([
    ['a guest', undefined, null],
    ['a refused follow', { status: false, msg: '操作太频繁' } as const, { id: 3, token: 't' }],
  ])('%s: the ordinary header reports to its host, the special one says it itself', async (_case, answer, user) => {
    // Replaces the user stored by `beforeEach`; it must precede the tap, since the sign-in check
    // reads storage at that point.
    memoryStorage(user ? { [USER_KEY]: user } : {})
    if (answer) service.answer('tomb_attention', answer)
    const plain = header()
    await plain.get('.tomb-info__follow').trigger('click')
    await flushPromises()
    const reported = answer ? '操作太频繁' : '您尚未登录'
    expect(plain.emitted('tombInfoError')).toEqual([[reported]])
    expect(alert).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()

    // Mounted only after the checks above, because both headers share the toast mocks and this
    // one's message would break the "not called" expectations.
    const special = header('special')
    await special.get('.tomb-info__follow').trigger('click')
    await flushPromises()
    expect(special.emitted('tombInfoError')).toBeUndefined()
    if (answer) expect(error).toHaveBeenCalledWith('操作太频繁')
    else {
      expect(alert).toHaveBeenCalledWith('请登陆')
      // Covers both taps, as the mock isn't cleared between them: a guest is turned away before
      // anything is sent.
      expect(service.request).not.toHaveBeenCalled()
    }
    expect(heard).toEqual([])
  })

  it('an accepted follow on the special header raises attentionChange and getList', async () => {
    service.answer('tomb_attention', { status: true, msg: '关注成功', data: { is_collect: true } })
    const w = header('special')
    await w.get('.tomb-info__follow').trigger('click')
    await flushPromises()
    // The body carries the state wanted, not the current one: an unfollowed memorial sends true.
    expect(service.request).toHaveBeenCalledWith('tomb_attention', { method: 'POST', params: { tombId: 7 }, data: { is_collect: true } })
    expect(heard).toEqual(['attentionChange', 'getList'])
  })
})
