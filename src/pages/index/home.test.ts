/*
 * Checks the home screen's plain rules against literal tables: tab choice and bar colour, paging
 * and merging of the sky list, title bar heights, package addresses and the status bar floor. The
 * rules are called directly with made-up tabs and numbers, so no screen, service or clock takes
 * part.
 */
import { describe, expect, it } from 'vitest'
import { aHomeTab } from '@/test/records'
import { barColor, barHeights, barStatus, firstTab, mergePage, nextPage, refetchPage, safePackageUrl } from './home'

/**
 * The id is one above the index, so a result read from the wrong one of the two would differ.
 */
const tab = (index: number) => aHomeTab({ id: index + 1, index, name: `t${index}` })

describe('choosing the first tab', () => {
  it.each([
    [[0, 1, 9], 1, '#242935'],
    [[0, 9], 0, '#353945'],
    [[9], 9, '#353945'],
    [[5, 7], 5, '#242935'],
  ])('tabs %j open on %s with bar %s', (indexes, chosen, color) => {
    const t = firstTab(indexes.map(tab))!
    expect(t.index).toBe(chosen)
    expect(barColor(t.index)).toBe(color)
  })

  it('has none for no tabs', () => {
    expect(firstTab([])).toBeUndefined()
  })
})

describe('paging the sky', () => {
  it('walks 120 memorials in pages of 50 and wraps round', () => {
    const seen = [1]
    // Feeds the last page back in: 120 / 50 rounds up to 3 pages, so 3 is followed by 1.
    for (let i = 0; i < 4; i++) seen.push(nextPage(seen[seen.length - 1], 50, 120))
    expect(seen).toEqual([1, 2, 3, 1, 2])
    // "getTombList" while page is 3 asks for page 2 again, the one on show
    expect(refetchPage(3)).toBe(2)
    expect(refetchPage(1)).toBe(1)
  })

  it.each([
    [50, 1],
    [0, 1],
    [51, 2],
  ])('with %s memorials the page after 1 is %s', (total, next) => {
    // A total of 0 gives 0 pages and still leads to page 1, not to 0.
    expect(nextPage(1, 50, total)).toBe(next)
  })

  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

  it('keeps 14 of a sky of 15 before a short page', () => {
    const merged = mergePage(ids(15), ids(5, 100), 50)
    // The room is 50 - 5 = 45, so of the 15 old names just the first goes: 14 + 5 = 19.
    expect(merged).toEqual([...ids(14, 2), ...ids(5, 100)])
    expect(merged).toHaveLength(19)
  })

  it.each([
    ['a full sky', 50, 5],
    ['a sky of 15 and a page of 15', 15, 15],
    ['a sky of 14', 14, 3],
  ])('replaces %s', (_, shown, arriving) => {
    expect(mergePage(ids(shown), ids(arriving, 100), 50)).toEqual(ids(arriving, 100))
  })

  it('cuts the kept names so the sky holds no more than a page', () => {
    // Room is 12 - 10 = 2, so after dropping the first name the cut keeps 2 and 3.
    expect(mergePage(ids(15), ids(10, 100), 12)).toEqual([2, 3, ...ids(10, 100)])
  })
})

describe('title bar heights', () => {
  it.each([
    ['iOS, status bar 20', { isWechat: false, isAndroid: false }, 20, undefined, 63, 43],
    ['Android, status bar 24', { isWechat: false, isAndroid: true }, 24, undefined, 76, 52],
    ['WeChat', { isWechat: true, isAndroid: false }, 20, { top: 24, height: 32 }, 68, 48],
  ])('%s', (_, env, status, capsule, navHeight, navTitleHeight) => {
    // WeChat: 2 * (24 - 20) + 32 = 40, so the title is 40 + 8 = 48 and the whole bar 48 + 20 = 68.
    expect(barHeights(env, status, capsule)).toEqual({ navHeight, navTitleHeight })
  })
})

describe('update package address', () => {
  const own = 'http://localhost:8080'
  it.each([
    ['https://dl.orvane.example/a.apk', 'https://dl.orvane.example/a.apk'],
    ['http://dl.orvane.example/a.apk', null],
    ['http://localhost:8080/static/a.apk', 'http://localhost:8080/static/a.apk'],
    ['/static/a.apk', 'http://localhost:8080/static/a.apk'],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (url, safe) => {
    // A relative path takes on the origin of own, the one origin where plain http passes.
    expect(safePackageUrl(url, own)).toBe(safe)
  })
})

describe('status bar the title bar is laid out for', () => {
  it.each([
    ['a browser tab reports none: the floor', false, 0, 20],
    ['a taller one stands', false, 47, 47],
    ['WeChat keeps its own', true, 0, 0],
  ])('%s', (_, isWechat, reported, expected) => {
    expect(barStatus({ isWechat }, reported)).toBe(expected)
  })
})
