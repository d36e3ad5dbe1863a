/*
 * Gathers the relation step's component, its derived prop and emit types, and its helpers.
 */
import ChooseRelation from './chooseRelation.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { ChooseRelation }
export type ChooseRelationProps = PropsOf<typeof ChooseRelation>
export type ChooseRelationEmits = EmitsOf<typeof ChooseRelation>
export * from './chooseRelation'
