/*
 * One import point for the record list, its types and rules.
 */
import TombRecord from './tombRecord.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombRecord }
export type TombRecordProps = PropsOf<typeof TombRecord>
export type TombRecordEmits = EmitsOf<typeof TombRecord>
export * from './tombRecord'
