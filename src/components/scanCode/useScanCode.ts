// The hosts whose codes the scanner accepts, asked of the service once per widget.
import { ref } from 'vue'
import { request } from '@/app/app'

export function useScanCode() {
  /** Hosts whose codes we accept; until they arrive every code is refused. */
  const sysCodeUrl = ref<string[]>([])
  request('sys_code_url')
    .then((res) => {
      if (res?.status && Array.isArray(res.data?.sysCodeUrl)) sysCodeUrl.value = res.data.sysCodeUrl
    })
    .catch(() => {})
  return { sysCodeUrl }
}
