// WeChat sign-in, profile, settings and sharing. A browser has none of them, so the
// browser implementation answers the way the platform does when WeChat is absent.
export interface Failure {
  errMsg: string
}

export interface OauthResult {
  access_token: string
  openid: string
  unionid?: string
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl?: string }
}

export interface WechatPlatform {
  /** Sign-in providers the phone offers ("weixin" when WeChat is installed). */
  getProvider(service: 'oauth' | 'share'): Promise<string[]>
  /** Phone app: signs in through the WeChat app. */
  oauthLogin(provider: 'weixin'): Promise<OauthResult>
  /** Inside WeChat: the granted scopes. */
  getSetting(): Promise<Record<string, boolean>>
  getUserProfile(): Promise<WechatProfile>
  /** Inside WeChat: a one-time login code. */
  loginCode(): Promise<string>
  share(o: ShareOptions): Promise<void>
  openSetting(): Promise<Record<string, boolean>>
}

const fail = (errMsg: string) => Promise.reject<never>({ errMsg })

export const browserWechat: WechatPlatform = {
  getProvider: () => Promise.resolve([]),
  oauthLogin: () => fail('login:fail 未安装微信'),
  getSetting: () => Promise.resolve({}),
  getUserProfile: () => fail('getUserProfile:fail not supported'),
  loginCode: () => fail('login:fail not supported'),
  share: () => fail('share:fail 未安装微信'),
  openSetting: () => Promise.resolve({}),
}

let impl: WechatPlatform = browserWechat

export function setWechat(next: WechatPlatform | null): void {
  impl = next ?? browserWechat
}

export const wechat: WechatPlatform = {
  getProvider: (s) => impl.getProvider(s),
  oauthLogin: (p) => impl.oauthLogin(p),
  getSetting: () => impl.getSetting(),
  getUserProfile: () => impl.getUserProfile(),
  loginCode: () => impl.loginCode(),
  share: (o) => impl.share(o),
  openSetting: () => impl.openSetting(),
}
