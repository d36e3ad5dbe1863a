// The screen registry: every route of the app, in order; the first is the entry screen.
export interface WindowStyle {
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
  backgroundTextStyle?: 'light' | 'dark'
  /** The screen draws its own top bar. */
  customBar?: boolean
  /** Elastic over-scroll; "none" switches it off. */
  bounce?: 'none' | 'auto'
}

export interface RouteDef {
  path: string
  title: string
  style: WindowStyle
}

const defaults: WindowStyle = {
  navigationBarBackgroundColor: '#353945',
  navigationBarTextStyle: 'white',
  backgroundTextStyle: 'light',
  bounce: 'none',
}

const table: [path: string, title: string, extra?: WindowStyle | null][] = [
  ['pages/index/index', '', { customBar: true }],
  ['pages/editorLifetime/editorLifetime', '编辑简介'],
  ['pages/editorTomb/editorTomb', '编辑Orvane'],
  ['pages/loginGuide/loginGuide', '用户登陆'],
  ['pages/tomb/tomb', '', { customBar: true }],
  ['pages/specialTomb/specialTomb', ''],
  ['pages/userEditor/userEditor', '设置'],
  ['pages/Certification/Certification', '实名信息验证'],
  ['pages/qrBinding/qrBinding', ''],
  ['pages/qrcode/qrcode', 'Orvane小程序码'],
  ['pages/createTomb/createTomb', ''],
  ['pages/blackUser/blackUser', 'Orvane黑名单'],
  ['pages/aboutUs/aboutUs', '关于我们'],
  ['pages/webView/webView', '网页'],
  ['pages/tombAlbum/tombAlbum', '相册'],
  ['pages/tombPhoto/tombPhoto', '', { customBar: true }],
  ['pages/briefEditor/briefEditor', '编辑'],
  ['pages/tombPhotoAdd/tombPhotoAdd', '添加照片'],
  ['pages/specialCreateTomb/specialCreateTomb', ''],
  // these two carry no window settings of their own: defaults, with over-scroll left on
  ['pages/createAccount/createAccount', '', null],
  ['pages/infos/infos', '', null],
]

export const routes: RouteDef[] = table.map(([path, title, extra]) => ({
  path,
  title,
  style: extra === null ? { ...defaults, bounce: 'auto' } : { ...defaults, ...extra },
}))

export const entryRoute = routes[0].path

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
