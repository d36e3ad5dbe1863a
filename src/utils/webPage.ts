import { openExternal } from '@/platform/browser'
import * as toast from '@/utils/toast'
import { go } from '@/utils/route'

export const WEB_VIEW_ROUTE = '/pages/webView/webView'
export const CANNOT_OPEN_TEXT = '无法打开该网页'

// a packed route value ends at the first of these
const UNPACKABLE = /[&=?]/

/**
 * Shows a web address in the web-page screen, which checks it. An address the route
 * parameter cannot carry (one with a query) goes to the browser instead.
 */
export function openWebPage(url: string): Promise<void> {
  if (UNPACKABLE.test(url)) {
    if (!openExternal(url)) toast.alert(CANNOT_OPEN_TEXT)
    return Promise.resolve()
  }
  return go.packed(WEB_VIEW_ROUTE, { url }).then(() => {})
}
