/*
 * Drives the blacklist screen against a fake service that keeps a real list, so paging and removal
 * affect each other as they would in use. Scrolling asks for the next rows by offset; removing
 * goes through the confirm dialog, whose answer arrives over the event bus, and a successful
 * removal is announced there as `removeBlackUser`. The list, the removal answer and the heard
 * events are shared variables, reset before each test. The last group checks the paging helpers on
 * plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, type Query, type ScreenEntry } from '@/platform/navigator'
import { listen, raise, remove } from '@/utils/events'
import { error, success } from '@/utils/toast'
import { ZrModal } from '@/components/zrModal'
import { LoadMore } from '@/components/loadMore'
import BlackUser from './blackUser.vue'
import { appendPage, readPage, withoutRow, type BlackUser as Entry } from './blackUser'
import { LOST } from '@/test/service'
import type { AnswerOf } from '@/types'

/**
 * `vi.mock` calls are moved above the imports, so the fake they refer to has to exist earlier
 * still; `vi.hoisted` creates it there, and the import inside it must be dynamic for the same
 * reason.
 */
const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request, app: { request: service.request } }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * Ids are offset by 100, so `user(3)` has id 103 and a row number cannot be mistaken for an id in
 * the checks.
 */
const user = (n: number): Entry => ({ id: 100 + n, avatarUrl: `https://oss.test/a/${n}.png`, nickname: `用户${n}` })

/** The service's blacklist of memorial 42, newest first; answers the way the service does. */
let blocked: Entry[]
/**
 * Looked up at the moment a removal is requested, so a test can swap in a refusal, a rejection or
 * a pending promise.
 */
let removeAnswer: () => AnswerOf<'remove_black_user'> | Promise<AnswerOf<'remove_black_user'>>
const sent = () => service.request.mock.calls.map(([key, o]) => [key, o?.params] as const)
const pagesAsked = () => service.calls('tomb_black_user').map((o) => o.params.index)

/**
 * Stands for the listener's identity: `remove(OWNER)` takes the listener off after each test, so
 * events are not heard twice in the next.
 */
const OWNER = {}
let heard: unknown[]

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // 23 entries give two full pages of ten and a last one of three, so the end of the list falls
  // inside a page.
  blocked = Array.from({ length: 23 }, (_, i) => user(i + 1))
  removeAnswer = () => ({ status: true, msg: '移除成功' })
  // `index` is a row offset, not a page number. Both the slice and the total come from the current
  // list, so after a removal later rows move up by one and the total drops to 22.
  service.answer('tomb_black_user', ({ params: { index, count } }) => ({
    status: true,
    msg: '成功',
    data: { list: blocked.slice(index, index + count), total: blocked.length },
  }))
  service.answer('remove_black_user', async ({ params }) => {
    const answer = await removeAnswer()
    // Only an accepted removal shortens the list; after a refusal the next page is cut from the
    // same rows as before.
    if (answer.status) blocked = blocked.filter((u) => u.id !== params.userId)
    return answer
  })
  heard = []
  listen('removeBlackUser', OWNER, (id) => heard.push(id))
})
afterEach(() => remove(OWNER))

