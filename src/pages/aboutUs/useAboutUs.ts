// The entries of the about screen that the service lists.
import { ref } from 'vue'
import { app } from '@/app/app'
import { entriesOf, entryRow, type AboutRow } from './aboutUs'

export function useAboutUs() {
  const entries = ref<AboutRow[]>([])
  const loading = ref(true)

  function load() {
    app
      .request('sys_about', { params: { page: 1 } })
      .then((res) => {
        entries.value = entriesOf(res).map(entryRow)
      })
      // a transport failure has been reported already; the fixed rows still serve
      .catch(() => {})
      .finally(() => {
        loading.value = false
      })
  }

  return { entries, loading, load }
}
