/*
 * Shows the app's short messages as platform toasts that differ only in their icon or image, and
 * opens and closes the loading notice.
 */
import errorIcon from '@/static/images/error.svg'
import warningIcon from '@/static/images/warning.svg'
import { hideLoading, showLoading, showPlatformToast } from '@/platform/ui'

export function alert(text: string): void {
  showPlatformToast({ title: text, icon: 'none' })
}

export function loading(text = '加载中'): void {
  // Hiding must come first; afterwards it would close the notice just opened.
  hideLoading()
  showLoading(text)
}

export function loaded(): void {
  hideLoading()
}

export function error(text: string): void {
  showPlatformToast({ title: text, image: errorIcon })
}

export function warning(text: string): void {
  showPlatformToast({ title: text, image: warningIcon })
}

export function success(text: string): void {
  showPlatformToast({ title: text, icon: 'success' })
}

export const toast = { alert, loading, loaded, error, warning, success }
export default toast
