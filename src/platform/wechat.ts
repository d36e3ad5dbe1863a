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
  /** Whether `share` opens a sheet at once, with no card picture to wait for. */
  sharesInPlace(): boolean
  /** Inside WeChat: asks the user for one permission scope. */
  authorize(scope: string): Promise<void>
  openSetting(): Promise<Record<string, boolean>>
}

const fail = (errMsg: string) => Promise.reject<never>({ errMsg })

export const browserWechat: WechatPlatform = {
  getProvider: () => Promise.resolve([]),
  oauthLogin: () => fail('login:fail 未安装微信'),
  // the browser asks for the microphone itself at the first recording; only a refusal counts as not granted
  getSetting: () => browserScopes(),
  getUserProfile: () => fail('getUserProfile:fail not supported'),
  loginCode: () => fail('login:fail not supported'),
  // the browser's own share sheet, with the memorial's title and link, where it has one
  share(o) {
    const url = o.href || o.miniProgram?.webUrl
    if (!webShare() || !url) return fail('share:fail 未安装微信')
    return navigator.share({ title: o.title, url }).catch((e: unknown) => {
      const name = (e as { name?: string } | null)?.name
      return fail(name === 'AbortError' ? 'share:fail cancel' : `share:fail ${name ?? 'error'}`)
    })
  },
  sharesInPlace: () => webShare(),
  authorize: (scope) =>
    scope === 'scope.record'
      ? browserScopes().then((s) => (s['scope.record'] ? undefined : fail('authorize:fail auth deny')))
      : fail('authorize:fail not supported'),
  openSetting: () => browserScopes(),
}

async function browserScopes(): Promise<Record<string, boolean>> {
  let state = 'prompt'
  try {
    state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
  } catch {
    // no Permissions API, or it does not know the microphone: the recording itself will ask
  }
  return { 'scope.record': state !== 'denied' }
}

function webShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

let impl: WechatPlatform = browserWechat

export function setWechat(next: WechatPlatform | null): void {
  impl = next ?? browserWechat
}

/** Whether a WeChat of the phone stands in: only the native shell installs one. */
export const wechatInstalled = (): boolean => impl !== browserWechat

export const wechat: WechatPlatform = {
  getProvider: (s) => impl.getProvider(s),
  oauthLogin: (p) => impl.oauthLogin(p),
  getSetting: () => impl.getSetting(),
  getUserProfile: () => impl.getUserProfile(),
  loginCode: () => impl.loginCode(),
  share: (o) => impl.share(o),
  sharesInPlace: () => impl.sharesInPlace(),
  authorize: (scope) => impl.authorize(scope),
  openSetting: () => impl.openSetting(),
}
