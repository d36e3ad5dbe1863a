/*
 * Registers the endpoints for SMS codes, sign-in, sign-up, binding a number, sign-out and
 * certification. Handlers check their input first and throw a Refusal for whatever they turn down;
 * the work on codes, users and sessions is done by the account helpers. An SMS code passes through
 * two steps, matched first and spent later, so a refusal in between leaves it usable. A password
 * try is taken from the number's allowance before the password is checked, and a success clears
 * that count. Both ways to sign in, and signing up, end in the same function, which issues the
 * token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  bindMobile,
  certify,
  clearFailures,
  createPhoneUser,
  dropSmsCode,
  isMobile,
  isPasswordLength,
  matchSmsCode,
  newSmsCode,
  storeSmsCode,
  takePasswordTry,
  useSmsCode,
  userByMobile,
  userInfo,
  waitMessage,
} from '../accounts/accounts'
import { issueToken, revokeToken } from '../accounts/auth'
import { endFeed } from '../calendar/feeds'
import type { User } from '../db/schema'
import { hashPassword, verifyPassword } from '../db/passwords'
import { sentFile } from '../media/media'
import { isValidIdNumber, isValidName, maskIdNumber, normalizeIdNumber } from '../accounts/idcard'
import { ok, Refusal } from '../http/reply'
import { smsSender, type SmsSender } from '../accounts/sms'
import { Done, replies } from '../wire/answer'
import {
  AccountBody,
  CertificationBody,
  LoginBody,
  LoginParams,
  OneKeyAnswer,
  OneKeyParams,
  OpenIdBody,
  OpenIdParams,
  SessionAnswer,
  SmsCodeParams,
  UserInfoQuery,
  WechatInfoBody,
} from '../wire/accounts'

/**
 * Some texts cover several causes on purpose: a code that is wrong, expired or already spent gets
 * one answer, and so do an unknown number and a wrong password.
 */
const MSG = {
  mobile: '请输入正确的手机号码',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  noSms: '短信服务未配置',
  wrongLogin: '手机号或密码错误',
  code: '验证码错误或已过期',
  notRegistered: '该手机号尚未注册，请先注册',
  passwordLength: '密码长度应为6-64位',
  registered: '该手机号已注册，请直接登录',
  boundElsewhere: '该手机号已被其他账户绑定',
  wrongPassword: '密码错误',
  oneKey: '一键登录暂不可用，请使用手机号登录',
  wechat: '微信登录暂不可用',
  name: '请输入正确的姓名',
  idNumber: '请输入正确的身份证号码',
  photo: '请上传照片',
  certified: '您已完成实名认证',
}

/**
 * A header may be typed as a list, in which case the first value counts. Without the header the
 * result is an empty string, not undefined.
 */
