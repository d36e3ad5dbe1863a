/*
 * Public entry for the followed-memorials widget, its prop and emit types derived from the
 * component.
 */
import UserAttention from './userAttention.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { UserAttention }
export type UserAttentionProps = PropsOf<typeof UserAttention>
export type UserAttentionEmits = EmitsOf<typeof UserAttention>
