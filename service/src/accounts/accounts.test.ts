/*
 * Exercises the sign-in rules against a test service's database: the life of an SMS code, the
 * growing wait after wrong passwords, and the user record sent to the app. Most calls pass their
 * own time, counted from a fixed T0, so limits are tested to the millisecond without sleeping. A
 * code goes through storeSmsCode, matchSmsCode and useSmsCode in that order, and matching alone
 * doesn't spend it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService } from '../../test/service'
import {
  CODE_LIFE_MS,
  CODE_MAX_GUESSES,
  clearFailures,
  FAILURES_FORGOTTEN_MS,
  matchSmsCode,
  storeSmsCode,
  takePasswordTry,
  useSmsCode,
  userInfo,
  waitAfter,
  waitMessage,
} from './accounts'
import type { User } from '../db/schema'
import type { FastifyRequest } from 'fastify'

let app: Awaited<ReturnType<typeof testService>>
// Each test gets a service of its own, since codes and failure counts would otherwise carry over
// between tests that share MOBILE and T0.
beforeEach(async () => {
  app = await testService()
})
afterEach(() => app.close())

const MOBILE = '13900000001'
const T0 = 1_700_000_000_000

describe('SMS codes', () => {
  it('keeps only a salted hash of the code', async () => {
    await storeSmsCode(app.db, MOBILE, '482913', T0)
    await storeSmsCode(app.db, '13900000002', '482913', T0)
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain('482913')
    // The same code for two numbers gives different hashes, as each has a random salt and the
    // number goes into the hash.
    expect(rows[0].code_hash).not.toBe(rows[1].code_hash)
  })

  it('gives a number one code per minute', async () => {
    expect(await storeSmsCode(app.db, MOBILE, '111111', T0)).toBeTypeOf('number')
    // A code blocks the next while it is younger than 60,000 ms: at 59,999 the request is refused,
    // at exactly 60,000 it passes.
    expect(await storeSmsCode(app.db, MOBILE, '222222', T0 + 59_999)).toBeUndefined()
    expect(await storeSmsCode(app.db, '13900000002', '333333', T0 + 1)).toBeTypeOf('number')
    expect(await storeSmsCode(app.db, MOBILE, '444444', T0 + 60_000)).toBeTypeOf('number')
  })

  it('matches a live code and not an expired one', async () => {
    await storeSmsCode(app.db, MOBILE, '123456', T0)
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0 + CODE_LIFE_MS - 1)).toBeTypeOf('number')
    // The expiry moment itself is already too late, so a code lives from T0 up to, but not
    // including, T0 + 300,000.
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0 + CODE_LIFE_MS)).toBeUndefined()
  })

  it('matches only for its own number, and only once it is used', async () => {
    await storeSmsCode(app.db, MOBILE, '123456', T0)
    expect(await matchSmsCode(app.db, '13900000002', '123456', T0)).toBeUndefined()
    const id = (await matchSmsCode(app.db, MOBILE, '123456', T0))!
    expect(await useSmsCode(app.db, id)).toBe(true)
    // The update touches only an unused row, so of two uses of one id just the first reports true.
    expect(await useSmsCode(app.db, id)).toBe(false)
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0)).toBeUndefined()
  })

  it('lets a newer code replace the older one', async () => {
    await storeSmsCode(app.db, MOBILE, '111111', T0)
    await storeSmsCode(app.db, MOBILE, '222222', T0 + 60_000)
    expect(await matchSmsCode(app.db, MOBILE, '111111', T0 + 60_000)).toBeUndefined()
    expect(await matchSmsCode(app.db, MOBILE, '222222', T0 + 60_000)).toBeTypeOf('number')
  })

  it('spends a code after too many wrong guesses', async () => {
    await storeSmsCode(app.db, MOBILE, '123456', T0)
    // Four wrong guesses leave one of the five tries. The right code takes it and matches, since
    // right guesses are counted too; after that even the right code finds no try left.
    for (let i = 0; i < CODE_MAX_GUESSES - 1; i++) await matchSmsCode(app.db, MOBILE, '000000', T0)
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0)).toBeTypeOf('number')
    await matchSmsCode(app.db, MOBILE, '000000', T0)
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0)).toBeUndefined()
  })

  it('counts wrong guesses made at the same moment one by one', async () => {
    await storeSmsCode(app.db, MOBILE, '123456', T0)
    // 100000 to 100019, none of them the right code. Five take the tries and the others are
    // refused, however the calls interleave.
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i))
    await Promise.all(guesses.map((g) => matchSmsCode(app.db, MOBILE, g, T0)))
    expect(await matchSmsCode(app.db, MOBILE, '123456', T0)).toBeUndefined()
  })
})

describe('password wait', () => {
  const rule = { freeFailures: 2, delaySeconds: 10, maxDelaySeconds: 60 }

  // Two failures are free, then 10 s doubles with each further one: the fifth gives 10 × 2² = 40
  // s, and the sixth would give 80 s but is capped at 60.
  it.each([
    [1, 0],
    [2, 0],
    [3, 10_000],
    [4, 20_000],
    [5, 40_000],
    [6, 60_000],
    [60, 60_000],
  ])('after %i wrong passwords in a row is %i ms', (failures, ms) => {
    expect(waitAfter(rule, failures)).toBe(ms)
  })

  // Rounding up happens twice: 59,001 ms becomes 60 s and so reads as one minute, and 60,001 ms
  // becomes 61 s and reads as two.
  it.each([
    [1, '1秒'],
    [29_001, '30秒'],
    [59_000, '59秒'],
    [59_001, '1分钟'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [900_000, '15分钟'],
  ])('of %i ms reads "%s"', (ms, text) => {
    expect(waitMessage(ms)).toBe(`尝试次数过多，请${text}后再试`)
  })

  // Makes the tries one after another at the same moment and collects the wait each is answered
  // with; 0 means the try was allowed.
  const tries = async (times: number, at: number) => {
    const out: number[] = []
    for (let i = 0; i < times; i++) out.push(await takePasswordTry(app.db, MOBILE, rule, at))
    return out
  }

  it('is kept per number, and forgotten after a quiet day or a success', async () => {
    // The third try sets the 10 s wait but is itself allowed, so the fourth is the first to be
    // refused.
    expect(await tries(4, T0)).toEqual([0, 0, 0, 10_000])
    expect(await takePasswordTry(app.db, '13900000002', rule, T0)).toBe(0)
    // A refused try neither counts nor extends the wait: 10,000 − 4,000 leaves 6,000.
    expect(await takePasswordTry(app.db, MOBILE, rule, T0 + 4_000)).toBe(6_000)

    // Exactly a day after the last counted failure the count is forgotten, so the free tries start
    // again.
    const quiet = T0 + FAILURES_FORGOTTEN_MS
    expect(await tries(3, quiet)).toEqual([0, 0, 0])
    // The three tries above have just set a new wait. Clearing deletes it with the count, so three
    // more pass at the same moment.
    await clearFailures(app.db, MOBILE)
    expect(await tries(3, quiet)).toEqual([0, 0, 0])
  })
})

describe('userInfo', () => {
  const req = { protocol: 'http', host: 'app.local', hostname: 'app.local' } as FastifyRequest
  const user: User = {
    id: 7,
    mobile: null,
    password_hash: null,
    nickname: '林晓',
    avatar_url: '',
    open_id: null,
    union_id: null,
    user_name: null,
    id_number_masked: null,
    certified_photo: '/certs/x.jpg',
    is_trouble: 0,
    writes_suspended: 0,
    created_at: T0,
  }

  // Each row changes a few fields of the bare user above and names only the results they affect. A
  // number alone isn't an account: is_account needs a password hash as well.
  it.each([
    [{}, { avatarUrl: '', mobile: null, is_account: 0, is_wechat: 0, openId: '' }],
    [{ avatar_url: '/seed/a.svg' }, { avatarUrl: 'http://app.local:8081/seed/a.svg' }],
    [{ avatar_url: 'https://cdn.example/a.jpg' }, { avatarUrl: 'https://cdn.example/a.jpg' }],
    [{ mobile: MOBILE }, { mobile: MOBILE, is_account: 0 }],
    [{ mobile: MOBILE, password_hash: 'scrypt$...' }, { is_account: 1 }],
    [{ open_id: 'o1', union_id: 'u1' }, { is_wechat: 1, openId: 'o1', unionId: 'u1' }],
    [{ user_name: '张三', id_number_masked: '110***********002X', is_trouble: 1 }, { user_name: '张三', id_number: '110***********002X', is_trouble: 1 }],
  ])('%j → %j', (fields, expected) => {
    const info = userInfo(app.settings, req, { ...user, ...fields }, 'tok')
    expect(info).toMatchObject({ id: 7, token: 'tok', nickname: '林晓', ...expected })
    expect(JSON.stringify(info)).not.toContain('scrypt')
  })
})
