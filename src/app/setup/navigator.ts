/*
 * Builds the navigator on the browser's history, with screenLoader finding the screens and
 * prefetchScreen plugged in, then installs and returns it. Another call would install a new one
 * and replace the window handle.
 */
import { browserHistory, createNavigator, installNavigator } from '@/platform/navigator'
import { screenLoader } from '@/app/screens'
import { app } from '@/app/app'
import { localPath } from '@/platform/files'
import { raise } from '@/utils/events'
import { prefetchScreen } from '@/composables/tomb/prefetch'

export function setupNavigator() {
  const nav = installNavigator(
    createNavigator({ history: browserHistory(import.meta.env.BASE_URL), resolve: screenLoader, prefetch: prefetchScreen }),
  )
  // a small handle for debugging and the browser tests
  ;(window as unknown as { __orvane?: unknown }).__orvane = { nav, app, localPath, raise }
  return nav
}
