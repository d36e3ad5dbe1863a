// The memorial screen's dialog: a reason it cannot show something, or a question to the viewer.
import { ref } from 'vue'
import type { ModalRecord } from '@/components/zrModal'

export type TombNotice = ReturnType<typeof useTombNotice>

export function useTombNotice() {
  const noticeModal = ref<ModalRecord>({ type: 'tombInfo' })
  /** Whether the dialog offers a cancel button beside its confirm one. */
  const modalCancel = ref(false)

  function tombError(message: string) {
    modalCancel.value = false
    noticeModal.value = { content: message, type: 'tombInfo', show: true }
  }

  /** A question the viewer may decline; the confirm button raises "zrModalConfirm" with its type. */
  function ask(question: Omit<ModalRecord, 'show'>) {
    modalCancel.value = true
    noticeModal.value = { ...question, show: true }
  }

  return { noticeModal, modalCancel, tombError, ask }
}
