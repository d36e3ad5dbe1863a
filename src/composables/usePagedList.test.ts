/*
 * Exercises usePagedList without a component, with loaders that stand in for the service. Where
 * the order of answers matters, deferredLoader holds each request until the test settles it; where
 * only the paging counts, serviceOf answers at once from a numbered list. The tests then compare
 * the items shown, the footer line and the positions asked for, through paging, late answers,
 * failures, removals and automatic filling. Answers take effect only after the promises are
 * flushed, hence the settle calls between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises as settle } from '@vue/test-utils'
import { usePagedList, type FailureFace, type PagedListOptions, type PageOutcome } from './usePagedList'

/** A loader whose answers the test hands out one by one. */
function deferredLoader() {
  const waiting: { at: number; size: number; answer: (o: PageOutcome<number>) => void; fail: () => void }[] = []
  // The promise body runs during the call, so an entry is in waiting as soon as load has been
  // called, in the order of the requests.
  const load = vi.fn(
    (at: number, size: number) =>
      new Promise<PageOutcome<number>>((resolve, reject) => waiting.push({ at, size, answer: resolve, fail: () => reject(new Error('lost')) })),
  )
  return { load, waiting, asked: () => load.mock.calls.map(([at]) => at) }
}

/** A service list of `total` numbers answered at once, paged by offset or by page number. */
function serviceOf(total: number, by: 'page' | 'offset') {
  return vi.fn(async (at: number, size: number) => {
    // Page 3 of size 4 starts at (3 - 1) * 4 = 8, the same place as offset 8. With a total of 10
    // that leaves min(4, 2) = 2 items, 8 and 9; a start past the total gives an empty page.
    const from = by === 'offset' ? at : (at - 1) * size
    return { items: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i), total }
  })
}


function pager(options: Partial<PagedListOptions<number>> & Pick<PagedListOptions<number>, 'load'>) {
  return usePagedList<number>({ pageSize: 4, ...options })
}

