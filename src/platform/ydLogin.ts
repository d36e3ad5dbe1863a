// One-key login: a native plugin asks the mobile carrier for the number of the phone's SIM.
// A browser has no carrier plugin; its stand-in refuses at the first step.

export interface YdRegisterOptions {
  businessId: string
  /** Milliseconds the plugin may wait for the carrier. */
  timeout: number
}

export interface YdResult {
  success: boolean
  msg?: string
}

export interface YdPhoneResult extends YdResult {
  /** Carrier token of the pre-fetched (masked) number. */
  token?: string
}

export interface YdAuthResult {
  success: boolean
  cancel?: boolean
  accessToken?: string
  msg?: string
}

export interface YdEvent {
  action: string
}

export interface YdLoginPlugin {
  registerWithBusinessID(opts: YdRegisterOptions, cb: (res: YdResult) => void): void
  setCustomView(config: object, onEvent: (event: YdEvent) => void): void
  getPhoneNumberCompletion(cb: (res: YdPhoneResult) => void): void
  cucmctAuthorizeLoginCompletion(cb: (res: YdAuthResult) => void): void
  closeAuthController(): void
}

const noCarrier = { success: false, msg: '当前环境不支持一键登录' }

export const browserYdLogin: YdLoginPlugin = {
  registerWithBusinessID: (_opts, cb) => cb({ ...noCarrier }),
  setCustomView: () => {},
  getPhoneNumberCompletion: (cb) => cb({ ...noCarrier }),
  cucmctAuthorizeLoginCompletion: (cb) => cb({ ...noCarrier }),
  closeAuthController: () => {},
}

let impl: YdLoginPlugin = browserYdLogin

export function setYdLogin(next: YdLoginPlugin | null): void {
  impl = next ?? browserYdLogin
}

/** Whether a carrier plugin stands in: only the native shell installs one. */
export const oneKeyAvailable = (): boolean => impl !== browserYdLogin

/** The plugin in use; read at each call so a swapped one takes effect. */
export function ydLogin(): YdLoginPlugin {
  return impl
}
