// The sign-in form's service calls.
import { app } from '@/app/app'
import type { ApiKey } from '@/utils/api'
import type { OptionsOf } from '@/utils/request'
import * as toast from '@/utils/toast'

export function useAccountLogin() {
  const requestCode = (mobile: string) => app.request('get_code', { method: 'POST', params: { mobile } })

  /** Sends the form under a loading notice; null when it never reached the service. */
  async function send<K extends ApiKey>(key: K, options: OptionsOf<K>, loadingText: string) {
    toast.loading(loadingText)
    try {
      const res = await app.request(key, options)
      toast.loaded()
      return res
    } catch {
      // already reported by the app-level request
      return null
    }
  }

  return { requestCode, send }
}
