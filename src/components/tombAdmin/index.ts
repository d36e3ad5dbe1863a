/*
 * Re-exports the administration tab, its derived types and its plain rules.
 */
import TombAdmin from './tombAdmin.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombAdmin }
export type TombAdminProps = PropsOf<typeof TombAdmin>
export type TombAdminEmits = EmitsOf<typeof TombAdmin>
export * from './tombAdmin'