describe('paging', () => {
  it.each([
    ['page', [1, 2, 3]],
    ['offset', [0, 4, 8]],
  ] as const)('by %s: asks %j, appends each page and ends at the total', async (by, expected) => {
    const load = serviceOf(10, by)
    const p = pager({ load, by })
    await p.reload()
    // With 4 of 10 items shown the spinner is off, but the status stays at loading until the end
    // is reached.
    expect(p.footer).toEqual({ isLoad: false, status: 'loading' })
    p.more()
    await settle()
    p.more()
    await settle()
    expect(p.items.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(p.footer).toEqual({ isLoad: true, status: 'noMore' })
    // All 10 items are shown, so this call must stop before the loader; a fourth position would
    // break the comparison below.
    p.more()
    expect(load.mock.calls.map(([at]) => at)).toEqual(expected)
  })

  it('shows the spinner while a page is on its way and sends one page at a time', async () => {
    const { load, waiting } = deferredLoader()
    const p = pager({ load })
    void p.reload()
    expect(p.footer).toEqual({ isLoad: true, status: 'loading' })
    waiting[0].answer({ items: [1, 2, 3, 4], total: 8 })
    await settle()
    p.more()
    // The first call has already set busy, so this one returns without asking.
    p.more()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('asks nothing before the first page has told the total, and nothing once it is reached', async () => {
    const { load, waiting } = deferredLoader()
    const p = pager({ load })
    // The total is still null here, and a counted list does not page on until a first answer has
    // set it.
    p.more()
    expect(load).not.toHaveBeenCalled()
    void p.reload()
    waiting[0].answer({ items: [], total: 0 })
    await settle()
    p.more()
    expect(load).toHaveBeenCalledTimes(1)
    expect(p.footer).toEqual({ isLoad: true, status: 'noMore' })
  })

  it('a list without a total pages until a page says it ended', async () => {
    const { load, waiting, asked } = deferredLoader()
    // With counted off, the missing total does not hold more back, and one item on a page of four
    // does not end the list; only the end mark does.
    const p = pager({ load, counted: false })
    void p.load()
    waiting[0].answer({ items: [1] })
    await settle()
    p.more()
    waiting[1].answer({ items: [], end: true })
    await settle()
    p.more()
    expect(asked()).toEqual([1, 2])
    expect(p.footer).toEqual({ isLoad: true, status: 'noMore' })
  })

  it('an empty page marked as the end ends a counted list whose total was wrong', async () => {
    // 0 items against a total of 9 would keep the list open, so only the end mark can give noMore
    // here.
    const p = pager({ load: async () => ({ items: [], total: 9, end: true }) })
    await p.reload()
    p.more()
    expect(p.footer.status).toBe('noMore')
    expect(p.busy.value).toBe(false)
  })

  it('joins pages through the given append', async () => {
    const load = vi.fn(async (at: number) => ({ items: at === 1 ? [1, 2] : [2, 3], total: 4 }))
    // The second page repeats 2, and the filter drops it. The list then holds 3 items, and it is
    // that joined length which is compared with the total.
    const p = pager({ load, append: (shown, page) => [...shown, ...page.filter((n) => !shown.includes(n))] })
    await p.reload()
    p.more()
    await settle()
    expect(p.items.value).toEqual([1, 2, 3])
  })
})

describe('answers from before a reset', () => {
  it('are dropped, and a newer list is not disturbed by them', async () => {
    const { load, waiting } = deferredLoader()
    const p = pager({ load })
    void p.reload()
    void p.reload()
    // This answers the first reload, whose generation the second one has replaced. Its items are
    // dropped, and the spinner stays because the newer request is still busy.
    waiting[0].answer({ items: [7, 7, 7], total: 3 })
    await settle()
    expect(p.items.value).toEqual([])
    expect(p.footer).toEqual({ isLoad: true, status: 'loading' })
    waiting[1].answer({ items: [1, 2, 3, 4], total: 9 })
    await settle()
    expect(p.items.value).toEqual([1, 2, 3, 4])
  })

  it('stop the spinner when nothing newer is loading', async () => {
    const { load, waiting } = deferredLoader()
    const p = pager({ load })
    void p.reload()
    // reset clears busy but does not touch the footer, so the spinner is still on until the late
    // answer arrives and turns it off.
    p.reset()
    waiting[0].answer({ items: [1], total: 1 })
    await settle()
    expect(p.items.value).toEqual([])
    expect(p.footer.isLoad).toBe(false)
  })
})

describe('a failed page', () => {
  async function failSecondPage(onFailure: FailureFace, how: 'throws' | 'fails') {
    const { load, waiting, asked } = deferredLoader()
    const p = pager({ load, onFailure })
    void p.reload()
    waiting[0].answer({ items: [1, 2, 3, 4], total: 8 })
    await settle()
    p.more()
    // A rejected promise and a failed outcome must end in the same state, so both go through the
    // same expectations.
    if (how === 'throws') waiting[1].fail()
    else waiting[1].answer('failed')
    await settle()
    return { p, waiting, asked }
  }

  it.each(['throws', 'fails'] as const)('that %s keeps the list; only retry asks again, from the same place', async (how) => {
    const { p, waiting, asked } = await failSecondPage('retry', how)
    expect(p.items.value).toEqual([1, 2, 3, 4])
    expect(p.failed.value).toBe(true)
    expect(p.footer.isLoad).toBe(false)
    // With the retry face a failed page blocks scrolling, so the count of requests stays at two.
    p.more()
    expect(asked()).toEqual([1, 2])
    void p.retry()
    expect(p.failed.value).toBe(false)
    waiting[2].answer({ items: [5, 6, 7, 8], total: 8 })
    await settle()
    // The position moves on only after a page has been joined, so the retry asks for page 2 again
    // and not page 3.
    expect(asked()).toEqual([1, 2, 2])
    expect(p.items.value).toHaveLength(8)
    expect(p.footer.status).toBe('noMore')
  })

  it.each([
    ['quiet', false],
    ['spin', true],
  ] as const)('%s: the line shows the spinner %s and the next scroll asks the same page again', async (face, spins) => {
    const { p, asked } = await failSecondPage(face, 'fails')
    expect(p.footer.isLoad).toBe(spins)
    expect(p.items.value).toHaveLength(4)
    // The quiet and spin faces do not block more after a failure, so page 2 is asked for a second
    // time.
    p.more()
    expect(asked()).toEqual([1, 2, 2])
  })

  it('a refusal stops the list: neither scrolling nor retry asks again until a reload', async () => {
    const { load, waiting } = deferredLoader()
    const p = pager({ load })
    void p.reload()
    waiting[0].answer({ items: [1, 2, 3, 4], total: 8 })
    await settle()
    p.more()
    waiting[1].answer('refused')
    await settle()
    p.more()
    // A refusal does not set failed, so retry returns at once; more is stopped by the refusal
    // itself. The reset inside reload lifts it.
    void p.retry()
    expect(load).toHaveBeenCalledTimes(2)
    expect(p.footer.isLoad).toBe(false)
    void p.reload()
    expect(load).toHaveBeenCalledTimes(3)
  })
})

describe('limits and removals', () => {
  it('after the page limit the line says so and nothing is asked, even when the list is complete', async () => {
    const load = serviceOf(8, 'page')
    const p = pager({ load, maxPages: 2 })
    await p.reload()
    p.more()
    await settle()
    expect(p.footer.status).toBe('noMore')
    // The page limit is tested before the end of the list, so with 2 of 2 pages loaded the line
    // changes from noMore to dataLimit.
    p.more()
    expect(load).toHaveBeenCalledTimes(2)
    expect(p.footer).toEqual({ isLoad: true, status: 'dataLimit' })
  })

  it('stepBack: the next offset is one earlier after each removal', async () => {
    const load = serviceOf(10, 'offset')
    const p = pager({ load, by: 'offset', onRemove: 'stepBack' })
    await p.reload()
    p.remove((shown) => shown.filter((n) => n !== 1))
    p.remove((shown) => shown.filter((n) => n !== 2))
    // The first page moved the offset to 4, and two removals bring it back to 2.
    p.more()
    await settle()
    expect(load.mock.calls.map(([at]) => at)).toEqual([0, 2])
  })

  it.each([
    ['keepTotal', 4, [1, 2]],
    ['lowerTotal', 3, [1]],
  ] as const)('%s: the total becomes %i, so the next scroll asks %j', async (onRemove, total, asked) => {
    const load = serviceOf(4, 'page')
    const p = pager({ load, onRemove })
    await p.reload()
    // Three items stay. Against a kept total of 4 the list is still short and page 2 is asked for;
    // against a lowered total of 3 it is complete.
    p.remove((shown) => shown.slice(1))
    expect(p.total.value).toBe(total)
    p.more()
    expect(load.mock.calls.map(([at]) => at)).toEqual(asked)
  })

  it('a removal that takes nothing out leaves the total', async () => {
    const p = pager({ load: serviceOf(4, 'page'), onRemove: 'lowerTotal' })
    await p.reload()
    // A copy of the same length is a new array but not a removal, so the total must not drop.
    p.remove((shown) => [...shown])
    expect(p.total.value).toBe(4)
  })
})

describe('a tall screen', () => {
  afterEach(() => vi.restoreAllMocks())

  /** A scrolling element whose content is `content` px high in a `height` px box. */
  function box(height: number, content: () => number) {
    const el = document.createElement('div')
    // An own property hides the prototype's getter, so the test decides the sizes; the content
    // height is read anew on each access and grows with the list.
    Object.defineProperty(el, 'clientHeight', { get: () => height })
    Object.defineProperty(el, 'scrollHeight', { get: content })
    return el
  }

  it('asks for pages until the screen is filled', async () => {
    const load = serviceOf(40, 'page')
    // el is declared further down, which works because the watcher calls the scroller only after
    // the items change, not during setup.
    const p = pager({ load, scroller: () => el })
    // each item is 100 px high
    const el = box(1000, () => p.items.value.length * 100)
    await p.reload()
    // Each page is requested by the watcher after the one before it: 400 px, 800 px, then 1200 px,
    // which overfills the 1000 px box. The spare rounds would reveal a request too many.
    for (let i = 0; i < 4; i++) {
      await nextTick()
      await settle()
    }
    expect(load.mock.calls.map(([at]) => at)).toEqual([1, 2, 3])
  })

  // A box of zero height would otherwise look like a list scrolled to its end and keep loading
  // pages unseen.
  it.each([
    ['no element', () => null],
    ['an element that is not laid out', () => box(0, () => 0)],
  ])('with %s it asks nothing by itself', async (_, scroller) => {
    const load = serviceOf(40, 'page')
    const p = pager({ load, scroller })
    await p.reload()
    await nextTick()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
