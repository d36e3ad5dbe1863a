/*
 * Exports the account form, its prop and event types, and the plain form logic.
 */
import AccountLogin from './accountLogin.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { AccountLogin }
export type AccountLoginProps = PropsOf<typeof AccountLogin>
export type AccountLoginEmits = EmitsOf<typeof AccountLogin>
export * from './accountLogin'
