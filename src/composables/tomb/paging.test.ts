/*
 * Drives the pager through a fake fetch and checks which pages it asks for, when it stops and what
 * it keeps. A test picks tab and memorial with reload and then signals the end of the list with
 * bindMore. Since the tests do not await bindMore, they poll the pager's state or list before
 * going on. Answers are cut from a numbered list of a given total, or released by hand where their
 * order of arrival matters.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AnswerOf } from '@/types'
import { aRecord, aVisitor } from '@/test/records'
import { createPager } from './paging'

type Answer = AnswerOf<'tomb_memorial' | 'tomb_access'>

/** Records numbered from 0 across the pages. */
const answer = (total: number, page: number, count: number): Answer => ({
  status: true,
  msg: '成功',
  data: {
    total,
    list: Array.from({ length: Math.max(0, Math.min(count, total - (page - 1) * count)) }, (_, i) => aRecord({ id: (page - 1) * count + i })),
  },
})
const ids = (list: unknown[]) => list.map((item) => (item as { id: number }).id)

function pagerOver(total: number) {
  // Pages are cut to the total: 20 items by 8 come as 8, 8 and 4. The items are records even for
  // the visitor tab, so such tests must read list, because visitors would filter them out.
  const fetch = vi.fn(async (_key: string, p: { tombId: number; page: number; count: number }) => answer(total, p.page, p.count))
  return { fetch, pager: createPager(fetch) }
}

describe('memorial list paging', () => {
  it('loads visitors three pages deep, then says so instead of asking again', async () => {
    const { fetch, pager } = pagerOver(50)
    await pager.reload(2, 7)
    for (let i = 0; i < 2; i++) {
      pager.bindMore()
      // A signal during a running load is ignored, so the loop must wait or the third page would
      // never be asked for.
      await vi.waitFor(() => expect(pager.state.isLoad).toBe(false))
    }
    expect(pager.list.value).toHaveLength(30)
    // 30 of 50 visitors are shown, so only the page limit can stop this fourth request.
    pager.bindMore()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch.mock.calls.map((c) => [c[0], c[1]])).toEqual([1, 2, 3].map((page) => ['tomb_access', { tombId: 7, page, count: 10 }]))
    expect(pager.state).toMatchObject({ isLoad: true, status: 'dataLimit' })
  })

  it('pages records by eight with no limit and ends with "noMore"', async () => {
    const { fetch, pager } = pagerOver(20)
    await pager.reload(1, 7)
    pager.bindMore()
    await vi.waitFor(() => expect(pager.list.value).toHaveLength(16))
    pager.bindMore()
    await vi.waitFor(() => expect(pager.list.value).toHaveLength(20))
    // start names the page that would come next, so it stands at 4 after three pages.
    expect(pager.state).toMatchObject({ isLoad: true, status: 'noMore', start: 4 })
    pager.bindMore()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('an empty memorial ends at once', async () => {
    const { pager } = pagerOver(0)
    await pager.reload(1, 7)
    expect(pager.state).toMatchObject({ total: 0, isLoad: true, status: 'noMore' })
  })

  it('loads nothing on tabs without a list', async () => {
    const { fetch, pager } = pagerOver(5)
    await pager.reload(0, 7)
    await pager.reload(3, 7)
    // bindMore goes straight to the shared pager, past the tab check in getList, so this path has
    // to stay silent as well.
    pager.bindMore()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('ignores an end-of-list signal while a page is on its way, and drops answers from before a reload', async () => {
    let release!: (v: Answer) => void
    const fetch = vi.fn(() => new Promise<Answer>((r) => (release = r)))
    const pager = createPager(fetch)
    const first = pager.reload(1, 7)
    pager.bindMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The next fetch overwrites release, so the first request's resolver has to be kept before
    // reloading.
    const stale = release
    const second = pager.reload(2, 7)
    // The first tab's answer arrives after the switch; taking it would put eight records into the
    // visitor list.
    stale(answer(40, 1, 8))
    await first
    expect(pager.list.value).toEqual([])
    release(answer(40, 1, 10))
    await second
    expect(pager.list.value).toHaveLength(10)
  })

  it('keeps the list as it was when an answer has no data', async () => {
    const fetch = vi.fn(async (): Promise<Answer> => ({ status: false, msg: '参数错误' }))
    const pager = createPager(fetch)
    await pager.reload(1, 7)
    // A total of null means no answer has counted yet, unlike the 0 of an empty memorial.
    expect(pager.state).toMatchObject({ isLoad: false, total: null, start: 1 })
  })

  it('hands each tab the items of its own kind', async () => {
    const visits: Answer = { status: true, msg: '成功', data: { total: 1, list: [aVisitor()] } }
    const records: Answer = { status: true, msg: '成功', data: { total: 1, list: [aRecord()] } }
    const fetch = vi.fn(async (key: string) => (key === 'tomb_access' ? visits : records))
    const pager = createPager(fetch)
    await pager.reload(2, 7)
    // The kinds are told apart by the id, which a visit lacks.
    expect([pager.visitors.value, pager.records.value]).toEqual([[aVisitor()], []])
    await pager.reload(1, 7)
    expect([pager.visitors.value, pager.records.value]).toEqual([[], [aRecord()]])
  })

  it('removes one item and keeps the total', async () => {
    const { pager } = pagerOver(5)
    await pager.reload(1, 7)
    pager.removeAt(2)
    expect(ids(pager.list.value)).toEqual([0, 1, 3, 4])
    // The total stays what the service reported, so it may exceed the number of items still
    // listed.
    expect(pager.state.total).toBe(5)
  })
})
