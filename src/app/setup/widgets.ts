import type { App } from 'vue'
import { ZrModal } from '@/components/zrModal'
import { LoadMore } from '@/components/loadMore'

// Usable in every screen's layout without a declaration.
export function setupWidgets(app: App) {
  app.component('modal', ZrModal)
  app.component('zrModal', ZrModal)
  app.component('loadMore', LoadMore)
}
