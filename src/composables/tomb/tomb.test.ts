/*
 * Checks the memorial rules as plain functions, mostly with tables of input and expected result,
 * so no component is mounted and no service is faked. Cases that need a memorial build it from one
 * shared base record and override only the fields they are about. The header's dates line is
 * checked here as well.
 */
import { describe, expect, it } from 'vitest'
import { applySwitch, isManager, keyFromScan, mayEnter, orderFriends, shareMessage, tabGeometry, withoutAdminTab } from './tomb'
import type { ShownTomb, Tomb } from '@/types'
import { datesLine } from '@/components/tombInfo'
import { aRelative, aTab, aTomb } from '@/test/records'

/**
 * The tables rely on these ids: 1 is the creator and a relative, 2 an administrator missing from
 * the relatives, 3 a plain relative. Overrides are spread last, so they win.
 */
const tomb = (over: Partial<Tomb> = {}): Tomb => aTomb({ id: 7, name: '林秀英', createId: 1, adminIds: [2], friendsIds: [1, 3], blacklist: [], ...over })

describe('scanned codes', () => {
  // The text is decoded before it is split, so 'code%3D42' becomes 'code=42' and yields id 42.
  // Only the piece after "=" is searched for an "s", so the one in "https" doesn't count. The last
  // entry is a broken escape: it is kept undecoded, holds no "s" and doesn't parse as a number,
  // hence null.
  it.each([
    ['code=512', { id: 512 }],
    ['code=S8x1', { code: 'S8x1' }],
    ['code=s8x1', { code: 's8x1' }],
    // a whole address: the piece after the first "="
    [encodeURIComponent('https://qr.example/q?code=S77'), { code: 'S77' }],
    ['code%3D42', { id: 42 }],
    ['code=', null],
    ['nothing', null],
    ['code=abc', null],
    ['code=%E0%A4%A', null],
  ])('%s', (q, key) => expect(keyFromScan(q)).toEqual(key))
})

describe('who may enter and manage', () => {
  it.each([
    ['open memorial, guest', {}, undefined, true],
    ['relatives only, guest', { is_limit_friends: 1 }, undefined, false],
    ['relatives only, relative', { is_limit_friends: 1 }, { id: 3 }, true],
    ['relatives only, stranger', { is_limit_friends: 1 }, { id: 9 }, false],
    // the rule reads the relatives list alone: an administrator who is not listed stays out
    ['relatives only, unlisted administrator', { is_limit_friends: 1 }, { id: 2 }, false],
  ])('%s', (_, over, user, expected) => expect(mayEnter(user, tomb(over))).toBe(expected))

  // User 3 is a relative but neither creator nor administrator; a user without an id is refused
  // like a guest.
  it.each([
    [{ id: 1 }, true],
    [{ id: 2 }, true],
    [{ id: 3 }, false],
    [{}, false],
    [undefined, false],
  ])('manager %j', (user, expected) => expect(isManager(user, tomb())).toBe(expected))
})

describe('tab bar', () => {
  // Widths are 320 divided by the count, rounded down, so 3 tabs give 106. Six tabs are clamped to
  // five, and a revealed bar gets the five-tab values whatever its count.
  it.each([
    [1, false, 320, 0],
    [2, false, 160, 40],
    [3, false, 106, 12],
    [4, false, 80, 0],
    [5, false, 64, -9],
    [6, false, 64, -9],
    [3, true, 64, -9],
  ])('%i tabs (revealed %s)', (count, revealed, width, correction) =>
    expect(tabGeometry(count, revealed)).toEqual({ width, correction }),
  )

  it('drops only the administration tab', () => {
    // Ids run one ahead of indexes, so a filter that compared ids by mistake would drop index 3
    // instead of 4.
    const tabs = [0, 1, 2, 3, 4, 5].map((index) => aTab({ id: index + 1, index, name: `t${index}` }))
    expect(withoutAdminTab(tabs).map((t) => t.index)).toEqual([0, 1, 2, 3, 5])
  })
})

describe('relatives order', () => {
  // The list is marked 0, 2, 0, 1, 2 and gathered in the order 1, 2, 0. Administrators come out as
  // 2, 8, following the list and not adminIds, and friendsId keeps the order received.
  it('puts the creator first, then administrators, then the rest, each in answer order', () => {
    const list = [5, 2, 6, 1, 8].map((userId) => aRelative({ userId }))
    const { tombFriends, friendsId } = orderFriends(list, tomb({ adminIds: [8, 2] }))
    expect(tombFriends.map((f) => [f.userId, f.auth])).toEqual([[1, 1], [2, 2], [8, 2], [5, 0], [6, 0]])
    expect(friendsId).toEqual([5, 2, 6, 1, 8])
  })

  it('begins with the administrators when the creator is not a relative', () => {
    expect(orderFriends([aRelative({ userId: 4 }), aRelative({ userId: 2 })], tomb()).tombFriends.map((f) => f.userId)).toEqual([2, 4])
  })
})

describe('share answers', () => {
  // In the last case the user has a nickname but no id, so the title leaves the name out.
  it.each([
    ['invite', { id: 3, nickname: '阿明' }, '/pages/tomb/tomb?id=7&handle=invite', '阿明邀请你成为林秀英的亲友'],
    ['share', { id: 3, nickname: '阿明' }, '/pages/tomb/tomb?id=7', '阿明邀请你关注林秀英的Orvane'],
    [undefined, { id: 3, nickname: '阿明' }, '/pages/tomb/tomb?id=7', '阿明邀请你关注林秀英的Orvane'],
    [undefined, { nickname: '旧名' }, '/pages/tomb/tomb?id=7', '邀请你关注林秀英的Orvane'],
  ])('%s', (info, user, path, title) => expect(shareMessage(info, tomb(), user)).toEqual({ path, title }))
})

describe('administration switches', () => {
  // The new value is 0 on purpose: a switch turned off must still be copied, so only undefined may
  // count as absent.
  it('copies only the field the change carries', () => {
    const t = tomb({ is_open_qx: 1, is_limit_friends: 1 })
    applySwitch(t, { is_open_qx: 0 })
    expect([t.is_open_qx, t.is_limit_friends]).toEqual([0, 1])
  })
})

describe('header dates line', () => {
  // Date counts months from 0, so 4 is May, and the timestamp is midnight in local time.
  const may1 = new Date(1950, 4, 1).getTime()
  // One unknown date is written as 未知, two give no line at all, and month and day lose their
  // leading zeros.
  it.each<[Pick<ShownTomb, 'birth_date' | 'death_date'>, string | null]>([
    [{ birth_date: null, death_date: null }, null],
    [{ birth_date: may1, death_date: null }, '1950年5月1日-未知'],
    [{ birth_date: null, death_date: '2020-03-09' }, '未知-2020年3月9日'],
    [{ birth_date: '1950-05-01', death_date: '2020-12-25' }, '1950年5月1日-2020年12月25日'],
  ])('%j', (dates, line) => expect(datesLine(dates)).toBe(line))
})
