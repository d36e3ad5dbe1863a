/*
 * Re-exports the memorial access widget with types derived from it.
 */
import TombAccess from './tombAccess.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombAccess }
export type TombAccessProps = PropsOf<typeof TombAccess>
export type TombAccessEmits = EmitsOf<typeof TombAccess>
