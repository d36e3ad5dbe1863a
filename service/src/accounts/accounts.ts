import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import type { User } from '../db/schema'
import { mediaUrl } from '../media/hosts'
import type { Settings } from '../settings'

export const CODE_LIFE_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
// six digits are few; a code that takes this many wrong guesses is spent
export const CODE_MAX_GUESSES = 5

export const MOBILE = /^1\d{10}$/
export const isMobile = (v: string) => MOBILE.test(v)
export const isPasswordLength = (v: string) => v.length >= 6 && v.length <= 64

export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

const codeMac = (salt: string, mobile: string, code: string) =>
  createHmac('sha256', salt).update(`${mobile}:${code}`).digest()

function hashCode(mobile: string, code: string): string {
  const salt = randomBytes(16).toString('base64url')
  return `${salt}$${codeMac(salt, mobile, code).toString('base64url')}`
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const [salt, mac] = stored.split('$')
  if (!salt || !mac) return false
  const expected = Buffer.from(mac, 'base64url')
  const actual = codeMac(salt, mobile, code)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Keeps a new code for the number; undefined when its last code is younger than the interval. */
export async function storeSmsCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<number | undefined> {
  return inTurn(db, `sms-code:${mobile}`, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && Number(last.created_at) > now - CODE_INTERVAL_MS) return undefined
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: hashCode(mobile, code), created_at: now, expires_at: now + CODE_LIFE_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Forgets a code that could not be sent, so the number may ask again at once. */
export async function dropSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * The id of the number's newest code when it is live and matches (a newer code replaces older
 * ones). Every guess takes one of the code's tries before it is compared, so guesses sent at the
 * same moment cannot outrun the count. The code stays unused until useSmsCode.
 */
export async function matchSmsCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used || Number(row.expires_at) <= now) return undefined
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_GUESSES)
    .returning('attempts')
    .executeTakeFirst()
  if (!taken) return undefined
  if (codeMatches(row.code_hash, mobile, code)) return row.id
  if (taken.attempts >= CODE_MAX_GUESSES) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
  }
  return undefined
}

/** Spends a code; false when someone else spent it first. */
export async function useSmsCode(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface WaitRule {
  freeFailures: number
  delaySeconds: number
  maxDelaySeconds: number
}

// a number left alone this long starts again with its free tries
export const FAILURES_FORGOTTEN_MS = 24 * 3600_000

/** The wait, in ms, that the nth wrong password in a row sets. */
export function waitAfter(rule: WaitRule, failures: number): number {
  const over = failures - rule.freeFailures
  if (over <= 0) return 0
  return Math.min(rule.delaySeconds * 2 ** (over - 1), rule.maxDelaySeconds) * 1000
}

/** The refusal of a try during a wait: seconds under a minute, whole minutes after, rounded up. */
export function waitMessage(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  const left = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return `尝试次数过多，请${left}后再试`
}

/**
 * Takes a password try for the account. Outside a wait, the try counts as a wrong one at once
 * (a success clears it with clearFailures), so tries sent together cannot outrun the wait.
 * Answers the ms left to wait when the try is refused, else 0.
 */
export async function takePasswordTry(db: Db, account: string, rule: WaitRule, now: number): Promise<number> {
  return inTurn(db, `sign-in:${account}`, async (trx) => {
    const row = await trx.selectFrom('sign_in_locks').selectAll().where('account', '=', account).executeTakeFirst()
    const until = row?.locked_until == null ? 0 : Number(row.locked_until)
    if (until > now) return until - now
    // window_start holds the time of the last wrong password
    const recent = row && Number(row.window_start) + FAILURES_FORGOTTEN_MS > now
    const failures = (recent ? row.failures : 0) + 1
    const wait = waitAfter(rule, failures)
    const next = { failures, window_start: now, locked_until: wait ? now + wait : null }
    await trx
      .insertInto('sign_in_locks')
      .values({ account, ...next })
      .onConflict((oc) => oc.column('account').doUpdateSet(next))
      .execute()
    return 0
  })
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_locks').where('account', '=', account).execute()
}

export const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

type Outcome = User | 'code' | 'taken'

/** Spends the code and creates the phone account in one step. */
export async function createPhoneUser(
  db: Db,
  fields: { mobile: string; passwordHash: string; codeId: number },
  now = Date.now(),
): Promise<Outcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await useSmsCode(trx, fields.codeId))) return 'code' as const
      return trx
        .insertInto('users')
        .values({
          mobile: fields.mobile,
          password_hash: fields.passwordHash,
          nickname: `用户${fields.mobile.slice(-4)}`,
          avatar_url: '',
          open_id: null,
          union_id: null,
          user_name: null,
          id_number_masked: null,
          certified_photo: null,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken'
    throw err
  }
}

/** Spends the code and puts the number (and a first password, if given) on the account. */
export async function bindMobile(
  db: Db,
  fields: { userId: number; mobile: string; codeId: number; passwordHash?: string },
): Promise<Outcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await useSmsCode(trx, fields.codeId))) return 'code' as const
      const set = fields.passwordHash ? { mobile: fields.mobile, password_hash: fields.passwordHash } : { mobile: fields.mobile }
      return trx.updateTable('users').set(set).where('id', '=', fields.userId).returningAll().executeTakeFirstOrThrow()
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken'
    throw err
  }
}

/** Records a certification once; false when the account was already certified. */
export async function certify(
  db: Db,
  userId: number,
  fields: { name: string; maskedIdNumber: string; photo: string },
): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ user_name: fields.name, id_number_masked: fields.maskedIdNumber, certified_photo: fields.photo })
    .where('id', '=', userId)
    .where('user_name', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The signed-in user record the app keeps. */
export function userInfo(settings: Settings, req: FastifyRequest, user: User, token: string) {
  return {
    id: user.id,
    token,
    openId: user.open_id ?? '',
    unionId: user.union_id ?? '',
    nickname: user.nickname,
    avatarUrl: mediaUrl(settings, req, user.avatar_url) || '',
    mobile: user.mobile || null,
    user_name: user.user_name || null,
    id_number: user.id_number_masked || null,
    is_account: user.mobile && user.password_hash ? 1 : 0,
    is_wechat: user.open_id ? 1 : 0,
    is_trouble: user.is_trouble ? 1 : 0,
  }
}

export type UserInfo = ReturnType<typeof userInfo>
