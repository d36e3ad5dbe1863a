/*
 * Passes the component on with prop and emit types derived from it.
 */
import OvIcon from './ovIcon.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { OvIcon }
export type OvIconProps = PropsOf<typeof OvIcon>
export type OvIconEmits = EmitsOf<typeof OvIcon>
