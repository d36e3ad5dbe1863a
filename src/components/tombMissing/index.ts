/*
 * One import point for the widget and its derived props type.
 */
import TombMissing from './tombMissing.vue'
import type { PropsOf } from '@/types'

export { TombMissing }
export type TombMissingProps = PropsOf<typeof TombMissing>
