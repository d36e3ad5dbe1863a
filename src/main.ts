import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './static/styles/theme.css'
import { app as orvane, checkEnvironment } from '@/app/app'
import { listenForSignIn, storedUser, useUserStore } from '@/store/user'
import * as toast from '@/utils/toast'
import * as format from '@/utils/format'
import { setupNavigator } from '@/app/setup/navigator'
import { setupWidgets } from '@/app/setup/widgets'
import { setupFailureHandling } from '@/app/setup/failures'
import { afterLoad } from '@/platform/settle'

/** How long after the page's load the offline worker starts fetching the app shell. */
const WORKER_DELAY_MS = 2000

checkEnvironment()

const vueApp = createApp(App)
vueApp.use(createPinia())
// a user who signed in before stays signed in for every screen, not only those with a header
const returning = storedUser()
if (returning) useUserStore().setUserInfo(returning)
setupWidgets(vueApp)
setupFailureHandling()
vueApp.config.globalProperties.$app = orvane
vueApp.config.globalProperties.$toast = toast
vueApp.config.globalProperties.$format = format
listenForSignIn()

const nav = setupNavigator()
void nav.start().then(() => {
  vueApp.mount('#app')
  // in a build only; the worker and the app shell it keeps wait until the first screen has had the network
  if (import.meta.env.PROD) afterLoad(() => void import('@/platform/pwa').then((pwa) => pwa.registerWorker()), WORKER_DELAY_MS)
})
