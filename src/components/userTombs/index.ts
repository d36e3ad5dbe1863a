/*
 * Gathers the component, its prop and emit types, and the userTombs helpers.
 */
import UserTombs from './userTombs.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { UserTombs }
export type UserTombsProps = PropsOf<typeof UserTombs>
export type UserTombsEmits = EmitsOf<typeof UserTombs>
export * from './userTombs'
