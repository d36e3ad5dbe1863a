// The operators' moderation desk: a page of its own, apart from the app and its worker.
import { createApp } from 'vue'
import OpsApp from './OpsApp.vue'

createApp(OpsApp).mount('#ops')
