// The app's side of the service worker: registration, the offer of a new version, the offline notice.
import './pwa.css'
import { OFFLINE_MESSAGE } from './pwaMessages'

export const WORKER_URL = '/pwa-sw.js'
export const UPDATE_TEXT = '有新版本，点击刷新'
export const OFFLINE_TEXT = '离线'

function notice(className: string, text: string, tag: 'div' | 'button'): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  document.body.appendChild(el)
  return el
}

let offlineBadge: HTMLElement | undefined
function showOffline(offline: boolean) {
  if (!offline) {
    offlineBadge?.remove()
    offlineBadge = undefined
  } else if (!offlineBadge) {
    offlineBadge = notice('ov-offline', OFFLINE_TEXT, 'div')
    offlineBadge.setAttribute('role', 'status')
  }
}

/**
 * Registers the worker once the page has loaded, in a build only: Vite's development server
 * and the unit tests have none. A new version waits until the user taps the offer, so nobody
 * loses a message being written.
 */
export async function registerWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; offline?: boolean }>) => {
    if (event.data?.type === OFFLINE_MESSAGE) showOffline(!!event.data.offline)
  })
  window.addEventListener('offline', () => showOffline(true))
  window.addEventListener('online', () => showOffline(false))
  if (!navigator.onLine) showOffline(true)
  // the first screen's answers came before this page listened
  navigator.serviceWorker.controller?.postMessage({ type: OFFLINE_MESSAGE })

  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(WORKER_URL, { scope: '/' })
  wb.addEventListener('waiting', () => {
    if (document.querySelector('.ov-update')) return
    const offer = notice('ov-update', UPDATE_TEXT, 'button') as HTMLButtonElement
    offer.addEventListener('click', () => {
      offer.disabled = true
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    })
  })
  await wb.register().catch(() => undefined)
}

