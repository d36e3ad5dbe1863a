// The certification dialog of a memorial screen, asked for by the composer or a widget.
import { ref } from 'vue'
import { useEvents } from '@/utils/events'

export function useCertification() {
  const certificationShow = ref(false)
  useEvents().listen('showCertification', () => (certificationShow.value = true))
  return certificationShow
}
