/*
 * Public entry for the user tabs, with their shared helpers and derived component types.
 */
import UserTabs from './userTabs.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { UserTabs }
export type UserTabsProps = PropsOf<typeof UserTabs>
export type UserTabsEmits = EmitsOf<typeof UserTabs>
export * from './userTabs'
