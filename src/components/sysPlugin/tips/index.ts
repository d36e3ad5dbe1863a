/*
 * Re-exports the tips widget with prop and emit types derived from it.
 */
import Tips from './tips.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { Tips }
export type TipsProps = PropsOf<typeof Tips>
export type TipsEmits = EmitsOf<typeof Tips>
