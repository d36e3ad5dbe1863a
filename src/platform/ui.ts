import { closeToast, showDialog, showLoadingToast, showToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { setHeld } from './hold'

export interface ToastOptions {
  title: string
  /** "none" for text only, "success" for the success notice. */
  icon?: 'none' | 'success'
  /** Address of a picture shown above the text. */
  image?: string
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** What shows notices, the loading indicator and modals; tests put a recorder in its place. */
export interface PlatformUi {
  toast(o: ToastOptions): void
  loading(title: string): void
  hideLoading(): void
  /** Resolves with which button closed it. */
  modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
}

const vantUi: PlatformUi = {
  toast(o) {
    if (o.icon === 'success') showSuccessToast({ message: o.title, duration: o.duration })
    else {
      showToast({ message: o.title, icon: o.image, duration: o.duration ?? 2000, wordBreak: 'break-word' })
      // the picture only repeats the words beside it; Vant draws it without an alt
      if (o.image) void nextTick(() => document.querySelectorAll('.van-toast .van-icon__image:not([alt])').forEach((img) => img.setAttribute('alt', '')))
    }
  },
  loading: (title) => void showLoadingToast({ message: title, duration: 0, forbidClick: true }),
  hideLoading: () => closeToast(),
  modal: (o) =>
    showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
}

let ui: PlatformUi = vantUi

export function setUi(next: PlatformUi | null): void {
  ui = next ?? vantUi
}

export function showPlatformToast(o: ToastOptions): void {
  // there is one toast at a time: a notice takes the loading indicator's place
  setHeld(false)
  ui.toast(o)
}

export function showLoading(title: string): void {
  ui.loading(title)
  setHeld(true)
}

export function hideLoading(): void {
  setHeld(false)
  ui.hideLoading()
}

/** The platform's own modal; resolves with which button closed it. */
export function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return ui.modal(o)
}