const requestToken = (req: FastifyRequest) => {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/**
 * One empty value is enough to count as not configured.
 */
const configured = (values: object) => Object.values(values).every((v) => !!v)

export interface AccountOptions {
  sms?: SmsSender
}

export const accountRoutes: FastifyPluginAsyncTypebox<AccountOptions> = async (app, opts) => {
  const { db, settings } = app
  // May be undefined when no provider is set up; the code endpoint then answers 503.
  const sms = opts.sms ?? smsSender(settings, app.log)
  const rule = settings.signIn
  // a fixed code is a convenience for development; a real provider always gets random ones
  const fixedCode = sms?.development ? settings.smsDevCode : ''

  // unknown numbers cost a password check too, so timing does not tell which numbers exist
  let dummyHash: Promise<string> | undefined
  // Keeps the promise rather than the finished hash, so sign-ins arriving together share one
  // computation. It is made on first need.
  const dummy = () => (dummyHash ??= hashPassword(newSmsCode()))

  const signedIn = async (req: FastifyRequest, user: User, msg: string) => {
    // The key must be the one the tries were counted under: the number, or the user's id for an
    // account without one.
    await clearFailures(db, user.mobile ?? `user:${user.id}`)
    const token = await issueToken(db, user.id)
    return ok({ userInfo: userInfo(settings, req, user, token) }, msg)
  }

  // phone numbers travel in these two paths: their request lines stay out of the log
  app.post(
    '/open/getSmsCode/:mobile',
    { logLevel: 'warn', config: { access: 'public', limit: 'auth' }, schema: { params: SmsCodeParams, response: replies(Done) } },
    async (req) => {
      const { mobile } = req.params
      if (!isMobile(mobile)) throw new Refusal(MSG.mobile)
      if (!sms) throw new Refusal(MSG.noSms, 503)
      // The fixed code, where there is one, is stored and matched like a random one; it does not
      // skip any check.
      const code = fixedCode || newSmsCode()
      // Stored before it is sent, so a number that asks too soon is refused before a message goes
      // out.
      const id = await storeSmsCode(db, mobile, code)
      if (id === undefined) throw new Refusal(MSG.tooSoon)
      try {
        await sms.send(mobile, code)
      } catch (err) {
        // Logs the message alone, not the error object, whose other properties would go into the
        // log with it.
        req.log.error({ err: { message: (err as Error).message } }, 'SMS code could not be sent')
        // Without this the unsent code would stay valid, and the number would have to wait before
        // asking again.
        await dropSmsCode(db, id)
        throw new Refusal(MSG.sendFailed)
      }
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/open/login/:account',
    {
      logLevel: 'warn',
      config: { access: 'public', limit: 'auth' }, schema: { params: LoginParams, body: LoginBody, response: replies(SessionAnswer) },
    },
    async (req) => {
      const { account } = req.params
      if (!isMobile(account)) throw new Refusal(MSG.mobile)
      const smsCode = (req.body.smsCode ?? '').trim()

      // codes have their own limit of guesses, so the password wait never holds back the number's owner
      if (smsCode) {
        const codeId = await matchSmsCode(db, account, smsCode)
        if (codeId === undefined) throw new Refusal(MSG.code)
        // whoever holds the code owns the number, so saying it is not registered reveals nothing
        const user = await userByMobile(db, account)
        if (!user) throw new Refusal(MSG.notRegistered)
        // Another request may have spent the code since it was matched; then this one must not
        // sign in.
        if (!(await useSmsCode(db, codeId))) throw new Refusal(MSG.code)
        return signedIn(req, user, '登陆成功')
      }

      // during a wait the password is not even looked at
      const wait = await takePasswordTry(db, account, rule, app.clock.now())
      if (wait) throw new Refusal(waitMessage(wait))
      const user = await userByMobile(db, account)
      const matches = await verifyPassword(req.body.pwd ?? '', user?.password_hash ?? (await dummy()))
      // An account without a password was compared with the dummy hash, so even a match there must
      // not let anyone in.
      if (!user || !user.password_hash || !matches) throw new Refusal(MSG.wrongLogin)
      return signedIn(req, user, '登陆成功')
    },
  )

  app.post('/open/account/sign', { config: { access: 'public', limit: 'auth' }, schema: { body: AccountBody, response: replies(SessionAnswer) } }, async (req) => {
    const mobile = (req.body.account ?? '').trim()
    const password = req.body.password ?? ''
    if (!isMobile(mobile)) throw new Refusal(MSG.mobile)
    if (!isPasswordLength(password)) throw new Refusal(MSG.passwordLength)
    const codeId = await matchSmsCode(db, mobile, (req.body.smsCode ?? '').trim())
    if (codeId === undefined) throw new Refusal(MSG.code)
    // Looked up after the code has matched, so only the holder of the number learns that it is
    // registered. It also saves hashing a password in vain.
    if (await userByMobile(db, mobile)) throw new Refusal(MSG.registered)
    const made = await createPhoneUser(db, { mobile, passwordHash: await hashPassword(password), codeId })
    // The checks above can be outdated by now: while the password was hashed, another request may
    // have spent the code or registered the number. The creation reports either case instead of a
    // user.
    if (made === 'code') throw new Refusal(MSG.code)
    if (made === 'taken') throw new Refusal(MSG.registered)
    return signedIn(req, made, '注册成功')
  })

  app.post('/user/accountBind', { config: { limit: 'auth' }, schema: { body: AccountBody, response: replies(SessionAnswer) } }, async (req) => {
    const { user } = req
    const mobile = (req.body.account ?? '').trim()
    const password = req.body.password ?? ''
    if (!isMobile(mobile)) throw new Refusal(MSG.mobile)
    const codeId = await matchSmsCode(db, mobile, (req.body.smsCode ?? '').trim())
    if (codeId === undefined) throw new Refusal(MSG.code)
    const holder = await userByMobile(db, mobile)
    // The account's own number is allowed through, so binding it again is not an error.
    if (holder && holder.id !== user.id) throw new Refusal(MSG.boundElsewhere)

    let passwordHash: string | undefined
    if (user.password_hash) {
      // the account's own password proves the person binding is its owner; it shares the number's wait
      const waitKey = user.mobile ?? `user:${user.id}`
      // The code has been matched but not spent, so after the wait the same one can still bind the
      // number.
      const wait = await takePasswordTry(db, waitKey, rule, app.clock.now())
      if (wait) throw new Refusal(waitMessage(wait))
      if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(MSG.wrongPassword)
      // Clears the count under the old number, before the binding below changes it.
      await clearFailures(db, waitKey)
    } else {
      if (!isPasswordLength(password)) throw new Refusal(MSG.passwordLength)
      passwordHash = await hashPassword(password)
    }
    // An undefined hash means the account keeps the password it has just proven; only an account
    // without one gets a new hash here.
    const bound = await bindMobile(db, { userId: user.id, mobile, codeId, passwordHash })
    if (bound === 'code') throw new Refusal(MSG.code)
    if (bound === 'taken') throw new Refusal(MSG.boundElsewhere)
    // Answers with the token the request came with; no new session is made.
    return ok({ userInfo: userInfo(settings, req, bound, requestToken(req)) }, '绑定成功')
  })

  // carrier and WeChat tokens travel in these paths and bodies: their request lines stay out of the log
  app.get(
    '/open/oneKey/:action/:token/:accessToken',
    {
      logLevel: 'warn',
      config: { access: 'public' }, schema: { params: OneKeyParams, response: replies(OneKeyAnswer) },
    },
    async (req) => {
      if (configured(settings.carrier)) req.log.warn('carrier one-key sign-in is configured but has no client in this service')
      throw new Refusal(MSG.oneKey)
    },
  )

  app.get(
    '/open/user/info',
    // the app sends its stored ids; who is asking comes from the token alone
    { schema: { querystring: UserInfoQuery, response: replies(SessionAnswer) } },
    async (req) => {
      const { user } = req
      return ok({ userInfo: userInfo(settings, req, user, requestToken(req)) })
    },
  )

  // an unknown or ended token gets the same answer: signing out twice is not an error
  app.post('/user/logout', { config: { access: 'public' }, schema: { response: replies(Done) } }, async (req) => {
    const token = requestToken(req)
    // An overlong token is not looked up at all and still gets the normal answer.
    if (token && token.length <= 200) await revokeToken(db, token)
    return ok(null, '已退出登录')
  })

  // a lost phone: every session ends, and the calendar address with them
  app.post('/user/logoutAll', { schema: { response: replies(Done) } }, async (req) => {
    const userId = req.user.id
    // One transaction, so the sessions and the calendar address end together or not at all.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      await endFeed(trx, userId)
    })
    return ok(null, '已退出所有设备')
  })

  const refuseWechat = (req: FastifyRequest) => {
    if (configured(settings.wechat)) req.log.warn('WeChat sign-in is configured but has no client in this service')
    // Throws in either case; the settings decide only whether a warning is logged first.
    throw new Refusal(MSG.wechat)
  }

  app.post(
    '/open/user/newInfo',
    { logLevel: 'warn', config: { access: 'public' }, schema: { body: WechatInfoBody, response: replies(SessionAnswer) } },
    async (req) => refuseWechat(req),
  )

  app.post(
    '/open/user/getOpenId/:code',
    {
      logLevel: 'warn',
      config: { access: 'public' }, schema: { params: OpenIdParams, body: OpenIdBody, response: replies(SessionAnswer) },
    },
    async (req) => refuseWechat(req),
  )

  app.post(
    '/admin/certification',
    {
      schema: { body: CertificationBody, response: replies(SessionAnswer) },
    },
    async (req) => {
      const { user } = req
      if (user.user_name) throw new Refusal(MSG.certified)
      const body = req.body
      // The short names count only when the long ones are absent: a user_name that is sent empty
      // is refused, not replaced by name.
      const name = (body.user_name ?? body.name ?? '').trim()
      const idNumber = normalizeIdNumber(body.id_number ?? body.idNumber ?? '')
      const sent = (body.user_photo ?? body.photo ?? '').trim()
      if (!isValidName(name)) throw new Refusal(MSG.name)
      if (!isValidIdNumber(idNumber)) throw new Refusal(MSG.idNumber)
      // Gives the file's key in the store, and that key is saved in place of the address the phone
      // sent.
      const photo = await sentFile(db, settings, user.id, sent)
      if (!photo) throw new Refusal(MSG.photo)
      // the full number goes no further than this line
      const done = await certify(db, user.id, { name, maskedIdNumber: maskIdNumber(idNumber), photo })
      // The check at the top used the user as loaded for this request. If another request
      // certified the account meanwhile, nothing is written here and the first certification
      // stands.
      if (!done) throw new Refusal(MSG.certified)
      // The loaded user still has the old values, so the answer is built from a copy with the new
      // ones instead of another read.
      const fresh = { ...user, user_name: name, id_number_masked: maskIdNumber(idNumber), certified_photo: photo }
      return ok({ userInfo: userInfo(settings, req, fresh, requestToken(req)) }, '认证成功')
    },
  )
}
