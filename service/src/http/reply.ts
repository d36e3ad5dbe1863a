// The answer shape every endpoint speaks: status, msg, data.
export interface Answer<T = unknown> {
  status: boolean
  msg: string
  data?: T
}

export const ok = <T = undefined>(data?: T, msg = '成功'): Answer<T> => ({ status: true, msg, data })
export const fail = (msg: string): Answer<never> => ({ status: false, msg })

export const NOT_SIGNED_IN = '请先登录'
export const BAD_INPUT = '参数错误'

/** Refusals about a memorial and the user's rights on it, in the same words on every endpoint. */
export const MEMORIAL_TEXTS = {
  noTomb: '该纪念不存在',
  noAccess: '您没有权限访问',
  noRight: '您没有权限进行此操作',
  certify: '请先完成实名认证',
} as const

/** Why a plate was not bound, in the same words wherever one is bound. */
export const PLATE_TEXTS = {
  unknown: '二维码无效',
  taken: '该二维码已绑定纪念',
  tombHasPlate: '该纪念已绑定二维码',
} as const

/**
 * A request refused in the house's words. Thrown from a route or a hook, also inside a transaction
 * so that what it wrote is undone; the service answers it as `fail(msg)` with the HTTP status.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}
