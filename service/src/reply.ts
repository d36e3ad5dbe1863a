// The answer shape every endpoint speaks: status, msg, data.
export interface Answer<T = unknown> {
  status: boolean
  msg: string
  data?: T
}

export const ok = <T>(data?: T, msg = '成功'): Answer<T> => ({ status: true, msg, data })
export const fail = (msg: string): Answer<never> => ({ status: false, msg })

export const NOT_SIGNED_IN = '请先登录'
export const BAD_INPUT = '参数错误'
