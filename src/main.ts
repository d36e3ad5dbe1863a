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
  // in a build only; the worker's code waits for the page's load, after the first screen
  if (import.meta.env.PROD) void import('@/platform/pwa').then((pwa) => pwa.registerWorker())
})
