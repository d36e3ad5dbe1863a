/*
 * Checks the rights rules and the text parsers with plain values and no database. Most rights
 * cases turn a user id into roles through rolesOf over one small circle, then hand those roles to
 * the rule under test. The message field cases call the parsers directly, where undefined means
 * the input was refused.
 */
import { describe, expect, it } from 'vitest'
import {
  canDeleteRecord,
  canSeeRecord,
  canView,
  chinaTime,
  parseGifts,
  parseRecordTime,
  rolesOf,
  shieldVerdict,
  type Circle,
} from './index'

// 1 creator, 2 administrator, 3 relative, 4 blocked, 5 stranger
const circle = (limited = false): Circle => ({
  createId: 1,
  adminIds: [2],
  friendsIds: [3],
  blacklist: [4],
  isLimitFriends: limited,
})
/**
 * Roles come out the same for an open and a limited circle, since rolesOf never reads
 * isLimitFriends.
 */
const roles = (user: number | undefined) => rolesOf(circle(), user)

// User 4 is refused for being neither keeper nor relative; canView does not look at isBlocked.
describe('who may open a memorial', () => {
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
    [undefined, false],
  ])('relatives-only memorial, user %s → %s', (user, expected) => {
    expect(canView(circle(true), rolesOf(circle(true), user))).toBe(expected)
  })

  it('lets everybody open an open memorial', () => {
    expect([1, 5, undefined].every((u) => canView(circle(), roles(u)))).toBe(true)
  })
})

describe('who sees a record', () => {
  const pub = { writerId: 5, isPublic: true, writerBlocked: false }
  const priv = { writerId: 5, isPublic: false, writerBlocked: false }
  // The record is public, so only writerBlocked can hide it, even from the creator.
  const blocked = { writerId: 4, isPublic: true, writerBlocked: true }
  it.each([
    ['public, guest', undefined, pub, true],
    ['private, writer', 5, priv, true],
    ['private, creator', 1, priv, true],
    ['private, administrator', 2, priv, true],
    ['private, relative', 3, priv, false],
    ['private, guest', undefined, priv, false],
    ['blocked writer, writer', 4, blocked, true],
    ['blocked writer, creator', 1, blocked, false],
    ['blocked writer, guest', undefined, blocked, false],
  ] as const)('%s', (_, viewer, rec, expected) => {
    expect(canSeeRecord(viewer, roles(viewer), rec)).toBe(expected)
  })
})

// A writer may delete their own record, but 'audit' needs a manager.
describe('who deletes a record', () => {
  it.each([
    [5, 5, 'delete', true],
    [5, 5, 'audit', false],
    [1, 5, 'delete', true],
    [2, 5, 'audit', true],
    [3, 5, 'delete', false],
    [3, 5, 'audit', false],
  ] as const)('user %s, writer %s, %s → %s', (user, writer, handle, expected) => {
    expect(canDeleteRecord(user, roles(user), writer, handle)).toBe(expected)
  })
})

// The actor is checked before the target, so a guest gets 'forbidden' whoever the target is.
describe('who may be blocked', () => {
  it.each([
    [1, 5, 'ok'],
    [2, 3, 'ok'],
    [2, 1, 'protected'],
    [1, 2, 'protected'],
    [3, 5, 'forbidden'],
    [undefined, 5, 'forbidden'],
  ] as const)('actor %s, target %s → %s', (actor, target, expected) => {
    expect(shieldVerdict(roles(actor), roles(target))).toBe(expected)
  })
})

describe('message fields', () => {
  it.each([
    ['', ''],
    ['气球,蜡烛', '气球,蜡烛'],
    [' 风车 ', '风车'],
    ['气球,气球', undefined],
    ['鲜花', undefined],
    ['气球,<b>', undefined],
  ])('gifts %j → %j', (text, expected) => {
    expect(parseGifts(text)).toBe(expected)
  })

  // 3.42 becomes 34.2 tenths, rounds to 34 and gives '3.4'. '1e2' fails the digit pattern although
  // Number would read it as 100.
  it.each([
    ['3.4', '3.4'],
    [3.42, '3.4'],
    ['300', '300.0'],
    ['0.1', '0.1'],
    ['0', undefined],
    ['300.1', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['abc', undefined],
  ] as const)('recording length %j → %j', (value, expected) => {
    expect(parseRecordTime(value)).toBe(expected)
  })

  it('writes times in China time across the date line', () => {
    // Month 0 is January: 16:05 UTC on the 31st plus eight hours is 00:05 on 1 February.
    expect(chinaTime(Date.UTC(2026, 0, 31, 16, 5))).toBe('2026-02-01 00:05')
  })
})
