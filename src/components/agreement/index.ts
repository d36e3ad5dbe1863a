/*
 * Exports the consent sheet, its prop and event types, and its storage and link helpers.
 */
import Agreement from './agreement.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { Agreement }
export type AgreementProps = PropsOf<typeof Agreement>
export type AgreementEmits = EmitsOf<typeof Agreement>
export * from './agreement'