async function open(query: Query = { tombId: '42' }) {
  const entry = { query, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
  // The dialog and the list foot are registered globally as real components, so the tests press
  // the actual buttons and read the actual texts.
  const w = mount(BlackUser, {
    attachTo: document.body,
    global: { provide: { [SCREEN_KEY]: entry }, components: { modal: ZrModal, loadMore: LoadMore } },
  })
  await flushPromises()
  return w
}

const names = (w: VueWrapper) => w.findAll('.black-user__name').map((n) => n.text())
const foot = (w: VueWrapper) => (w.find('.load-more').exists() ? w.get('.load-more').text() : null)
/**
 * The test DOM does no layout, so unless a test sets heights, a scroll event counts as having
 * reached the end.
 */
async function scrollToEnd(w: VueWrapper) {
  await w.get('.black-user__scroll').trigger('scroll')
  await flushPromises()
}
/**
 * The sheet is in the document even while closed; the `is-shown` class, not its presence, tells
 * whether the dialog is open.
 */
const dialogShown = (w: VueWrapper) => w.get('.zr-modal__sheet').classes('is-shown')
async function tapRemove(w: VueWrapper, row: number) {
  await w.findAll('.black-user__remove')[row].trigger('click')
}
async function confirm(w: VueWrapper) {
  await w.get('.zr-modal__btn--confirm').trigger('click')
  await flushPromises()
}

describe('paging', () => {
  it('asks offsets 0, 10 and 20 of 10 each, then says there is no more and asks nothing', async () => {
    const w = await open()
    // The query holds the id as text, `'42'`, while the request carries the number 42.
    expect(sent()).toEqual([['tomb_black_user', { tombId: 42, index: 0, count: 10 }]])
    expect(names(w)).toEqual(blocked.slice(0, 10).map((u) => u.nickname))
    expect(w.findAll('.black-user__row')[0].get('img').attributes('src')).toBe('https://oss.test/a/1.png')
    expect(w.findAll('.black-user__remove').map((b) => b.text())).toEqual(Array(10).fill('移除'))
    expect(foot(w)).toBeNull()

    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(pagesAsked()).toEqual([0, 10, 20])
    expect(names(w)).toHaveLength(23)
    expect(foot(w)).toBe('没有更多数据了')

    await scrollToEnd(w)
    expect(pagesAsked()).toEqual([0, 10, 20])
  })

  it('does not ask for a page while one is on its way, nor before the end is reached', async () => {
    const w = await open()
    const el = w.get('.black-user__scroll').element
    // Own properties on the element override the inherited getters. With 1200 of content in a view
    // of 500, the end is at `scrollTop` 700, so the scroll at 0 must ask nothing.
    Object.defineProperties(el, { scrollHeight: { value: 1200 }, clientHeight: { value: 500 }, scrollTop: { value: 0, writable: true } })
    await scrollToEnd(w)
    expect(pagesAsked()).toEqual([0])

    const held = service.hold('tomb_black_user')
    ;(el as HTMLElement).scrollTop = 700
    await scrollToEnd(w)
    // This second scroll reaches the end while offset 10 is still unanswered; without a guard it
    // would ask for the same rows again.
    await scrollToEnd(w)
    expect(pagesAsked()).toEqual([0, 10])
    expect(foot(w)).toBe('正在加载中...')
    ;(el as HTMLElement).scrollTop = 0
    // The view was moved back to the top before this answer. The heights are fixed, so at 700 it
    // would still look like the end once the rows arrive, and a request for offset 20 could
    // follow.
    held.answer({ status: true, msg: '成功', data: { list: blocked.slice(10, 20), total: 23 } })
    await flushPromises()
    expect(names(w)).toHaveLength(20)
    expect(foot(w)).toBeNull()
  })

  it('loads on when a page leaves the screen unfilled', async () => {
    // a tall phone: ten rows fit, so the list cannot be scrolled to its end
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(600)
    const w = await open()
    // Content and view are equally high, so no scroll event can ever come; the remaining pages
    // have to be asked for as each one arrives.
    expect(pagesAsked()).toEqual([0, 10, 20])
    expect(foot(w)).toBe('没有更多数据了')
  })

  it('says the list is empty when nobody is blocked, in place of the foot', async () => {
    blocked = []
    const w = await open()
    expect(w.find('.black-user__row').exists()).toBe(false)
    expect(w.get('.black-user__empty').text()).toBe('黑名单是空的，还没有被拉黑的用户')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('shows a refused list as an error, keeps what it has and stops asking', async () => {
    const w = await open()
    service.answerOnce('tomb_black_user', { status: false, msg: '您没有权限进行此操作' })
    await scrollToEnd(w)
    expect(error).toHaveBeenCalledWith('您没有权限进行此操作')
    expect(names(w)).toHaveLength(10)
    await scrollToEnd(w)
    // The scroll after the refusal adds no request: a refusal ends paging, unlike a lost
    // connection, which can be retried.
    expect(pagesAsked()).toEqual([0, 10])
  })

  it('offers to try again after a lost connection, from the same offset', async () => {
    const w = await open()
    service.failOnce('tomb_black_user')
    await scrollToEnd(w)
    expect(foot(w)).toBeNull()
    await scrollToEnd(w)
    // After a failure scrolling alone does not ask again; only the retry button does. No rows were
    // added, so the offset is still 10.
    expect(pagesAsked()).toEqual([0, 10])
    await w.get('.black-user__retry').trigger('click')
    await flushPromises()
    expect(pagesAsked()).toEqual([0, 10, 10])
    expect(names(w)).toHaveLength(20)
    expect(w.find('.black-user__retry').exists()).toBe(false)
  })

  it.each<Query>([{}, { tombId: 'abc' }, { tombId: '0' }])('sends nothing for the query %j', async (query) => {
    await open(query)
    // A zero id is turned away just like a missing or non-numeric one, before any request is made.
    expect(service.request).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('该纪念不存在')
  })
})

describe('removing', () => {
  it('asks first, then takes out exactly the tapped row, says so and tells the memorial screen', async () => {
    const w = await open()
    expect(dialogShown(w)).toBe(false)
    await tapRemove(w, 2)
    expect(dialogShown(w)).toBe(true)
    expect(w.get('.zr-modal__title').text()).toBe('提示')
    expect(w.get('.zr-modal__content').text()).toBe('请选择是否移除此用户')
    expect(w.findAll('.zr-modal__btn').map((b) => b.text())).toEqual(['取 消', '确 定'])
    // The one request so far is the list itself; opening the question sends nothing.
    expect(sent()).toHaveLength(1)

    await confirm(w)
    expect(sent()[1]).toEqual(['remove_black_user', { userId: 103, tombId: 42 }])
    expect(names(w)).toEqual(['用户1', '用户2', ...[4, 5, 6, 7, 8, 9, 10].map((n) => `用户${n}`)])
    expect(success).toHaveBeenCalledWith('移除成功')
    expect(heard).toEqual([103])
    expect(dialogShown(w)).toBe(false)
  })

  it('goes on paging right after the rows it kept, and ends when the list is complete', async () => {
    const w = await open()
    await tapRemove(w, 0)
    await confirm(w)
    await scrollToEnd(w)
    await scrollToEnd(w)
    // Removing one of ten rows leaves nine, so the next offset is 9: the service's list has moved
    // up too, and asking from 10 would skip a user. Then 9 + 10 = 19, and the last three rows make
    // 22, the new total.
    expect(pagesAsked()).toEqual([0, 9, 19])
    expect(names(w)).toEqual(blocked.map((u) => u.nickname))
    expect(foot(w)).toBe('没有更多数据了')
  })

  it.each([
    ['the cancel button', '.zr-modal__btn--cancel'],
    ['the shade', '.zr-modal__shade'],
  ])('closing the question with %s sends nothing and keeps the row', async (_, target) => {
    const w = await open()
    await tapRemove(w, 1)
    await w.get(target).trigger('click')
    await flushPromises()
    expect(dialogShown(w)).toBe(false)
    expect(sent()).toHaveLength(1)
    expect(names(w)).toHaveLength(10)
    expect(heard).toEqual([])
  })

  it('acts only on its own kind of question', async () => {
    const w = await open()
    await tapRemove(w, 1)
    // The confirm event is shared by all dialogs and told apart by `type`. A row is waiting for
    // its answer here, so a handler that ignored the type would remove it.
    raise('zrModalConfirm', { type: 'version' })
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect(names(w)).toHaveLength(10)
  })

  it.each([
    ['a refusal', () => ({ status: false, msg: '该用户不在黑名单中' }) as const, '该用户不在黑名单中'],
    ['a lost connection', () => Promise.reject(LOST), null],
  ])('after %s the row stays', async (_, answer, shown) => {
    removeAnswer = answer
    const w = await open()
    await tapRemove(w, 4)
    await confirm(w)
    expect(names(w)).toHaveLength(10)
    expect(names(w)[4]).toBe('用户5')
    expect(heard).toEqual([])
    expect(success).not.toHaveBeenCalled()
    // A refusal carries a message to show; for a lost connection the screen raises no error of its
    // own.
    if (shown) expect(error).toHaveBeenCalledWith(shown)
    else expect(error).not.toHaveBeenCalled()
    // the row can be tried again
    await tapRemove(w, 4)
    expect(dialogShown(w)).toBe(true)
  })

  it('takes one removal at a time', async () => {
    let answer!: (v: AnswerOf<'remove_black_user'>) => void
    removeAnswer = () => new Promise((r) => (answer = r))
    const w = await open()
    await tapRemove(w, 0)
    await confirm(w)
    expect(w.findAll('.black-user__remove').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await tapRemove(w, 1)
    expect(dialogShown(w)).toBe(false)
    // Raises the confirmation directly, past the disabled buttons, to show that the handler itself
    // also refuses a second removal while one is pending.
    raise('zrModalConfirm', { type: 'blackUser' })
    await flushPromises()
    expect(sent().filter(([key]) => key === 'remove_black_user')).toHaveLength(1)
    answer({ status: true, msg: '移除成功' })
    await flushPromises()
    expect(heard).toEqual([101])
    expect(names(w)[0]).toBe('用户2')
  })
})

describe('page answers', () => {
  // A total sent as the text `'3'` is read as a number, and a row without an id is dropped, so
  // with no total given the count is 1, not 2. Without `data` there is no page at all, which
  // differs from an empty one.
  it.each([
    [null, null],
    [{ status: true }, null],
    [{ data: { list: [user(1)], total: '3' } }, { list: [user(1)], total: 3 }],
    // a missing total is what was sent, so the list ends rather than asking forever
    [{ data: { list: [user(1), { nickname: '无编号' }] } }, { list: [user(1)], total: 1 }],
    [{ data: { list: 'x', total: 0 } }, { list: [], total: 0 }],
  ])('%j', (res, page) => expect(readPage(res)).toEqual(page))

  it('shows nobody twice when the service list shifted under the offsets', () => {
    // User 2 is in both pages, as happens when a new entry pushes the list down between requests;
    // the second copy is left out.
    expect(appendPage([user(1), user(2)], [user(2), user(3)]).map((u) => u.id)).toEqual([101, 102, 103])
  })

  // The place is only a hint and the id decides: place 0 with id 103 removes the third row, and id
  // 109, which matches nobody, leaves all three.
  it.each([
    ['at its place', 1, 102, [101, 103]],
    ['moved since', 0, 103, [101, 102]],
    ['already gone', 0, 109, [101, 102, 103]],
  ])('takes out the row %s', (_, place, id, left) =>
    expect(withoutRow([user(1), user(2), user(3)], place, id).map((u) => u.id)).toEqual(left),
  )
})
