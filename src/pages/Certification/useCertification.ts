// The certification screen's service call.
import { app } from '@/app/app'

/**
 * Returns the pending request untouched: a failure is neither caught nor reported here, so callers
 * handle it.
 */
export function useCertification() {
  const certify = (data: { user_name: string; id_number: string; user_photo: string | undefined }) =>
    app.request('user_certification', { method: 'POST', data })
  return { certify }
}
