/*
 * Gathers the dialog, its derived prop and emit types, and modalOptions.
 */
import ZrModal from './zrModal.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { ZrModal }
export type ZrModalProps = PropsOf<typeof ZrModal>
export type ZrModalEmits = EmitsOf<typeof ZrModal>
export * from './modalOptions'
