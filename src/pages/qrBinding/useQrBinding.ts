// The plate binding screen's service calls.
import { request } from '@/app/app'

export function useQrBinding() {
  // a code is one path segment, whatever it holds
  const checkPlate = (scanned: string) => request('code_valid', { params: { code: encodeURIComponent(scanned) } })
  const unboundTombs = () => request('not_binding_tomb')
  const bindPlate = (id: number, code: string) => request('bindingTomb', { method: 'POST', data: { id, code } })
  return { checkPlate, unboundTombs, bindPlate }
}
