// Signing in, signing up, the user's own record and real-name certification.
import { Type, type Static } from 'typebox'
import { oneLine, password, text } from '../schemas'
import { Answer, Flag, Id, Nullable } from './answer'

/** The signed-in user as the app keeps it. */
export const UserInfo = Type.Object({
  id: Id,
  token: Type.String(),
  openId: Type.String(),
  unionId: Type.String(),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  mobile: Nullable(Type.String()),
  user_name: Nullable(Type.String()),
  id_number: Nullable(Type.String()),
  is_account: Flag,
  is_wechat: Flag,
  is_trouble: Flag,
})
export type UserInfo = Static<typeof UserInfo>

/** A sign-in, sign-up, binding or refreshed record of the user. */
export const SessionAnswer = Answer(Type.Object({ userInfo: UserInfo }))

export const SmsCodeParams = Type.Object({ mobile: oneLine(32) })
export type SmsCodeParams = Static<typeof SmsCodeParams>

export const LoginParams = Type.Object({ account: oneLine(32) })
export type LoginParams = Static<typeof LoginParams>
export const LoginBody = Type.Object({ pwd: password(200), smsCode: text(32) })
export type LoginBody = Static<typeof LoginBody>

/** Signing up, and binding a number to the signed-in account. */
export const AccountBody = Type.Object({ account: text(32), password: password(200), smsCode: text(32) })
export type AccountBody = Static<typeof AccountBody>

export const OneKeyParams = Type.Object({ action: oneLine(), token: oneLine(), accessToken: oneLine() })
export type OneKeyParams = Static<typeof OneKeyParams>
/** The carrier's steps: the first answers `businessId`, the last the signed-in user. */
export const OneKeyAnswer = Answer(Type.Object({ businessId: Type.Optional(Type.String()), userInfo: Type.Optional(UserInfo) }))

/** The app sends its stored ids; who is asking comes from the token alone. */
export const UserInfoQuery = Type.Object({ openId: text(200), uninoId: text(200) })
export type UserInfoQuery = Static<typeof UserInfoQuery>

export const WechatInfoBody = Type.Object({ openid: text(200), unionid: text(200), access_token: text(1000) })
export type WechatInfoBody = Static<typeof WechatInfoBody>
export const OpenIdParams = Type.Object({ code: oneLine(200) })
export type OpenIdParams = Static<typeof OpenIdParams>
export const OpenIdBody = Type.Object({ nickname: text(200), avatarUrl: text(1000), gender: Type.Optional(Type.Union([oneLine(8), Type.Number()])) })
export type OpenIdBody = Static<typeof OpenIdBody>

/** The certification screen sends user_name / id_number / user_photo; both spellings are read. */
export const CertificationBody = Type.Object({
  name: text(50),
  user_name: text(50),
  idNumber: text(50),
  id_number: text(50),
  photo: text(1000),
  user_photo: text(1000),
})
export type CertificationBody = Static<typeof CertificationBody>
