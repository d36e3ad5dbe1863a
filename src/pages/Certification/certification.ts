// Rules of the certification screen, kept free of the DOM.
import type { UserInfo } from '@/types'
import { idCheckChar, maskIdNumber } from '../../../service/src/accounts/idcard'

// the service checks the same digit and masks the same way
export { idCheckChar, maskIdNumber }

export const STEPS = ['证件录入', '身份校验', '远程认证'] as const
export const BUTTON_TEXTS = ['下一步', '下一步', '开始验证'] as const

export const NOTICE_LINES = [
  '*请使用真实姓名及有效身份证号码进行实行信息提交',
  '*身份信息提交后不可进行修改',
  '*有意填写非本人身份信息者。被发现将账号进行封禁处理',
  '*如有疑问，可联系Quexa客服邮箱：',
] as const

export const MSG = {
  nameEmpty: '姓名不能为空',
  nameInvalid: '姓名输入不合法',
  numberEmpty: '身份证号不能为空',
  numberInvalid: '身份证号输入不合法',
  noPhoto: '请上传本人的免冠照片',
  checking: '正在验证中...',
  done: '验证成功',
} as const

/** Delay between leaving the first step and opening the camera. */
export const CAMERA_DELAY_MS = 1000
/** How long the success notice stays before the screen closes. */
export const CLOSE_DELAY_MS = 2000

const NAME = /^[\u4e00-\u9fa5]{2,6}$/

export const nextStep = (active: number) => (active >= STEPS.length - 1 ? 0 : active + 1)

function isRealBirthDate(y: number, m: number, d: number, now: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  return real && y >= 1900 && date.getTime() <= now
}

/** 15 digits (old cards: birth year without its century), or 17 digits and the check character. */
export function isValidIdNumber(value: string, now = Date.now()): boolean {
  if (/^\d{15}$/.test(value)) {
    return isRealBirthDate(1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12)), now)
  }
  if (!/^\d{17}[\dXx]$/.test(value)) return false
  const born = isRealBirthDate(Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14)), now)
  return born && idCheckChar(value) === value[17].toUpperCase()
}

/** The first failing rule's notice, or null when both texts may be sent. */
export function validateTexts(userName: string, idNumber: string, now = Date.now()): string | null {
  if (!userName.trim()) return MSG.nameEmpty
  if (!NAME.test(userName.trim())) return MSG.nameInvalid
  if (!idNumber.trim()) return MSG.numberEmpty
  if (!isValidIdNumber(idNumber.trim(), now)) return MSG.numberInvalid
  return null
}

/**
 * The record kept after the service accepted: its own record when it sent one, else ours with
 * the name added. The full identity number never stays on the phone.
 */
export function certifiedRecord(current: UserInfo, sent: { user_name: string; id_number: string }, answered?: UserInfo): UserInfo {
  const fromService = answered && typeof answered === 'object' ? answered : null
  const record: UserInfo = fromService
    ? { ...fromService, token: fromService.token ?? current.token }
    : { ...current, user_name: sent.user_name }
  const number = typeof record.id_number === 'string' && record.id_number ? record.id_number : sent.id_number
  record.id_number = maskIdNumber(number.toUpperCase())
  return record
}
