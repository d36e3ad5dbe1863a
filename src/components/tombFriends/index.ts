/*
 * Re-exports the relatives tab, its derived types and its companion module's exports.
 */
import TombFriends from './tombFriends.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombFriends }
export type TombFriendsProps = PropsOf<typeof TombFriends>
export type TombFriendsEmits = EmitsOf<typeof TombFriends>
export * from './tombFriends'
