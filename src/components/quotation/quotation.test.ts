// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it lets <script> through and drops plain text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { globalData } from '@/app/app'
import { setTransport, type HttpAnswer } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import Quotation from './quotation.vue'
import { QUOTATION_KEY, advance } from './quotation'

recordToasts()

/**
 * Each paragraph holds a single character, so the text read from an item names its quotation
 * directly.
 */
const THREE = [{ content: '<p>一</p>' }, { content: '<p>二</p>' }, { content: '<p>三</p>' }]

describe('rotation counter', () => {
  it.each([
    [0, 3, 0, 1],
    [2, 3, 2, 0],
    [0, 1, 0, 0],
    // an empty list keeps the counter at the start, ready for a list that arrives
    [0, 0, 0, 0],
  ])('counter %d of %d shows %d and moves to %d', (counter, length, shown, next) => {
    // With counter 2 of 3 the third quotation shows, and the next value 3 reaches the length, so
    // it wraps to 0. A list of one wraps at once and stays on show.
    expect(advance(counter, length)).toEqual({ shown, counter: next })
  })
})

describe('quotation', () => {
  enableAutoUnmount(afterEach)
  let storage: Map<string, string>
  let answer: () => Partial<HttpAnswer> | Promise<Partial<HttpAnswer>>
  let sent: { url: string }[]

  beforeEach(() => {
    vi.useFakeTimers()
    globalData.environmentCheck.isWechat = false
    storage = memoryStorage()
    answer = () => ({ data: { status: true, data: { lists: THREE } } })
    // The arrow looks up answer at each request, so a test can reassign it after this setup and
    // still change what the service replies.
    sent = fakeTransport(() => answer()).sent
  })
  afterEach(() => {
    vi.useRealTimers()
    setTransport(null)
    setStorageBackend(null)
    globalData.environmentCheck.isWechat = false
  })

  // Stored as JSON text, the same form the fetch test parses back out of the storage map.
  const keep = (list: unknown) => storage.set(QUOTATION_KEY, JSON.stringify(list))
  const onShow = (w: VueWrapper) => w.findAll('.quotation__item.is-shown').map((q) => q.text())
  const drawn = (w: VueWrapper) => w.findAll('.quotation__item').map((q) => q.text())

  async function tick(ms = 3000) {
    // The async variant also lets pending promises settle between timers, so an answer and the
    // redraw it causes are in place before the next expectation.
    await vi.advanceTimersByTimeAsync(ms)
  }

  it('shows the quotations in turn, 3 s each, the first after 3 s', async () => {
    keep(THREE)
    const w = mount(Quotation)
    expect(drawn(w)).toEqual(['一', '二', '三'])
    expect(onShow(w)).toEqual([])
    await tick(2999)
    expect(onShow(w)).toEqual([])
    const seen: string[][] = []
    await tick(1)
    seen.push(onShow(w))
    for (let i = 0; i < 4; i++) {
      await tick()
      seen.push(onShow(w))
    }
    // The five readings fall at 3, 6, 9, 12 and 15 s; the fourth is back at the first quotation
    // because the counter wrapped after the third.
    expect(seen).toEqual([['一'], ['二'], ['三'], ['一'], ['二']])
    // only the one on show is offered to a screen reader
    expect(w.findAll('.quotation__item:not([aria-hidden])').map((q) => q.text())).toEqual(['二'])
  })

  it.each([
    ['an empty list', []],
    ['a list', [{ content: '<p>旧的</p>' }]],
  ])('uses %s kept on the phone without asking the service', async (_name, list) => {
    // An empty array still counts as a kept list, so it must suppress the request just as a filled
    // one does.
    keep(list)
    const w = mount(Quotation)
    await tick()
    expect(sent).toEqual([])
    expect(drawn(w)).toEqual(list.map(() => '旧的'))
  })

  it('fetches the list once, keeps it as the service sent it, and shows it', async () => {
    const lists = [{ id: 7, content: '<p>思念</p>' }]
    answer = () => ({ data: { status: true, data: { lists } } })
    const w = mount(Quotation)
    await flushPromises()
    expect(sent.map((r) => r.url)).toEqual([expect.stringMatching(/\/sys\/quotation$/)])
    // The id survives too, though only the content is drawn: the list is stored whole, not reduced
    // to what is displayed.
    expect(JSON.parse(storage.get(QUOTATION_KEY)!)).toEqual(lists)
    await tick()
    expect(onShow(w)).toEqual(['思念'])
  })

  it('picks up a list that arrives after the first tick, from its start', async () => {
    let deliver!: (a: Partial<HttpAnswer>) => void
    // The request stays pending until the test calls deliver, which places the answer after the 3
    // s tick.
    answer = () => new Promise((r) => (deliver = r))
    const w = mount(Quotation)
    await tick()
    expect(drawn(w)).toEqual([])
    deliver({ data: { status: true, data: { lists: THREE } } })
    await tick()
    // The tick at 3 s ran with length 0 and left the counter at 0, so the tick at 6 s shows the
    // first quotation rather than the second.
    expect(onShow(w)).toEqual(['一'])
  })

  it.each([
    ['refuses', () => ({ data: { status: false, msg: '失败' } })],
    ['sends no list', () => ({ data: { status: true, data: {} } })],
    ['cannot be reached', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('stays empty when the service %s, and asks again next time', async (_name, failing) => {
    answer = failing
    // The widget is gone before its request settles; the flush lets the failure run through, and
    // nothing may be stored by it.
    mount(Quotation).unmount()
    await flushPromises()
    expect(storage.has(QUOTATION_KEY)).toBe(false)
    answer = () => ({ data: { status: true, data: { lists: THREE } } })
    const w = mount(Quotation)
    await tick()
    // One request per mount: the failure left no kept list, so the second mount had to ask again.
    expect(sent).toHaveLength(2)
    expect(onShow(w)).toEqual(['一'])
  })

  it('draws only the quotation on show inside WeChat', async () => {
    globalData.environmentCheck.isWechat = true
    keep(THREE)
    const w = mount(Quotation)
    // The first quotation is already in the page before any tick, but not yet marked as shown.
    expect(drawn(w)).toEqual(['一'])
    expect(onShow(w)).toEqual([])
    await tick()
    expect(onShow(w)).toEqual(['一'])
    await tick()
    // The second quotation replaces the first in the page, whereas elsewhere all three stay drawn
    // and only the mark moves.
    expect([drawn(w), onShow(w)]).toEqual([['二'], ['二']])
  })

  it('renders the markup of a quotation without anything that runs', () => {
    keep([{ content: '<p onclick="steal()"><b>永</b>远<script>steal()</script><img src="x" onerror="steal()"></p>' }])
    const html = mount(Quotation).get('.quotation__item').html()
    // Plain formatting must survive, so stripping all markup would fail here.
    expect(html).toContain('<b>永</b>')
    expect(html).not.toMatch(/script|onclick|onerror/)
  })

  it('stops its timer when it goes', () => {
    keep(THREE)
    const w = mount(Quotation)
    // The list is kept beforehand, so the count is taken with no request under way.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
