/*
 * One import point for the header widget, its types and helpers.
 */
import TombInfo from './tombInfo.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombInfo }
export type TombInfoProps = PropsOf<typeof TombInfo>
export type TombInfoEmits = EmitsOf<typeof TombInfo>
export * from './tombInfo'
